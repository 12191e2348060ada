// Texts of the stock screen.
import type { TextPair } from "../l";

/**
 * Words the product quantities and the reasons a quantity may be absent. Three cases are kept
 * apart: soldOut means none are left, notKnown means there is no figure, and noFeed means the
 * device has not downloaded stock figures at all. Showing one for another would make missing data
 * look like an empty shelf. Likewise noVariations describes a product without variations, while
 * noVariation labels stock not tied to one. The units group has its own check because it is nested
 * inside an object of plain pairs.
 */
export const stockTexts = {
  title: { ar: "المخزون", en: "Stock" },
  subtitle: { ar: "الكميات كما وصلت لهذا الجهاز.", en: "Quantities as this till last received them." },
  search: { ar: "دوّر على منتج", en: "Find a product" },
  allSections: { ar: "كل الأقسام", en: "All sections" },
  allSubsections: { ar: "كل الأقسام الفرعية", en: "All subsections" },
  noFeed: {
    ar: "هالجهاز لسا ما نزّل أرقام المخزون. الكميات رح تبين بعد «تحديث كامل للبيانات» من الإعدادات.",
    en: "This device has not downloaded stock figures yet. Quantities appear after a complete refresh from Settings.",
  },
  noMatch: { ar: "ما في منتج بهالاسم.", en: "No product by that name." },
  noProducts: { ar: "ما في منتجات على هالجهاز بعد.", en: "No products on this device yet." },
  product: { ar: "المنتج", en: "Product" },
  price: { ar: "السعر", en: "Price" },
  qty: { ar: "الكمية", en: "Qty" },
  notKnown: { ar: "غير معروف", en: "not known" },
  soldOut: { ar: "نفد", en: "Sold out" },
  byVariation: { ar: "التفاصيل حسب النوع", en: "By variation" },
  total: { ar: "الإجمالي", en: "Total" },
  noVariations: { ar: "ما في أنواع لهالمنتج.", en: "This product has no variations." },
  noVariation: { ar: "بدون تحديد نوع", en: "No variation" },
  units: {
    piece: { ar: "قطعة", en: "pcs" },
    kg: { ar: "كغ", en: "kg" },
    litre: { ar: "ليتر", en: "L" },
    metre: { ar: "متر", en: "m" },
  } satisfies Record<string, TextPair>,
} as const;
