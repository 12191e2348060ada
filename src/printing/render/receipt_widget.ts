// The printed face of a thermal receipt: one document laid out at the printer's width, one
// pixel per dot, right to left, black on white. Layout makes a list of paint operations; paint
// replays them on a 2D canvas.
import { formatMinorMoney, formatQuantityMilli, formatRateMicro } from "../../core/money/format";
import { ReceiptBody, type ReceiptDocument, type ReceiptInfo, type ReceiptLine, type ReceiptTotal } from "./receipt_document";
import { ReceiptLayout, WIDE_TABLE_DOTS, _stamp } from "./receipt_layout";
import { type SheetMark, layOutSheetMarks, sheetMarksOf } from "./sheet_marks";

/**
 * Canvas silently takes another font when this family is not registered, and the widths, line
 * breaks and ink measured here would then change with it.
 */
export const RECEIPT_FONT_FAMILY = "NotoNaskhArabic";

export type FontWeight = 400 | 600 | 700;
export type TextDirection = "rtl" | "ltr";

/**
 * The size is in dots and is also the height of the line box, so vertical steps in the layout are
 * sums of sizes and gaps.
 */
export interface TextStyle {
  readonly size: number;
  readonly weight: FontWeight;
}

/** The part of a 2D canvas context the receipt paints with (OffscreenCanvas and @napi-rs/canvas alike). */
export interface PaintContext {
  font: string;
  direction: string;
  textAlign: string;
  textBaseline: string;
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number; fontBoundingBoxAscent?: number; fontBoundingBoxDescent?: number; actualBoundingBoxAscent?: number; actualBoundingBoxDescent?: number };
}

/**
 * A rect's `y` is its top edge, and a text's `top` is the top of its line box, not the baseline.
 * `x` is the left end of the text in both directions, since paint sets `textAlign` to "left".
 */
export type PaintOp =
  | { readonly kind: "rect"; readonly x: number; readonly y: number; readonly w: number; readonly h: number }
  | { readonly kind: "text"; readonly text: string; readonly x: number; readonly top: number; readonly style: TextStyle; readonly dir: TextDirection };

export interface LaidOutReceipt {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly PaintOp[];
}

const BLOCK_GAP = 12;
const GAP = 6;
const COLUMN_GAP = 12;
const RULE = 2;
const DOUBLE_GAP = 3;
/**
 * Kept free on both sides: at 576 dots the content runs from 8 to 568 and is 560 wide.
 */
const SIDE_MARGIN = 8;
const CURRENCY = "ل.س";
const MINUS = "\u2212";
const ELLIPSIS = "…";
/** Blank rows kept above the highest mark, so that none is cut at the paper's edge. */
const INK_CLEARANCE = 1;
const SECTION_DASH = { dash: 8, gap: 5, thickness: 2 };
const ROW_DASH = { dash: 2, gap: 4, thickness: 1 };

/**
 * The string doubles as a cache key in Measurer, so whatever changes the measured font has to
 * appear in it.
 */
export function fontOf(style: TextStyle): string {
  return `${style.weight} ${style.size}px ${RECEIPT_FONT_FAMILY}`;
}

const style = (size: number, weight: FontWeight = 400): TextStyle => ({ size, weight });
/**
 * The amount comes without its currency because the two run in opposite directions and are
 * measured and placed as separate texts.
 */
const money = (amount: bigint) => formatMinorMoney(amount, { suffix: "" });

/** Measures texts on a context, with a cache per font and direction. */
class Measurer {
  /**
   * The text stands last in the key, and neither the font nor the direction contains "|", so a "|"
   * inside a text cannot make two keys collide.
   */
  private readonly widths = new Map<string, number>();
  private readonly baselines = new Map<string, number>();
  private readonly inks = new Map<string, { readonly above: number; readonly below: number }>();

  constructor(private readonly ctx: PaintContext) {}

