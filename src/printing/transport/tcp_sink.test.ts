/*
 * Drives the TCP and Bluetooth sinks through a running test host. Bytes go from the sink over the
 * RPC session to the host, which opens the socket to a fake printer on the loopback address, and
 * the tests compare what arrived there. One host and one session are shared by the file. The tests
 * that need a page of their own close that shared session first, so they have to run after those
 * that use the shared TCP port.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../host/test_host.fixture";
import { hostPlatformOn } from "../../platform/host";
import type { HostRpcClient } from "../../platform/host/rpc_client";
import type { TcpPort } from "../../platform/tcp";
import { BluetoothSppSink, btSppCalls } from "./bluetooth_spp_sink";
import { SinkUnavailable, SinkWriteFailed } from "./sink";
import { TcpSink } from "./tcp_sink";
import { EscPosEncoder } from "../escpos/escpos_encoder";
import { ReceiptSlicer } from "../render/receipt_bitmap";
import { OverlayReceiptRenderer } from "../render/receipt_renderer";
import { SAMPLE_RECEIPTS } from "../render/receipt_samples.fixture";
import { nodeReceiptSurface } from "../render/receipt_surface.fixture";
import { REFERENCE_TOLERANCE_DOTS, differingDots, referencePath } from "../render/reference_image.fixture";
import { workerThreadThreshold } from "../render/threshold_node";
import { decodeRaster, refusingAddress, startFakePrinter } from "./fake_printer.fixture";

let host: TestHost;
let rpc: HostRpcClient;
let tcp: TcpPort;
beforeAll(async () => {
  host = await startTestHost();
  rpc = await host.connect();
  tcp = hostPlatformOn(rpc).tcp;
});
afterAll(async () => {
  rpc.close();
  await host.stop();
});

/**
 * Counts the TCP sockets this process holds open, which makes a leaked one visible as a
 * difference.
 */
const tcpSockets = () => process.getActiveResourcesInfo().filter((kind) => kind === "TCPSocketWrap").length;
/**
 * Predictable bytes that depend on the seed: chunk(3, 3) is 3, 10, 17. Different seeds make
 * swapped or repeated chunks show up.
 */
const chunk = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff);

