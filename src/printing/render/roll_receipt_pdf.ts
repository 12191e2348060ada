// The roll-width receipt PDF: one page exactly as wide as the thermal roll and as tall as its
// content, every length in printer dots.
import { formatMinorMoney, formatQuantityMilli, formatRateMicro } from "../../core/money/format";
import { BLACK, PdfSheet, writePdf } from "./pdf_sheet";
import { type PdfFace, type ReceiptFonts, type ShapedText, shapeText, wrapText } from "./pdf_text";
import { ReceiptBody, type ReceiptDocument, type ReceiptLine, type ReceiptTotal } from "./receipt_document";
import { ReceiptLayout, WIDE_TABLE_DOTS, _stamp } from "./receipt_layout";
import { type SheetMark, layOutSheetMarks, sheetMarksOf } from "./sheet_marks";

/**
 * Turns dots into PDF points when the page is written: 576 dots become about 204.1 points. Drawing
 * itself stays in dots.
 */
export const _pointsPerDot = 0.3543307086614173;

const _gap = 6;
const _doubleGap = 3;
const _ruleThickness = 2;
const _blockGap = 12;
const _columnGap = 12;
const _small = 18;
const _caption = 20;
const _tableSize = 20;
const _bodySize = 22;
const _totalSize = 24;
const _grandTotal = 30;
const _title = 34;
const _leftMargin = 8;
const _rightMargin = 8;

/** Blank dots kept above the highest mark of the page. */
const _inkClearance = 1;

const SYMBOL = "ل.س";
const MINUS = "\u2212";
/** Dash lengths are given in points. */
const DASH: readonly [number, number] = [3 / _pointsPerDot, 3 / _pointsPerDot];
/**
 * Divided by the page scale so that the scale cancels out: 1 point is about 2.82 dots here, and 3
 * points about 8.47.
 */
const DOT: readonly [number, number] = [1 / _pointsPerDot, 1 / _pointsPerDot];

const grouped = (amount: bigint) => formatMinorMoney(amount, { suffix: "" });

/** A piece of a row set from one side: shaped text or a space. */
type Piece = ShapedText | number;

/**
 * Spaces count as well, so the sum is exactly the distance `piecesFromRight` moves for the same
 * pieces.
 */
const widthOf = (pieces: readonly Piece[]): number => pieces.reduce<number>((sum, p) => sum + (typeof p === "number" ? p : p.width), 0);

/** A vertical cursor over the content box of a page. */
export class RollFlow {
  /**
   * The top of the next line box, in dots from the top of the content. Drawing pieces does not
   * move it; the table sets it directly to hold a row's minimum height.
   */
  y = 0;

  constructor(
    readonly sheet: PdfSheet,
    readonly fonts: ReceiptFonts,
    readonly left: number,
    readonly right: number,
  ) {}

  get width(): number {
    return this.right - this.left;
  }

  /**
   * Gives the text with its width already known, so callers can measure first and draw the same
   * object afterwards.
   */
  shape(text: string, size: number, options: { semiBold?: boolean; numeric?: boolean } = {}): ShapedText {
    return shapeText(options.semiBold === true ? this.fonts.semiBold : this.fonts.regular, text, size, { numeric: options.numeric });
  }

  space(height: number): void {
    this.y += height;
  }

  /** Draws the pieces from `right` leftwards with their tops at `top`; gives the left end. */
  piecesFromRight(pieces: readonly Piece[], right: number, top: number): number {
    let x = right;
    for (const piece of pieces) {
      if (typeof piece === "number") x -= piece;
      else {
        // The width comes off before drawing because the sheet takes the left end of a text. The
        // first piece in the list is thus the rightmost.
        x -= piece.width;
        this.sheet.text(piece, x, top);
      }
    }
    return x;
  }

