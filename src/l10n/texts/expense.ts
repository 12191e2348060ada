// Texts of the expenses screen.
import type { TextPair } from "../l";

/**
 * Provides the form, list and error wording for money paid out during the day. The outer object
 * mixes plain pairs with two nested groups, so it can't be checked as one flat record of pairs;
 * errors and categories each carry their own check instead. The fromDrawerOn and fromDrawerOff
 * texts explain the two positions of one choice: a drawer expense lowers the cash expected at
 * shift close, and one paid from shop money does not. The categoryMissing and writeFailed errors
 * read the same to the user, but their keys keep the two causes apart.
 */
export const expenseTexts = {
  title: { ar: "المصاريف", en: "Expenses" },
  subtitle: { ar: "مصاريف دفعتها من درج هذا الكاشير اليوم.", en: "Money paid out of this till's drawer today." },
  formTitle: { ar: "سجّل مصروف", en: "Record an expense" },
  amount: { ar: "المبلغ", en: "Amount" },
  currencySuffix: { ar: "ل.س", en: "ل.س" },
  type: { ar: "النوع", en: "Type" },
  note: { ar: "ملاحظة (اختياري)", en: "Note (optional)" },
  noteHint: { ar: "مثلاً: أجرة توصيل", en: "e.g. delivery fee" },
  fromDrawer: { ar: "دُفعت من درج الكاشير", en: "Paid from the till's drawer" },
  fromDrawerOn: { ar: "تُطرح من النقد المتوقع عند إغلاق الوردية.", en: "Comes off the expected cash when the shift closes." },
  fromDrawerOff: { ar: "من مال المحل، لا تُطرح من الدرج.", en: "Paid from shop money; not taken off the drawer." },
  record: { ar: "سجّل", en: "Record" },
  empty: { ar: "ما في مصاريف مسجّلة بعد.", en: "No expenses recorded yet." },
  rowFromDrawer: { ar: "من الدرج", en: "From the drawer" },
  rowNotFromDrawer: { ar: "ليست من الدرج", en: "Not from the drawer" },
  saved: { ar: "تم تسجيل المصروف", en: "Expense recorded" },
  errors: {
    amountMissing: { ar: "اكتب المبلغ بالأرقام.", en: "Type the amount in digits." },
    amountNotPositive: { ar: "المبلغ لازم يكون أكبر من صفر.", en: "The amount must be greater than zero." },
    categoryMissing: { ar: "ما انحفظ المصروف. جرّب مرة تانية.", en: "The expense was not saved. Try again." },
    writeFailed: { ar: "ما انحفظ المصروف. جرّب مرة تانية.", en: "The expense was not saved. Try again." },
  } satisfies Record<string, TextPair>,
  categories: {
    rent: { ar: "إيجار", en: "Rent" },
    salary: { ar: "رواتب", en: "Salaries" },
    utilities: { ar: "فواتير", en: "Utilities" },
    supplies: { ar: "مشتريات", en: "Supplies" },
    transport: { ar: "نقل", en: "Transport" },
    other: { ar: "أخرى", en: "Other" },
  } satisfies Record<string, TextPair>,
} as const;
