// Texts of the sale screen's catalogue: the browse page, the product tiles, the modifier sheet and
// scanning.
import type { TextPair } from "../l";

/**
 * Groups the wording for finding and adding products into four sets: browsing, tiles, modifiers
 * and scanning. Many entries in the later sets are fragments joined to a count, name or barcode,
 * so their leading and trailing spaces matter.
 */
export const browseTexts = {
  searchHint: { ar: "ابحث بالاسم أو امسح الباركود", en: "Search by name or scan a barcode" },
  noSubcategories: { ar: "لا توجد أصناف فرعية", en: "No subcategories yet" },
  noProducts: { ar: "لا توجد مواد", en: "No products" },
  viewCart: { ar: "عرض السلة", en: "View cart" },
  back: { ar: "رجوع", en: "Back" },
} as const satisfies Record<string, TextPair>;

/**
 * Arabic changes the noun with the count, which is why there are four piece entries. One and two
 * have complete phrases that already include the number, fewPieces follows counts from 3 to 10,
 * and pieces follows 11 and up, so 5 and 15 take different Arabic words while English reads "5
 * pieces" and "15 pieces". The onlyBefore and onlyAfter entries sit on either side of that phrase
 * because English puts "only" first and Arabic puts its word last.
 */
export const tileTexts = {
  inCart: { ar: " في السلة", en: " in cart" },
  soldOut: { ar: "نفد", en: "Sold out" },
  onlyBefore: { ar: "", en: "only " },
  onlyAfter: { ar: " فقط", en: "" },
  onePiece: { ar: "قطعة واحدة", en: "1 piece" },
  twoPieces: { ar: "قطعتان", en: "2 pieces" },
  fewPieces: { ar: " قطع", en: " pieces" },
  pieces: { ar: " قطعة", en: " pieces" },
} as const satisfies Record<string, TextPair>;

/**
 * The Arabic "and" has a space before it but none after, because it is written joined to the next
 * word; the English one needs both spaces. The choose entry runs straight into a name, while
 * chooseGroup has a colon before what must still be picked. The addToCart entry ends with a
 * separator, so it expects a value after it.
 */
export const modifierTexts = {
  choose: { ar: "اختر ", en: "Choose " },
  and: { ar: " و", en: " and " },
  required: { ar: "مطلوب", en: "required" },
  inStock: { ar: " قطعة بالمخزون", en: " in stock" },
  soldOut: { ar: "نفد", en: "Sold out" },
  quantity: { ar: "الكمية", en: "Quantity" },
  chooseGroup: { ar: "اختر: ", en: "Choose: " },
  notEnough: { ar: "ما في كمية كافية من هالنوع", en: "Not enough of this one in stock" },
  addToCart: { ar: "أضف للسلة · ", en: "Add to cart · " },
} as const satisfies Record<string, TextPair>;

/**
 * The notFound and added entries end in a colon and a space, ready for the barcode or the item.
 * The cameraError text sends the user to the phone's settings, because a denied camera permission
 * is changed there.
 */
export const scanTexts = {
  notFound: { ar: "لا توجد مادة بهذا الباركود: ", en: "No item has this barcode: " },
  added: { ar: "أُضيفت إلى السلة: ", en: "Added to the cart: " },
  title: { ar: "امسح الباركود", en: "Scan a barcode" },
  torch: { ar: "الإضاءة", en: "Torch" },
  hint: { ar: "وجّه الكاميرا نحو الباركود", en: "Point the camera at the barcode" },
  cameraError: {
    ar: "تعذّر فتح الكاميرا — تأكّد من السماح للتطبيق باستخدام الكاميرا من إعدادات الهاتف.",
    en: "Could not open the camera — allow the app to use the camera in the phone's settings.",
  },
  scanButton: { ar: "مسح الباركود بالكاميرا", en: "Scan a barcode with the camera" },
  back: { ar: "رجوع", en: "Back" },
} as const satisfies Record<string, TextPair>;
