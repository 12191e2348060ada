/*
 * Checks the search key made from a name, with the expected keys written out literally.
 */
import { describe, expect, it } from "vitest";
import { nameNorm } from "./name_norm";

describe("nameNorm", () => {
  // Marks must go before whitespace is collapsed: in the mark-only word row, removing the mark
  // joins two spaces into one run, which becomes one space. U+FEFF stays here, although the
  // barcode cleaning drops it.
  it.each([
    ["marks and a double space", "أحمد  مُحمّد", "احمد محمد"],
    ["teh marbuta, hamza below, final hamza", "مكتبة الإسراء", "مكتبه الاسرا"],
    ["Latin case and Arabic-Indic digits", "Coca-Cola ٣٣٠", "coca-cola 330"],
    ["surrounding spaces", "   Pepsi   ", "pepsi"],
    ["alef forms", "آ ٱ أ إ", "ا ا ا ا"],
    ["yeh, waw and heh forms", "ى ئ ؤ ة", "ي ي و ه"],
    ["only marks and tatweel", "ـًٌٍَُِّْٰ", ""],
    ["whitespace of every kind collapses to one space", "a\t\u00a0\u2003\u3000\u2028b", "a b"],
    ["U+0085 and U+FEFF are not whitespace", "a\u0085b\ufeff", "a\u0085b\ufeff"],
    ["Extended Arabic-Indic digits", "۱۲", "12"],
    ["characters outside the basic plane are kept", "𝐀 x", "𝐀 x"],
    ["a mark-only word between spaces leaves one space", "a ّ b", "a b"],
  ])("%s", (_, text, want) => {
    expect(nameNorm(text)).toBe(want);
  });
});
