// The A4 or A5 sales invoice: one design on an A4-sized box, scaled onto the sheet. Items that do
// not fit one page continue on further pages, each under a strip that names the invoice and a
// repeated table head; the summary and the footer close the last page. Every page of an invoice
// of several pages carries its number below the box.
import { formatMinorMoney, formatQuantityMilli, formatRateMicro } from "../../core/money/format";
import { LAr } from "../../l10n/l";
import { invoicePdfTexts } from "../../l10n/texts/invoice_pdf";
import { code128Widths } from "./code128_bars";
import { BLACK, PdfSheet, type PdfPagePlacement, type Rgb, rgbOf, writePdf } from "./pdf_sheet";
import { type PdfFace, type ReceiptFonts, type ShapedText, shapeText, wrapText } from "./pdf_text";
import { type ReceiptDocument, type ReceiptLine, ReceiptPdfPage } from "./receipt_document";
import { _stamp } from "./receipt_layout";

/**
 * The design box is A4 less a margin of 40 on each side: 595.28 − 80 = 515.28 and 841.89 − 80 =
 * 761.89. The layout below works in box units, with y growing downwards from the top of the box,
 * and placement maps them onto the sheet, so A5 needs no layout of its own.
 */
const BOX_WIDTH = 515.28;
const BOX_HEIGHT = 761.89;
const A4: readonly [number, number] = [595.28, 841.89];
const A5: readonly [number, number] = [419.53, 595.28];

const ACCENT = rgbOf("#1A2E5E");
const RED = rgbOf("#B42318");
const INK = rgbOf("#121826");
const SECONDARY = rgbOf("#5B6577");
const FAINT = rgbOf("#8A93A3");
const FRAME = rgbOf("#D5DAE1");
const TINT = rgbOf("#F3F5F9");
const ROW_TINT = rgbOf("#F8F9FB");
const WHITE: Rgb = [1, 1, 1];

const SYMBOL = "ل.س";
const MINUS = "\u2212";
const BLOCK_GAP = 20;
const CELL_PAD = 10;
const RADIUS = 9;

/**
 * The empty suffix leaves a bare number, so the currency symbol can be placed as a piece of its
 * own where a line shows one.
 */
const grouped = (amount: bigint) => formatMinorMoney(amount, { suffix: "" });
/**
 * Treats null and the empty string alike as absent, and narrows the type so that the caller can
 * pass the text on without a second check.
 */
const hasText = (text: string | null): text is string => text !== null && text !== "";

/**
 * The size doubles as the line height throughout the layout. A missing colour falls back to INK
 * and a missing semiBold to the regular face.
 */
interface Styled {
  readonly text: string;
  readonly size: number;
  readonly semiBold?: boolean;
  readonly numeric?: boolean;
  readonly color?: Rgb;
}

/** A row piece: text with its colour, or a space. */
type Piece = { readonly shaped: ShapedText; readonly color: Rgb } | number;

/**
 * Ties the fonts to the sheet of one page, so moving to a new page means making a new Painter. Its
 * methods place text by its top edge.
 */
class Painter {
  constructor(
    readonly sheet: PdfSheet,
    readonly fonts: ReceiptFonts,
  ) {}

  face(semiBold: boolean | undefined): PdfFace {
    return semiBold === true ? this.fonts.semiBold : this.fonts.regular;
  }

  piece(style: Styled): Piece {
    return { shaped: shapeText(this.face(style.semiBold), style.text, style.size, { numeric: style.numeric }), color: style.color ?? INK };
  }

  /** Draws pieces leftwards from `right` (right-to-left order), tops aligned at `top` unless `bottom` is given. */
  fromRight(pieces: readonly Piece[], right: number, top: number, bottom?: number): number {
    // x is the right edge of the next piece. With right = 200 and pieces 50 wide, a gap of 4 and
    // 30 wide, the texts start at 150 and 116, and 116 is returned as the left end of the run.
    let x = right;
    for (const piece of pieces) {
      if (typeof piece === "number") x -= piece;
      else {
        x -= piece.shaped.width;
        // With bottom given, a piece starts its own size above it, so pieces of different sizes
        // end on the same line.
        this.sheet.text(piece.shaped, x, bottom === undefined ? top : bottom - piece.shaped.size, piece.color);
      }
    }
    return x;
  }

