// Texts of the sign-in screen.
import type { TextPair } from "../l";

/**
 * Words the password prompt and the reasons a sign-in can fail. The texts differ in what the user
 * can do next: type again after wrongPassword, wait after tooManyAttempts, set a password from the
 * console after noPasswordSet, or contact support for the other two. The spaces around tillWord
 * are needed, since it sits between two values on one line.
 */
export const loginTexts = {
  title: { ar: "تسجيل الدخول", en: "Sign in" },
  subtitle: { ar: "اكتب كلمة المرور تبعك", en: "Enter your password" },
  tillWord: { ar: " · كاشير ", en: " · Till " },
  working: { ar: "عم نتحقق…", en: "Checking…" },
  fourDigits: { ar: "أربعة أرقام", en: "Four digits" },
  delete: { ar: "حذف", en: "Delete" },
  wrongPassword: { ar: "كلمة المرور غير صحيحة", en: "That password is not correct" },
  noPasswordSet: { ar: "ما في كلمة مرور لهذا المستخدم — تنضبط من لوحة التحكم", en: "This user has no password yet — set one from the console" },
  cannotCheck: { ar: "هذا الجهاز ما بيقدر يتحقق من كلمة المرور — تواصل مع الدعم", en: "This device cannot check the password — contact support" },
  tooManyAttempts: { ar: "محاولات كثيرة — انتظر شوي وجرّب مرة تانية", en: "Too many attempts — wait a little and try again" },
  signInBlocked: { ar: "تسجيل الدخول غير متاح على هذا الجهاز — تواصل مع الدعم", en: "Signing in is not available on this device — contact support" },
} as const satisfies Record<string, TextPair>;
