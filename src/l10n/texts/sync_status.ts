// Texts of the sync status page and its entry detail sheet.
import type { TextPair } from "../l";

/**
 * Words the queue of operations on their way to the server, the detail of a single one, and the
 * reasons for a refusal. Both advice texts tell the user not to ring the sale again, since the
 * invoice is still on the device and a second entry would count twice; ruledAdvice adds that the
 * operation can't be resent as it is, so it must not sit beside an offer to do that. In
 * refusalTexts the uppercase keys are the codes themselves, so renaming one breaks its match,
 * while the lowercase unknown entry words a refusal whose code has no text here.
 */
export const syncStatusTexts = {
  title: { ar: "حالة المزامنة", en: "Sync status" },
  pending: { ar: "بانتظار الإرسال", en: "Waiting to send" },
  synced: { ar: "تم الإرسال", en: "Sent" },
  rejected: { ar: "مرفوضة", en: "Refused" },
  searchHint: { ar: "ابحث برقم الفاتورة أو المبلغ", en: "Search by invoice number or amount" },
  pickDates: { ar: "اختيار التاريخ", en: "Pick dates" },
  sort: { ar: "الترتيب", en: "Sort" },
  clearDates: { ar: "إلغاء فلتر التاريخ", en: "Clear date filter" },
  pickCancel: { ar: "إلغاء", en: "Cancel" },
  pickOk: { ar: "موافق", en: "OK" },
  newest: { ar: "الأحدث أولاً", en: "Newest first" },
  oldest: { ar: "الأقدم أولاً", en: "Oldest first" },
  amountHigh: { ar: "المبلغ: الأعلى أولاً", en: "Amount: highest first" },
  amountLow: { ar: "المبلغ: الأدنى أولاً", en: "Amount: lowest first" },
  noMatch: { ar: "لا توجد عمليات تطابق البحث.", en: "No transactions match these filters." },
  clearFilters: { ar: "مسح الفلاتر", en: "Clear filters" },
  empty: { ar: "لا توجد عمليات بعد.", en: "Nothing has been queued yet." },
  reprint: { ar: "إعادة طباعة الفاتورة", en: "Reprint invoice" },
  reprintMissing: { ar: "هذه الفاتورة غير موجودة على هذا الجهاز.", en: "This invoice is not on this device." },
  reprintFailed: { ar: "تعذّرت إعادة طباعة الفاتورة. حاول مرة أخرى.", en: "Could not reprint the invoice. Try again." },
  syncNow: { ar: "مزامنة الآن", en: "Sync now" },
  sending: { ar: "جارٍ الإرسال…", en: "Sending…" },
  offline: { ar: "تعذّر الوصول إلى الخادم — ستتم إعادة المحاولة تلقائيًا.", en: "Could not reach the server — it will retry automatically." },
  allClear: { ar: "كل العمليات وصلت إلى الخادم.", en: "Everything has reached the server." },
  // the detail sheet
  details: { ar: "تفاصيل العملية", en: "Operation details" },
  shiftOpen: { ar: "فتح وردية", en: "Shift opened" },
  shiftClose: { ar: "إغلاق وردية", en: "Shift closed" },
  sale: { ar: "عملية بيع", en: "Sale" },
  saleReturn: { ar: "مرتجع", en: "Return" },
  newCustomer: { ar: "إضافة زبون", en: "New customer" },
  expense: { ar: "مصروف", en: "Expense" },
  operation: { ar: "عملية", en: "Operation" },
  ruledAdvice: {
    ar: "لا يمكن إعادة إرسال هذه العملية كما هي. الفاتورة محفوظة على هذا الجهاز ولن تضيع — لا تُعِد إدخال البيع، وانسخ التفاصيل وأرسلها إلى الدعم.",
    en: "This operation cannot be sent again as it is. The invoice is kept on this device and is not lost — do not ring the sale again; copy the details and send them to support.",
  },
  advice: {
    ar: "الفاتورة محفوظة على هذا الجهاز ولن تضيع. لا تُعِد إدخال البيع حتى لا يُحسب مرتين — انسخ التفاصيل وأرسلها إلى الدعم.",
    en: "The invoice is kept on this device and is not lost. Do not ring the sale again or it counts twice — copy the details and send them to support.",
  },
  notYet: { ar: "لم تصل إلى الخادم بعد — ستُرسل تلقائيًا عند توفّر الاتصال.", en: "Not on the server yet — it will be sent automatically when there is a connection." },
  happenedAt: { ar: "وقت العملية", en: "Happened at" },
  amount: { ar: "المبلغ", en: "Amount" },
  copy: { ar: "نسخ التفاصيل", en: "Copy details" },
  copied: { ar: "تم نسخ التفاصيل", en: "Details copied" },
  retry: { ar: "إصلاح وإعادة الإرسال", en: "Repair and resend" },
  discard: { ar: "حذف العملية", en: "Delete this operation" },
  discardTitle: { ar: "حذف هذه العملية؟", en: "Delete this operation?" },
  discardText: {
    ar: "ما رح تنرسل هالعملية للخادم أبداً. الفاتورة بتضل محفوظة على الجهاز، بس الخادم ما رح يعرف فيها. احذفها بس إذا ما في طريقة تانية.",
    en: "This will never reach the server. The invoice stays on this device, but the server will not know about it. Delete it only if there is no other way.",
  },
  back: { ar: "رجوع", en: "Back" },
  delete: { ar: "احذف", en: "Delete" },
  opId: { ar: "معرّف العملية", en: "Operation id" },
  confirmedAt: { ar: "وقت التأكيد", en: "Confirmed at" },
  errorCode: { ar: "رمز الخطأ", en: "Error code" },
  attempts: { ar: "عدد المحاولات", en: "Attempts" },
  payload: { ar: "محتوى العملية", en: "Payload" },
} as const satisfies Record<string, TextPair>;