  width(text: string, s: TextStyle, dir: TextDirection): number {
    const key = `${fontOf(s)}|${dir}|${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      // The context is shared by all measurements, so font and direction are both set before each
      // one; the values left by an earlier text would give a wrong width.
      this.ctx.font = fontOf(s);
      this.ctx.direction = dir;
      width = this.ctx.measureText(text).width;
      this.widths.set(key, width);
    }
    return width;
  }

  /** How far the text's painted marks reach above and below its baseline. */
  ink(text: string, s: TextStyle, dir: TextDirection): { readonly above: number; readonly below: number } {
    const key = `${fontOf(s)}|${dir}|${text}`;
    let ink = this.inks.get(key);
    if (ink === undefined) {
      this.ctx.font = fontOf(s);
      this.ctx.direction = dir;
      const m = this.ctx.measureText(text);
      // Falls back from the text's own ink box to the font's box, then to fixed shares of the
      // size: at size 20, 21 dots above and 13 below the baseline.
      ink = { above: m.actualBoundingBoxAscent ?? m.fontBoundingBoxAscent ?? s.size * 1.05, below: m.actualBoundingBoxDescent ?? m.fontBoundingBoxDescent ?? s.size * 0.65 };
      this.inks.set(key, ink);
    }
    return ink;
  }

  /** Where the baseline sits below the top of a line box exactly one font size high. */
  baseline(s: TextStyle): number {
    const key = fontOf(s);
    let offset = this.baselines.get(key);
    if (offset === undefined) {
      this.ctx.font = key;
      // The font box belongs to the font and not to the text, so one letter serves for the whole
      // style and the key needs no text.
      const m = this.ctx.measureText("ا");
      const ascent = m.fontBoundingBoxAscent ?? s.size * 1.05;
      const descent = m.fontBoundingBoxDescent ?? s.size * 0.65;
      // Centres the font's box on the line box. With ascent 21 and descent 13 at size 20 the
      // offset is (20 - 34) / 2 + 21 = 14, so the font box sticks out 7 dots above and 7 below the
      // line box.
      offset = (s.size - (ascent + descent)) / 2 + ascent;
      this.baselines.set(key, offset);
    }
    return offset;
  }
}

/** Lays a receipt out top to bottom, keeping the cursor and the operations. */
class LayoutBuilder {
  private readonly ops: PaintOp[] = [];
  /**
   * The top of the next line box. `rect`, `text`, `place` and `centredGroup` leave it alone; the
   * row methods move it once their parts are drawn.
   */
  private y = 0;
  /** The highest and lowest rows that text marks reach. */
  private inkTop = Infinity;
  private inkBottom = 0;
  private readonly left = SIDE_MARGIN;
  private readonly right: number;
  private readonly width: number;

  constructor(
    private readonly m: Measurer,
    private readonly paperDots: number,
  ) {
    this.right = paperDots - SIDE_MARGIN;
    this.width = paperDots - 2 * SIDE_MARGIN;
  }

  /**
   * Line boxes are one font size high, so a tall first line (marks over alef, hamza) reaches above
   * the paper's top edge: everything moves down until its marks clear the first row, and the
   * column grows to hold marks that reach below the last row.
   */
  result(): LaidOutReceipt {
    // With a highest mark at -6.3 the room is ceil(7.3) = 8 rows, which puts that mark at 1.7.
    // Without any text `inkTop` is still Infinity and the room is 0. Whole rows keep rectangles on
    // the dot grid.
    const room = Math.max(0, Math.ceil(INK_CLEARANCE - this.inkTop));
    const height = Math.ceil(Math.max(this.y, this.inkBottom) + room);
    // Without a shift the builder's own list is handed out, so nothing may be added to the builder
    // after this call.
    if (room === 0) return { width: this.paperDots, height, ops: this.ops };
    const ops = this.ops.map((op): PaintOp => (op.kind === "rect" ? { ...op, y: op.y + room } : { ...op, top: op.top + room }));
    return { width: this.paperDots, height, ops };
  }

  space(height: number): void {
    this.y += height;
  }

  /**
   * Rectangles do not count towards `inkTop` and `inkBottom`; the height holds them through the
   * cursor, which the caller must move past them.
   */
  rect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: "rect", x, y, w, h });
  }

  rule(): void {
    this.rect(this.left, this.y, this.width, RULE);
    this.y += RULE;
  }

  doubleRule(): void {
    this.rule();
    this.space(DOUBLE_GAP);
    this.rule();
  }

  dashed(pattern: { dash: number; gap: number; thickness: number }): void {
    const width = Math.round(this.width);
    // The last dash is cut at the right margin. With a width of 560 and a step of 8 + 5 = 13, the
    // last one starts at 559 and is 1 dot wide.
    for (let x = 0; x < width; x += pattern.dash + pattern.gap) this.rect(this.left + x, this.y, Math.min(pattern.dash, width - x), pattern.thickness);
    this.y += pattern.thickness;
  }

  /** The text cut at its end with "…" until it fits. */
  fit(text: string, s: TextStyle, dir: TextDirection, maxWidth: number): string {
    if (this.m.width(text, s, dir) <= maxWidth) return text;
    // Splits by code point, so that a cut cannot fall inside a surrogate pair.
    const chars = Array.from(text);
    let low = 0;
    let high = chars.length;
    while (low < high) {
      // Searches for the longest prefix that fits together with the ellipsis. Rounding up matters:
      // with low 0 and high 1, rounding down would try 0 again and never end.
      const mid = Math.ceil((low + high) / 2);
      if (this.m.width(chars.slice(0, mid).join("").trimEnd() + ELLIPSIS, s, dir) <= maxWidth) low = mid;
      else high = mid - 1;
    }
    // When not even one character fits, `low` stays 0 and the ellipsis stands alone, even if it is
    // itself wider than `maxWidth`.
    return chars.slice(0, low).join("").trimEnd() + ELLIPSIS;
  }

  /** Word-wrapped lines, at most `maxLines`, the last one ellipsised when text is left over. */
  wrap(text: string, s: TextStyle, maxWidth: number, maxLines: number): string[] {
    const words = text.split(/\s+/).filter((w) => w !== "");
    const lines: string[] = [];
    let i = 0;
    while (i < words.length && lines.length < maxLines) {
      // A line takes its first word whatever its width, which guarantees progress. An overlong
      // word in an earlier line leaves here uncut and is shortened by `place` when it is drawn.
      let line = words[i++]!;
      while (i < words.length && this.m.width(`${line} ${words[i]}`, s, "rtl") <= maxWidth) line += ` ${words[i++]}`;
      lines.push(line);
    }
    // Empty or blank text gives no lines, and the step below needs a last line to work on.
    if (lines.length === 0) return [];
    // The words left over are joined to the last line, which makes it too wide, and `fit` then
    // cuts it with an ellipsis. With nothing left over the line changes only if a single word is
    // too wide.
    const last = [lines.at(-1)!, ...words.slice(i)].join(" ");
    lines[lines.length - 1] = this.fit(last, s, "rtl", maxWidth);
    return lines;
  }

  text(text: string, s: TextStyle, dir: TextDirection, x: number, top: number): void {
    // An empty text adds no operation and no ink, but the calling row still moves the cursor, so
    // the row keeps its height.
    if (text === "") return;
    this.ops.push({ kind: "text", text, x, top, style: s, dir });
    const baseline = top + this.m.baseline(s);
    const ink = this.m.ink(text, s, dir);
    // Ink is tracked before any shift; `result` uses these extremes to decide how far everything
    // moves down.
    this.inkTop = Math.min(this.inkTop, baseline - ink.above);
    this.inkBottom = Math.max(this.inkBottom, baseline + ink.below);
  }

  /** A one-line text in [x0, x1], ellipsised, aligned right, left or centred. */
  place(text: string, s: TextStyle, dir: TextDirection, x0: number, x1: number, top: number, align: "right" | "left" | "centre"): number {
    // Gives back the width after cutting, so that a caller can set the neighbouring text against
    // it. The cursor stays where it is, which lets several texts share a row.
    const fitted = this.fit(text, s, dir, x1 - x0);
    const w = this.m.width(fitted, s, dir);
    const x = align === "right" ? x1 - w : align === "left" ? x0 : x0 + (x1 - x0 - w) / 2;
    this.text(fitted, s, dir, x, top);
    return w;
  }

  centredLine(text: string, s: TextStyle): void {
    this.place(text, s, "rtl", this.left, this.right, this.y, "centre");
    this.y += s.size + GAP;
  }

  /** Parts laid right to left with gaps between them, the group centred, scaled down to fit `maxWidth`. */
  centredGroup(parts: readonly { text: string; style: TextStyle; dir: TextDirection }[], x0: number, x1: number, top: number): void {
    const natural = parts.map((p) => this.m.width(p.text, p.style, p.dir));
    // Two parts of 60 and 140 dots give 60 + 140 + 6 = 206. The list must not be empty, because
    // the gap count and `tallest` rest on at least one part.
    const total = natural.reduce((a, b) => a + b, 0) + GAP * (parts.length - 1);
    const scale = Math.min(1, (x1 - x0) / total);
    const tallest = Math.max(...parts.map((p) => p.style.size));
    // Starts at the right end of the centred group. For 206 dots in [8, 568] that is 8 + (560 +
    // 206) / 2 = 391, and the group ends at 185, with 177 dots free on each side.
    let x = x0 + (x1 - x0 + total * scale) / 2;
    parts.forEach((p, i) => {
      const scaled = style(p.style.size * scale, p.style.weight);
      // The natural width is scaled instead of measured again, so parts and gaps add up exactly to
      // the room the scale was computed for.
      const w = natural[i]! * scale;
      // Smaller parts are lowered by the difference in size, so that the line boxes share a bottom
      // edge.
      this.text(p.text, scaled, p.dir, x - w, top + (tallest - p.style.size) * scale);
      x -= w + GAP * scale;
    });
  }

  /** Label on the right filling the free width, the value at the left end; one line each. */
  pair(label: string, value: string, valueDir: TextDirection, s: TextStyle): void {
    const labelNatural = this.m.width(label, s, "rtl");
    const valueNatural = this.m.width(value, s, valueDir);
    // If both do not fit, the value gets what the label leaves, but at least half the width. At
    // 560, a label of 100 and a value of 500 give the value 454; a label of 400 and a value of 300
    // give it 280 and leave the label 274. `place` then cuts whichever is too long.
    const valueWidth = labelNatural + GAP + valueNatural <= this.width ? valueNatural : Math.min(valueNatural, Math.max(this.width - GAP - labelNatural, this.width / 2));
    this.place(value, s, valueDir, this.left, this.left + valueWidth, this.y, "left");
    this.place(label, s, "rtl", this.left + valueWidth + GAP, this.right, this.y, "right");
    this.y += s.size + GAP;
  }

  banner(text: string): void {
    const s = style(24, 700);
    // 2 + 6 + 24 + 6 + 2 = 40 dots. The four sides are drawn inside this height and inside the
    // margins, so the frame does not reach past the content box.
    const height = RULE + GAP + s.size + GAP + RULE;
    const top = this.y;
    this.rect(this.left, top, this.width, RULE);
    this.rect(this.left, top + height - RULE, this.width, RULE);
    this.rect(this.left, top, RULE, height);
    this.rect(this.right - RULE, top, RULE, height);
    this.place(text, s, "rtl", this.left + RULE, this.right - RULE, top + RULE + GAP, "centre");
    this.y = top + height + BLOCK_GAP;
  }

  phone(phone: string): void {
    const s = style(20);
    // The number is a part of its own, so its digits and signs are ordered left to right, apart
    // from the Arabic label.
    this.centredGroup(
      [
        { text: "هاتف:", style: s, dir: "rtl" },
        { text: phone, style: s, dir: "ltr" },
      ],
      this.left,
      this.right,
      this.y,
    );
    this.y += s.size + GAP;
  }

  info(info: ReceiptInfo): void {
    this.pair(info.label, info.value, info.numeric ? "ltr" : "rtl", style(20));
  }

  /** "حسم" and the discount as "−" and the amount, from the right. */
  discountRow(line: ReceiptLine, size: number, x0: number, x1: number): void {
    const s = style(size);
    // The label goes first because its fitted width sets the right limit of the amount. The minus
    // belongs to the left-to-right text and so stays left of the digits.
    const labelWidth = this.place("حسم", s, "rtl", x0, x1, this.y, "right");
    this.place(MINUS + money(line.lineDiscountMinor), s, "ltr", x0, x1 - labelWidth - GAP, this.y, "right");
    this.y += size + GAP;
  }

  /** The sheet's marks across the line, a pointer drawn as columns of dots that shorten towards its tip. */
  sheetMarks(marks: readonly SheetMark[], s: TextStyle): void {
    for (const shape of layOutSheetMarks(marks, this.left, this.right, this.y + this.m.baseline(s), s.size)) {
      const x0 = Math.round(shape.x);
      // Rounds the right edge itself and not the width, so shapes that share an edge still meet
      // after rounding, with no gap or overlap.
      const x1 = Math.round(shape.x + shape.width);
      if (shape.mark === "bar") {
        this.rect(x0, Math.round(shape.top), x1 - x0, Math.max(1, Math.round(shape.height)));
        continue;
      }
      for (let x = x0; x < x1; x++) {
        // Distance from the tip to the middle of this column. For a pointer 10 wide and 20 high
        // the column at the tip is 20 * 0.5 / 10 = 1 dot high and the one at the base 19. Marks
        // other than "bar" and "pointsLeft" are drawn pointing right.
        const fromTip = shape.mark === "pointsLeft" ? x - x0 + 0.5 : x1 - x - 0.5;
        const height = Math.max(1, Math.round((shape.height * fromTip) / (x1 - x0)));
        this.rect(x, Math.round(shape.top + (shape.height - height) / 2), 1, height);
      }
    }
  }

  listItem(line: ReceiptLine): void {
    const name = style(22, 600);
    // A name that reads as sheet marks is drawn as shapes in place of text; null means an ordinary
    // name. The row is equally high in both cases.
    const marks = sheetMarksOf(line.name);
    if (marks === null) this.place(line.name, name, "rtl", this.left, this.right, this.y, "right");
    else this.sheetMarks(marks, name);
    this.y += name.size + GAP;
    if (line.modifiers !== null && line.modifiers !== "") this.wrappedLines(line.modifiers, style(20), this.left, this.right);
    if (line.lineDiscountMinor !== 0n) this.discountRow(line, 20, this.left, this.right);
    const total = style(22, 600);
    const totalText = money(line.lineTotalMinor);
    // The total is placed first and takes the width it needs; quantity and unit price get the rest
    // of the row and are cut if they are too long.
    const totalWidth = this.place(totalText, total, "ltr", this.left, this.right, this.y, "left");
    const qty = `${formatQuantityMilli(line.qtyMilli)} × ${money(line.unitPriceMinor)}`;
    this.place(qty, style(22), "ltr", this.left + totalWidth + COLUMN_GAP, this.right, this.y, "right");
    this.y += total.size + GAP;
  }

  wrappedLines(text: string, s: TextStyle, x0: number, x1: number): void {
    // At most two lines, set without a gap between them, and a single gap after the block: two
    // lines of size 20 move the cursor by 46. The gap is added even when there is no line.
    for (const line of this.wrap(text, s, x1 - x0, 2)) {
      this.place(line, s, "rtl", x0, x1, this.y, "right");
      this.y += s.size;
    }
    this.y += GAP;
  }

  table(lines: readonly ReceiptLine[]): void {
    // Columns are built up from the left edge: total, unit price, quantity. The item column takes
    // what is left up to the right margin, so a wider figure column narrows the names.
    const columns = ReceiptLayout.tableColumns(this.paperDots);
    const totalX0 = this.left;
    const totalX1 = totalX0 + columns.lineTotal;
    const priceX0 = totalX1 + GAP;
    const priceX1 = priceX0 + columns.unitPrice;
    const qtyX0 = priceX1 + GAP;
    const qtyX1 = qtyX0 + columns.quantity;
    const itemX0 = qtyX1 + GAP;
    this.rule();
    this.space(GAP);
    const head = style(20, 700);
    this.place("الصنف", head, "rtl", itemX0, this.right, this.y, "right");
    this.place(this.paperDots >= WIDE_TABLE_DOTS ? "الكمية" : "عدد", head, "rtl", qtyX0, qtyX1, this.y, "centre");
    this.place("السعر", head, "rtl", priceX0, priceX1, this.y, "left");
    this.place("المجموع", head, "rtl", totalX0, totalX1, this.y, "left");
    this.y += head.size;
    this.space(GAP);
    this.rule();
    lines.forEach((line, i) => {
      this.space(GAP);
      // Wrapping the name moves the cursor, so the row's top is kept for the figures, which stand
      // beside the first line of the name.
      const top = this.y;
      const cell = style(20);
      this.place(formatQuantityMilli(line.qtyMilli), cell, "ltr", qtyX0, qtyX1, top, "centre");
      this.place(money(line.unitPriceMinor), cell, "ltr", priceX0, priceX1, top, "left");
      this.place(money(line.lineTotalMinor), style(20, 600), "ltr", totalX0, totalX1, top, "left");
      this.wrappedLines(line.name, style(20, 600), itemX0, this.right);
      if (line.modifiers !== null && line.modifiers !== "") this.wrappedLines(line.modifiers, style(18), itemX0, this.right);
      if (line.lineDiscountMinor !== 0n) this.discountRow(line, 18, itemX0, this.right);
      // A blank name moves the cursor by the gap of 6 alone; the row still has to clear its
      // figures, which are 20 high.
      this.y = Math.max(this.y, top + cell.size);
      if (i < lines.length - 1) this.dashed(ROW_DASH);
      else this.rule();
    });
    this.space(GAP);
    const s = style(20);
    const quantity = lines.reduce((sum, line) => sum + line.qtyMilli, 0n);
    let x = this.right;
    // Each part is set on its own, from the right, so that numbers and Arabic words keep their
    // order whatever their directions. These texts are not cut to the row.
    for (const [text, dir] of [
      [String(lines.length), "ltr"],
      ["أصناف ·", "rtl"],
      [formatQuantityMilli(quantity), "ltr"],
      ["قطع", "rtl"],
    ] as const) {
      const w = this.m.width(text, s, dir);
      this.text(text, s, dir, x - w, this.y);
      x -= w + GAP;
    }
    this.y += s.size + GAP;
  }

  /** The amount and "ل.س", right to left, ending at the left edge; gives its width. */
  moneyAtLeft(amount: bigint, s: TextStyle, top: number): number {
    const currencyWidth = this.m.width(CURRENCY, s, "rtl");
    const amountText = money(amount);
    const amountWidth = this.m.width(amountText, s, "ltr");
    // The symbol stands at the left edge with the amount to its right, so a reader coming from the
    // right meets the amount first.
    this.text(CURRENCY, s, "rtl", this.left, top);
    this.text(amountText, s, "ltr", this.left + currencyWidth + GAP, top);
    return currencyWidth + GAP + amountWidth;
  }

  total(total: ReceiptTotal): void {
    const s = total.bold ? style(30, 700) : style(24);
    let used: number;
    if (total.detail === null) {
      used = this.moneyAtLeft(total.amountMinor, s, this.y);
    } else {
      const natural = this.m.width(total.detail, s, "ltr");
      // The label keeps its natural width as long as at least half the row remains for the detail.
      // At 560 with a label of 100 the room is 454, so a detail of 600 is scaled by about 0.76 and
      // not cut.
      const room = Math.max(this.width - GAP - this.m.width(total.label, s, "rtl"), this.width / 2);
      const scale = Math.min(1, room / natural);
      used = natural * scale;
      // The smaller text is lowered to share the bottom of the row: at size 24 and scale 0.75 it
      // is 18 high and starts 6 dots further down.
      this.text(total.detail, style(s.size * scale, s.weight), "ltr", this.left, this.y + s.size * (1 - scale));
    }
    this.place(total.label, s, "rtl", this.left + used + GAP, this.right, this.y, "right");
    this.y += s.size + GAP;
  }

  grand(total: ReceiptTotal): void {
    this.doubleRule();
    this.space(GAP);
    const amount = style(34, 700);
    const label = style(24, 700);
    const used = this.moneyAtLeft(total.amountMinor, amount, this.y);
    // The label is 24 high beside an amount of 34, so it starts 10 dots lower and both boxes end
    // on the same row.
    this.place(total.label, label, "rtl", this.left + used + GAP, this.right, this.y + amount.size - label.size, "right");
    this.y += amount.size;
    this.space(GAP);
    this.doubleRule();
    this.space(GAP);
  }

  rate(rateMicro: bigint): void {
    this.space(GAP);
    const s = style(20);
    const top = this.y;
    // 1 + 6 + 20 + 6 + 1 = 34 dots, a thinner frame than the banner's. The group is scaled into
    // the space inside the frame and its padding.
    const height = 1 + GAP + s.size + GAP + 1;
    this.rect(this.left, top, this.width, 1);
    this.rect(this.left, top + height - 1, this.width, 1);
    this.rect(this.left, top, 1, height);
    this.rect(this.right - 1, top, 1, height);
    this.centredGroup(
      [
        // Read as on the screen: the symbol right of the pounds it names, "1 $ = 14,500 ل.س".
        { text: "سعر صرف الدولار:", style: s, dir: "rtl" },
        { text: CURRENCY, style: s, dir: "rtl" },
        { text: `1 $ = ${formatRateMicro(rateMicro, { suffix: "" })}`, style: s, dir: "ltr" },
      ],
      this.left + 1 + GAP,
      this.right - 1 - GAP,
      top + 1 + GAP,
    );
    this.y = top + height + GAP;
  }
}

/** One receipt document at a printer's width in dots. */
export class ReceiptWidget {
  constructor(
    readonly document: ReceiptDocument,
    readonly paperDots: number,
  ) {}

  /**
   * Runs the sections in printed order, since each one starts where the previous left the cursor.
   * Nothing is painted, but the font and direction of `measureOn` are changed.
   */
  layout(measureOn: PaintContext): LaidOutReceipt {
    const doc = this.document;
    const b = new LayoutBuilder(new Measurer(measureOn), this.paperDots);
    if (doc.banner !== null && doc.banner !== "") b.banner(doc.banner);
    b.centredLine(doc.title, style(34, 700));
    for (const line of doc.headerLines) b.centredLine(line, style(20));
    if (doc.phone !== null && doc.phone !== "") b.phone(doc.phone);
    b.space(BLOCK_GAP);
    b.dashed(SECTION_DASH);
    b.space(GAP);
    // A missing number leaves the value blank; the label and the height of the row stay.
    b.pair(doc.numberLabel, doc.number ?? "", "ltr", style(20));
    b.pair("التاريخ", _stamp(doc.date), "ltr", style(20));
    for (const info of doc.infos) b.info(info);
    b.space(BLOCK_GAP);
    if (doc.body === ReceiptBody.table) {
      b.table(doc.lines);
    } else {
      b.dashed(SECTION_DASH);
      b.space(GAP);
      for (const line of doc.lines) b.listItem(line);
      b.space(GAP);
      b.dashed(SECTION_DASH);
    }
    b.space(GAP);
    for (const total of doc.totals) {
      if (total.grand) b.grand(total);
      else b.total(total);
    }
    if (doc.payments.length > 0) {
      b.space(GAP);
      // Payments go through the same row as ordinary totals, so details and bold type work for
      // them too; `grand` is not looked at here.
      for (const payment of doc.payments) b.total(payment);
    }
    if (doc.fxRateMicro !== null) b.rate(doc.fxRateMicro);
    if (doc.footerLines.length > 0) {
      b.space(BLOCK_GAP);
      b.dashed(SECTION_DASH);
      b.space(BLOCK_GAP);
      for (const line of doc.footerLines) b.centredLine(line, style(20));
    }
    return b.result();
  }

  /** Paints a laid-out receipt: white background, black operations. */
  static paint(ctx: PaintContext, laidOut: LaidOutReceipt): void {
    // Baselines are measured again on the target context, because operations carry the top of the
    // box. It needs the same font as the layout had, or the text will not stand where its ink was
    // reckoned.
    const m = new Measurer(ctx);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, laidOut.width, laidOut.height);
    ctx.fillStyle = "#000000";
    // Needed for right-to-left text: the canvas default "start" would take `x` as the right end
    // and shift such text by its whole width.
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    for (const op of laidOut.ops) {
      if (op.kind === "rect") {
        ctx.fillRect(op.x, op.y, op.w, op.h);
        continue;
      }
      const baseline = m.baseline(op.style);
      // A cached baseline leaves the context's font untouched, so the font is set for each text
      // here.
      ctx.font = fontOf(op.style);
      ctx.direction = op.dir;
      ctx.fillText(op.text, op.x, op.top + baseline);
    }
  }
}