  /** One line kept inside [left, right]: right-aligned text loses its left end, left-aligned its right end. */
  clippedText(shaped: ShapedText, left: number, right: number, top: number, align: "right" | "left" | "centre"): void {
    // May be negative when a wide value has pushed the label's left limit past the right margin;
    // the clip width is then held at 0 and nothing of the text shows.
    const room = right - left;
    if (shaped.width <= room) {
      const x = align === "right" ? right - shaped.width : align === "left" ? left : left + (room - shaped.width) / 2;
      this.sheet.text(shaped, x, top);
      return;
    }
    // A text of 300 in [308, 568] set to the right starts at 268, and the 40 dots left of 308 are
    // hidden. Centred text that is too wide starts at the left limit, as left-aligned text does.
    const x = align === "right" ? right - shaped.width : left;
    // Cut at the sides only: marks above and below the line box stay whole.
    this.sheet.clipped(left, top - shaped.size, Math.max(0, room), 3 * shaped.size, () => this.sheet.text(shaped, x, top));
  }

  centredLines(text: string, face: PdfFace, size: number, maxLines = Infinity): void {
    // Wraps to as many lines as needed unless a limit is given. Lines follow each other without a
    // gap, and the caller adds the space after the block.
    for (const line of wrapText(face, text, size, this.width).slice(0, maxLines)) {
      this.sheet.text(line, this.left + (this.width - line.width) / 2, this.y);
      this.y += size;
    }
  }

  rightLines(text: string, face: PdfFace, size: number, left: number, right: number, maxLines: number): void {
    // Lines beyond `maxLines` are not drawn. A single word wider than the column is still held
    // inside it by `clippedText`.
    for (const line of wrapText(face, text, size, right - left).slice(0, maxLines)) {
      this.clippedText(line, left, right, this.y, "right");
      this.y += size;
    }
  }

  bar(thickness = _ruleThickness): void {
    this.sheet.rule(this.left, this.y, this.width, thickness);
    this.y += thickness;
  }

  dashed(): void {
    this.sheet.rule(this.left, this.y, this.width, _ruleThickness, { dash: DASH });
    this.y += _ruleThickness;
  }

  dotted(): void {
    this.sheet.rule(this.left, this.y, this.width, _ruleThickness / 2, { dash: DOT });
    this.y += _ruleThickness / 2;
  }
}

function moneyGroup(flow: RollFlow, amountMinor: bigint, size: number, semiBold: boolean): Piece[] {
  // Listed from left to right: symbol, a space of 12 dots, amount. Read from the right, the amount
  // comes first.
  return [flow.shape(SYMBOL, size, { semiBold }), 2 * _gap, flow.shape(grouped(amountMinor), size, { semiBold, numeric: true })];
}

/** Draws pieces that stand at the left, in order from the left. */
function piecesFromLeft(flow: RollFlow, pieces: readonly Piece[], top: number): number {
  // The counterpart of `piecesFromRight`: it draws first and then steps on, and returns the right
  // end, from which callers work out the room for the label.
  let x = flow.left;
  for (const piece of pieces) {
    if (typeof piece === "number") x += piece;
    else {
      flow.sheet.text(piece, x, top);
      x += piece.width;
    }
  }
  return x;
}

function labelledRow(flow: RollFlow, label: string, value: string, numeric: boolean): void {
  const shapedValue = flow.shape(value, _caption, { numeric });
  // The value has priority and may take the whole row. With a value of 560 dots in [8, 568] the
  // label would start at 574, so its room is -6 and it disappears.
  const valueWidth = Math.min(shapedValue.width, flow.width);
  flow.clippedText(shapedValue, flow.left, flow.left + valueWidth, flow.y, "left");
  flow.clippedText(flow.shape(label, _caption), flow.left + valueWidth + _gap, flow.right, flow.y, "right");
  flow.space(_caption + _gap);
}

function totalRow(flow: RollFlow, total: ReceiptTotal): void {
  const size = total.bold ? _grandTotal : _totalSize;
  // A detail text replaces the amount and symbol altogether. The value is drawn at its full width,
  // and the label is clipped to what remains.
  const value: Piece[] = total.detail !== null ? [flow.shape(total.detail, size, { semiBold: total.bold, numeric: true })] : moneyGroup(flow, total.amountMinor, size, total.bold);
  const end = piecesFromLeft(flow, value, flow.y);
  flow.clippedText(flow.shape(total.label, size, { semiBold: total.bold }), end + _gap, flow.right, flow.y, "right");
  flow.space(size + _gap);
}

