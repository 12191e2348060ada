// Texts of the settings screen.

export const settingsTexts = {
  title: { ar: "الإعدادات", en: "Settings" },
  printer: { ar: "الطابعة", en: "Printer" },
  printerSubtitle: { ar: "طابعة الإيصالات وحجم الورق", en: "Receipt printer and paper size" },
  terminalId: { ar: "معرّف الجهاز", en: "Terminal ID" },
  viewHeading: { ar: "إعدادات العرض", en: "View settings" },
  tileImages: { ar: "صور الأصناف", en: "Product pictures" },
  tileImagesSubtitle: { ar: "مطفأة: بطاقات صغيرة بالاسم والسعر فقط", en: "Off: small tiles with name and price only" },
  phoneLayout: { ar: "عرض الأصناف على الهاتف", en: "Catalogue layout on a phone" },
  layoutDrill: { ar: "أقسام ثم أصناف", en: "Sections, then items" },
  layoutTabs: { ar: "تبويبات", en: "Tabs" },
  completeRecall: { ar: "تحديث كامل للبيانات", en: "Complete recall" },
  recallDescription: {
    ar: "ينزّل بيانات المتجر كاملة من الخادم ويستبدل النسخة الموجودة على هذا الجهاز. الفواتير التي لم تُرفع بعد لا تُمس.",
    en: "Downloads the whole shop from the server and replaces the copy on this device. Invoices that have not been uploaded yet are not touched.",
  },
  replacing: { ar: "جارٍ الاستبدال — لا تُغلق التطبيق", en: "Replacing — do not close the app" },
  notFetched: {
    ar: "تعذّر تنزيل البيانات — لم يتغيّر شيء على الجهاز. حاول مرة أخرى عند توفّر اتصال أفضل.",
    en: "Could not download the data — nothing on the device was changed. Try again on a better connection.",
  },
  replaceFailed: {
    ar: "تعذّر إكمال الاستبدال — لم يتغيّر شيء على الجهاز. حاول مرة أخرى.",
    en: "The replacement could not be completed — nothing on the device was changed. Try again.",
  },
  confirmText: {
    ar: "سيتم تنزيل البيانات كاملة ثم استبدال النسخة الحالية. لن تُحذف أي فاتورة أو عملية بيع. هل تريد المتابعة؟",
    en: "The data will be downloaded in full, then the current copy is replaced. No invoice or sale is deleted. Continue?",
  },
  cancel: { ar: "إلغاء", en: "Cancel" },
  confirm: { ar: "تأكيد", en: "Confirm" },
} as const;
