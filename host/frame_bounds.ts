// What a page's frame may cost before it is decoded. A MessagePack frame of a few bytes can stand
// for a great deal once decoded (a byte that becomes an object, a count that claims millions of
// items): the frame is walked once without building anything, and one whose decoded form would take
// more than its bytes allow, or that nests too deep, is refused before it is decoded.

/** What a frame's decoded values may take: this much, and twice the frame's own bytes. */
export const DECODED_BASE_BYTES = 64 * 1024 * 1024;
const DECODED_BYTES_PER_FRAME_BYTE = 2;

/** Far deeper than any request of the page (a batch's values sit eight levels down). */
export const MAX_FRAME_DEPTH = 32;

// Rough sizes of decoded values on the heap: a value's slot in its container, and what it holds.
const SLOT = 8;
const HEAP_NUMBER = 16;
const BIG_INT = 24;
const STRING = 24;
const BYTES = 64;
const ARRAY = 32;
const OBJECT = 64;
const PROPERTY = 16;

/** A frame refused before it was decoded; its call fails alone and the session goes on. */
export class FrameRefusedError extends Error {
  override readonly name = "FrameRefusedError";
}

export type FrameVerdict =
  | { readonly kind: "readable" }
  /** Well formed as far as it was read, but refused for what it would cost; `id` is the request's when it came first. */
  | { readonly kind: "refused"; readonly id: number | null; readonly message: string }
  /** Not one MessagePack value of the kinds the page sends. */
  | { readonly kind: "unreadable" };

const UNREADABLE: FrameVerdict = { kind: "unreadable" };
const READABLE: FrameVerdict = { kind: "readable" };

/** Thrown inside the walk; never leaves this module. */
class Unreadable extends Error {}

/**
 * Walks the frame's one value and tells whether decoding it stays within its allowance. Only the
 * extension that stands for undefined is readable: the others (records, references, typed arrays,
 * dates…) are never sent by the page.
 */
export function inspectFrame(frame: Uint8Array): FrameVerdict {
  const allowance = DECODED_BASE_BYTES + DECODED_BYTES_PER_FRAME_BYTE * frame.byteLength;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const end = frame.byteLength;
  let at = 0;
  let cost = SLOT;
  // Items still to read in each open container, innermost last.
  const left: number[] = [];
  // The request's id: the whole number after the key "id" among the top map's items.
  let topIsMap = false;
  let topItems = 0;
  let idComesNext = false;
  let id: number | null = null;
  const refused = (message: string): FrameVerdict => ({ kind: "refused", id, message });

  const take = (n: number): number => {
    if (n > end - at) throw new Unreadable();
    const from = at;
    at += n;
    return from;
  };
  const u8 = () => frame[take(1)]!;
  const u16 = () => view.getUint16(take(2));
  const u32 = () => view.getUint32(take(4));
  /** A text of `n` bytes; among the top map's keys, whether it is "id". */
  const text = (n: number, isTopKey: boolean) => {
    if (isTopKey) idComesNext = n === 2 && frame[at] === 0x69 && frame[at + 1] === 0x64;
    take(n);
    return STRING + n;
  };

  try {
    do {
      const inTop = left.length === 1 && topIsMap;
      const isTopKey = inTop && topItems % 2 === 0;
      const byte = u8();
      let number: number | null = null;
      let own = 0;
      let items = -1;
      let isMap = false;
      if (byte <= 0x7f) number = byte;
      else if (byte <= 0x8f) {
        items = byte & 0x0f;
        isMap = true;
      }
      else if (byte <= 0x9f) items = byte & 0x0f;
      else if (byte <= 0xbf) own = text(byte & 0x1f, isTopKey);
      else if (byte >= 0xe0) number = byte - 0x100;
      else {
        switch (byte) {
          case 0xc0: // nil, false, true
          case 0xc2:
          case 0xc3:
            break;
          case 0xc4: // bin 8, 16, 32
          case 0xc5:
          case 0xc6: {
            const n = byte === 0xc4 ? u8() : byte === 0xc5 ? u16() : u32();
            take(n);
            own = BYTES + n;
            break;
          }
          case 0xca: // float 32, 64
          case 0xcb:
            take(byte === 0xca ? 4 : 8);
            own = HEAP_NUMBER;
            break;
          case 0xcc: // uint 8, 16, 32
            number = u8();
            break;
          case 0xcd:
            number = u16();
            break;
          case 0xce:
            number = u32();
            own = HEAP_NUMBER;
            break;
          case 0xd0: // int 8, 16, 32
            number = view.getInt8(take(1));
            break;
          case 0xd1:
            number = view.getInt16(take(2));
            break;
          case 0xd2:
            number = view.getInt32(take(4));
            own = HEAP_NUMBER;
            break;
          case 0xcf: // uint 64, int 64: bigint
          case 0xd3:
            take(8);
            own = BIG_INT;
            break;
          case 0xd4: // fixext 1 of type 0: undefined
            if (u8() !== 0) throw new Unreadable();
            take(1);
            break;
          case 0xd9: // str 8, 16, 32
          case 0xda:
          case 0xdb:
            own = text(byte === 0xd9 ? u8() : byte === 0xda ? u16() : u32(), isTopKey);
            break;
          case 0xdc: // array 16, 32
          case 0xdd:
            items = byte === 0xdc ? u16() : u32();
            break;
          case 0xde: // map 16, 32
          case 0xdf:
            items = byte === 0xde ? u16() : u32();
            isMap = true;
            break;
          default:
            throw new Unreadable();
        }
      }
      if (inTop) {
        if (!isTopKey && idComesNext) id = number;
        topItems++;
      }
      // A container is charged for the slots of every item it claims, before they are read.
      if (items >= 0) own = isMap ? OBJECT + (2 * SLOT + PROPERTY) * items : ARRAY + SLOT * items;
      cost += own;
      if (cost > allowance) return refused(`The frame of ${frame.byteLength} bytes stands for more than the ${allowance} bytes its decoded values may take.`);
      if (left.length > 0) left[left.length - 1]!--;
      if (items >= 0) {
        if (left.length === 0) topIsMap = isMap;
        if (left.length === MAX_FRAME_DEPTH) return refused(`The frame nests its values more than ${MAX_FRAME_DEPTH} deep.`);
        left.push(isMap ? 2 * items : items);
      }
      while (left.length > 0 && left[left.length - 1] === 0) left.pop();
    } while (left.length > 0);
  } catch (error) {
    if (error instanceof Unreadable) return UNREADABLE;
    throw error;
  }
  return at === end ? READABLE : UNREADABLE;
}
