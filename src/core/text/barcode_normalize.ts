import { mapDigitsToAscii } from "./digits";

const _whitespace = /\s+/g;
const _barcodeChars = /^[0-9A-Za-z.-]+$/;
const _allDigits = /^[0-9]+$/;

/** The clean code of a scanned or typed text, or the empty text when it is not a code. */
export function normalizeBarcode(text: string): string {
  const code = mapDigitsToAscii(text).replace(_whitespace, "");
  return _barcodeChars.test(code) ? code : "";
}

/**
 * The codes to look up for a raw scan, in order and without repeats: the code itself, then the
 * 13-digit form of a 12-digit code, then a 13- or 14-digit code without its leading zero.
 */
export function barcodeCandidates(raw: string): string[] {
  const code = normalizeBarcode(raw);
  if (code === "") return [];
  const out = [code];
  const add = (candidate: string): void => {
    if (!out.includes(candidate)) out.push(candidate);
  };
  const allDigits = _allDigits.test(code);
  if (allDigits && code.length === 12) add(`0${code}`);
  if (allDigits && (code.length === 13 || code.length === 14) && code.startsWith("0")) add(code.slice(1));
  return out;
}