  /** Wrapped right-aligned lines in [left, right]; gives the height. */
  lines(style: Styled, left: number, right: number, top: number, draw = true): number {
    const face = this.face(style.semiBold);
    const lines = wrapText(face, style.text, style.size, right - left);
    // A line wider than the room is held at the left limit and runs past the right one, because
    // the width subtracted is capped at right − left.
    if (draw) lines.forEach((line, i) => this.sheet.text(line, right - Math.min(line.width, right - left), top + i * style.size, style.color ?? INK));
    // The height is the same whether or not the lines are drawn, which lets callers measure a
    // block with draw = false and paint it afterwards in the space they reserved.
    return lines.length * style.size;
  }

  /** One line inside [left, right], aligned; clipped when too wide unless `overflow` lets it run past `left`. */
  line(style: Styled, left: number, right: number, top: number, align: "right" | "left" | "centre", overflow = false): void {
    const shaped = shapeText(this.face(style.semiBold), style.text, style.size, { numeric: style.numeric });
    const room = right - left;
    const color = style.color ?? INK;
    // With overflow a right-aligned text keeps its right end in place and grows past left. Without
    // it a text that is too wide is clipped: right-aligned it loses its left end, otherwise it
    // starts at left and loses its right end, so a left-aligned 60 in a room of 56 drops its last
    // 4.
    if (shaped.width <= room || overflow) {
      const x = align === "right" ? right - shaped.width : align === "left" ? left : left + (room - shaped.width) / 2;
      this.sheet.text(shaped, x, top, color);
    } else this.sheet.clipped(left, top, room, shaped.size, () => this.sheet.text(shaped, align === "right" ? right - shaped.width : left, top, color));
  }
}

/**
 * Gaps count as well as texts, so this is exactly the distance fromRight moves; passing left +
 * widthOf(pieces) as its right edge makes the run start at left.
 */
const widthOf = (pieces: readonly Piece[]): number => pieces.reduce<number>((sum, p) => sum + (typeof p === "number" ? p : p.shaped.width), 0);

// ---- header

interface FactRow {
  readonly label: string;
  readonly value: string;
  readonly numeric: boolean;
  readonly semiBold: boolean;
}

/** The invoice's number and date, which every page names. */
function numberAndDate(document: ReceiptDocument): FactRow[] {
  return [
    { label: "رقم الفاتورة", value: document.number ?? "", numeric: true, semiBold: true },
    { label: "التاريخ", value: _stamp(document.date), numeric: true, semiBold: false },
  ];
}

/**
 * The infos appear on the first page alone; continuation pages take numberAndDate directly.
 */
function factRows(document: ReceiptDocument): FactRow[] {
  return [...numberAndDate(document), ...document.infos.map((info) => ({ label: info.label, value: info.value, numeric: info.numeric, semiBold: false }))];
}

/** The document kind over its fact rows, aligned to the left edge at `top`; gives the block's width and where it ends. */
function kindAndFacts(p: Painter, rows: readonly FactRow[], kindSize: number, top: number): { width: number; bottom: number } {
  const kind = p.piece({ text: "فاتورة مبيع", size: kindSize, semiBold: true, color: ACCENT });
  const facts = rows.map((row) => ({
    label: p.piece({ text: row.label, size: 10, color: SECONDARY }),
    value: p.piece({ text: row.value, size: 10, numeric: row.numeric, semiBold: row.semiBold }),
  }));
  // A row is its value at the left edge plus 70 for the label, which is right-aligned to the end
  // of that stretch. A value 60 wide covers 0 to 60 and its label ends at 130. The block is as
  // wide as its widest row, or as the kind if that is wider.
  const width = Math.max(widthOf([kind]), ...facts.map((f) => 70 + widthOf([f.value])));
  let y = top;
  p.fromRight([kind], width, y);
  y += kindSize + 4;
  for (const fact of facts) {
    const valueWidth = widthOf([fact.value]);
    p.fromRight([fact.label], valueWidth + 70, y);
    p.fromRight([fact.value], valueWidth, y);
    y += 10 + 2;
  }
  return { width, bottom: y };
}

