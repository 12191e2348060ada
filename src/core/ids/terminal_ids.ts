// The two texts a person types to enroll a till: the activation code and the terminal id.
import { mapDigitsToAscii } from "../text/digits";

/** The activation code alphabet: digits and capital letters without I, L, O and U. */
export const activationCodeAlphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

const CODE_DROPPED = new Set(["-", " ", "_", "\t", "."]);
const CODE_LOOKALIKES: Readonly<Record<string, string>> = { I: "1", L: "1", O: "0", U: "V" };

export function normalizeActivationCode(text: string): string {
  if (text === "") return "";
  let out = "";
  for (const ch of mapDigitsToAscii(text).toUpperCase()) {
    if (CODE_DROPPED.has(ch)) continue;
    out += CODE_LOOKALIKES[ch] ?? ch;
  }
  return out;
}

export function isValidActivationCode(text: string): boolean {
  const chars = [...text];
  return chars.length === 8 && chars.every((ch) => activationCodeAlphabet.includes(ch));
}

const TERMINAL_ID = /^([0-9A-Z]+(?:-[0-9A-Z]+)*)-([0-9A-Z]{2})$/;
const MAX_TERMINAL_ID_LENGTH = 64;

export function normalizeTerminalId(text: string): string {
  if (text === "" || text.length > MAX_TERMINAL_ID_LENGTH) return "";
  const pieces = mapDigitsToAscii(text)
    .toUpperCase()
    .split(/\s+/)
    .filter((piece) => piece !== "");
  return pieces.join(" ").replaceAll(" -", "-").replaceAll("- ", "-").replaceAll(" ", "-");
}

/** Tests the text as given: pass the normalised form. */
export function isValidTerminalId(text: string): boolean {
  return TERMINAL_ID.test(text);
}

/** A terminal id split into the store's code and the till's two-character suffix. */
export class ParsedTerminalId {
  constructor(
    readonly storeCode: string,
    readonly suffix: string,
  ) {
    Object.freeze(this);
  }
}

export function parseTerminalId(text: string): ParsedTerminalId | null {
  const m = TERMINAL_ID.exec(normalizeTerminalId(text));
  return m === null ? null : new ParsedTerminalId(m[1]!, m[2]!);
}
