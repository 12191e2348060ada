// Texts of the park and parked buttons and the parked sales sheet.
import type { TextPair } from "../l";

export const parkedSheetTexts = {
  park: { ar: "تعليق", en: "Park" },
  parked: { ar: "المعلّقة ", en: "Parked " },
  title: { ar: "الفواتير المعلّقة", en: "Parked sales" },
  none: { ar: "لا توجد فواتير معلّقة", en: "No parked sales" },
  kept: {
    ar: "الفواتير المعلّقة محفوظة على هذا الجهاز. استرجع وحدة لتكمّل البيع.",
    en: "Parked invoices are kept on this device. Resume one to finish the sale.",
  },
  walkIn: { ar: "زبون عابر", en: "Walk-in" },
  resume: { ar: "استرجاع", en: "Resume" },
} as const satisfies Record<string, TextPair>;