/** Explanations of the refusal codes, compared exactly. */
export const refusalTexts = {
  SCHEMA_INVALID: {
    ar: "لم يقبل الخادم هذه العملية لأن التطبيق أرسلها بصيغة غير صحيحة. الخطأ في التطبيق وليس في عملك.",
    en: "The server did not accept this operation because the app sent it in the wrong shape. The fault is the app's, not yours.",
  },
  CONTENT_MISMATCH: {
    ar: "وصل إلى الخادم من قبل سجل بنفس الرقم لكن بمحتوى مختلف، فلم يُسجَّل هذا مرة ثانية.",
    en: "The server already has a record with this same id but different content, so this one was not recorded again.",
  },
  DUPLICATE_INVOICE_NUMBER: {
    ar: "رقم هذه الفاتورة مسجَّل على الخادم لفاتورة أخرى. غالبًا يعمل جهازان بنفس التفعيل.",
    en: "This invoice number is already recorded on the server for a different invoice. Usually two devices are running on the same activation.",
  },
  STORE_MISMATCH: { ar: "في هذه العملية منتج لا يعرفه الخادم ضمن متجرك.", en: "This operation contains a product the server does not know in your store." },
  DEVICE_REVOKED: {
    ar: "أُلغي تفعيل هذا الجهاز من لوحة إدارة المتجر، لذلك لم تُقبل العملية.",
    en: "This device was deactivated from the store console, so the operation was not accepted.",
  },
  CAPABILITY_DENIED: {
    ar: "المستخدم الذي سجّل هذه العملية غير موجود في قائمة موظفي المتجر على الخادم.",
    en: "The user who recorded this operation is not on the store's staff list on the server.",
  },
  LOCAL_UNREADABLE: { ar: "تلف محتوى هذه العملية على الجهاز قبل إرسالها.", en: "This operation's content was damaged on the device before it was sent." },
  unknown: {
    ar: "رفض الخادم هذه العملية لسبب لا يعرفه هذا الإصدار من التطبيق. حدّث التطبيق أو أرسل التفاصيل إلى الدعم.",
    en: "The server refused this operation for a reason this version of the app does not know. Update the app or send the details to support.",
  },
} as const satisfies Record<string, TextPair>;
