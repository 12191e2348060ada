/*
 * Checks the printer sinks from the outside: how an address becomes a description or an error, in
 * what order a Bluetooth sink calls its port, and what the sinks report about bytes written.
 * Address cases run as tables whose expected column holds either a description or an error text,
 * compared as one string. The Bluetooth cases go through a recording fake port, while the USB
 * cases use the backend that the sink class starts with. The last tables go through the factory,
 * once wired by buildSinkFactory and once bare.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../core/error/errors";
import type { BtPort } from "../../platform/bt";
import { PrinterConfig, type PrinterTransport } from "../model/printer_config";
import { buildSinkFactory } from "../printing_wiring";
import { BluetoothSppSink, btSppCalls } from "./bluetooth_spp_sink";
import { NoUsablePrinter, SinkUnavailable, SinkWriteFailed } from "./sink";
import { SinkFactory } from "./sink_factory";
import { TcpSink } from "./tcp_sink";
import { UnsupportedOperationError, UsbAndroidSink, UsbPrinterDevice } from "./usb_android_sink";
import { WindowsSpoolerSink } from "./windows_spooler_sink";

/**
 * Turns whatever run throws into text, so one string covers both the error's name and its message.
 * A call that throws nothing gives "no failure", which matches none of the expected texts.
 */
const failure = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return String(error);
  }
  return "no failure";
};

/**
 * Only the transport and address vary. The sliceRows of 256 is what shows up as "256 rows/slice"
 * in the Bluetooth descriptions expected below.
 */
const printer = (transport: PrinterTransport, address: string) =>
  new PrinterConfig({ id: "p", label: "p", transport, address, paperDots: 576, threshold: 180, sliceRows: 256, sliceDelayMs: 0, isDefault: true, realTimeDrawerKick: false, hasCutter: true });

describe("address parsers", () => {
  it.each([
    ["192.168.1.50", "tcp 192.168.1.50:9100"],
    ["  10.0.0.7:9101 ", "tcp 10.0.0.7:9101"],
    ["printer.local:65535", "tcp printer.local:65535"],
    ["10.0.0.7:0", 'SinkUnavailable: TcpSink: bad port in "10.0.0.7:0"'],
    [" 10.0.0.7:65536", 'SinkUnavailable: TcpSink: bad port in " 10.0.0.7:65536"'],
    ["10.0.0.7:abc", 'SinkUnavailable: TcpSink: bad port in "10.0.0.7:abc"'],
    ["10.0.0.7:", 'SinkUnavailable: TcpSink: bad port in "10.0.0.7:"'],
    ["   ", "SinkUnavailable: TcpSink: empty address"],
  ])("tcp %j", (address, expected) => {
    // Throwing the description lets a good address travel the same path as a bad one: String of a
    // thrown string is the string itself, while an error gives its name and message.
    expect(failure(() => { throw TcpSink.fromAddress(address).description; })).toBe(expected);
  });

  it.each([
    ["aa-bb-cc-dd-ee-ff", "bluetooth AA:BB:CC:DD:EE:FF (256 rows/slice)"],
    [" 00:11:22:33:44:5f ", "bluetooth 00:11:22:33:44:5F (256 rows/slice)"],
    ["aa:bb:cc:dd:ee", 'SinkUnavailable: BluetoothSppSink: bad MAC address "aa:bb:cc:dd:ee"'],
    ["aa:bb:cc:dd:ee:fg", 'SinkUnavailable: BluetoothSppSink: bad MAC address "aa:bb:cc:dd:ee:fg"'],
    ["", "SinkUnavailable: BluetoothSppSink: empty MAC address"],
  ])("bluetooth %j", (address, expected) => {
    expect(failure(() => { throw BluetoothSppSink.fromConfig(printer("btSpp", address)).description; })).toBe(expected);
  });

  // The hexadecimal row must equal the decimal one: 0x04B8 is 4 × 256 + 184 = 1208, and 0x0E28 is
  // 14 × 256 + 40 = 3624. 65535 is the largest identifier taken, so 65536 is refused.
  it.each([
    ["1208:3624", "usb 1208:3624"],
    ["0x04B8:0x0E28", "usb 1208:3624"],
    [" 0:65535 ", "usb 0:65535"],
    ["1208:", 'SinkUnavailable: UsbAndroidSink: address "1208:" is not vid:pid'],
    ["12083624", 'SinkUnavailable: UsbAndroidSink: address "12083624" is not vid:pid'],
    ["65536:1", 'SinkUnavailable: UsbAndroidSink: address "65536:1" is not vid:pid'],
    [":12", 'SinkUnavailable: UsbAndroidSink: address ":12" is not vid:pid'],
    ["0xZZ:1", 'SinkUnavailable: UsbAndroidSink: address "0xZZ:1" is not vid:pid'],
    ["", "SinkUnavailable: UsbAndroidSink: empty vid:pid address"],
  ])("usb %j", (address, expected) => {
    expect(failure(() => { throw UsbAndroidSink.fromAddress(address).description; })).toBe(expected);
  });

  // First row: a blank product name falls back to the device name, and a numeric string serves as
  // an identifier. Last row: 70000 is beyond 65535, so the product is null and the whole address
  // with it, although the vendor text is valid.
  it.each([
    [{ vendorId: "1208", productId: 3624, productName: "  ", deviceName: "/dev/bus/usb/001/004", deviceId: 7 }, "/dev/bus/usb/001/004 (1208:3624)", "1208:3624"],
    [{ vendorId: 1208, manufacturer: "Acme", productName: "TM" }, "Acme TM (unaddressable)", null],
    [{ vendorId: "0x04b8", productId: 70000 }, "USB device (unaddressable)", null],
  ])("usb device %j", (map, label, address) => {
    const device = UsbPrinterDevice.fromPluginMap(map);
    expect([device.label, device.address, String(device)]).toEqual([label, address, `UsbPrinterDevice(${label})`]);
  });
});

