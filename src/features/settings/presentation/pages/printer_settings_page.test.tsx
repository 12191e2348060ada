// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { PrinterConfig } from "../../../../printing/model/printer_config";
import { BluetoothSppSink } from "../../../../printing/transport/bluetooth_spp_sink";
import { UsbAndroidSink, UsbPrinterDevice } from "../../../../printing/transport/usb_android_sink";
import type { BtPort } from "../../../../platform/bt";
import { type PrinterDiscovery, PrinterSettingsPage, type PrinterSettingsPrinter } from "./printer_settings_page";

// Queries on screen search the whole document, so a page left over from an earlier test would make
// the single-element lookups find two matches.
afterEach(cleanup);

/** Records what the page saves; answers as told. */
class RecordingPrinter implements PrinterSettingsPrinter {
  /**
   * Kept in call order; an empty array proves that nothing was saved.
   */
  saved: PrinterConfig[] = [];
  /**
   * Whatever a test leaves out falls back to no printer, no shop width and a successful print.
   */
  constructor(
    private readonly answers: { current?: PrinterConfig | null; shopDots?: number | null; printed?: boolean } = {},
  ) {}
  async defaultPrinter() {
    return this.answers.current ?? null;
  }
  async shopPaperDots() {
    return this.answers.shopDots ?? null;
  }
  /**
   * The config is recorded before the answer is given, so it can be examined after a failed print
   * too. The ?? matters: with || a told false would turn into true.
   */
  async saveAndTest(config: PrinterConfig) {
    this.saved.push(config);
    return this.answers.printed ?? true;
  }
}

/**
 * Given a list, the port reports it; given an Error, it is switched off and its pairedDevices
 * rejects. connect and write can answer false because no test prints through this port:
 * RecordingPrinter stands in for the printing.
 */
function fakeBt(devices: { name: string; mac: string }[] | Error): BtPort {
  return {
    isPermissionGranted: async () => true,
    isEnabled: async () => !(devices instanceof Error),
    pairedDevices: async () => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous exception.
      if (devices instanceof Error) throw devices;
      return devices;
    },
    connect: async () => false,
    write: async () => false,
    disconnect: async () => undefined,
  };
}

/**
 * The real BluetoothSppSink runs over the fake port, so its handling of the device list is
 * exercised along with the page.
 */
function renderPage(printer: RecordingPrinter, bt: BtPort, options: { usb?: PrinterDiscovery["usbDevices"]; locale?: string } = {}) {
  const discovery: PrinterDiscovery = { pairedDevices: () => BluetoothSppSink.pairedDevices(bt), usbDevices: options.usb ?? (() => UsbAndroidSink.enumerate()) };
  renderControl(<PrinterSettingsPage receiptPrinter={printer} onBack={() => undefined} discovery={discovery} />, { locale: options.locale ?? "en" });
}

/**
 * A function, so each call reads the radios as they are now. It gives undefined when none is
 * checked, which fails the comparison with a width.
 */
const selected = () => screen.getAllByRole("radio").find((r) => r.getAttribute("aria-checked") === "true")?.textContent;
/**
 * Only the id, label and width vary between tests; the other values match what testedConfig sets
 * for a tcp printer.
 */
const current = (id: string, label: string, paperDots: number) =>
  new PrinterConfig({ id, label, transport: "tcp", address: "10.0.0.9", paperDots, threshold: 180, sliceRows: 1500, sliceDelayMs: 10, isDefault: true, realTimeDrawerKick: false, hasCutter: true });

