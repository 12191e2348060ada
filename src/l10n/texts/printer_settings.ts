// Texts of the printer settings screen.

export const printerSettingsTexts = {
  title: { ar: "الطابعة", en: "Printer" },
  subtitle: { ar: "طابعة الإيصالات وحجم الورق", en: "Receipt printer and paper size" },
  noPrinter: { ar: "لا توجد طابعة — تُحفظ الإيصالات كملف PDF.", en: "No printer — receipts are saved as PDF." },
  currentPrinter: { ar: "الطابعة الحالية: ", en: "Current printer: " },
  paperWidth: { ar: "عرض الورق", en: "Paper width" },
  paper56: { ar: "56 مم", en: "56 mm" },
  paper80: { ar: "80 مم", en: "80 mm" },
  visible: { ar: "الطابعات المتاحة على هذا الجهاز", en: "Printers this device can see" },
  empty: {
    ar: "لا توجد طابعة مقترنة أو موصولة. اقرن طابعة البلوتوث من إعدادات الجهاز ثم حدّث.",
    en: "No paired or attached printer. Pair the Bluetooth printer in the device settings, then refresh.",
  },
  emptyHint: {
    ar: "اقرن طابعة البلوتوث من إعدادات الجهاز، أو صِل طابعة USB، ثم حدّث القائمة. لحد ذلك الإيصال بيتحفظ PDF.",
    en: "Pair a Bluetooth printer in the device settings, or plug in a USB printer, then refresh. Until then the receipt is saved as a PDF.",
  },
  refreshList: { ar: "تحديث القائمة", en: "Refresh the list" },
  testAndSave: { ar: "تجربة وحفظ", en: "Test & save" },
  network: { ar: "طابعة شبكة (Wi-Fi أو Ethernet)", en: "Network printer (Wi-Fi or Ethernet)" },
  networkHint: { ar: "اكتب عنوان الطابعة على الشبكة — مطبوع على ورقة الإعدادات تبعها.", en: "Type the printer's network address — it is on its self-test page." },
  printed: {
    ar: "أُرسلت صفحة التجربة وحُفظت الطابعة. إذا خرجت الورقة كاملة العرض فالإعداد صحيح.",
    en: "Test sheet sent and printer saved. If the ruler spans the paper, the setup is right.",
  },
  notPrinted: { ar: "لم يُطبع شيء — تأكد أن الطابعة مشغّلة وقريبة ثم أعد المحاولة.", en: "Nothing printed — check the printer is on and in range, then try again." },
  refresh: { ar: "تحديث", en: "Refresh" },
} as const;
