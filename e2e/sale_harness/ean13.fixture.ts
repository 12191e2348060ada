// Test support: draws an EAN-13 symbol on a canvas, bars from the standard code tables.
const L_CODES = ["0001101", "0011001", "0010011", "0111101", "0100011", "0110001", "0101111", "0111011", "0110111", "0001011"];
const PARITY = ["LLLLLL", "LLGLGG", "LLGGLG", "LLGGGL", "LGLLGG", "LGGLLG", "LGGGLL", "LGLGLG", "LGLGGL", "LGGLGL"];

const rOf = (digit: number) => L_CODES[digit]!.replace(/./g, (bit) => (bit === "1" ? "0" : "1"));
const gOf = (digit: number) => [...rOf(digit)].reverse().join("");

/** The 95 modules of the symbol for 13 digits (the last one the check digit). */
export function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]!]!;
  let modules = "101";
  for (let k = 1; k <= 6; k++) modules += parity[k - 1] === "L" ? L_CODES[digits[k]!]! : gOf(digits[k]!);
  modules += "01010";
  for (let k = 7; k <= 12; k++) modules += rOf(digits[k]!);
  return modules + "101";
}

/** Paints the symbol black on white, centred, each module `scale` pixels wide; an empty code paints white alone. */
export function drawEan13(context: CanvasRenderingContext2D, code: string, width: number, height: number, scale = 4): void {
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, width, height);
  if (code === "") return;
  const modules = ean13Modules(code);
  const left = Math.round((width - modules.length * scale) / 2);
  context.fillStyle = "#000000";
  for (let k = 0; k < modules.length; k++) if (modules[k] === "1") context.fillRect(left + k * scale, height * 0.25, scale, height * 0.5);
}
