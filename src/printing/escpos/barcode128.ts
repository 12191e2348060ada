// Code 128 in code set B, with a centred text line where the bars cannot carry the text.
import { Esc } from "./esc";

const LEFT_BRACE = 123;
const MAX_PAYLOAD = 255;

const printable = (unit: number) => unit >= 32 && unit <= 126;

export const Barcode128 = {
  /** "{B" and the text, "{" doubled; null when empty, not printable ASCII, or over 255 bytes. No check character: the printer adds it. */
  encodePayload(text: string): Uint8Array | null {
    if (text === "") return null;
    const out = [LEFT_BRACE, 66];
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (!printable(unit)) return null;
      if (unit === LEFT_BRACE) out.push(LEFT_BRACE);
      out.push(unit);
    }
    return out.length > MAX_PAYLOAD ? null : Uint8Array.from(out);
  },

  command(text: string): Uint8Array | null {
    const payload = Barcode128.encodePayload(text);
    if (payload === null) return null;
    return Uint8Array.from([
      ...Esc.justify(1),
      29, 72, 2,
      ...Esc.barcodeHeight(),
      ...Esc.barcodeWidth(),
      29, 107, 73, payload.length,
      ...payload,
      ...Esc.justify(0),
    ]);
  },

  /** The text centred on one line, a "?" for every unit outside printable ASCII. */
  textFallback(text: string): Uint8Array {
    const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)).map((u) => (printable(u) ? u : 63));
    return Uint8Array.from([...Esc.justify(1), ...units, 10, ...Esc.justify(0)]);
  },
};