/**
 * The left block is drawn first because its width decides where the store's text has to wrap. Both
 * sides start at top, and the taller one sets the height returned.
 */
function header(p: Painter, document: ReceiptDocument, top: number): number {
  const { width: leftWidth, bottom: leftY } = kindAndFacts(p, factRows(document), 19.5, top);
  const right = BOX_WIDTH;
  const left = leftWidth + BLOCK_GAP;
  let rightY = top;
  rightY += p.lines({ text: document.title, size: 16.5, semiBold: true, color: ACCENT }, left, right, rightY);
  rightY += 4;
  for (const line of document.headerLines) rightY += p.lines({ text: line, size: 10, color: SECONDARY }, left, right, rightY);
  if (hasText(document.phone)) {
    p.fromRight([p.piece({ text: "هاتف:", size: 10, color: SECONDARY }), 4, p.piece({ text: document.phone, size: 10, numeric: true, color: SECONDARY })], right, rightY);
    rightY += 10;
  }
  return Math.max(leftY, rightY) - top;
}

// ---- cards

function paymentMethods(document: ReceiptDocument): string {
  const seen: string[] = [];
  // Labels containing "الباقي" are left out of the methods, and a repeated label is listed once,
  // at its first place: labels A, B, A give "A · B". With nothing left the card shows a dash.
  for (const payment of document.payments) if (!payment.label.includes("الباقي") && !seen.includes(payment.label)) seen.push(payment.label);
  return seen.length === 0 ? "—" : seen.join(" · ");
}

/**
 * Without a customer name the payment card takes the full width, and a customer phone on its own
 * is not shown. With a name there are two cards of (515.28 − 12) / 2 = 251.64, payment on the left
 * and customer on the right.
 */
function cards(p: Painter, document: ReceiptDocument, top: number, draw: boolean): number {
  const withCustomer = hasText(document.customerName);
  const cardWidth = withCustomer ? (BOX_WIDTH - 12) / 2 : BOX_WIDTH;
  // Runs once to measure and once to paint, so y has to advance by the same amounts in both
  // passes; paint may guard drawing but not the steps of y.
  const paymentCard = (left: number, right: number, at: number, paint: boolean) => {
    let y = at;
    y += p.lines({ text: "طريقة الدفع", size: 9, color: SECONDARY }, left, right, y, paint) + 4;
    y += p.lines({ text: paymentMethods(document), size: 11, semiBold: true }, left, right, y, paint);
    if (document.fxRateMicro !== null) {
      y += 4;
      const pieces = [
        p.piece({ text: "سعر الصرف المثبّت على الفاتورة:", size: 8.5, color: SECONDARY }),
        4,
        // Read as on the screen: the symbol right of the pounds it names, "1 $ = 14,500 ل.س".
        p.piece({ text: SYMBOL, size: 8.5, color: SECONDARY }),
        4,
        p.piece({ text: `1 $ = ${formatRateMicro(document.fxRateMicro, { suffix: "" })}`, size: 8.5, numeric: true, color: SECONDARY }),
      ];
      if (paint) p.fromRight(pieces, right, y);
      y += 8.5;
    }
    return y - at;
  };
  const customerCard = (left: number, right: number, at: number, paint: boolean) => {
    let y = at;
    y += p.lines({ text: "الزبون", size: 9, color: SECONDARY }, left, right, y, paint) + 4;
    y += p.lines({ text: document.customerName ?? "", size: 11, semiBold: true }, left, right, y, paint);
    if (hasText(document.customerPhone)) {
      const phone = p.piece({ text: document.customerPhone, size: 10, numeric: true, color: SECONDARY });
      if (paint) p.fromRight([phone], right, y);
      y += 10;
    }
    return y - at;
  };
  const paymentLeft = 0;
  const inner = (left: number) => [left + 12, left + cardWidth - 12] as const;
  // Both cards are measured before anything is painted, since they share the height of the taller
  // one and the tint has to lie beneath the text. One line of methods gives 9 + 4 + 11 = 24, a
  // rate adds 4 + 8.5, and the padding of 10 above and below makes 56.5.
  const contentHeight = Math.max(paymentCard(...inner(paymentLeft), top + 10, false), withCustomer ? customerCard(...inner(BOX_WIDTH - cardWidth), top + 10, false) : 0);
  const height = contentHeight + 20;
  if (draw) {
    p.sheet.fillRect(paymentLeft, top, cardWidth, height, TINT, 8);
    paymentCard(...inner(paymentLeft), top + 10, true);
    if (withCustomer) {
      p.sheet.fillRect(BOX_WIDTH - cardWidth, top, cardWidth, height, TINT, 8);
      customerCard(...inner(BOX_WIDTH - cardWidth), top + 10, true);
    }
  }
  return height;
}

