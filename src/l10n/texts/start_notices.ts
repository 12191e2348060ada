// Texts of the two notices shown outside the screens: the till could not start, the host was lost.
import type { TextPair } from "../l";

export const startNoticeTexts = {
  startFailed: { ar: "تعذّر تشغيل نقطة البيع", en: "The till could not start" },
  sessionTaken: {
    ar: "صفحة أخرى من نقطة البيع متصلة بمضيف الصندوق هذا. أغلقها ثم أعد تحميل هذه الصفحة.",
    en: "Another till page is already connected to this till host. Close it, then reload this page.",
  },
  startAgain: { ar: "أعد تحميل الصفحة، وإن تكرّر ذلك فأعد تشغيل مضيف الصندوق.", en: "Reload the page; if this happens again, restart the till host." },
  hostLost: {
    ar: "انقطع الاتصال بمضيف الصندوق. ستُحمَّل الصفحة من جديد حين يعود.",
    en: "The connection to the till host was lost. The page reloads once the host answers again.",
  },
} as const satisfies Record<string, TextPair>;
