// Texts of the shift open page.
import type { TextPair } from "../l";

/**
 * Words the opening cash count in both currencies. The subtitle entry is a full sentence for use
 * without a name, while subtitleAfterName starts with a comma so that it attaches directly to the
 * name after the greeting. The lastClosed and lastVariance entries join into one line around two
 * values, such as "Last shift closed 21:30 · variance: 500".
 */
export const shiftOpenTexts = {
  title: { ar: "فتح الوردية", en: "Open the shift" },
  subtitle: { ar: "عدّ النقد الموجود بالدرج قبل ما تبدأ.", en: "Count the cash in the drawer before you start." },
  /** Around the user's name: greeting + name + rest. */
  greeting: { ar: "أهلاً ", en: "Hi " },
  subtitleAfterName: { ar: "، عدّ النقد الموجود بالدرج قبل ما تبدأ.", en: ", count the cash in the drawer before you start." },
  poundLabel: { ar: "النقد في الدرج (ل.س)", en: "Cash in the drawer (SYP)" },
  dollarLabel: { ar: "الدولار في الدرج ($)", en: "Dollars in the drawer ($)" },
  lastClosed: { ar: "آخر وردية أُغلقت ", en: "Last shift closed " },
  lastVariance: { ar: " · الفرق: ", en: " · variance: " },
  failed: { ar: "ما قدرنا نفتح الوردية. جرّب مرة ثانية.", en: "Could not open the shift. Try again." },
  confirm: { ar: "فتح الوردية والبدء بالبيع", en: "Open the shift and start selling" },
  switchUser: { ar: "تبديل المستخدم", en: "Switch user" },
} as const satisfies Record<string, TextPair>;