// ---- item table

interface Column {
  readonly width: number;
  readonly heading: string;
  readonly align: "right" | "left" | "centre";
}

/**
 * The item column takes what the five fixed columns leave, 515.28 − 294 = 221.28. A change to one
 * of the widths in COLUMNS has to be repeated here, or the columns no longer fill the box.
 */
const ITEM_WIDTH = BOX_WIDTH - 26 - 46 - 76 - 64 - 82;
/** Right to left. */
const COLUMNS: readonly Column[] = [
  { width: 26, heading: "#", align: "right" },
  { width: ITEM_WIDTH, heading: "الصنف", align: "right" },
  { width: 46, heading: "الكمية", align: "centre" },
  { width: 76, heading: "السعر", align: "left" },
  { width: 64, heading: "الحسم", align: "left" },
  { width: 82, heading: "الإجمالي", align: "left" },
];

/** The [left, right] of each column's text, right to left. */
function columnSpans(): (readonly [number, number])[] {
  // Starts at the right edge of the box and moves left by one column at a time. The first span is
  // 499.28 to 505.28 and the item's is 278 to 479.28, so the order of COLUMNS is the order on
  // paper.
  let right = BOX_WIDTH;
  return COLUMNS.map((column) => {
    const span = [right - column.width + CELL_PAD, right - CELL_PAD] as const;
    right -= column.width;
    return span;
  });
}

const HEAD_HEIGHT = 9 + 2 * CELL_PAD;

/**
 * Has to use the sizes, weight and span with which tableRow draws the name and the modifiers;
 * otherwise the text wraps differently from the height reserved for it.
 */
function itemCellHeight(p: Painter, line: ReceiptLine, span: readonly [number, number]): number {
  let height = p.lines({ text: line.name, size: 10, semiBold: true }, span[0], span[1], 0, false);
  if (hasText(line.modifiers)) height += p.lines({ text: line.modifiers, size: 8.5 }, span[0], span[1], 0, false);
  return height;
}

function rowHeight(p: Painter, line: ReceiptLine): number {
  // Span 1 is the item column, the one column whose text wraps. A name of one line gives 10 + 20 =
  // 30, and one line of modifiers raises that to 38.5.
  return Math.max(10, itemCellHeight(p, line, columnSpans()[1]!)) + 2 * CELL_PAD;
}

function tableHead(p: Painter, top: number): void {
  p.sheet.fillRect(0, top, BOX_WIDTH, HEAD_HEIGHT, ACCENT);
  const spans = columnSpans();
  COLUMNS.forEach((column, i) => p.line({ text: column.heading, size: 9, semiBold: true, color: WHITE }, spans[i]![0], spans[i]![1], top + CELL_PAD, column.align));
}

