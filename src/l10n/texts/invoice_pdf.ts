// Texts of the A4 and A5 invoice's own page furniture.
import type { TextPair } from "../l";

export const invoicePdfTexts = {
  /** "Page" n "of" m, the numbers between the words. */
  page: { ar: "صفحة", en: "Page" },
  pageOf: { ar: "من", en: "of" },
} as const satisfies Record<string, TextPair>;
