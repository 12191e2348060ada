// A face embedded in a PDF as a composite font drawn by glyph id (Identity-H), with the widths of
// the glyphs drawn and a ToUnicode map from each glyph to the text it stands for, so that a reader
// can find and copy the words.
import { type PDFContext, PDFHexString, type PDFRef, PDFString } from "@cantoo/pdf-lib";
import type { PdfFace } from "./pdf_text";

/** A glyph as drawn, with the characters it stands for ("" for a dot or mark that adds to its base). */
export interface CidGlyph {
  readonly gid: number;
  readonly text: string;
}

/** The same glyph standing for the same text: one character code. */
export const glyphKey = (glyph: { readonly id: number; readonly text: string }): string => `${glyph.id.toString(16).padStart(4, "0")}|${glyph.text}`;

const hex4 = (value: number) => value.toString(16).padStart(4, "0").toUpperCase();

/** UTF-16 code units, as the hex digits of a CMap destination. */
function utf16Hex(text: string): string {
  return Array.from({ length: text.length }, (_, i) => hex4(text.charCodeAt(i))).join("");
}

/** The ToUnicode CMap of codes 1… for the glyphs in order; glyphs that stand for nothing are left out. */
export function toUnicodeCmap(glyphs: readonly CidGlyph[]): string {
  const entries = glyphs.flatMap((glyph, i) => (glyph.text === "" ? [] : [`<${hex4(i + 1)}> <${utf16Hex(glyph.text)}>`]));
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    blocks.push(`${block.length} beginbfchar\n${block.join("\n")}\nendbfchar`);
  }
  return [
    "/CIDInit /ProcSet findresource begin",
    "12 dict begin",
    "begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
    "/CMapName /Adobe-Identity-UCS def",
    "/CMapType 2 def",
    "1 begincodespacerange",
    "<0000> <FFFF>",
    "endcodespacerange",
    ...blocks,
    "endcmap",
    "CMapName currentdict /CMap defineresource pop",
    "end",
    "end",
  ].join("\n");
}

/** Code i + 1 draws glyph i: two bytes of glyph id for each code from 0, code 0 the missing glyph. */
function cidToGid(glyphs: readonly CidGlyph[]): Uint8Array {
  const map = new Uint8Array(2 * (glyphs.length + 1));
  glyphs.forEach((glyph, i) => {
    map[2 * (i + 1)] = glyph.gid >> 8;
    map[2 * (i + 1) + 1] = glyph.gid & 0xff;
  });
  return map;
}

/** A six-letter tag of capitals for a subset's name, from the glyphs it holds. */
function subsetTag(glyphs: readonly CidGlyph[]): string {
  let hash = 2166136261;
  for (const glyph of glyphs) hash = Math.imul(hash ^ glyph.gid, 16777619) >>> 0;
  return Array.from({ length: 6 }, (_, i) => String.fromCharCode(65 + (Math.floor(hash / 26 ** i) % 26))).join("");
}

/**
 * Registers the font objects and gives the reference of the Type0 font whose codes 1… draw the
 * glyphs in order. `program` is the TrueType file embedded: the face's own or a subset that keeps
 * its glyph ids.
 */
export function embedFace(context: PDFContext, face: PdfFace, glyphs: readonly CidGlyph[], program: Uint8Array, options: { subset: boolean }): PDFRef {
  const font = face.font;
  const scale = 1000 / font.unitsPerEm;
  const postScriptName = (font.postscriptName ?? "NotoNaskhArabic").replace(/[^A-Za-z0-9-]/g, "");
  const baseFont = options.subset ? `${subsetTag(glyphs)}+${postScriptName}` : postScriptName;
  const file = context.register(context.flateStream(program, { Length1: program.length }));
  const descriptor = context.register(
    context.obj({
      Type: "FontDescriptor",
      FontName: baseFont,
      Flags: 4,
      FontBBox: [font.bbox.minX, font.bbox.minY, font.bbox.maxX, font.bbox.maxY].map((v) => Math.round(v * scale)),
      ItalicAngle: 0,
      Ascent: Math.round(font.ascent * scale),
      Descent: Math.round(font.descent * scale),
      CapHeight: Math.round((font.capHeight || font.ascent) * scale),
      StemV: 80,
      FontFile2: file,
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: "Font",
      Subtype: "CIDFontType2",
      BaseFont: baseFont,
      CIDSystemInfo: { Registry: PDFString.of("Adobe"), Ordering: PDFString.of("Identity"), Supplement: 0 },
      FontDescriptor: descriptor,
      CIDToGIDMap: context.register(context.flateStream(cidToGid(glyphs))),
      W: glyphs.length === 0 ? [] : [1, glyphs.map((glyph) => Math.round(font.getGlyph(glyph.gid).advanceWidth * scale))],
    }),
  );
  const toUnicode = context.register(context.flateStream(toUnicodeCmap(glyphs)));
  return context.register(context.obj({ Type: "Font", Subtype: "Type0", BaseFont: baseFont, Encoding: "Identity-H", DescendantFonts: [cidFont], ToUnicode: toUnicode }));
}

/** A character code as the two bytes a show-text operator takes under Identity-H. */
export const charCode = (code: number): PDFHexString => PDFHexString.of(code.toString(16).padStart(4, "0"));
