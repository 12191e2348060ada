// Texts of the cart page.
import type { TextPair } from "../l";

/**
 * Splits the cart's wording in two: fixed pairs here, and functions in cartPageSentences for lines
 * that carry values. The functions build both languages at once, so a sentence can order its words
 * differently in Arabic and English without the caller knowing. The failed text states that
 * nothing was saved and nothing was paid, so it fits only a sale that left no record behind. The
 * two refusal titles here head the matching refusal sentences below.
 */
export const cartPageTexts = {
  title: { ar: "الفاتورة", en: "Invoice" },
  invoiceDiscount: { ar: "حسم على الفاتورة", en: "Invoice discount" },
  subtotal: { ar: "المجموع قبل الحسم", en: "Subtotal" },
  total: { ar: "المجموع", en: "Total" },
  discountRefusalTitle: { ar: "الحسم أكبر من المسموح", en: "Discount above the limit" },
  stockRefusalTitle: { ar: "لا تكفي الكمية المتوفرة", en: "Not enough stock" },
  failed: {
    ar: "تعذّر تسجيل البيع — لم يُسجَّل شيء ولم يُدفع شيء. أعد المحاولة.",
    en: "The sale could not be recorded — nothing was saved and nothing was paid. Try again.",
  },
  checkout: { ar: "إتمام البيع", en: "Checkout" },
  checking: { ar: "جارٍ التحقق…", en: "Checking…" },
  discount: { ar: "حسم", en: "Discount" },
  sold: { ar: "تم البيع", en: "Sold" },
  giveCustomer: { ar: "أعطِ الزبون", en: "Give the customer" },
  empty: { ar: "السلة فاضية", en: "The cart is empty" },
  emptyHint: { ar: "امسح باركود أو اضغط على صنف لتبدأ الفاتورة.", en: "Scan a barcode or tap an item to start the invoice." },
} as const satisfies Record<string, TextPair>;

/** The cart page's sentences around values, each already formatted. */
export const cartPageSentences = {
  // Both values are inserted as they come, so separators and percent signs must already be in
  // them: "5,000" and "10%" give "5,000 · 10% off".
  lineSubtitle: (unitPrice: string, discount: string): TextPair => ({ ar: `${unitPrice} · حسم ${discount}`, en: `${unitPrice} · ${discount} off` }),
  // The product name goes unchanged into both languages, so the caller picks which name to pass.
  lineDiscountTitle: (productName: string): TextPair => ({ ar: `حسم على السطر — ${productName}`, en: `Line discount — ${productName}` }),
  // The four arguments are all strings, so the compiler can't catch a swapped pair. The ceiling is
  // the limit as a rule and allowed is what it comes to: "Tea", "20%", "10%", "500" reads "Tea:
  // 20% asked, limit is 10% — 500".
  discountRefusal: (name: string, requested: string, ceiling: string, allowed: string): TextPair => ({
    ar: `${name}: طُلب حسم ${requested}، والحد الأقصى ${ceiling} أي ${allowed}`,
    en: `${name}: ${requested} asked, limit is ${ceiling} — ${allowed}`,
  }),
  // The wanted quantity comes before the available one, and swapping them still compiles: "Tea",
  // "5", "3" reads "Tea: 5 wanted, 3 available".
  stockRefusal: (name: string, wanted: string, available: string): TextPair => ({
    ar: `${name}: مطلوب ${wanted}، المتوفر ${available}`,
    en: `${name}: ${wanted} wanted, ${available} available`,
  }),
  // The invoice number is a string, so leading zeros or a prefix survive: "0042" and "15,000" give
  // "Sale complete — invoice 0042 for 15,000".
  completed: (number: string, total: string): TextPair => ({ ar: `تم البيع — فاتورة ${number} بمبلغ ${total}`, en: `Sale complete — invoice ${number} for ${total}` }),
  // The receipt sheet keeps the same words as a bare prefix in its own onAccount entry, so a
  // change of wording here needs the same change there.
  onAccount: (amount: string): TextPair => ({ ar: `على الحساب: ${amount}`, en: `On account: ${amount}` }),
};
