// Drawing of the PDF layouts: each page records its marks in its own top-down design units, and the
// writer places every page on its sheet with one scale and embeds the faces it uses.
import {
  PDFDocument,
  type PDFName,
  type PDFRef,
  type PDFOperator,
  appendBezierCurve,
  beginText,
  clip,
  closePath,
  concatTransformationMatrix,
  endPath,
  endText,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setDashPattern,
  setFillingRgbColor,
  setFontAndSize,
  setLineWidth,
  setStrokingRgbColor,
  setTextMatrix,
  showText,
  stroke,
} from "@cantoo/pdf-lib";
import { type CidGlyph, charCode, embedFace, glyphKey } from "./pdf_font";
import type { GlyphSubsetter } from "./font_subset";
import type { PdfFace, PlacedGlyph, ShapedText } from "./pdf_text";

export type Rgb = readonly [number, number, number];

export const BLACK: Rgb = [0, 0, 0];

/** "#1A2E5E" as a colour. */
export function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

interface OpSink {
  readonly ops: PDFOperator[];
  fontKey(face: PdfFace): PDFName;
  /** The character code that draws the glyph as the text it stands for. */
  code(face: PdfFace, glyph: PlacedGlyph): number;
}

type Mark = (out: OpSink) => void;

function roundedPath(x: number, y: number, w: number, h: number, r: number): PDFOperator[] {
  const k = 0.5523 * r;
  return [
    moveTo(x + r, y),
    lineTo(x + w - r, y),
    appendBezierCurve(x + w - r + k, y, x + w, y + r - k, x + w, y + r),
    lineTo(x + w, y + h - r),
    appendBezierCurve(x + w, y + h - r + k, x + w - r + k, y + h, x + w - r, y + h),
    lineTo(x + r, y + h),
    appendBezierCurve(x + r - k, y + h, x, y + h - r + k, x, y + h - r),
    lineTo(x, y + r),
    appendBezierCurve(x, y + r - k, x + r - k, y, x + r, y),
    closePath(),
  ];
}

/** The marks of one page, in design units with y growing downwards. */
export class PdfSheet {
  private readonly marks: Mark[] = [];
  /** The faces of its text, each with the glyphs drawn and the characters they stand for. */
  readonly faces = new Map<PdfFace, Map<string, CidGlyph>>();
  /** The highest and lowest design units that the glyphs of its text reach. */
  inkTop = Infinity;
  inkBottom = -Infinity;

  /** Shaped text whose line box (height = its size) has its top-left corner at (x, top). */
  text(shaped: ShapedText, x: number, top: number, color: Rgb = BLACK): void {
    if (shaped.glyphs.length === 0) return;
    const baseline = top + shaped.face.baseline(shaped.size);
    let drawn = this.faces.get(shaped.face);
    if (drawn === undefined) this.faces.set(shaped.face, (drawn = new Map()));
    for (const glyph of shaped.glyphs) drawn.set(glyphKey(glyph), { gid: glyph.id, text: glyph.text });
    const scale = shaped.size / shaped.face.font.unitsPerEm;
    for (const glyph of shaped.glyphs) {
      const box = shaped.face.font.getGlyph(glyph.id).bbox;
      if (box.maxY <= box.minY) continue;
      this.inkTop = Math.min(this.inkTop, baseline - glyph.y - box.maxY * scale);
      this.inkBottom = Math.max(this.inkBottom, baseline - glyph.y - box.minY * scale);
    }
    this.marks.push((out) => {
      out.ops.push(setFillingRgbColor(...color), beginText(), setFontAndSize(out.fontKey(shaped.face), shaped.size));
      for (const glyph of shaped.glyphs) {
        out.ops.push(setTextMatrix(1, 0, 0, -1, x + glyph.x, baseline - glyph.y), showText(charCode(out.code(shaped.face, glyph))));
      }
      out.ops.push(endText());
    });
  }

  fillRect(x: number, y: number, w: number, h: number, color: Rgb = BLACK, radius = 0): void {
    this.marks.push((out) => out.ops.push(setFillingRgbColor(...color), ...(radius > 0 ? roundedPath(x, y, w, h, radius) : [rectangle(x, y, w, h)]), fill()));
  }

  /** A filled polygon through the points, closed back to the first. */
  fillPolygon(points: readonly (readonly [number, number])[], color: Rgb = BLACK): void {
    const [first, ...rest] = points;
    if (first === undefined) return;
    this.marks.push((out) => out.ops.push(setFillingRgbColor(...color), moveTo(...first), ...rest.map((point) => lineTo(...point)), closePath(), fill()));
  }

