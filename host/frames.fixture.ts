// Request frames that no page would send, built byte by byte: an array of a great many copies of one
// small MessagePack value among a request's arguments.

/** A map key or a short text as MessagePack. */
const text = (value: string) => [0xa0 | value.length, ...Buffer.from(value)];

/**
 * The request {id, service, method, args: [[item × count]]}, `item` being one value's bytes; with
 * `idLast` the id comes after the arguments, and `trailing` bytes follow the request.
 */
export function frameOfCopies(
  request: { readonly id: number; readonly service: string; readonly method: string },
  count: number,
  item: readonly number[],
  options: { readonly idLast?: boolean; readonly trailing?: readonly number[] } = {},
): Buffer {
  const id = [...text("id"), 0xce, ...u32(request.id)];
  const head = [0x84, ...(options.idLast === true ? [] : id), ...text("service"), ...text(request.service), ...text("method"), ...text(request.method)];
  const items = Buffer.alloc(count * item.length);
  if (item.length === 1) items.fill(item[0]!);
  else for (let i = 0; i < count; i++) items.set(item, i * item.length);
  return Buffer.concat([Buffer.from([...head, ...text("args"), 0x91, 0xdd, ...u32(count)]), items, Buffer.from([...(options.idLast === true ? id : []), ...(options.trailing ?? [])])]);
}

function u32(value: number): number[] {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}
