// Texts of the first download screen.
import type { TextPair } from "../l";

/**
 * Describes the first download in each of its states, from running through done, interrupted,
 * blocked or not enrolled, with shorter captions for progress. The keys from category to customer
 * name the kinds of data in the singular, though their labels are plural. The interruptedNotice
 * promises that the data received so far is saved, that the download resumes from the same place
 * and that selling can begin, so it suits an interrupted download and not a blocked or unactivated
 * device.
 */
export const recallTexts = {
  title: { ar: "تحميل بيانات المتجر", en: "Downloading your shop" },
  running: { ar: "عم ننزّل بيانات متجرك…", en: "Downloading your shop’s data…" },
  done: { ar: "تم تحميل كل البيانات", en: "Everything is downloaded" },
  interrupted: { ar: "ما خلّصنا التحميل", en: "The download did not finish" },
  blocked: { ar: "هذا الجهاز موقوف عن المزامنة — تواصل مع الدعم", en: "This device is blocked from syncing — contact support" },
  notEnrolled: { ar: "هذا الجهاز غير مفعّل", en: "This device is not activated" },
  interruptedNotice: {
    ar: "اللي نزل محفوظ، ومنكمّل من نفس المكان لما يرجع الاتصال. فيك تبلّش بيع هلق.",
    en: "What arrived is saved, and it resumes from the same place when the connection is back. You can start selling now.",
  },
  captionRunning: { ar: "جارٍ التحميل…", en: "Downloading…" },
  captionPaused: { ar: "متوقف", en: "Paused" },
  captionDone: { ar: "اكتمل", en: "Done" },
  category: { ar: "الفئات", en: "Categories" },
  subcategory: { ar: "الفئات الفرعية", en: "Subcategories" },
  product: { ar: "المنتجات", en: "Products" },
  barcode: { ar: "الباركود", en: "Barcodes" },
  cashier: { ar: "الكاشيرية", en: "Cashiers" },
  customer: { ar: "الزبائن", en: "Customers" },
  startSelling: { ar: "ابدأ البيع", en: "Start selling" },
  tryAgain: { ar: "إعادة المحاولة", en: "Try again" },
} as const satisfies Record<string, TextPair>;
