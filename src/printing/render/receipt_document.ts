// The printer-independent content of a receipt: texts, item lines, total rows and layout options.
// The thermal layout and the PDF export lay it out; the document builders decide what it says.
import type { Instant } from "../../core/time/instant";
import { valueClass } from "../../core/value/value_class";

export const DEFAULT_NUMBER_LABEL = "رقم الفاتورة";
export const DEFAULT_CURRENCY_SYMBOL = "ل.س";
export const DEFAULT_KIND_TITLE = "فاتورة مبيع";
export const REPRINT_BANNER = "نسخة — REPRINT";

/** How the item lines are laid out. */
export class ReceiptBody {
  static readonly list = new ReceiptBody("list");
  static readonly table = new ReceiptBody("table");
  static readonly values: readonly ReceiptBody[] = Object.freeze([ReceiptBody.list, ReceiptBody.table]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** The store's `receipt_body` setting: "table" gives `table`, anything else (none included) `list`. */
  static parse(text: string | null): ReceiptBody {
    return text === "table" ? ReceiptBody.table : ReceiptBody.list;
  }

  toString(): string {
    return `ReceiptBody.${this.name}`;
  }
}

/** The page kind of the PDF export: a page as wide as the roll, or a sheet. */
export class ReceiptPdfPage {
  static readonly receipt = new ReceiptPdfPage("receipt");
  static readonly a4 = new ReceiptPdfPage("a4");
  static readonly a5 = new ReceiptPdfPage("a5");
  static readonly values: readonly ReceiptPdfPage[] = Object.freeze([ReceiptPdfPage.receipt, ReceiptPdfPage.a4, ReceiptPdfPage.a5]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReceiptPdfPage.${this.name}`;
  }
}

interface ReceiptLineFields {
  readonly name: string;
  /** Add-on names joined by " · ", or null. */
  readonly modifiers: string | null;
  readonly qtyMilli: bigint;
  readonly unitPriceMinor: bigint;
  readonly lineTotalMinor: bigint;
  /** 0 prints no discount. */
  readonly lineDiscountMinor: bigint;
}

/** One item line. */
export class ReceiptLine extends valueClass<ReceiptLineFields>("ReceiptLine", ["name", "modifiers", "qtyMilli", "unitPriceMinor", "lineTotalMinor", "lineDiscountMinor"]) {}

interface ReceiptTotalFields {
  readonly label: string;
  /** Negative amounts print with a minus sign. */
  readonly amountMinor: bigint;
  readonly bold: boolean;
  /** When set, the thermal layout shows it in place of the amount. */
  readonly detail: string | null;
  readonly grand: boolean;
}

/** One total or payment row. */
export class ReceiptTotal extends valueClass<ReceiptTotalFields>("ReceiptTotal", ["label", "amountMinor", "bold", "detail", "grand"]) {
  constructor(label: string, amountMinor: bigint, options: { bold?: boolean; detail?: string | null; grand?: boolean } = {}) {
    super({ label, amountMinor, bold: options.bold ?? false, detail: options.detail ?? null, grand: options.grand ?? false });
  }
}

/** A labelled row under the number and date. */
export class ReceiptInfo {
  /** The value is set left to right like a number. */
  readonly numeric: boolean;

  constructor(
    readonly label: string,
    readonly value: string,
    options: { numeric?: boolean } = {},
  ) {
    this.numeric = options.numeric ?? false;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ReceiptInfo && other.label === this.label && other.value === this.value && other.numeric === this.numeric;
  }
}

export interface ReceiptDocumentFields {
  numberLabel?: string;
  title: string;
  number: string | null;
  date: Instant;
  lines: readonly ReceiptLine[];
  totals: readonly ReceiptTotal[];
  headerLines: readonly string[];
  footerLines: readonly string[];
  banner?: string | null;
  currencySymbol?: string;
  infos?: readonly ReceiptInfo[];
  payments?: readonly ReceiptTotal[];
  fxRateMicro?: bigint | null;
  pdfPage?: ReceiptPdfPage;
  body?: ReceiptBody;
  showBarcode?: boolean;
  phone?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  kindTitle?: string;
}

function frozenCopy<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]!));
}

const byEquals = <T extends { equals(other: unknown): boolean }>(x: T, y: T): boolean => x.equals(y);

/** What a receipt says, for any printer or PDF page. */
export class ReceiptDocument {
  /** Printed before the number ("فاتورة رقم" on sale receipts). */
  readonly numberLabel: string;
  /** The heading: the store's name or a report's title. */
  readonly title: string;
  /** The document number; also the Code 128 payload when `showBarcode` is set. */
  readonly number: string | null;
  readonly date: Instant;
  readonly lines: readonly ReceiptLine[];
  /** Rows after the items; one flagged `grand` is the grand total. */
  readonly totals: readonly ReceiptTotal[];
  readonly headerLines: readonly string[];
  /** Printed at the end, after a dashed rule. */
  readonly footerLines: readonly string[];
  /** Printed above the title; nothing when null or empty. */
  readonly banner: string | null;
  readonly currencySymbol: string;
  readonly infos: readonly ReceiptInfo[];
  /** Rows after the totals. */
  readonly payments: readonly ReceiptTotal[];
  /** A dollar rate shown in a rate box. */
  readonly fxRateMicro: bigint | null;
  readonly pdfPage: ReceiptPdfPage;
  readonly body: ReceiptBody;
  readonly showBarcode: boolean;
  readonly phone: string | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  /** The kind of document named on PDF invoices. */
  readonly kindTitle: string;

  constructor(fields: ReceiptDocumentFields) {
    this.numberLabel = fields.numberLabel ?? DEFAULT_NUMBER_LABEL;
    this.title = fields.title;
    this.number = fields.number;
    this.date = fields.date;
    this.lines = frozenCopy(fields.lines);
    this.totals = frozenCopy(fields.totals);
    this.headerLines = frozenCopy(fields.headerLines);
    this.footerLines = frozenCopy(fields.footerLines);
    this.banner = fields.banner ?? null;
    this.currencySymbol = fields.currencySymbol ?? DEFAULT_CURRENCY_SYMBOL;
    this.infos = frozenCopy(fields.infos ?? []);
    this.payments = frozenCopy(fields.payments ?? []);
    this.fxRateMicro = fields.fxRateMicro ?? null;
    this.pdfPage = fields.pdfPage ?? ReceiptPdfPage.receipt;
    this.body = fields.body ?? ReceiptBody.list;
    this.showBarcode = fields.showBarcode ?? true;
    this.phone = fields.phone ?? null;
    this.customerName = fields.customerName ?? null;
    this.customerPhone = fields.customerPhone ?? null;
    this.kindTitle = fields.kindTitle ?? DEFAULT_KIND_TITLE;
    Object.freeze(this);
  }

  /** A copy for a reprint: the reprint banner, the default currency symbol and kind title, every other field kept. */
  withBanner(): ReceiptDocument {
    return new ReceiptDocument({
      ...this,
      banner: REPRINT_BANNER,
      currencySymbol: DEFAULT_CURRENCY_SYMBOL,
      kindTitle: DEFAULT_KIND_TITLE,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ReceiptDocument)) return false;
    return (
      other.numberLabel === this.numberLabel &&
      other.title === this.title &&
      other.number === this.number &&
      other.date.equals(this.date) &&
      sameList(other.lines, this.lines, byEquals) &&
      sameList(other.totals, this.totals, byEquals) &&
      sameList(other.headerLines, this.headerLines, (x, y) => x === y) &&
      sameList(other.footerLines, this.footerLines, (x, y) => x === y) &&
      other.banner === this.banner &&
      other.currencySymbol === this.currencySymbol &&
      sameList(other.infos, this.infos, byEquals) &&
      sameList(other.payments, this.payments, byEquals) &&
      other.fxRateMicro === this.fxRateMicro &&
      other.pdfPage === this.pdfPage &&
      other.body === this.body &&
      other.showBarcode === this.showBarcode &&
      other.phone === this.phone &&
      other.customerName === this.customerName &&
      other.customerPhone === this.customerPhone &&
      other.kindTitle === this.kindTitle
    );
  }
}
