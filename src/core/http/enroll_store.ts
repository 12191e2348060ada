// A store's settings as the server sends them, at enrollment and in store changes of the feed.
import { valueRecord } from "./value_record";
import type { JsonObject } from "./json_text";
import { boolOr, intOr, isNonBlankText, oneOf, requiredText, scaledOrNull, textOr, textOrNull } from "./wire_fields";

export type ReceiptBodyText = "list" | "table";
/**
 * Matched by exact spelling: "A5" is not "a5" and gives the default "a4".
 */
export type ReceiptPdfSizeText = "a4" | "a5" | "receipt";

export interface EnrollStoreFields {
  readonly id: string;
  readonly code: string;
  readonly nameAr: string;
  readonly nameEn: string | null;
  readonly currencyMode: string;
  readonly timezone: string;
  readonly status: string;
  readonly supportPhone: string | null;
  readonly receiptHeaderAr: string | null;
  readonly receiptFooterAr: string | null;
  /**
   * Must be an integer in the JSON: 58.0 decodes to a number, not a bigint, and so gives the
   * default 80n.
   */
  readonly printerWidthMm: bigint;
  /**
   * Expected as text: "500" reads as 500n, while the integer 500 gives null.
   */
  readonly cashRoundingStepMinor: bigint | null;
  readonly sellerMaxDiscountPercent: bigint;
  readonly sellerCanSellOnCredit: boolean;
  readonly posIdleLockMinutes: bigint;
  readonly rosterVersion: bigint;
  readonly receiptBody: ReceiptBodyText;
  readonly receiptShowCashier: boolean;
  readonly receiptShowAddons: boolean;
  readonly receiptShowBarcode: boolean;
  readonly receiptShowCustomer: boolean;
  readonly receiptPdfSize: ReceiptPdfSizeText;
}

export class EnrollStore extends valueRecord<EnrollStoreFields>() {
  /**
   * Reads a store object; raises `EnrollResponseFormatException` for a missing "id". When `fallbacks`
   * is given, the names of "currency_mode", "timezone" and "status" that took their defaults are pushed to it.
   */
  static fromJson(json: JsonObject, defaultCode: string, fallbacks: string[] | null = null): EnrollStore {
    // Read before anything is noted, so a store without an id throws with the fallbacks list
    // untouched.
    const id = requiredText(json, "id");
    // Takes the server's text when the key is the object's own and the text is not blank;
    // otherwise records the key and returns the default. A status of " " therefore gives "active"
    // and notes "status", just as an absent one does.
    const noted = (key: string, fallback: string): string => {
      const value = json[key];
      if (Object.hasOwn(json, key) && isNonBlankText(value)) return value;
      // Without a list the default still applies and nothing is recorded.
      fallbacks?.push(key);
      return fallback;
    };
    // Settled first because the Arabic name falls back to it: with neither "code" nor "name_ar"
    // and a defaultCode of "SHOP-7", both become "SHOP-7".
    const code = textOr(json, "code", defaultCode);
    // The fields are evaluated in the order written, which fixes the order of the noted keys:
    // currency_mode, timezone, status.
    return new EnrollStore({
      id,
      code,
      nameAr: textOr(json, "name_ar", code),
      nameEn: textOrNull(json, "name_en"),
      currencyMode: noted("currency_mode", "syp"),
      timezone: noted("timezone", "Asia/Damascus"),
      status: noted("status", "active"),
      supportPhone: textOrNull(json, "support_phone"),
      receiptHeaderAr: textOrNull(json, "receipt_header_ar"),
      receiptFooterAr: textOrNull(json, "receipt_footer_ar"),
      printerWidthMm: intOr(json, "printer_width_mm", 80n),
      cashRoundingStepMinor: scaledOrNull(json, "cash_rounding_step_minor"),
      sellerMaxDiscountPercent: intOr(json, "seller_max_discount_percent", 0n),
      sellerCanSellOnCredit: boolOr(json, "seller_can_sell_on_credit", false),
      posIdleLockMinutes: intOr(json, "pos_idle_lock_minutes", 10n),
      rosterVersion: intOr(json, "roster_version", 0n),
      receiptBody: oneOf(json, "receipt_body", ["list", "table"], "list"),
      receiptShowCashier: boolOr(json, "receipt_show_cashier", true),
      receiptShowAddons: boolOr(json, "receipt_show_addons", true),
      receiptShowBarcode: boolOr(json, "receipt_show_barcode", true),
      receiptShowCustomer: boolOr(json, "receipt_show_customer", true),
      receiptPdfSize: oneOf(json, "receipt_pdf_size", ["a4", "a5", "receipt"], "a4"),
    });
  }

  override toString(): string {
    return `EnrollStore(${this.id}, ${this.code})`;
  }
}
