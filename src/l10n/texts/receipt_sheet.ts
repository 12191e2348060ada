// Texts of the receipt sheet.
import type { TextPair } from "../l";

/**
 * Words the view shown after a sale, with its printing and new sale actions. The onAccount entry
 * is a prefix whose trailing space separates it from the amount, and printFailed speaks of the
 * print alone, not of the sale.
 */
export const receiptSheetTexts = {
  title: { ar: "الإيصال", en: "Receipt" },
  done: { ar: "تم البيع", en: "Sold" },
  giveCustomer: { ar: "أعطِ الزبون", en: "Give the customer" },
  onAccount: { ar: "على الحساب: ", en: "On account: " },
  newSale: { ar: "فاتورة جديدة", en: "New sale" },
  print: { ar: "طباعة الإيصال", en: "Print receipt" },
  printFailed: { ar: "تعذّرت طباعة الإيصال. حاول مرة أخرى.", en: "Could not print the receipt. Try again." },
  thanks: { ar: "شكراً لزيارتكم", en: "Thank you for your visit" },
} as const satisfies Record<string, TextPair>;
