// Test support: typed search queries as a cashier types them: pieces of a catalogue's names and
// codes cut anywhere, in either case, and text of every kind (LIKE wildcards, quotes, Arabic).
import fc from "fast-check";

function pieceOf(text: string): fc.Arbitrary<string> {
  return fc.tuple(fc.nat(), fc.nat(), fc.boolean()).map(([a, b, upper]) => {
    const chars = [...text];
    const start = a % chars.length;
    const cut = chars.slice(start, start + 1 + (b % (chars.length - start))).join("");
    return upper ? cut.toUpperCase() : cut;
  });
}

/** Queries over products 0 to `products` - 1 with the given names and codes. */
export function searchQueries(products: number, nameOf: (i: number) => string, codeOf: (i: number) => string): fc.Arbitrary<string> {
  return fc.oneof(
    fc.nat(products - 1).chain((i) => pieceOf(nameOf(i))),
    fc.nat(products - 1).chain((i) => pieceOf(codeOf(i))),
    fc.stringMatching(/^[a-zA-Z0-9%_" .\-ارزسكبسمتي]{1,8}$/),
  );
}