function grandBlock(flow: RollFlow, total: ReceiptTotal): void {
  flow.bar();
  flow.space(_doubleGap);
  flow.bar();
  flow.space(_gap);
  const amount = moneyGroup(flow, total.amountMinor, _title, true);
  const amountTop = flow.y;
  // The label's box is 34 - 24 = 10 dots shorter than the amount's, so starting 10 lower makes
  // both end at the same height.
  const labelTop = amountTop + (_title - _totalSize);
  const end = piecesFromLeft(flow, amount, amountTop);
  flow.clippedText(flow.shape(total.label, _totalSize, { semiBold: true }), end + _gap, flow.right, labelTop, "right");
  flow.space(_title + _gap);
  flow.bar();
  flow.space(_doubleGap);
  flow.bar();
  flow.space(_gap);
}

function discountRow(flow: RollFlow, amountMinor: bigint, size: number, right: number): void {
  // The label is the rightmost piece, followed leftwards by the amount. The minus is part of the
  // numeric text, so it is shaped together with the digits.
  flow.piecesFromRight([flow.shape("حسم", size), _gap, flow.shape(MINUS + grouped(amountMinor), size, { numeric: true })], right, flow.y);
  flow.space(size + _gap);
}

/**
 * Narrows the type as well, so callers can use the text after the check without handling null
 * again.
 */
function hasText(text: string | null): text is string {
  return text !== null && text !== "";
}

/** The sheet's marks across the line: pointers as triangles, bars as rules. */
function sheetMarks(flow: RollFlow, marks: readonly SheetMark[]): void {
  // The marks stand in for the product name, so they are laid out on the baseline of the semi-bold
  // face that would have set it, at the same size.
  for (const { mark, x, width, top, height } of layOutSheetMarks(marks, flow.left, flow.right, flow.y + flow.fonts.semiBold.baseline(_bodySize), _bodySize)) {
    if (mark === "bar") flow.sheet.fillRect(x, top, width, height);
    else {
      // For a mark at x 100 and 20 wide, "pointsLeft" has its tip at 100 and its base at 120; the
      // other pointer has them swapped. The tip lies at half the height. Coordinates stay
      // unrounded, as the shapes are vector paths.
      const [tip, base] = mark === "pointsLeft" ? [x, x + width] : [x + width, x];
      flow.sheet.fillPolygon([
        [tip, top + height / 2],
        [base, top],
        [base, top + height],
      ]);
    }
  }
}

function listItem(flow: RollFlow, line: ReceiptLine): void {
  const marks = sheetMarksOf(line.name);
  if (marks === null) flow.clippedText(flow.shape(line.name, _bodySize, { semiBold: true }), flow.left, flow.right, flow.y, "right");
  else sheetMarks(flow, marks);
  flow.space(_bodySize + _gap);
  if (hasText(line.modifiers)) {
    flow.rightLines(line.modifiers, flow.fonts.regular, _caption, flow.left, flow.right, 2);
    flow.space(_gap);
  }
  if (line.lineDiscountMinor !== 0n) discountRow(flow, line.lineDiscountMinor, _caption, flow.right);
  const total = flow.shape(grouped(line.lineTotalMinor), _bodySize, { semiBold: true, numeric: true });
  // The total is drawn whole at the left edge. Its width plus the column gap sets the left limit
  // of the quantity and price, which lose their left end if they are too long.
  flow.sheet.text(total, flow.left, flow.y);
  const figures = flow.shape(`${formatQuantityMilli(line.qtyMilli)} × ${grouped(line.unitPriceMinor)}`, _bodySize, { numeric: true });
  flow.clippedText(figures, flow.left + total.width + _columnGap, flow.right, flow.y, "right");
  flow.space(_bodySize + _gap);
}

