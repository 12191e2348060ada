// @vitest-environment happy-dom
// The printer screen over a real till host: its tcp service reaching a printer on loopback and its
// bt service on a machine without a paired printer.
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { hostPlatformOn } from "../../../../platform/host";
import { type QueueHost, queueRig, startQueueHost } from "../../../../printing/print_queue.fixture";
import { BluetoothSppSink } from "../../../../printing/transport/bluetooth_spp_sink";
import { decodeRaster, type FakePrinter, startFakePrinter } from "../../../../printing/transport/fake_printer.fixture";
import { OverlayReceiptRenderer } from "../../../../printing/render/receipt_renderer";
import { nodeReceiptSurface } from "../../../../printing/render/receipt_surface.fixture";
import { thresholdRgba } from "../../../../printing/render/threshold";
import { UsbAndroidSink } from "../../../../printing/transport/usb_android_sink";
import { QueueReceiptPrinter } from "../../../sale/data/receipt_printer";
import { SaleReceiptSource } from "../../../sale/data/sale_receipt_source";
import { PrinterSettingsPage } from "./printer_settings_page";

/**
 * Assigned in beforeAll, so neither may be read while the describe block is being collected, only
 * inside a test or hook.
 */
let queueHost: QueueHost;
let printer: FakePrinter;
beforeAll(async () => {
  queueHost = await startQueueHost();
  printer = await startFakePrinter();
});
// Stops in the reverse order of starting: the printer first, then the host that connects to it.
afterAll(async () => {
  await printer.stop();
  await queueHost.stop();
});
// Testing Library registers its own cleanup only where a global afterEach exists; this file
// imports its hooks from vitest, so the call is made explicitly.
afterEach(cleanup);

describe("PrinterSettingsPage on the till host", () => {
  // Follows one test print from the button to the paper and checks each stage: the message, the
  // saved row, the received raster and the job's status. The 20 s limit is longer than the 10 s
  // wait inside, so a print that never finishes fails at that wait.
  it("lists no printer from the host's Bluetooth, then tests a network address: one default row and the sheet printed", async () => {
    const rig = await queueRig(queueHost);
    const receiptPrinter = new QueueReceiptPrinter(rig.db, rig.jobs, rig.drawerEvents, rig.printers, new SaleReceiptSource(rig.db), {
      // The worker-thread threshold cannot load its module under a browser-like environment.
      renderer: new OverlayReceiptRenderer({ overlayOf: () => nodeReceiptSurface(), runThreshold: async (request) => thresholdRgba(request), frameMs: 1 }),
      sinks: rig.sinks(),
      clock: rig.clock,
      pause: rig.pause,
      log: rig.log,
    });
    // Bluetooth is asked through the running host's rpc, not through a stub.
    const bt = hostPlatformOn(queueHost.rpc).bt;
    const discovery = { pairedDevices: () => BluetoothSppSink.pairedDevices(bt), usbDevices: () => UsbAndroidSink.enumerate() };
    renderControl(<PrinterSettingsPage receiptPrinter={receiptPrinter} onBack={() => undefined} discovery={discovery} />, { locale: "en" });

    // Waiting for the empty card makes sure that discovery has finished before the address is
    // typed.
    expect(await screen.findByTestId("printer-empty")).toBeTruthy();
    fireEvent.change(screen.getByTestId("printer-ip"), { target: { value: printer.address } });
    fireEvent.click(screen.getByTestId("printer-ip-test"));
    // The longer timeout replaces Testing Library's default of one second, because a real
    // connection and print job lie behind this message.
    expect((await screen.findByTestId("printer-message", {}, { timeout: 10_000 })).dataset.printed).toBe("true");
    // networkCandidate uses the typed text as both label and address, which is why the address
    // appears as the name.
    expect(screen.getByTestId("printer-current").textContent).toBe(`Current printer: ${printer.address}`);

    // Exactly one row may exist. Integers come back from the database as bigints, hence 576n and
    // 1n.
    expect(await rig.rows("SELECT label, transport, address, paper_dots, is_default FROM printers")).toEqual([
      { label: printer.address, transport: "tcp", address: printer.address, paper_dots: 576n, is_default: 1n },
    ]);
    // The screen and the printer's socket advance separately, so the received bytes are polled
    // for.
    await waitFor(() => expect(printer.received().length).toBeGreaterThan(0));
    const sheet = decodeRaster(printer.received());
    // The width must equal the saved paper_dots, while the height depends on the sheet's content
    // and only has to be above zero.
    expect([sheet.widthDots, sheet.heightRows > 0]).toEqual([576, true]);
    expect(await rig.rows("SELECT kind, status FROM print_jobs")).toEqual([{ kind: "calibration", status: "printed" }]);
  }, 20_000);
});