/**
 * Logs each call under a short name and answers as the test asks. An answer left out means true,
 * and an Error given as the answer makes that call reject instead of resolving.
 */
class FakeBt implements BtPort {
  calls: string[] = [];
  constructor(
    private readonly answers: { permission?: boolean; enabled?: boolean | Error; connect?: boolean | Error; write?: boolean | Error } = {},
  ) {}
  private answer(value: boolean | Error | undefined): Promise<boolean> {
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? true);
  }
  /**
   * The comma expression logs first and then yields the answer, so a refused or rejected call
   * still appears in the list.
   */
  isPermissionGranted = async () => (this.calls.push("permission"), this.answers.permission ?? true);
  isEnabled = () => (this.calls.push("enabled"), this.answer(this.answers.enabled));
  pairedDevices = async () => [{ name: "TP-80", mac: "AA:BB:CC:DD:EE:FF" }];
  connect = (mac: string) => (this.calls.push(`connect ${mac}`), this.answer(this.answers.connect));
  write = (bytes: Uint8Array) => (this.calls.push(`write ${bytes.length}`), this.answer(this.answers.write));
  /**
   * Rejects every time, so any test that closes an opened sink also proves that close swallows the
   * plugin's error.
   */
  disconnect = async () => {
    this.calls.push("disconnect");
    throw new Error("already gone");
  };
}

describe("BluetoothSppSink", () => {
  const sink = (bt: FakeBt) => BluetoothSppSink.fromAddress("aa:bb:cc:dd:ee:ff", 128, btSppCalls(() => bt));

  // The last column is the full call log, which shows that each step stops the ones after it: a
  // refused permission leaves the adapter state unread, and a disabled adapter means no connect.
  it.each([
    ["permission refused", { permission: false }, "SinkUnavailable: BluetoothSppSink: Bluetooth is off or the permission is not granted", ["permission"]],
    ["Bluetooth off", { enabled: false }, "SinkUnavailable: BluetoothSppSink: Bluetooth is off or the permission is not granted", ["permission", "enabled"]],
    ["state unreadable", { enabled: new Error("no adapter") }, "SinkUnavailable: BluetoothSppSink: cannot read the Bluetooth adapter state (Error: no adapter)", ["permission", "enabled"]],
    ["connect refused", { connect: false }, "SinkUnavailable: BluetoothSppSink: cannot connect to AA:BB:CC:DD:EE:FF", ["permission", "enabled", "connect AA:BB:CC:DD:EE:FF"]],
    ["connect failed", { connect: new Error("timeout") }, "SinkUnavailable: BluetoothSppSink: cannot connect to AA:BB:CC:DD:EE:FF (Error: timeout)", ["permission", "enabled", "connect AA:BB:CC:DD:EE:FF"]],
  ])("does not open when %s", async (_label, answers, message, calls) => {
    const bt = new FakeBt(answers);
    // Catching into a value keeps the test going on either outcome. Had open succeeded, error
    // would be undefined and the instanceof check below would fail.
    const error = await sink(bt).open().catch((e: unknown) => e);
    expect([error instanceof SinkUnavailable, String(error), bt.calls]).toEqual([true, message, calls]);
  });

  it("writes through the plugin, skips empty chunks, counts a failed write as started and closes quietly", async () => {
    const bt = new FakeBt();
    const s = sink(bt);
    await expect(s.write(Uint8Array.of(1))).rejects.toThrow(new SinkWriteFailed("BluetoothSppSink: write before open"));
    await s.open();
    // A second open while connected must reject before it reaches the port, otherwise extra
    // entries would upset the call log checked below.
    await expect(s.open()).rejects.toBeInstanceOf(StateError);
    await s.write(new Uint8Array(0));
    expect(s.wroteAnyBytes).toBe(false);
    await s.write(Uint8Array.of(1, 2, 3));
    await s.close();
    await s.close();
    // The first three entries are permission, enabled and connect. What follows shows that the
    // early write, the second open, the empty chunk and the second close never reached the port.
    expect(bt.calls.slice(3)).toEqual(["write 3", "disconnect"]);
    expect([s.wroteAnyBytes, s.deliveryConfirmed]).toEqual([true, true]);
    for (const [answer, text] of [
      [false, "SinkWriteFailed: BluetoothSppSink: write failed to AA:BB:CC:DD:EE:FF"],
      [new Error("broken pipe"), "SinkWriteFailed: BluetoothSppSink: write failed to AA:BB:CC:DD:EE:FF (Error: broken pipe)"],
    ] as const) {
      // A new sink for each answer, because the flag checked below must be raised by this failed
      // write and not by an earlier one.
      const failing = sink(new FakeBt({ write: answer }));
      await failing.open();
      expect(String(await failing.write(Uint8Array.of(9)).catch((e: unknown) => e))).toBe(text);
      expect(failing.wroteAnyBytes).toBe(true);
    }
    expect((await BluetoothSppSink.pairedDevices(bt)).map(String)).toEqual(["BtSppDevice(TP-80, AA:BB:CC:DD:EE:FF)"]);
  });
});