/**
 * The index is the item's place in the whole invoice, not on the page, so numbering and row tint
 * carry on across pages.
 */
function tableRow(p: Painter, line: ReceiptLine, index: number, top: number, height: number): void {
  const spans = columnSpans();
  if (index % 2 === 1) p.sheet.fillRect(0, top, BOX_WIDTH, height, ROW_TINT);
  p.sheet.rule(0, top, BOX_WIDTH, 0.5, { color: FRAME });
  const cellTop = top + CELL_PAD;
  const at = (i: number) => spans[i]!;
  // The item number may run into the cell's padding: two digits are wider than its text box.
  p.line({ text: String(index + 1), size: 10, numeric: true, color: SECONDARY }, ...at(0), cellTop, "right", true);
  // The returned height puts the modifiers directly below the last line of a wrapped name.
  const nameHeight = p.lines({ text: line.name, size: 10, semiBold: true }, ...at(1), cellTop);
  if (hasText(line.modifiers)) p.lines({ text: line.modifiers, size: 8.5, color: SECONDARY }, ...at(1), cellTop + nameHeight);
  p.line({ text: formatQuantityMilli(line.qtyMilli), size: 10, numeric: true }, ...at(2), cellTop, "centre");
  p.line({ text: grouped(line.unitPriceMinor), size: 10, numeric: true }, ...at(3), cellTop, "left");
  if (line.lineDiscountMinor !== 0n) p.line({ text: MINUS + grouped(line.lineDiscountMinor), size: 10, numeric: true, color: RED }, ...at(4), cellTop, "left");
  else p.line({ text: "—", size: 10, color: FAINT }, ...at(4), cellTop, "left");
  p.line({ text: grouped(line.lineTotalMinor), size: 10, numeric: true, semiBold: true }, ...at(5), cellTop, "left");
}

/**
 * The head and the rows are plain rectangles, so the clip is what rounds the table's corners. The
 * border is stroked after the clip has ended, so its outer half is not cut away and the row fills
 * do not cover it.
 */
function tableFrame(p: Painter, top: number, height: number, rows: () => void): void {
  p.sheet.clipped(0, top, BOX_WIDTH, height, rows, RADIUS);
  p.sheet.strokeRect(0, top, BOX_WIDTH, height, 0.7, FRAME, RADIUS);
}

// ---- summary

interface SummaryLine {
  readonly label: string;
  readonly value: string;
  readonly symbol: boolean;
  readonly bold: boolean;
  readonly color: Rgb;
}

/**
 * The value stands at the left edge with the symbol to its left, and the label gets the room that
 * remains, clipped if it is too long. The step of 16 does not depend on draw, so measured and
 * painted summaries agree.
 */
function summaryLine(p: Painter, line: SummaryLine, left: number, right: number, top: number, draw: boolean): number {
  if (draw) {
    const value: Piece[] = [p.piece({ text: line.value, size: 10, numeric: true, semiBold: line.bold, color: line.color })];
    const pieces = line.symbol ? [...value, 5, p.piece({ text: SYMBOL, size: 10, semiBold: line.bold, color: line.color })] : value;
    const valueWidth = widthOf(pieces);
    p.fromRight(pieces, left + valueWidth, top);
    p.line({ text: line.label, size: 10, semiBold: line.bold }, left + valueWidth + 6, right, top, "right");
  }
  return 10 + 6;
}

function paymentLines(document: ReceiptDocument): SummaryLine[] {
  // A payment with a detail shows that text in place of the amount and goes without the currency
  // symbol.
  return document.payments.map((payment) => ({
    label: payment.label,
    value: payment.detail ?? grouped(payment.amountMinor),
    symbol: payment.detail === null,
    bold: payment.label.includes("الباقي"),
    color: INK,
  }));
}

