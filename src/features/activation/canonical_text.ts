// How the enrollment fields show what is typed, and how the eight code boxes read the code field.
import { mapDigitsToAscii } from "../../core/text/digits";
import type { TextEditingValue, TextInputFormatter } from "../../core/ui/text_editing";

/** ASCII digits and capital letters, the selection kept. */
export const CanonicalTextFormatter: TextInputFormatter = Object.freeze({
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const mapped = mapDigitsToAscii(newValue.text).toUpperCase();
    return mapped === newValue.text ? newValue : { text: mapped, selection: newValue.selection };
  },
});

export const CODE_BOXES = 8;
/** Room for one hyphen. */
export const CODE_FIELD_MAX = 9;

export type CodeBoxBorder = "error" | "current" | "plain";

export interface CodeBox {
  readonly char: string;
  readonly border: CodeBoxBorder;
}

/** The boxes of the code field's text: hyphens left out, one character a box, the current one marked when focused. */
export function codeBoxes(text: string, options: { readonly focused: boolean; readonly error: boolean }): readonly CodeBox[] {
  const chars = [...text.replaceAll("-", "")].slice(0, CODE_BOXES);
  const current = options.focused ? Math.min(chars.length, CODE_BOXES - 1) : -1;
  return Array.from({ length: CODE_BOXES }, (_, i) => ({
    char: chars[i] ?? "",
    border: options.error ? "error" : i === current ? "current" : "plain",
  }));
}
