// Texts of the recall manager screen.
import type { TextPair } from "../l";

/**
 * Labels the parts of the shop data that can be refreshed one by one, and the full recall that
 * refreshes them together. Several texts make promises that the recall itself has to keep:
 * invoices not yet uploaded stay untouched, the download finishes before the current copy is
 * replaced, and a failed full recall leaves both the data and the last recalled dates as they
 * were. Anyone changing the order of those steps must check these sentences too. The lastRecalled
 * entry is a prefix for a date, and notRecalled replaces the whole line when there is none.
 */
export const recallManagerTexts = {
  title: { ar: "مدير استرجاع البيانات", en: "Data recall manager" },
  intro: {
    ar: "كل استرجاع ينزّل بيانات المتجر كاملة من الخادم، ثم يحدّث على هذا الجهاز ما اخترته فقط. الفواتير التي لم تُرفع بعد لا تُمس.",
    en: "Every recall downloads the whole shop from the server, then refreshes only what you chose on this device. Invoices that have not been uploaded yet are not touched.",
  },
  products: { ar: "المنتجات", en: "Products" },
  categories: { ar: "الفئات", en: "Categories" },
  modifiers: { ar: "الإضافات والخيارات", en: "Add-ons and options" },
  stock: { ar: "المخزون", en: "Stock" },
  customers: { ar: "الزبائن", en: "Customers" },
  expenses: { ar: "المصاريف", en: "Expenses" },
  staff: { ar: "الكاشيرية", en: "Cashiers" },
  lastRecalled: { ar: "آخر استرجاع: ", en: "Last recalled: " },
  notRecalled: { ar: "لم يتم الاسترجاع بعد", en: "Not recalled yet" },
  recall: { ar: "استرجاع", en: "Recall" },
  fullRecall: { ar: "استرجاع كامل", en: "Full recall" },
  fullText: {
    ar: "ينزّل بيانات المتجر كاملة ويحدّث كل ما سبق دفعة واحدة. الفواتير التي لم تُرفع بعد لا تُمس.",
    en: "Downloads the whole shop and refreshes all of the above at once. Invoices that have not been uploaded yet are not touched.",
  },
  fullConfirm: {
    ar: "سيتم تنزيل البيانات كاملة ثم استبدال النسخة الحالية. لن تُحذف أي فاتورة أو عملية بيع. هل تريد المتابعة؟",
    en: "The data will be downloaded in full, then the current copy is replaced. No invoice or sale is deleted. Continue?",
  },
  fullFailed: {
    ar: "تعذّر الاسترجاع الكامل — لم يتغيّر شيء على الجهاز، وبقيت تواريخ آخر استرجاع كما هي.",
    en: "The full recall could not be completed — nothing on the device was changed, and the last recalled dates are as they were.",
  },
  replacing: { ar: "جارٍ الاستبدال — لا تُغلق التطبيق", en: "Replacing — do not close the app" },
  cancel: { ar: "إلغاء", en: "Cancel" },
  confirm: { ar: "تأكيد", en: "Confirm" },
} as const satisfies Record<string, TextPair>;