describe("PrinterSettingsPage", () => {
  // The rows walk through initialPaperDots: no printer and a 384 shop gives 384, shown as "56 mm";
  // nothing known gives 576, shown as "80 mm"; a 384 printer wins over a 576 shop.
  it.each([
    ["no printer, a 58 mm shop", null, 384, "56 mm"],
    ["no printer, no shop", null, null, "80 mm"],
    ["a 56 mm printer in an 80 mm shop", current("p1", "Kitchen", 384), 576, "56 mm"],
  ])("opens %s with %s", async (_name, printer, shopDots, width) => {
    renderPage(new RecordingPrinter({ current: printer, shopDots }), fakeBt([]));
    const line = await screen.findByTestId("printer-current");
    expect(line.textContent).toBe(printer === null ? "No printer — receipts are saved as PDF." : "Current printer: Kitchen");
    expect(selected()).toBe(width);
  });

  // A failed sheet does not undo the save: the printer still becomes the current one, so the user
  // can try again without choosing it anew.
  it("saves a tested Bluetooth printer as the new default and shows a failed sheet in place", async () => {
    const printer = new RecordingPrinter({ shopDots: 384, printed: false });
    // The second device has no vendor id, so candidatesOf drops it; the first gets the address
    // "1208:514".
    const usb = async () => [new UsbPrinterDevice(1208, 514, "TM", "Epson", null), new UsbPrinterDevice(null, 5, "X", null, null)];
    renderPage(printer, fakeBt([{ name: "BT-58", mac: "00:11:22:33:44:55" }]), { usb });
    fireEvent.click(await screen.findByTestId("printer-test-00:11:22:33:44:55"));
    const message = await screen.findByTestId("printer-message");
    expect(message.textContent).toBe("Nothing printed — check the printer is on and in range, then try again.");
    expect(message.dataset.printed).toBe("false");
    expect(screen.getByTestId("printer-current").textContent).toBe("Current printer: BT-58");
    expect(screen.getByTestId("printer-candidate-1208:514").textContent).toContain("Epson TM (1208:514)");
    const [saved] = printer.saved;
    // There was no current printer, so the id is freshly made. Only its shape can be checked: a
    // version 7 UUID, with 7 opening the third group and 8, 9, a or b the fourth.
    expect(saved!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The id is replaced by a fixed text so that all other fields can be compared exactly.
    // paperDots comes from the shop's 384, and sliceRows is 128 because the transport is btSpp.
    expect({ ...saved, id: "-" }).toEqual({
      id: "-",
      label: "BT-58",
      transport: "btSpp",
      address: "00:11:22:33:44:55",
      paperDots: 384,
      threshold: 180,
      sliceRows: 128,
      sliceDelayMs: 10,
      isDefault: true,
      realTimeDrawerKick: false,
      hasCutter: true,
    });
  });

  it("tests a typed address over tcp keeping the current printer's id; spaces only do nothing", async () => {
    const printer = new RecordingPrinter({ current: current("p1", "Old", 576) });
    renderPage(printer, fakeBt([]), { locale: "ar" });
    const ip = (await screen.findByTestId("printer-ip")) as HTMLInputElement;
    // Three spaces trim to an empty text, for which networkCandidate returns null, so there is
    // nothing to save.
    fireEvent.change(ip, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("printer-ip-test"));
    expect(printer.saved).toEqual([]);
    // Overrides the 576 with which the page opened from the current printer.
    fireEvent.click(screen.getByTestId("printer-paper-384"));
    fireEvent.change(ip, { target: { value: " 192.168.1.50:9100 " } });
    fireEvent.click(screen.getByTestId("printer-ip-test"));
    expect((await screen.findByTestId("printer-message")).textContent).toBe("أُرسلت صفحة التجربة وحُفظت الطابعة. إذا خرجت الورقة كاملة العرض فالإعداد صحيح.");
    // The single entry also proves that the blank press saved nothing later on. "p1" is kept so
    // that the save replaces the default printer, and the spaces around the address are gone from
    // both label and address.
    expect(printer.saved.map((c) => [c.id, c.label, c.transport, c.address, c.paperDots, c.sliceRows])).toEqual([["p1", "192.168.1.50:9100", "tcp", "192.168.1.50:9100", 384, 1500]]);
  });

  it("shows the empty card when Bluetooth fails, and its button loads again", async () => {
    let calls = 0;
    const bt = fakeBt(new Error("no Bluetooth on this machine"));
    // The comma expression counts the call and then forwards it, so the rejection still reaches
    // the page.
    const counted: BtPort = { ...bt, pairedDevices: () => (calls++, bt.pairedDevices()) };
    renderPage(new RecordingPrinter(), counted);
    expect((await screen.findByTestId("printer-empty")).textContent).toBe("No paired or attached printer. Pair the Bluetooth printer in the device settings, then refresh.");
    fireEvent.click(screen.getByTestId("printer-refresh-empty"));
    // The empty card is already on screen after the first load, so its presence alone would not
    // prove a reload; the count does, with one call on opening and one from the button.
    await waitFor(() => expect(calls).toBe(2));
    expect(await screen.findByTestId("printer-empty")).toBeTruthy();
  });
});
