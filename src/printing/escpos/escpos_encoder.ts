// The bytes of one print job: one chunk per band, then a closing chunk with the barcode, the
// drawer kick and the cut or feed.
import { ArgumentError } from "../../core/error/errors";
import { DrawerKick } from "../drawer/drawer_kick";
import { RasterBand, type ReceiptBand } from "../render/receipt_bitmap";
import { Barcode128 } from "./barcode128";
import { Esc } from "./esc";

const INITIALISE = [27, 64];
const BARCODE_GAP_DOTS = 16;
const FEED_OUT_DOTS = 150;

export class PrintChunk {
  constructor(
    readonly bytes: Uint8Array,
    /** This chunk carries the drawer kick. */
    readonly drawer: boolean,
    /** The closing chunk of the job. */
    readonly finish: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PrintChunk(${this.bytes.length} bytes${this.drawer ? ", drawer" : ""}${this.finish ? ", finish" : ""})`;
  }
}

/** GS v 0 with its width in bytes and its rows, then the band's bits as they are (copied once). */
function rasterChunk(band: RasterBand, initialise: boolean): Uint8Array {
  const head = initialise ? INITIALISE.length : 0;
  const rowBytes = band.widthDots / 8;
  const out = new Uint8Array(head + 8 + band.bits.length);
  if (initialise) out.set(INITIALISE);
  out.set([29, 118, 48, 0, rowBytes & 0xff, rowBytes >> 8, band.rows & 0xff, band.rows >> 8], head);
  out.set(band.bits, head + 8);
  return out;
}

export class EscPosEncoder {
  readonly realTimeDrawerKick: boolean;
  readonly hasCutter: boolean;

  constructor(options: { realTimeDrawerKick: boolean; hasCutter: boolean }) {
    this.realTimeDrawerKick = options.realTimeDrawerKick;
    this.hasCutter = options.hasCutter;
  }

  encode(bands: readonly ReceiptBand[], barcode: string | null, kickDrawer: boolean): PrintChunk[] {
    if (bands.length === 0 && !kickDrawer) throw new ArgumentError("bands", "EscPosEncoder: nothing to print and no drawer to kick", bands);
    const chunks = bands.map((band, i) => {
      const bytes = band instanceof RasterBand ? rasterChunk(band, i === 0) : Uint8Array.from([...(i === 0 ? INITIALISE : []), ...Esc.feedDots(band.rows)]);
      return new PrintChunk(bytes, false, false);
    });
    const closing: number[] = bands.length === 0 ? [...INITIALISE] : [];
    if (barcode !== null && barcode !== "") {
      closing.push(...Esc.feedDots(BARCODE_GAP_DOTS), ...(Barcode128.command(barcode) ?? Barcode128.textFallback(barcode)));
    }
    if (kickDrawer) closing.push(...DrawerKick.frozen(this.realTimeDrawerKick));
    if (bands.length > 0) closing.push(...(this.hasCutter ? Esc.cut() : Esc.feedDots(FEED_OUT_DOTS)));
    chunks.push(new PrintChunk(Uint8Array.from(closing), kickDrawer, true));
    return chunks;
  }
}
