// Text for the PDF layouts: TrueType faces, bidi runs in display order, and Arabic shaped by the
// font's own substitution and positioning tables. Every run is shaped on its own.
import fontkit, { type Font, type GlyphRun } from "@pdf-lib/fontkit";
import bidiFactory from "bidi-js";
import { FormatError } from "../../core/error/errors";
import { BIDI_CONTROLS } from "../../core/text/isolate";
import type { GlyphSubsetter } from "./font_subset";

/** A parsed TrueType face with the bytes it came from, for embedding. */
export class PdfFace {
  private constructor(
    readonly bytes: Uint8Array,
    readonly font: Font,
  ) {}

  static parse(bytes: Uint8Array): PdfFace {
    const font = fontkit.create(bytes as Buffer);
    if (!("layout" in font) || font.unitsPerEm <= 0) throw new FormatError("not a TrueType font");
    return new PdfFace(bytes, withOwnCodePoints(font));
  }

  /** Distance from the top of a line box of `size` (height factor 1) to the baseline. */
  baseline(size: number): number {
    const { ascent, descent } = this.font;
    return (size * ascent) / (ascent - descent);
  }
}

/**
 * The font keeps one object a glyph, holding the characters of whichever text first drew it; one
 * glyph draws several letters (a dotless base under different dots), so the shaper's glyphs each get
 * an object of their own with the characters they were shaped from.
 */
function withOwnCodePoints(font: Font): Font {
  const shared = font.getGlyph.bind(font);
  font.getGlyph = (id: number, codePoints?: number[]) => {
    const glyph = shared(id, codePoints);
    return codePoints === undefined || glyph === null ? glyph : Object.create(glyph, { codePoints: { value: codePoints } });
  };
  return font;
}

/** The regular and semi-bold faces of both PDF layouts, and the subsetter that cuts them down to what a document draws. */
export interface ReceiptFonts {
  readonly regular: PdfFace;
  readonly semiBold: PdfFace;
  readonly subsetter: GlyphSubsetter;
}

export interface PlacedGlyph {
  readonly id: number;
  /** From the left end of the line, in the units of the size. */
  readonly x: number;
  /** Upwards from the baseline. */
  readonly y: number;
  /** The characters it stands for, in reading order; empty for a glyph that adds to its neighbour's. */
  readonly text: string;
}

/** One line of text shaped at a size, glyphs in display order from the left. */
export interface ShapedText {
  /** What it reads, in logical order. */
  readonly text: string;
  readonly face: PdfFace;
  readonly size: number;
  readonly width: number;
  readonly glyphs: readonly PlacedGlyph[];
}

type LayoutWithDirection = (text: string, features?: undefined, script?: string, language?: string, direction?: "rtl" | "ltr") => GlyphRun;

const bidi = bidiFactory();

interface Run {
  readonly text: string;
  readonly level: number;
}

/** The text cut into runs of one embedding level, in display order from the left. */
export function visualRuns(text: string, direction: "rtl" | "ltr"): Run[] {
  if (text === "") return [];
  const { levels } = bidi.getEmbeddingLevels(text, direction);
  const runs: Run[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || levels[i] !== levels[start]) {
      runs.push({ text: text.slice(start, i), level: levels[start]! });
      start = i;
    }
  }
  const highest = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => r.level).filter((l) => l % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; i++) {
      if (runs[i]!.level < level) continue;
      let end = i;
      while (end + 1 < runs.length && runs[end + 1]!.level >= level) end++;
      runs.splice(i, end - i + 1, ...runs.slice(i, end + 1).reverse());
      i = end;
    }
  }
  return withoutControls(runs);
}

/** The runs without the bidi controls that ordered them: fonts have no glyph for those. */
function withoutControls(runs: readonly Run[]): Run[] {
  return runs.map((run) => ({ text: run.text.replace(BIDI_CONTROLS, ""), level: run.level })).filter((run) => run.text !== "");
}

function mirrored(text: string): string {
  return Array.from(text, (ch) => bidi.getMirroredCharacter(ch) ?? ch).join("");
}

const MARKS = /^\p{Mn}+$/u;

/**
 * What each glyph of a run reads as, with a mark's characters (harakat, shadda) joined to its base
 * letter's, so that a reader keeps the word whole. `rtl` runs list their glyphs in display order, and
 * a reader turns a right-to-left line around character by character, so their glyphs' characters
 * are given in display order too.
 */
function glyphTexts(own: readonly string[], rtl: boolean): string[] {
  const texts = [...own];
  const logical = texts.map((_, i) => (rtl ? texts.length - 1 - i : i));
  let base: number | null = null;
  for (const i of logical) {
    if (MARKS.test(texts[i]!) && base !== null) {
      texts[base] += texts[i]!;
      texts[i] = "";
    } else if (texts[i] !== "") base = i;
  }
  return rtl ? texts.map((text) => Array.from(text).reverse().join("")) : texts;
}

/**
 * Shapes one line. Plain text follows the bidi order of a right-to-left paragraph; `numeric` text is
 * one left-to-right run, so digits, "," and "." keep their order.
 */
export function shapeText(face: PdfFace, text: string, size: number, options: { numeric?: boolean } = {}): ShapedText {
  const runs: Run[] = options.numeric === true ? withoutControls([{ text, level: 0 }]) : visualRuns(text, "rtl");
  const scale = size / face.font.unitsPerEm;
  const glyphs: PlacedGlyph[] = [];
  let pen = 0;
  for (const run of runs) {
    const rtl = run.level % 2 === 1;
    const layout = face.font.layout.bind(face.font) as LayoutWithDirection;
    const laid = layout(rtl ? mirrored(run.text) : run.text, undefined, undefined, undefined, rtl ? "rtl" : "ltr");
    const texts = glyphTexts(laid.glyphs.map((glyph) => String.fromCodePoint(...glyph.codePoints)), rtl);
    laid.glyphs.forEach((glyph, i) => {
      const pos = laid.positions[i]!;
      glyphs.push({ id: glyph.id, x: pen + pos.xOffset * scale, y: pos.yOffset * scale, text: texts[i]! });
      pen += pos.xAdvance * scale;
    });
  }
  return { text: text.replace(BIDI_CONTROLS, ""), face, size, width: pen, glyphs };
}

/** Breaks plain text at spaces into lines no wider than `width`; a word wider than that stands alone. */
export function wrapText(face: PdfFace, text: string, size: number, width: number): ShapedText[] {
  const words = text.split(" ").filter((w) => w !== "");
  if (words.length === 0) return [];
  const lines: ShapedText[] = [];
  let current = words[0]!;
  for (const word of words.slice(1)) {
    const candidate = `${current} ${word}`;
    if (shapeText(face, candidate, size).width <= width) current = candidate;
    else {
      lines.push(shapeText(face, current, size));
      current = word;
    }
  }
  lines.push(shapeText(face, current, size));
  return lines;
}