function totalLines(document: ReceiptDocument): SummaryLine[] {
  // The line totals are already net of their discounts, so the discount is added back: a line
  // total of 900 with a discount of 100 counts as 1000 here, and the 100 is then shown as a
  // deduction on its own line.
  const subtotal = document.lines.reduce((sum, line) => sum + line.lineTotalMinor + line.lineDiscountMinor, 0n);
  const discounts = document.lines.reduce((sum, line) => sum + line.lineDiscountMinor, 0n);
  const lines: SummaryLine[] = [{ label: "المجموع", value: grouped(subtotal), symbol: false, bold: false, color: INK }];
  if (discounts !== 0n) lines.push({ label: "الحسم على الأصناف", value: MINUS + grouped(discounts), symbol: false, bold: false, color: RED });
  for (const total of document.totals) {
    // The grand or bold total belongs to the coloured band in summary, and a total labelled
    // "المجموع" would repeat the first line, which is computed from the items above.
    if (total.grand || total.bold || total.label === "المجموع") continue;
    lines.push({ label: total.label, value: grouped(total.amountMinor), symbol: false, bold: false, color: total.amountMinor < 0n ? RED : INK });
  }
  return lines;
}

/**
 * Totals fill the left half and payments the right. Each half gets a border of its own height, and
 * the taller one is returned: two payments give 12 + 17 + 32 + 12 = 73, while two total lines with
 * the band give 12 + 32 + 12 + 42 = 98.
 */
function summary(p: Painter, document: ReceiptDocument, top: number, draw: boolean): number {
  const half = (BOX_WIDTH - 12) / 2;
  const paymentsLeft = BOX_WIDTH - half;
  let py = top + 12;
  if (draw) p.line({ text: "الدفعات", size: 11, semiBold: true }, paymentsLeft + 12, BOX_WIDTH - 12, py, "right");
  py += 11 + 6;
  for (const line of paymentLines(document)) py += summaryLine(p, line, paymentsLeft + 12, BOX_WIDTH - 12, py, draw);
  const paymentsHeight = py + 12 - top;
  let ty = top + 12;
  for (const line of totalLines(document)) ty += summaryLine(p, line, 12, half - 12, ty, draw);
  ty += 12;
  const grand = document.totals.find((total) => total.grand || total.bold);
  if (grand !== undefined) {
    const bandHeight = 18 + 24;
    if (draw) {
      // The clip covers the whole totals card, not just the band, so the band's lower corners
      // follow the card's rounding while its upper edge stays straight.
      p.sheet.clipped(0, top, half, ty + bandHeight - top, () => p.sheet.fillRect(0, ty, half, bandHeight, ACCENT), RADIUS);
      const bottom = ty + 12 + 18;
      const amount = [p.piece({ text: grouped(grand.amountMinor), size: 18, semiBold: true, numeric: true, color: WHITE }), 5, p.piece({ text: SYMBOL, size: 18, semiBold: true, color: WHITE })];
      const amountWidth = widthOf(amount);
      // The top argument is ignored because bottom is given. The amount of size 18 and the label
      // of size 11 both end at bottom, which leaves 12 of the band below them.
      p.fromRight(amount, 12 + amountWidth, 0, bottom);
      p.line({ text: grand.label, size: 11, semiBold: true, color: WHITE }, 12 + amountWidth + 6, half - 12, bottom - 11, "right");
    }
    ty += bandHeight;
  }
  const totalsHeight = ty - top;
  if (draw) {
    p.sheet.strokeRect(paymentsLeft, top, half, paymentsHeight, 0.7, FRAME, RADIUS);
    p.sheet.strokeRect(0, top, half, totalsHeight, 0.7, FRAME, RADIUS);
  }
  return Math.max(paymentsHeight, totalsHeight);
}

// ---- footer