describe("USB, serial and the Windows spooler", () => {
  it("never open a USB printer in this build, and list no USB devices", async () => {
    const usb = UsbAndroidSink.fromAddress("1208:3624");
    // The cast is only for the compiler. Had open resolved, error would be undefined and the text
    // comparison below would fail.
    const error = (await usb.open().catch((e: unknown) => e)) as SinkUnavailable;
    expect(String(error)).toBe(
      "SinkUnavailable: UsbAndroidSink: cannot connect to 1208:3624 (UnsupportedOperationError: USB printing is not available in this build: no USB backend is installed. See UsbAndroidSink.backend.)",
    );
    // The original error is kept as the cause, besides being quoted in parentheses in the text.
    expect(error.cause).toBeInstanceOf(UnsupportedOperationError);
    await expect(UsbAndroidSink.enumerate()).rejects.toBeInstanceOf(UnsupportedOperationError);
    await expect(usb.write(Uint8Array.of(1))).rejects.toThrow("UsbAndroidSink: write before open");
    // The refused write came before any open, so it must not count as started.
    expect([usb.wroteAnyBytes, usb.deliveryConfirmed]).toEqual([false, false]);
  });

  it("a spooler sink never opens or writes", async () => {
    const spooler = new WindowsSpoolerSink("POS-80");
    expect(spooler.description).toBe('windows spooler "POS-80"');
    await expect(spooler.open()).rejects.toThrow(new SinkUnavailable("WindowsSpoolerSink: not running on Windows"));
    await expect(spooler.write(Uint8Array.of(1))).rejects.toThrow(new SinkWriteFailed("WindowsSpoolerSink: write before open"));
    await expect(spooler.close()).resolves.toBeUndefined();
  });

  // Expected texts come from two places. The serial row is turned down with NoUsablePrinter,
  // whereas the empty TCP address gets as far as TcpSink's own parser and fails with
  // SinkUnavailable.
  it.each([
    ["tcp", "10.0.0.9", "tcp 10.0.0.9:9100"],
    ["btSpp", "aa-bb-cc-dd-ee-ff", "bluetooth AA:BB:CC:DD:EE:FF (256 rows/slice)"],
    ["usb", "1:2", "usb 1:2"],
    ["windowsSpooler", "POS", 'windows spooler "POS"'],
    ["serial", "/dev/ttyS0", "NoUsablePrinter: هذا الإصدار لا يدعم هذا النوع من التوصيل (منفذ تسلسلي) — اختر طابعة أخرى."],
    ["tcp", "", "SinkUnavailable: TcpSink: empty address"],
  ] as const)("the factory makes a %s sink for %j", (transport, address, expected) => {
    expect(failure(() => { throw buildSinkFactory().create(printer(transport, address)).description; })).toBe(expected);
  });

  // The same addresses produce sinks under buildSinkFactory above, so the failures here come from
  // the missing makers and not from the addresses.
  it("a bare factory has no Bluetooth or USB maker", () => {
    expect(() => new SinkFactory().create(printer("btSpp", "aa-bb-cc-dd-ee-ff"))).toThrow(NoUsablePrinter);
    expect(failure(() => new SinkFactory().create(printer("usb", "1:2")))).toContain("(USB)");
  });
});
