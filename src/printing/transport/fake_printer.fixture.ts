// Test support: a network printer on 127.0.0.1 that records what it receives, can refuse
// connections or drop them after some bytes, and turns the raster it received back into an image.
import { type AddressInfo, type Server, type Socket, connect, createServer } from "node:net";
import { ReceiptBitmap } from "../render/receipt_bitmap";
import { bitmapToPng } from "../render/reference_image.fixture";

export interface FakePrinter {
  readonly port: number;
  readonly address: string;
  /** Every byte received, over all connections, in order. */
  received(): Uint8Array;
  /** Resolves once `count` bytes have arrived. */
  waitForBytes(count: number): Promise<void>;
  /** Resolves once every connection it accepted has closed. */
  idle(): Promise<void>;
  connections(): number;
  stop(): Promise<void>;
}

/**
 * Starts a printer; with `closeAfterBytes` each connection is destroyed once that many bytes arrived,
 * with `closeOnAccept` each is closed as soon as it is accepted.
 */
export async function startFakePrinter(options: { closeAfterBytes?: number; closeOnAccept?: boolean } = {}): Promise<FakePrinter> {
  const chunks: Buffer[] = [];
  let total = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const open = new Set<Socket>();
  let idleWaiters: (() => void)[] = [];
  const server: Server = createServer((socket) => {
    open.add(socket);
    let mine = 0;
    socket.on("data", (data: Buffer) => {
      const limit = options.closeAfterBytes;
      const keep = limit === undefined ? data : data.subarray(0, Math.max(0, limit - mine));
      mine += keep.length;
      total += keep.length;
      chunks.push(Buffer.from(keep));
      for (const w of waiters.splice(0)) {
        if (total >= w.count) w.resolve();
        else waiters.push(w);
      }
      if (limit !== undefined && mine >= limit) socket.destroy();
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      open.delete(socket);
      if (open.size === 0) for (const done of idleWaiters.splice(0)) done();
    });
    if (options.closeOnAccept === true) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    address: `127.0.0.1:${port}`,
    received: () => new Uint8Array(Buffer.concat(chunks)),
    waitForBytes: (count) => (total >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }))),
    idle: () => (open.size === 0 ? Promise.resolve() : new Promise((resolve) => (idleWaiters = [...idleWaiters, resolve]))),
    connections: () => open.size,
    stop: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * An address on 127.0.0.1 that refuses connections. Port 1 is privileged and never handed out as a free
 * port, so no server another test starts can take it between two attempts (a released free port can).
 */
export async function refusingAddress(): Promise<string> {
  const address = "127.0.0.1:1";
  await new Promise<void>((resolve, reject) => {
    const probe = connect(1, "127.0.0.1");
    probe.once("connect", () => {
      probe.destroy();
      reject(new Error("something listens on 127.0.0.1:1; the refusing address would connect"));
    });
    probe.once("error", () => probe.destroy());
    probe.once("close", (hadError) => hadError && resolve());
  });
  return address;
}

/** The image an ESC/POS stream prints: GS v 0 rasters stacked, ESC J feeds as white rows; other commands skipped. */
export function decodeRaster(stream: Uint8Array): ReceiptBitmap {
  const rows: Uint8Array[] = [];
  let rowBytes = 0;
  let i = 0;
  const at = (k: number) => stream[k] ?? 0;
  while (i < stream.length) {
    if (at(i) === 29 && at(i + 1) === 118 && at(i + 2) === 48) {
      rowBytes = at(i + 4) | (at(i + 5) << 8);
      const count = at(i + 6) | (at(i + 7) << 8);
      for (let r = 0; r < count; r++) rows.push(stream.slice(i + 8 + r * rowBytes, i + 8 + (r + 1) * rowBytes));
      i += 8 + rowBytes * count;
    } else if (at(i) === 27 && at(i + 1) === 74) {
      for (let r = 0; r < at(i + 2); r++) rows.push(new Uint8Array(rowBytes));
      i += 3;
    } else {
      i += 1;
    }
  }
  const bits = new Uint8Array(rowBytes * rows.length);
  rows.forEach((row, r) => bits.set(row.length === rowBytes ? row : new Uint8Array(rowBytes), r * rowBytes));
  return new ReceiptBitmap(rowBytes * 8, rows.length, bits);
}

/** What the printer printed, as PNG bytes. */
export function receivedAsPng(printer: FakePrinter): Buffer {
  return bitmapToPng(decodeRaster(printer.received()));
}