function footer(p: Painter, document: ReceiptDocument, top: number, draw: boolean): number {
  // A missing number drops the barcode even when it is asked for. The footer text then starts at 0
  // and has the full width to wrap in; beside a barcode it starts at 150 + 20 = 170.
  const barcode = document.showBarcode && hasText(document.number) ? code128Widths(document.number) : null;
  const barcodeWidth = barcode === null ? 0 : 150;
  const textLeft = barcodeWidth === 0 ? 0 : barcodeWidth + BLOCK_GAP;
  // The last-line test comes first, so a footer of a single line takes the small faint style
  // rather than the semibold one.
  const styles: Styled[] = document.footerLines.map((text, i, all) =>
    i === all.length - 1 ? { text, size: 8.5, color: FAINT } : i === 0 ? { text, size: 10, semiBold: true } : { text, size: 10, color: SECONDARY },
  );
  const textHeight = styles.reduce((sum, style) => sum + p.lines(style, textLeft, BOX_WIDTH, 0, false), 0);
  const codeHeight = barcode === null ? 0 : 36 + 4 + 8.5;
  const rowHeight = Math.max(textHeight, codeHeight);
  const rowTop = top + 0.5 + 16;
  if (draw) {
    p.sheet.rule(0, top, BOX_WIDTH, 0.5, { color: FRAME });
    // The text and the barcode are both aligned to the bottom of the row, so the shorter of the
    // two starts lower.
    let y = rowTop + rowHeight - textHeight;
    for (const style of styles) y += p.lines(style, textLeft, BOX_WIDTH, y);
    if (barcode !== null) {
      const codeTop = rowTop + rowHeight - codeHeight;
      // The widths are in modules and are scaled so that the whole code fills 150: a code of 100
      // modules gets bars in steps of 1.5. A longer number therefore makes narrower bars, not a
      // wider barcode.
      const module = barcodeWidth / barcode.reduce((a, b) => a + b, 0);
      let x = 0;
      barcode.forEach((width, i) => {
        // Bars and spaces alternate, starting with a bar. Spaces paint nothing but still have to
        // move x.
        if (i % 2 === 0) p.sheet.fillRect(x, codeTop, width * module, 36, BLACK);
        x += width * module;
      });
      p.line({ text: document.number ?? "", size: 8.5, numeric: true }, 0, barcodeWidth, codeTop + 40, "centre");
    }
  }
  return 0.5 + 16 + rowHeight;
}

// ---- pages

const CONTINUED_KIND_SIZE = 13;

/** The strip atop every page after the first: the store and the invoice's kind, number and date, over a rule; gives where the page's content starts. */
function continuationHeader(p: Painter, document: ReceiptDocument): number {
  // The facts take 13 + 4 + 2 × 12 = 41. If the store name is no taller than that, the rule stands
  // at 51 and the content starts at 62.5.
  const { width, bottom } = kindAndFacts(p, numberAndDate(document), CONTINUED_KIND_SIZE, 0);
  const storeHeight = p.lines({ text: document.title, size: 12, semiBold: true, color: ACCENT }, width + BLOCK_GAP, BOX_WIDTH, 0);
  const ruleTop = Math.max(bottom, storeHeight) + BLOCK_GAP / 2;
  p.sheet.rule(0, ruleTop, BOX_WIDTH, 1.5, { color: ACCENT });
  return ruleTop + 1.5 + BLOCK_GAP / 2;
}

/** How far below the design box the page number stands, inside the outer margin. */
const PAGE_NUMBER_GAP = 8;

/** "صفحة n من m", centred under the design box. */
function pageNumber(p: Painter, n: number, of: number): void {
  const l = new LAr();
  const size = 8.5;
  const pieces = [
    p.piece({ text: l.text(invoicePdfTexts.page), size, color: FAINT }),
    4,
    p.piece({ text: String(n), size, numeric: true, color: FAINT }),
    4,
    p.piece({ text: l.text(invoicePdfTexts.pageOf), size, color: FAINT }),
    4,
    p.piece({ text: String(of), size, numeric: true, color: FAINT }),
  ];
  // The right edge is half the run's width beyond the middle of the box, as fromRight draws
  // leftwards from there.
  p.fromRight(pieces, (BOX_WIDTH + widthOf(pieces)) / 2, BOX_HEIGHT + PAGE_NUMBER_GAP);
}