function itemTable(flow: RollFlow, lines: readonly ReceiptLine[], paperDots: number): void {
  const columns = ReceiptLayout.tableColumns(paperDots);
  const totalLeft = flow.left;
  // Each column starts one gap after the end of the one to its left. Names take the rest up to the
  // right margin, so they have no width of their own in `columns`.
  const priceLeft = totalLeft + columns.lineTotal + _gap;
  const qtyLeft = priceLeft + columns.unitPrice + _gap;
  const nameLeft = qtyLeft + columns.quantity + _gap;
  // The heading and the rows share this function, which keeps the column limits and alignments the
  // same for both.
  const cells = (quantity: ShapedText, price: ShapedText, total: ShapedText, top: number) => {
    flow.clippedText(quantity, qtyLeft, qtyLeft + columns.quantity, top, "centre");
    flow.clippedText(price, priceLeft, priceLeft + columns.unitPrice, top, "left");
    flow.clippedText(total, totalLeft, totalLeft + columns.lineTotal, top, "left");
  };
  flow.bar();
  flow.space(_gap);
  const head = (text: string) => flow.shape(text, _tableSize, { semiBold: true });
  flow.clippedText(head("الصنف"), nameLeft, flow.right, flow.y, "right");
  cells(head(paperDots >= WIDE_TABLE_DOTS ? "الكمية" : "عدد"), head("السعر"), head("المجموع"), flow.y);
  flow.space(_tableSize + _gap);
  flow.bar();
  lines.forEach((line, i) => {
    flow.space(_gap);
    // Kept because the name, modifiers and discount move the cursor, while the figures belong
    // beside the first line of the name.
    const top = flow.y;
    const number = (text: string, semiBold = false) => flow.shape(text, _tableSize, { numeric: true, semiBold });
    cells(number(formatQuantityMilli(line.qtyMilli)), number(grouped(line.unitPriceMinor)), number(grouped(line.lineTotalMinor), true), top);
    flow.rightLines(line.name, flow.fonts.semiBold, _tableSize, nameLeft, flow.right, 2);
    flow.space(_gap);
    if (hasText(line.modifiers)) {
      flow.rightLines(line.modifiers, flow.fonts.regular, _small, nameLeft, flow.right, 2);
      flow.space(_gap);
    }
    if (line.lineDiscountMinor !== 0n) discountRow(flow, line.lineDiscountMinor, _small, flow.right);
    // A name that yields no lines leaves the cursor only 6 dots down; this keeps the next row
    // clear of the figures, which are 20 high.
    flow.y = Math.max(flow.y, top + _tableSize);
    // A dotted line separates rows, and a solid bar closes the table after the last one. With no
    // lines, the bar under the heading is the last.
    if (i < lines.length - 1) flow.dotted();
    else flow.bar();
  });
  flow.space(_gap);
  const pieces = lines.reduce((sum, line) => sum + line.qtyMilli, 0n);
  // Numbers and words are separate pieces given from right to left, so their order on the page
  // does not depend on how mixed directions would be resolved within one text.
  flow.piecesFromRight(
    [flow.shape(String(lines.length), _caption, { numeric: true }), _gap, flow.shape("أصناف ·", _caption), _gap, flow.shape(formatQuantityMilli(pieces), _caption, { numeric: true }), _gap, flow.shape("قطع", _caption)],
    flow.right,
    flow.y,
  );
  flow.space(_caption + _gap);
}

/** The framed exchange-rate block, with `spacing` above and below and as padding. */
export function rateBox(flow: RollFlow, rateMicro: bigint, size: number, spacing: number): void {
  flow.space(spacing);
  // Read as on the screen: the symbol right of the pounds it names, "1 $ = 14,500 ل.س".
  const pieces: Piece[] = [flow.shape("سعر صرف الدولار:", size), spacing, flow.shape(SYMBOL, size), spacing, flow.shape(`1 $ = ${formatRateMicro(rateMicro, { suffix: "" })}`, size, { numeric: true })];
  // Half a point, about 1.41 dots. At size 20 and spacing 6 the box is then about 2.82 + 12 + 20 =
  // 34.82 dots high.
  const frame = 0.5 / _pointsPerDot;
  const height = frame * 2 + spacing * 2 + size;
  flow.sheet.strokeRect(flow.left, flow.y, flow.width, height, frame, BLACK);
  const inner = flow.width - 2 * (frame + spacing);
  // Half of the free width is left at the right to centre the pieces. If they are wider than the
  // inside, the offset is 0: they start at the right padding and run on to the left, without
  // scaling or clipping.
  flow.piecesFromRight(pieces, flow.right - frame - spacing - Math.max(0, (inner - widthOf(pieces)) / 2), flow.y + frame + spacing);
  flow.space(height + spacing);
}

