// Texts of the customer bar, its payment dialog and the customer sheet.
import type { TextPair } from "../l";

/**
 * Supplies the wording for picking a customer, adding a new one and taking a payment on account.
 * Several entries are fragments that sit beside a value, and their outer spaces are part of the
 * text: trimming "owes " would glue the word to the amount. The paid and paidEnd entries are two
 * halves around one amount, so 5,000 reads "Payment of 5,000 recorded" in English. The split is
 * there because the two languages place the verb on different sides of the amount.
 */
export const customerSheetTexts = {
  walkIn: { ar: "زبون عابر", en: "Walk-in" },
  choose: { ar: "اختيار زبون", en: "Choose customer" },
  owes: { ar: "عليه ", en: "owes " },
  takePayment: { ar: "قبض دفعة", en: "Take a payment" },
  remove: { ar: "إزالة الزبون", en: "Remove customer" },
  paymentFrom: { ar: "قبض دفعة من ", en: "Payment from " },
  cashField: { ar: "نقداً (ل.س)", en: "Cash (SYP)" },
  cancel: { ar: "إلغاء", en: "Cancel" },
  paid: { ar: "سُجّلت دفعة ", en: "Payment of " },
  paidEnd: { ar: "", en: " recorded" },
  payFailed: { ar: "لم تُسجَّل الدفعة. أعد المحاولة.", en: "The payment was not recorded. Try again." },
  searchHint: { ar: "ابحث بالاسم أو الرقم", en: "Search by name or number" },
  none: { ar: "لا يوجد زبون بهذا الاسم أو الرقم", en: "No customer with that name or number" },
  noBalance: { ar: "لا يوجد رصيد", en: "No balance" },
  newCustomer: { ar: "زبون جديد", en: "New customer" },
  name: { ar: "الاسم", en: "Name" },
  phone: { ar: "رقم الهاتف", en: "Phone number" },
  phoneHint: { ar: "الرقم يوحّد الزبون بين الأجهزة", en: "The number is what merges this customer across devices" },
  nudge: { ar: "اكتب اسماً أو رقم هاتف", en: "Type a name or a phone number" },
  save: { ar: "حفظ واختيار", en: "Save and choose" },
} as const satisfies Record<string, TextPair>;