  strokeRect(x: number, y: number, w: number, h: number, lineWidth: number, color: Rgb = BLACK, radius = 0): void {
    const half = lineWidth / 2;
    this.marks.push((out) =>
      out.ops.push(
        setStrokingRgbColor(...color),
        setLineWidth(lineWidth),
        setDashPattern([], 0),
        ...(radius > 0 ? roundedPath(x + half, y + half, w - lineWidth, h - lineWidth, radius) : [rectangle(x + half, y + half, w - lineWidth, h - lineWidth)]),
        stroke(),
      ),
    );
  }

  /** A horizontal line `thickness` tall with its top at y; dashed when `dash` gives on and off lengths. */
  rule(x: number, y: number, w: number, thickness: number, options: { dash?: readonly [number, number]; color?: Rgb } = {}): void {
    const dash = options.dash;
    if (dash === undefined) {
      this.fillRect(x, y, w, thickness, options.color ?? BLACK);
      return;
    }
    this.marks.push((out) =>
      out.ops.push(
        setStrokingRgbColor(...(options.color ?? BLACK)),
        setLineWidth(thickness),
        setDashPattern([...dash], 0),
        moveTo(x, y + thickness / 2),
        lineTo(x + w, y + thickness / 2),
        stroke(),
        setDashPattern([], 0),
      ),
    );
  }

  /** Runs `inside` with its marks clipped to the box. */
  clipped(x: number, y: number, w: number, h: number, inside: () => void, radius = 0): void {
    this.marks.push((out) => out.ops.push(pushGraphicsState(), ...(radius > 0 ? roundedPath(x, y, w, h, radius) : [rectangle(x, y, w, h)]), clip(), endPath()));
    inside();
    this.marks.push((out) => out.ops.push(popGraphicsState()));
  }

  write(out: OpSink): void {
    for (const mark of this.marks) mark(out);
  }
}

export interface PdfPagePlacement {
  readonly sheet: PdfSheet;
  /** Page size in points. */
  readonly width: number;
  readonly height: number;
  /** Points per design unit. */
  readonly scale: number;
  /** Where the design box's top-left corner lies, in points from the page's top-left corner. */
  readonly originX: number;
  readonly originY: number;
}

/** The PDF file: document info author and title, creator "T-AVO", compressed page content, the faces cut to the glyphs drawn. */
export async function writePdf(pages: readonly PdfPagePlacement[], info: { author: string; title: string }, subsetter: GlyphSubsetter): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setAuthor(info.author);
  doc.setTitle(info.title);
  doc.setCreator("T-AVO");
  // One code a glyph and text pair, numbered across the pages, so that the font's ToUnicode map
  // tells apart the letters that share a glyph and differ by their dots.
  const drawn = new Map<PdfFace, Map<string, CidGlyph>>();
  for (const { sheet } of pages) for (const [face, glyphs] of sheet.faces) drawn.set(face, new Map([...(drawn.get(face) ?? []), ...glyphs]));
  const codes = new Map<PdfFace, Map<string, number>>();
  const embedded = new Map<PdfFace, PDFRef>();
  for (const [face, glyphs] of drawn) {
    const numbered = [...glyphs].sort(([a], [b]) => (a < b ? -1 : 1));
    codes.set(face, new Map(numbered.map(([key], i) => [key, i + 1])));
    const glyphsOfFace = numbered.map(([, glyph]) => glyph);
    const program = subsetter.subset(face.bytes, glyphsOfFace.map((glyph) => glyph.gid));
    embedded.set(face, embedFace(doc.context, face, glyphsOfFace, program, { subset: true }));
  }
  for (const placement of pages) {
    const page = doc.addPage([placement.width, placement.height]);
    const fonts = new Map<PdfFace, PDFName>();
    const out: OpSink = {
      ops: [pushGraphicsState(), concatTransformationMatrix(placement.scale, 0, 0, -placement.scale, placement.originX, placement.height - placement.originY)],
      code: (face, glyph) => codes.get(face)!.get(glyphKey(glyph))!,
      fontKey(face) {
        const known = fonts.get(face);
        if (known !== undefined) return known;
        const font = embedded.get(face);
        if (font === undefined) throw new Error("face not embedded");
        const key = page.node.newFontDictionary("F", font);
        fonts.set(face, key);
        return key;
      },
    };
    placement.sheet.write(out);
    out.ops.push(popGraphicsState());
    page.pushOperators(...out.ops);
  }
  return doc.save();
}