function drawReceipt(flow: RollFlow, document: ReceiptDocument, paperDots: number): void {
  const { regular, semiBold } = flow.fonts;
  if (hasText(document.banner)) {
    // 2 * 2 + 2 * 6 + 24 = 40 dots; the text starts below the upper frame line and one gap of
    // padding.
    const height = _ruleThickness * 2 + _gap * 2 + _totalSize;
    flow.sheet.strokeRect(flow.left, flow.y, flow.width, height, _ruleThickness);
    const banner = flow.shape(document.banner, _totalSize, { semiBold: true });
    flow.sheet.text(banner, flow.left + (flow.width - banner.width) / 2, flow.y + _ruleThickness + _gap);
    flow.space(height + _blockGap);
  }
  flow.centredLines(document.title, semiBold, _title);
  flow.space(_gap);
  for (const line of document.headerLines) {
    flow.centredLines(line, regular, _caption);
    flow.space(_gap);
  }
  if (hasText(document.phone)) {
    const pieces: Piece[] = [flow.shape("هاتف:", _caption), _gap, flow.shape(document.phone, _caption, { numeric: true })];
    // Centring from the right: half of the free width is taken off the right margin, and the
    // pieces then run leftwards from there.
    flow.piecesFromRight(pieces, flow.right - (flow.width - widthOf(pieces)) / 2, flow.y);
    flow.space(_caption + _gap);
  }
  flow.space(_blockGap);
  flow.dashed();
  flow.space(_gap);
  labelledRow(flow, document.numberLabel, document.number ?? "", true);
  labelledRow(flow, "التاريخ", _stamp(document.date), true);
  for (const info of document.infos) labelledRow(flow, info.label, info.value, info.numeric);
  flow.space(_blockGap);
  // Both forms start after the same gap, but the table draws its own bars while the list needs a
  // dashed line before and after it.
  if (document.body === ReceiptBody.table) itemTable(flow, document.lines, paperDots);
  else {
    flow.dashed();
    flow.space(_gap);
    for (const line of document.lines) listItem(flow, line);
    flow.space(_gap);
    flow.dashed();
  }
  flow.space(_gap);
  for (const total of document.totals) {
    if (total.grand) grandBlock(flow, total);
    else totalRow(flow, total);
  }
  // The extra gap appears only when there are payments, which otherwise share the row form of
  // ordinary totals.
  if (document.payments.length > 0) {
    flow.space(_gap);
    for (const payment of document.payments) totalRow(flow, payment);
  }
  if (document.fxRateMicro !== null) rateBox(flow, document.fxRateMicro, _caption, _gap);
  if (document.footerLines.length > 0) {
    flow.space(_blockGap);
    flow.dashed();
    flow.space(_blockGap);
    for (const line of document.footerLines) {
      flow.centredLines(line, regular, _caption);
      flow.space(_gap);
    }
  }
}

/** The receipt as a one-page PDF `paperDots` wide, as tall as its content. */
export async function renderReceiptPdf(document: ReceiptDocument, fonts: ReceiptFonts, paperDots: number): Promise<Uint8Array> {
  const sheet = new PdfSheet();
  const flow = new RollFlow(sheet, fonts, _leftMargin, paperDots - _rightMargin);
  // Must run before the page is sized: the height comes from the cursor and from the ink limits
  // the sheet holds after drawing.
  drawReceipt(flow, document, paperDots);
  // Line boxes are one type size high, so the marks of a tall first line reach above the content:
  // the content moves down until they clear the page's top, and the page grows to hold the lowest.
  const room = Math.max(0, Math.ceil(_inkClearance - sheet.inkTop));
  const width = paperDots * _pointsPerDot;
  // The sum is rounded up in dots and then turned into points. The 1 keeps the page from having no
  // height, and `room` is added here because the same shift is passed on as `originY`.
  const height = Math.ceil(Math.max(flow.y, sheet.inkBottom, 1) + room) * _pointsPerDot;
  return writePdf([{ sheet, width, height, scale: _pointsPerDot, originX: 0, originY: room * _pointsPerDot }], { author: document.title, title: document.number ?? "" }, fonts.subsetter);
}
