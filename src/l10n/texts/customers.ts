// Texts of the customers screen: the list, the account view and the payment dialog.
import type { TextPair } from "../l";

/**
 * Covers looking up a customer, reading the balance and history, and taking a payment. A balance
 * has three wordings: owes for a debt, inCredit when the shop owes the customer, and nothingOwed.
 * Here owes stands alone as a label, while owesAmount ends in a space because an amount follows
 * it. Paying more than the debt is described as allowed, with the rest kept as credit, so overOwed
 * is a notice and not a refusal. ledgerKindTexts is typed by plain string instead of literal keys,
 * so a movement kind read from data can index it directly; a kind without an entry yields
 * undefined at run time, and the caller has to handle that.
 */
export const customersTexts = {
  title: { ar: "الزبائن", en: "Customers" },
  searchHint: { ar: "ابحث بالاسم أو رقم الهاتف", en: "Search by name or phone" },
  totalOwed: { ar: "مجموع الديون: ", en: "Total owed: " },
  noMatch: { ar: "لا يوجد زبون بهذا الاسم أو الرقم", en: "No customer matches" },
  noCustomers: { ar: "لا يوجد زبائن بعد. يُضاف الزبون من السلة عند البيع.", en: "No customers yet. Add one from the cart when selling." },
  owes: { ar: "عليه", en: "Owes" },
  inCredit: { ar: "له", en: "In credit" },
  nothingOwed: { ar: "لا دين عليه", en: "Nothing owed" },
  noName: { ar: "بدون اسم", en: "No name" },
  close: { ar: "إغلاق", en: "Close" },
  editHint: { ar: "لتعديل الاسم أو رقم الهاتف: لوحة التحكم ← الزبائن", en: "To change the name or phone: console → Customers" },
  balance: { ar: "الرصيد", en: "Balance" },
  takePayment: { ar: "قبض دفعة", en: "Take a payment" },
  history: { ar: "الحركات", en: "History" },
  noHistory: { ar: "لا توجد حركات على هذا الحساب", en: "No movements on this account" },
  paymentFrom: { ar: "قبض دفعة من ", en: "Payment from " },
  pounds: { ar: "ليرة", en: "Pounds" },
  dollars: { ar: "دولار", en: "Dollars" },
  owesAmount: { ar: "عليه ", en: "owes " },
  amountReceived: { ar: "المبلغ المقبوض", en: "Amount received" },
  overOwed: { ar: "المبلغ أكبر من الدين — الزيادة تبقى رصيداً للزبون", en: "More than owed — the rest stays as the customer's credit" },
  noteHint: { ar: "ملاحظة (اختياري)", en: "Note (optional)" },
  intoDrawer: { ar: "تدخل الدفعة في درج الوردية المفتوحة", en: "The payment goes into the open shift's drawer" },
  cancel: { ar: "إلغاء", en: "Cancel" },
  paidBefore: { ar: "سُجّلت دفعة ", en: "Payment of " },
  paidAfter: { ar: "", en: " recorded" },
  payFailed: { ar: "لم تُسجَّل الدفعة. حاول مرة أخرى.", en: "The payment was not recorded. Try again." },
} as const satisfies Record<string, TextPair>;

/** The label of each known kind of account movement; other kinds show their own text. */
export const ledgerKindTexts: Readonly<Record<string, TextPair>> = {
  opening: { ar: "رصيد سابق", en: "Opening balance" },
  sale_on_account: { ar: "فاتورة على الحساب", en: "Sale on account" },
  payment: { ar: "دفعة", en: "Payment" },
  refund_credit: { ar: "مرتجع على الحساب", en: "Return to account" },
  adjustment: { ar: "تسوية", en: "Adjustment" },
  write_off: { ar: "دين مشطوب", en: "Written off" },
};
