// Texts of the enrollment screen.
import type { TextPair } from "../l";

/**
 * Holds the wording for entering a terminal id and code, and for the result that follows. Failure
 * texts differ by what became of the code. The rejected text asks for a new one and the offline
 * text says the same code still works, while localWrite and unreadableAnswer report an activation
 * the server already accepted and so send the user to support. Swapping them would have someone
 * retry a spent code or throw away a good one. settingsDegradedStart opens a parenthesis that
 * settingsDegradedEnd closes, so the two must be edited together, with the affected settings
 * between them. currencyTexts names the two currency modes separately.
 */
export const activationTexts = {
  title: { ar: "تفعيل نقطة البيع", en: "Activate this till" },
  subtitle: { ar: "أدخل رقم الطرفية ورمز التفعيل كما يظهران في لوحة التحكم.", en: "Enter the terminal id and the activation code exactly as they appear in the panel." },
  shopLine: { ar: "جهاز جديد · غير مفعّل", en: "New device · not activated" },
  terminalIdLabel: { ar: "رقم الطرفية", en: "Terminal id" },
  terminalIdHint: { ar: "مثال: HAMA-03", en: "e.g. HAMA-03" },
  codeLabel: { ar: "رمز التفعيل", en: "Activation code" },
  codeHint: { ar: "ثمانية رموز · تجدها في لوحة التحكم ← إعدادات نقاط البيع ← إصدار رمز تفعيل", en: "Eight characters · Console → POS settings → Issue an activation code" },
  submit: { ar: "تفعيل", en: "Activate" },
  rejected: {
    ar: "رمز التفعيل أو رقم الطرفية غير صحيح، أو انتهت صلاحية الرمز. اطلب رمزاً جديداً من لوحة التحكم.",
    en: "The activation code or the terminal id is wrong, or the code has expired. Ask the panel for a new code.",
  },
  offline: {
    ar: "التفعيل يحتاج اتصالاً بالإنترنت لمرة واحدة فقط. تحقق من الاتصال ثم أعد المحاولة — الرمز ما زال صالحاً.",
    en: "Activation needs an internet connection, once. Check the connection and try again — the code is still valid.",
  },
  localWrite: { ar: "تم قبول التفعيل لكن تعذّر حفظه على هذا الجهاز — يرجى التواصل مع الدعم.", en: "The activation was accepted but could not be saved on this device — please contact support." },
  unreadableAnswer: {
    ar: "تم قبول التفعيل على الخادم ولم يتمكن الجهاز من قراءة الرد — رمز التفعيل استُهلك، يرجى التواصل مع الدعم.",
    en: "The server accepted the activation and this device could not read the answer — the activation code has been used, please contact support.",
  },
  noMachineId: { ar: "تعذّر التعرّف على هذا الجهاز — لا يمكن تفعيله", en: "This device could not be identified — it cannot be activated." },
  activated: { ar: "تم تفعيل نقطة البيع", en: "This till is activated" },
  store: { ar: "المتجر", en: "Store" },
  currency: { ar: "العملة", en: "Currency" },
  posNumber: { ar: "رقم نقطة البيع", en: "POS number" },
  rosterUnusable: {
    ar: "تم التفعيل، لكن الجهاز لم يتمكن من قراءة قائمة المستخدمين — لا يمكن لأي بائع تسجيل الدخول. يرجى التواصل مع الدعم.",
    en: "Activated, but the device could not read the user list — no seller can sign in. Contact support.",
  },
  settingsDegradedStart: { ar: "تم التفعيل، لكن بعض إعدادات المتجر لم تصل وتم استخدام القيم الافتراضية (", en: "Activated, but some store settings did not arrive and defaults were used (" },
  settingsDegradedEnd: { ar: "). يرجى التحقق مع الدعم قبل البيع.", en: "). Check with support before selling." },
  continue: { ar: "متابعة", en: "Continue" },
} as const satisfies Record<string, TextPair>;

/** The two currency modes as the entry screens name them. */
export const currencyTexts = {
  sypUsd: { ar: "ليرة سورية ودولار", en: "Syrian pound and US dollar" },
  syp: { ar: "الليرة السورية", en: "Syrian pound" },
} as const satisfies Record<string, TextPair>;
