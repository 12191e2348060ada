// Dollar amount fields: a filter that keeps the typed amount readable, and the reading of it in cents.
import { formatMinorMoney } from "../money/format";
import { isDecimalPoint, parseCentsFromInput, parseMinorFromInput } from "../money/parse";
import { asciiDigitFor } from "../text/digits";
import { caretAtEnd, type TextEditingValue, type TextInputFormatter } from "./text_editing";

/**
 * Refuses what cannot be read as cents (a third decimal, a second point, a sign, a letter), turns a
 * lone point into "0.", and otherwise writes the whole part grouped with "," and the typed decimals in
 * ASCII, with the caret at the end. A blank field is kept as typed.
 */
export const DollarInputFormatter: TextInputFormatter = {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const trimmed = newValue.text.trim();
    if (trimmed === "") return newValue;
    const chars = [...trimmed];
    const point = chars.findIndex((ch) => isDecimalPoint(ch.codePointAt(0) as number));
    const lonePoint = chars.length === 1 && point === 0;
    if (!lonePoint && parseCentsFromInput(trimmed) === null) return oldValue;
    const whole = point < 0 ? chars : chars.slice(0, point);
    let text = formatMinorMoney(parseMinorFromInput(whole.join("")) ?? 0n, { suffix: "" });
    if (point >= 0) {
      text += ".";
      for (const ch of chars.slice(point + 1)) text += asciiDigitFor(ch.codePointAt(0) as number) ?? "";
    }
    return caretAtEnd(text);
  },
};

/** US cents of a dollar field: 0 when it is blank, null when it cannot be read. */
export function centsOf(text: string): bigint | null {
  return text.trim() === "" ? 0n : parseCentsFromInput(text);
}
