// Subsets of the PDF faces by HarfBuzz's subsetter, built to WebAssembly: only the glyphs a document
// draws, each at its own glyph id, without hinting and without the layout tables, which a PDF reader
// never uses (the text is shaped before it is drawn).
import { FormatError } from "../../core/error/errors";

interface SubsetExports {
  readonly memory: WebAssembly.Memory;
  malloc(bytes: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, kind: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize?(): void;
}

const MEMORY_MODE_DUPLICATE = 0;
const FLAG_NO_HINTING = 0x1;
const FLAG_RETAIN_GIDS = 0x2;
const SET_DROP_TABLE_TAG = 3;
const DROPPED_TABLES = ["GSUB", "GPOS", "GDEF", "DSIG"];

const tag = (name: string) => ((name.charCodeAt(0) << 24) | (name.charCodeAt(1) << 16) | (name.charCodeAt(2) << 8) | name.charCodeAt(3)) >>> 0;

export class GlyphSubsetter {
  private constructor(private readonly hb: SubsetExports) {}

  /** Compiles the subsetter from the bytes of its WebAssembly module. */
  static async load(wasm: Uint8Array): Promise<GlyphSubsetter> {
    const { instance } = await WebAssembly.instantiate(wasm as Uint8Array<ArrayBuffer>, {});
    const hb = instance.exports as unknown as SubsetExports;
    hb._initialize?.();
    return new GlyphSubsetter(hb);
  }

  /** The TrueType file holding the missing glyph and `glyphIds` (with the parts they are built of). */
  subset(font: Uint8Array, glyphIds: Iterable<number>): Uint8Array {
    const hb = this.hb;
    const data = hb.malloc(font.length);
    new Uint8Array(hb.memory.buffer, data, font.length).set(font);
    const blob = hb.hb_blob_create(data, font.length, MEMORY_MODE_DUPLICATE, 0, 0);
    hb.free(data);
    const face = hb.hb_face_create(blob, 0);
    hb.hb_blob_destroy(blob);
    const input = hb.hb_subset_input_create_or_fail();
    try {
      if (input === 0) throw new FormatError("the font subsetter could not start");
      hb.hb_subset_input_set_flags(input, FLAG_RETAIN_GIDS | FLAG_NO_HINTING);
      const glyphs = hb.hb_subset_input_glyph_set(input);
      hb.hb_set_add(glyphs, 0);
      for (const id of glyphIds) hb.hb_set_add(glyphs, id);
      const dropped = hb.hb_subset_input_set(input, SET_DROP_TABLE_TAG);
      for (const name of DROPPED_TABLES) hb.hb_set_add(dropped, tag(name));
      const subset = hb.hb_subset_or_fail(face, input);
      if (subset === 0) throw new FormatError("the font could not be subset");
      const result = hb.hb_face_reference_blob(subset);
      const length = hb.hb_blob_get_length(result);
      const bytes = new Uint8Array(hb.memory.buffer, hb.hb_blob_get_data(result, 0), length).slice();
      hb.hb_blob_destroy(result);
      hb.hb_face_destroy(subset);
      if (length === 0) throw new FormatError("the font subset is empty");
      return bytes;
    } finally {
      if (input !== 0) hb.hb_subset_input_destroy(input);
      hb.hb_face_destroy(face);
    }
  }
}
