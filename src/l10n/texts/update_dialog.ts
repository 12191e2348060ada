// Texts of the update dialog.
import type { TextPair } from "../l";

/**
 * Supplies the Arabic and English wording for the stages of an app update, from the check through
 * download to the result, and for the two buttons. The new version is appended to
 * `availablePrefix`, whose trailing space keeps the two apart. The texts for unsent sales, an open
 * shift and a sale in progress each tell the user what to finish before installing. `unreachable`
 * and `installFailed` promise a later retry, so a change to the retry behaviour means changing
 * these words too. Both languages of an entry must be edited together, as `satisfies` checks their
 * shape and not their meaning.
 */
export const updateDialogTexts = {
  title: { ar: "تحديث التطبيق", en: "Update the app" },
  checking: { ar: "جارٍ التحقق من وجود نسخة جديدة…", en: "Checking for a new version…" },
  /** Followed by the new version. */
  availablePrefix: { ar: "توجد نسخة جديدة: ", en: "A new version is available: " },
  rejected: {
    ar: "وصلت نسخة لكن توقيعها غير مطابق — لن تُثبَّت. أبلغ الدعم.",
    en: "An update arrived but its signature did not verify — it will not be installed. Tell support.",
  },
  unreachable: { ar: "تعذّر الوصول إلى خادم التحديثات. ستُعاد المحاولة لاحقاً.", en: "Could not reach the update server. We will try again later." },
  unavailable: {
    ar: "هذه النسخة لا تتحدّث تلقائياً (نسخة تطوير أو جهاز غير مدعوم).",
    en: "This build does not self-update (a development build or an unsupported device).",
  },
  upToDate: { ar: "التطبيق محدّث — لا توجد نسخة أحدث.", en: "The app is up to date." },
  required: { ar: "هذا التحديث ضروري لاستمرار المزامنة.", en: "This update is required to keep syncing." },
  downloading: { ar: "جارٍ تنزيل التحديث… ستظهر شاشة التثبيت، اضغط «تثبيت».", en: "Downloading… the system installer will appear; tap Install." },
  pendingOutbox: { ar: "توجد مبيعات لم تصل إلى الخادم بعد. انتظر انتهاء المزامنة ثم ثبّت.", en: "Some sales have not reached the server yet. Let sync finish first." },
  openShift: { ar: "الوردية مفتوحة. أغلق الوردية أولاً ثم ثبّت التحديث.", en: "A shift is open. Close the shift first, then install." },
  openDraft: { ar: "توجد عملية بيع جارية. أتمّها أو ألغها أولاً.", en: "A sale is in progress. Finish or void it first." },
  installFailed: {
    ar: "لم يكتمل التحديث. لم يتغيّر شيء على الجهاز — ستُعاد المحاولة لاحقاً.",
    en: "The update did not complete. Nothing changed on this till — we will try again later.",
  },
  close: { ar: "حسناً", en: "OK" },
  install: { ar: "تنزيل وتثبيت", en: "Download and install" },
} as const satisfies Record<string, TextPair>;
