// Texts of the shift close screen and its result view.
import type { TextPair } from "../l";

/**
 * Names the figures of a shift's reckoning, the counted cash entries and the result after closing.
 * Money that left the drawer is worded apart from money that did not: expensesDrawer and
 * returnsCash concern the drawer, while expensesOther is marked as information and returnsCredit
 * goes to the customer's account. The failed text says nothing was saved, but reportFailed says
 * the shift is already closed and just the printing went wrong, so mixing them up would lead a
 * user to close again or to walk away from an open shift. The variance entry is a prefix for an
 * amount, and difference is a label on its own.
 */
export const shiftCloseTexts = {
  title: { ar: "إغلاق الوردية", en: "Close shift" },
  /** Around the opening time: from + time + untilNow. */
  from: { ar: "من ", en: "From " },
  untilNow: { ar: " حتى الآن", en: " until now" },
  none: { ar: "لا توجد وردية مفتوحة على هذا الجهاز", en: "No shift is open on this till" },
  invoices: { ar: "عدد الفواتير", en: "Invoices" },
  netSales: { ar: "صافي المبيعات", en: "Net sales" },
  cashSyp: { ar: "نقداً (ل.س)", en: "Cash (SYP)" },
  cashUsd: { ar: "نقداً ($)", en: "Cash (USD)" },
  usdRate: { ar: "سعر صرف الدولار", en: "Dollar rate" },
  change: { ar: "الباقي المدفوع", en: "Change given" },
  onAccount: { ar: "على الحساب", en: "On account" },
  customerPayments: { ar: "دفعات زبائن", en: "Customer payments" },
  cashOut: { ar: "النقد الخارج من الدرج", en: "Cash out of the drawer" },
  /** Followed by the return count and ")". */
  returnsCash: { ar: "مرتجع نقداً للزبائن (", en: "Cash refunds (" },
  expensesDrawer: { ar: "مصاريف دُفعت من الدرج", en: "Expenses paid from the drawer" },
  returnsCredit: { ar: "مرتجع على حساب الزبون", en: "Returned to a customer's account" },
  expensesOther: { ar: "مصاريف ليست من الدرج (للعلم)", en: "Expenses not from the drawer (for information)" },
  expected: { ar: "النقد المتوقع في الدرج", en: "Expected cash in the drawer" },
  counted: { ar: "النقد المعدود (ل.س)", en: "Counted cash (SYP)" },
  countedUsd: { ar: "الدولار المعدود ($)", en: "Counted dollars ($)" },
  variance: { ar: "الفرق: ", en: "Variance: " },
  note: { ar: "ملاحظة (اختياري)", en: "Note (optional)" },
  failed: { ar: "تعذّر إغلاق الوردية — لم يُسجَّل شيء", en: "The shift could not be closed — nothing was saved" },
  close: { ar: "إغلاق الوردية وطباعة التقرير", en: "Close shift and print the report" },
  closed: { ar: "أُغلقت الوردية", en: "Shift closed" },
  reportFailed: { ar: "أُغلقت الوردية، لكن تعذّرت طباعة التقرير.", en: "The shift is closed, but its report could not be printed." },
  difference: { ar: "الفرق", en: "Difference" },
  cashCounted: { ar: "النقد المعدود", en: "Cash counted" },
  backToTill: { ar: "العودة للبيع", en: "Back to the till" },
} as const satisfies Record<string, TextPair>;
