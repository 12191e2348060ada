// Messages between the host's threads move their large byte arrays (a request body, an answer's
// body, a file) instead of copying them twice through the structured clone.

/** Smaller arrays are cloned: a copy of them costs less than a transfer. */
const TRANSFER_FROM_BYTES = 64 * 1024;

/** How deep bytes are looked for: the call's arguments, their fields and, below them, a request's body. */
const LOOK_DEPTH = 2;

function ownsItsBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
}

/**
 * `value` with each large byte array in it on a buffer of its own (copied once when it is a view
 * into a larger one, such as a frame) and the buffers to transfer. Containers holding such an array
 * are copied, never changed; the arrays given are not to be used after the transfer.
 */
export function withTransfers<T>(value: T): { value: T; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = [];
  const moved = (item: unknown, depth: number): unknown => {
    if (item instanceof Uint8Array) {
      if (item.byteLength < TRANSFER_FROM_BYTES) return item;
      const own = ownsItsBuffer(item) ? item : new Uint8Array(item);
      transfer.push(own.buffer as ArrayBuffer);
      return own;
    }
    if (depth >= LOOK_DEPTH || item === null || typeof item !== "object") return item;
    if (Array.isArray(item)) {
      const items = item.map((entry) => moved(entry, depth + 1));
      return items.some((entry, i) => entry !== item[i]) ? items : item;
    }
    if (Object.getPrototypeOf(item) !== Object.prototype) return item;
    let copy: Record<string, unknown> | null = null;
    for (const [key, entry] of Object.entries(item)) {
      const after = moved(entry, depth + 1);
      if (after !== entry) (copy ??= { ...(item as Record<string, unknown>) })[key] = after;
    }
    return copy ?? item;
  };
  return { value: moved(value, 0) as T, transfer };
}
