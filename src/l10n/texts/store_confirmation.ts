// Texts of the store confirmation screen.
import type { TextPair } from "../l";

/**
 * Labels the shop details a user checks before the first sale, and warns them not to sell under
 * another shop's name. The millimetres entry starts with a space because it follows a number, so
 * 80 reads "80 mm". The unavailable text is for details that could not be read from the device.
 */
export const storeConfirmationTexts = {
  title: { ar: "تأكيد المتجر", en: "Confirm the shop" },
  subtitle: { ar: "تأكد إنه هذا متجرك قبل ما تبدأ.", en: "Check that this is your shop before you start." },
  shop: { ar: "المتجر", en: "Shop" },
  terminalId: { ar: "معرّف الجهاز", en: "Terminal id" },
  posNumber: { ar: "رقم الكاشير", en: "POS number" },
  currency: { ar: "العملة", en: "Currency" },
  timezone: { ar: "المنطقة الزمنية", en: "Time zone" },
  supportPhone: { ar: "رقم الدعم", en: "Support number" },
  printerWidth: { ar: "عرض الطابعة", en: "Printer width" },
  millimetres: { ar: " مم", en: " mm" },
  wrongShop: { ar: "إذا الاسم مو اسم متجرك، لا تبدأ البيع — تواصل مع الدعم.", en: "If this is not your shop's name, do not start selling — contact support." },
  unavailable: { ar: "تعذّر قراءة بيانات المتجر من هذا الجهاز", en: "The shop's details could not be read from this device" },
  continue: { ar: "متابعة", en: "Continue" },
} as const satisfies Record<string, TextPair>;
