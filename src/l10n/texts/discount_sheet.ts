// Texts of the discount sheet.
import type { TextPair } from "../l";

/**
 * Words the choice between a fixed amount and a percentage, and the feedback on it. The resolved
 * and maximum entries end in a colon and a space because a value follows, while noLimit is a
 * complete sentence that stands in for the maximum.
 */
export const discountSheetTexts = {
  amount: { ar: "مبلغ", en: "Amount" },
  percent: { ar: "نسبة ٪", en: "Percent %" },
  error: { ar: "أدخل رقماً صحيحاً", en: "Type a number this till can use" },
  after: { ar: "المجموع بعد الحسم", en: "Total after discount" },
  resolved: { ar: "الحسم: ", en: "Discount: " },
  maximum: { ar: "الحد الأقصى: ", en: "Maximum: " },
  noLimit: { ar: "لا يوجد حد على هذا الصنف", en: "No limit on this product" },
  apply: { ar: "تطبيق", en: "Apply" },
  clear: { ar: "إلغاء الحسم", en: "Clear discount" },
} as const satisfies Record<string, TextPair>;
