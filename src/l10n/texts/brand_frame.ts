// Texts of the brand frame.
import type { TextPair } from "../l";

/**
 * Gives the headline and the offline-selling promise as Arabic and English pairs, checked against
 * TextPair while their keys stay literal.
 */
export const brandFrameTexts = {
  headline: { ar: "نقطة البيع تبعك، حتى بدون إنترنت.", en: "Your point of sale, even offline." },
  promise: {
    ar: "كل فاتورة تنحفظ على الجهاز وتنرسل للبوابة أول ما يرجع الاتصال.",
    en: "Every invoice is kept on this device and sent to the portal as soon as the connection is back.",
  },
} as const satisfies Record<string, TextPair>;
