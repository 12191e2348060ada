// Texts of the till frame: the app bar, the rail, the bottom bar and the More page.
import type { TextPair } from "../l";

/**
 * Holds the Arabic and English wording of the till's frame as pairs, plus the plural forms for
 * saying how long ago something happened. Several texts are fragments to be joined to a value: "
 * refused" starts with a space so that it can follow a count, and "Synced · " ends with one so
 * that a time can come after it. Trimming those spaces would run the words together. The
 * `satisfies` check rejects an entry that is not a TextPair while keeping the exact keys for
 * callers.
 */
export const tillFrameTexts = {
  tillPrefix: { ar: "كاشير ", en: "Till " },
  refused: { ar: " مرفوضة", en: " refused" },
  waitingToSend: { ar: " بانتظار الإرسال", en: " waiting to send" },
  waiting: { ar: " بانتظار", en: " waiting" },
  synced: { ar: "متزامن", en: "Synced" },
  syncedSince: { ar: "متزامن · ", en: "Synced · " },
  shiftOpenSince: { ar: "الوردية مفتوحة منذ ", en: "Shift open since " },
  sale: { ar: "بيع", en: "Sale" },
  cart: { ar: "السلة", en: "Cart" },
  returns: { ar: "مرتجع", en: "Return" },
  stock: { ar: "المخزون", en: "Stock" },
  customers: { ar: "الزبائن", en: "Customers" },
  expenses: { ar: "المصاريف", en: "Expenses" },
  reports: { ar: "التقارير", en: "Reports" },
  sync: { ar: "المزامنة", en: "Sync" },
  more: { ar: "المزيد", en: "More" },
  settings: { ar: "الإعدادات", en: "Settings" },
  shift: { ar: "الوردية", en: "Shift" },
  returnSubtitle: { ar: "إرجاع قطعة من فاتورة سابقة", en: "Take back an item from an earlier invoice" },
  customersSubtitle: { ar: "الديون وقبض الدفعات", en: "Balances and payments" },
  expensesSubtitle: { ar: "مصروف من الصندوق", en: "Money out of the drawer" },
  syncAllArrived: { ar: "كل العمليات وصلت", en: "Everything has arrived" },
  settingsSubtitle: { ar: "الطابعة والبيانات", en: "Printer and data" },
  closeShift: { ar: "إغلاق الوردية", en: "Close shift" },
  closeShiftSubtitle: { ar: "عدّ الدرج وطباعة التقرير", en: "Count the drawer and print the report" },
  recallManager: { ar: "مدير استرجاع البيانات", en: "Data recall manager" },
  recallManagerSubtitle: { ar: "تنزيل بيانات المتجر من جديد", en: "Download the shop's data again" },
  update: { ar: "تحديث التطبيق", en: "Update the app" },
  updateSubtitle: { ar: "البحث عن إصدار أحدث", en: "Look for a newer version" },
  owner: { ar: "مالك", en: "Owner" },
  manager: { ar: "مدير", en: "Manager" },
  seller: { ar: "بائع", en: "Seller" },
  signOut: { ar: "تسجيل الخروج", en: "Sign out" },
  back: { ar: "رجوع", en: "Back" },
} as const satisfies Record<string, TextPair>;

/** The plural forms of one unit: one, two, few and other in Arabic; one and other in English. */
export interface AgoForms {
  /**
   * A complete phrase without a digit, since the Arabic singular noun already says one.
   */
  readonly arOne: string;
  /**
   * The Arabic dual ending carries the two, so no number is inserted here either.
   */
  readonly arTwo: string;
  /**
   * For counts such as 3 to 10, which take a plural noun: minute.arFew(5) gives "قبل 5 دقائق".
   */
  arFew(n: number): string;
  /**
   * For counts such as 11, where the noun returns to the singular: minute.arOther(11) gives "قبل
   * 11 دقيقة". Neither function checks `n`, so the caller must pick the right form first.
   */
  arOther(n: number): string;
  readonly enOne: string;
  /**
   * Inserts `n` as it is, so 1 would read "1 minutes ago"; that count belongs to `enOne`.
   */
  enOther(n: number): string;
}

/** The relative-time texts. */
export const agoTexts: { readonly justNow: TextPair; readonly minute: AgoForms; readonly hour: AgoForms; readonly day: AgoForms } = {
  justNow: { ar: "الآن", en: "just now" },
  minute: { arOne: "قبل دقيقة", arTwo: "قبل دقيقتين", arFew: (n: number) => `قبل ${n} دقائق`, arOther: (n: number) => `قبل ${n} دقيقة`, enOne: "a minute ago", enOther: (n: number) => `${n} minutes ago` },
  hour: { arOne: "قبل ساعة", arTwo: "قبل ساعتين", arFew: (n: number) => `قبل ${n} ساعات`, arOther: (n: number) => `قبل ${n} ساعة`, enOne: "an hour ago", enOther: (n: number) => `${n} hours ago` },
  day: { arOne: "قبل يوم", arTwo: "قبل يومين", arFew: (n: number) => `قبل ${n} أيام`, arOther: (n: number) => `قبل ${n} يوماً`, enOne: "a day ago", enOther: (n: number) => `${n} days ago` },
};