describe("TcpSink through the till host", () => {
  it("delivers the exact bytes, chunk after chunk, and closes the connection", async () => {
    const printer = await startFakePrinter();
    const sink = TcpSink.fromAddress(printer.address, () => tcp);
    await sink.open();
    // The refused second open must leave the first connection usable, as the writes below go
    // through it.
    await expect(sink.open()).rejects.toThrow("TcpSink: already open");
    // The empty chunk must be skipped without ending the stream, and 70,000 bytes are more than a
    // single IP packet can carry.
    const chunks = [chunk(10, 1), new Uint8Array(0), chunk(70_000, 2), chunk(3, 3)];
    for (const c of chunks) await sink.write(c);
    await sink.close();
    // Closing the sink does not prove that the printer has read everything; its bytes are complete
    // once its side of the connection has closed.
    await printer.idle();
    expect(Buffer.from(printer.received()).equals(Buffer.concat(chunks))).toBe(true);
    expect([sink.wroteAnyBytes, sink.deliveryConfirmed, sink.description]).toEqual([true, true, `tcp 127.0.0.1:${printer.port}`]);
    await printer.stop();
  });

  it("a rendered receipt sent band by band prints as its reference image", async () => {
    const printer = await startFakePrinter();
    const renderer = new OverlayReceiptRenderer({ overlayOf: () => nodeReceiptSurface(), runThreshold: workerThreadThreshold, frameMs: 1 });
    const bitmap = await renderer.render(SAMPLE_RECEIPTS.find((s) => s.name === "list")!.doc, 576, 180);
    const chunks = new EscPosEncoder({ realTimeDrawerKick: true, hasCutter: true }).encode(new ReceiptSlicer(128).slice(bitmap), null, false);
    const sink = TcpSink.fromAddress(printer.address, () => tcp);
    await sink.open();
    for (const c of chunks) await sink.write(c.bytes);
    await sink.close();
    await printer.idle();
    const printed = decodeRaster(printer.received());
    // decodeRaster stacks the bands again, so an unchanged height shows that none was lost or
    // printed twice. A width of 576 dots is 72 bytes per row.
    expect([printed.widthDots, printed.heightRows]).toEqual([576, bitmap.heightRows]);
    // Transport has to be exact to the bit. The tolerance below applies only to the comparison
    // with the stored reference image.
    expect([...printed.bits]).toEqual([...bitmap.bits]);
    expect(await differingDots(printed, referencePath("list_576"))).toBeLessThanOrEqual(REFERENCE_TOLERANCE_DOTS);
    await printer.stop();
  });

  it("a refused connection is SinkUnavailable and leaves no socket behind", async () => {
    const address = await refusingAddress();
    const before = tcpSockets();
    // Three rounds, so that a socket left behind by each failure would add up in the count.
    for (let i = 0; i < 3; i++) {
      const sink = TcpSink.fromAddress(address, () => tcp);
      const error = await sink.open().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SinkUnavailable);
      expect((error as SinkUnavailable).message).toBe(`TcpSink: cannot reach ${address}`);
      expect(String((error as SinkUnavailable).cause)).toContain("ECONNREFUSED");
      // A failed open leaves the sink closed: writing is refused and no bytes count as written.
      await expect(sink.write(Uint8Array.of(1))).rejects.toThrow(new SinkWriteFailed("TcpSink: write before open"));
      expect(sink.wroteAnyBytes).toBe(false);
      // Closing a sink that never opened must not throw.
      await sink.close();
    }
    expect(tcpSockets()).toBe(before);
  });

  it("a connection cut mid-job fails the write with wroteAnyBytes set", async () => {
    const printer = await startFakePrinter({ closeAfterBytes: 100 });
    const sink = TcpSink.fromAddress(printer.address, () => tcp);
    await sink.open();
    // Exactly the printer's limit, so this write succeeds and the printer then destroys the
    // connection.
    await sink.write(chunk(100, 1));
    await printer.idle();
    let error: unknown = null;
    // A write after the other end has gone can still succeed, because the system may accept the
    // bytes before it learns of the break. The loop therefore keeps writing, at most 50 times with
    // 20 ms between tries, or about a second of waiting.
    for (let i = 0; i < 50 && error === null; i++) {
      error = await sink.write(chunk(4096, i)).then(
        () => null,
        (e: unknown) => e,
      );
      if (error === null) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(error).toBeInstanceOf(SinkWriteFailed);
    expect((error as SinkWriteFailed).message).toBe(`TcpSink: write failed to 127.0.0.1:${printer.port}`);
    expect(sink.wroteAnyBytes).toBe(true);
    await sink.close();
    // The fake printer cuts off what it records at the limit, so none of the later chunks show
    // here.
    expect(printer.received()).toHaveLength(100);
    await printer.stop();
  });

  it("a printer that closes the connection before any byte fails the write with wroteAnyBytes unset", async () => {
    const printer = await startFakePrinter({ closeOnAccept: true });
    const sink = TcpSink.fromAddress(printer.address, () => tcp);
    await sink.open();
    await printer.idle();
    const error = await sink.write(chunk(100, 1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SinkWriteFailed);
    // The connection was made but no byte got through, so the job must not look partly printed.
    expect(sink.wroteAnyBytes).toBe(false);
    await sink.close();
    expect(printer.received()).toHaveLength(0);
    await printer.stop();
  });

  it("closes the sockets of a page that goes away", async () => {
    const printer = await startFakePrinter();
    // This closes the shared session, after which tcp can no longer be used; tests that rely on it
    // belong above this one.
    const page = await waitForSession();
    const sink = TcpSink.fromAddress(printer.address, () => hostPlatformOn(page).tcp);
    await sink.open();
    await sink.write(Uint8Array.of(1, 2));
    await printer.waitForBytes(2);
    expect(printer.connections()).toBe(1);
    // The sink is deliberately not closed. The host has to drop the socket when the session ends,
    // otherwise idle() would never resolve and the test would time out.
    page.close();
    await printer.idle();
    expect(printer.connections()).toBe(0);
    await printer.stop();
  });
});

describe("Bluetooth through the till host", () => {
  it("answers that Bluetooth is not enabled and cannot list devices, so a Bluetooth printer does not open", async () => {
    const page = await waitForSession();
    const bt = hostPlatformOn(page).bt;
    // Permission counts as granted while the adapter is reported off, so ready() is false and the
    // sink gives up before it tries to connect.
    expect([await bt.isPermissionGranted(), await bt.isEnabled(), await bt.connect("AA:BB:CC:DD:EE:FF")]).toEqual([true, false, false]);
    await expect(bt.pairedDevices()).rejects.toThrow("Bluetooth is not available on this machine");
    const error = await BluetoothSppSink.fromAddress("aa-bb-cc-dd-ee-ff", 128, btSppCalls(() => bt)).open().catch((e: unknown) => e);
    expect(String(error)).toBe("SinkUnavailable: BluetoothSppSink: Bluetooth is off or the permission is not granted");
    page.close();
  });
});

// The shared session is released for a moment so another page can connect.
async function waitForSession(): Promise<HostRpcClient> {
  // Runs again in the next test and in afterAll, so closing an already closed session has to be
  // harmless.
  rpc.close();
  for (let i = 0; i < 250; i++) {
    // The host may refuse a new session until it has noticed that the old one ended. A refusal
    // becomes null and is retried every 20 ms, up to 250 times, which is about five seconds.
    const page = await host.connect().catch(() => null);
    if (page !== null) return page;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("no session");
}