function placement(sheet: PdfSheet, page: ReceiptPdfPage): PdfPagePlacement {
  const [width, height] = page === ReceiptPdfPage.a5 ? A5 : A4;
  // The margin shrinks with the sheet's width, and the tighter direction sets a single scale, so
  // the design is not distorted. A4 gives a scale of 1. A5 has a margin of about 28.19 and ratios
  // of about 0.705 across and 0.707 down, so the width decides and the box is centred in the
  // height left over.
  const margin = (width * 40) / A4[0];
  const scale = Math.min((width - 2 * margin) / BOX_WIDTH, (height - 2 * margin) / BOX_HEIGHT);
  return { sheet, width, height, scale, originX: (width - BOX_WIDTH * scale) / 2, originY: (height - BOX_HEIGHT * scale) / 2 };
}

/** The sales invoice on A5 for `a5`, else A4. */
export async function renderInvoicePdf(document: ReceiptDocument, fonts: ReceiptFonts, page: ReceiptPdfPage): Promise<Uint8Array> {
  const sheets: PdfSheet[] = [new PdfSheet()];
  let p = new Painter(sheets[0]!, fonts);
  // Rebinds p, so whatever is drawn through p afterwards lands on the new page. The caller has to
  // replace its y with the returned one, which already includes the gap below the strip.
  const nextPage = (): number => {
    sheets.push(new PdfSheet());
    p = new Painter(sheets[sheets.length - 1]!, fonts);
    return continuationHeader(p, document);
  };
  let y = header(p, document, 0);
  y += BLOCK_GAP;
  p.sheet.rule(0, y, BOX_WIDTH, 2.5, { color: ACCENT });
  y += 2.5 + BLOCK_GAP;
  y += cards(p, document, y, true);
  y += BLOCK_GAP;

  const lines = document.lines;
  let next = 0;
  for (;;) {
    const tableTop = y;
    const rows: { line: ReceiptLine; index: number; top: number; height: number }[] = [];
    let rowTop = tableTop + HEAD_HEIGHT;
    while (next < lines.length) {
      const height = rowHeight(p, lines[next]!);
      // A row moves to the next page whole, but the first row of a table is placed even if it does
      // not fit; without that exception a row taller than a page would open new pages forever.
      // After a strip of 62.5 and the head of 29, a page holds 22 rows of 30, since a 23rd would
      // end at 781.5, beyond 761.89.
      if (rowTop + height > BOX_HEIGHT && rows.length > 0) break;
      rows.push({ line: lines[next]!, index: next, top: rowTop, height });
      rowTop += height;
      next++;
    }
    // Keeps the rows tied to the page they were measured for, as nextPage rebinds p.
    const painter = p;
    tableFrame(p, tableTop, rowTop - tableTop, () => {
      tableHead(painter, tableTop);
      for (const row of rows) tableRow(painter, row.line, row.index, row.top, row.height);
    });
    y = rowTop;
    // Tested after the table is drawn, so an invoice without items still gets a table head.
    if (next >= lines.length) break;
    y = nextPage();
  }

  // The summary and the footer are measured together and kept on one page. If they do not fit
  // below the table they open a new page without a table, where nextPage has already left the gap
  // that the other branch adds.
  const closing = BLOCK_GAP + summary(p, document, 0, false) + footer(p, document, 0, false);
  y = y + closing > BOX_HEIGHT ? nextPage() : y + BLOCK_GAP;
  summary(p, document, y, true);
  const footerHeight = footer(p, document, 0, false);
  // The footer is pinned to the bottom of the box instead of following the summary, so any spare
  // room falls between the two.
  footer(p, document, BOX_HEIGHT - footerHeight, true);
  // Page numbers come last because the page count is not known until the closing blocks are
  // placed. A single page gets none.
  if (sheets.length > 1) sheets.forEach((sheet, i) => pageNumber(new Painter(sheet, fonts), i + 1, sheets.length));
  return writePdf(
    sheets.map((sheet) => placement(sheet, page)),
    { author: document.title, title: document.number ?? "" },
    fonts.subsetter,
  );
}
