// The bundler gives an asset imported with "?url" as the address it serves it from.
declare module "*.wasm?url" {
  const url: string;
  export default url;
}
