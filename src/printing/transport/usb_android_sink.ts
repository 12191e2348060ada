// A USB printer through a pluggable backend; this build has none, so every USB operation fails.
import { StateError } from "../../core/error/errors";
import type { PrinterConfig } from "../model/printer_config";
import { type EscPosSink, SinkUnavailable, SinkWriteFailed } from "./sink";

export class UnsupportedOperationError extends Error {
  override readonly name = "UnsupportedOperationError";

  /**
   * Spells out the name, so text built from the error, such as the cause quoted by
   * SinkUnavailable, says which kind of failure it was.
   */
  override toString(): string {
    return `UnsupportedOperationError: ${this.message}`;
  }
}

/**
 * Only connect names a device. write and close carry no identifiers, so they act on whatever
 * connection the backend holds.
 */
export interface UsbBackend {
  listDevices(): Promise<Readonly<Record<string, unknown>>[]>;
  connect(vendorId: number, productId: number): Promise<boolean>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

const NO_BACKEND = "USB printing is not available in this build: no USB backend is installed. See UsbAndroidSink.backend.";

/**
 * Rejects instead of throwing synchronously, so the sink's chained catch on close would work with
 * it as with a real backend.
 */
export class UnavailableUsbBackend implements UsbBackend {
  listDevices(): Promise<Readonly<Record<string, unknown>>[]> {
    return Promise.reject(new UnsupportedOperationError(NO_BACKEND));
  }

  connect(): Promise<boolean> {
    return Promise.reject(new UnsupportedOperationError(NO_BACKEND));
  }

  write(): Promise<void> {
    return Promise.reject(new UnsupportedOperationError(NO_BACKEND));
  }

  close(): Promise<void> {
    return Promise.reject(new UnsupportedOperationError(NO_BACKEND));
  }
}

/** A USB identifier from its trimmed text: "0x" hexadecimal or decimal, 0 to 65535; null otherwise. */
function parseUsbId(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const hex = /^0[xX]([0-9A-Fa-f]+)$/.exec(trimmed);
  // The whole text must match one of the two patterns, so trailing letters are refused and not
  // ignored. "0x04B8" gives 1208. "0xZZ" matches neither and becomes NaN, which fails the range
  // test and returns null.
  const value = hex !== null ? parseInt(hex[1]!, 16) : /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  return value >= 0 && value <= 65535 ? value : null;
}

/**
 * Plugin values arrive untyped, so numbers, bigints and strings are all accepted within 0 to
 * 65535. A fraction, or a value of another type, gives null.
 */
function usbIdOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) && value >= 0 && value <= 65535 ? value : null;
  if (typeof value === "bigint") return value >= 0n && value <= 65535n ? Number(value) : null;
  return typeof value === "string" ? parseUsbId(value) : null;
}

/**
 * Blank text becomes null, which lets the ?? chain in label move on to the next name.
 */
function textOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * Describes a listed device even when its identifiers are unusable: those fields are null and the
 * device has no address. Instances are frozen on construction.
 */
export class UsbPrinterDevice {
  constructor(
    readonly vendorId: number | null,
    readonly productId: number | null,
    readonly productName: string | null,
    readonly manufacturer: string | null,
    readonly deviceName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromPluginMap(map: Readonly<Record<string, unknown>>): UsbPrinterDevice {
    return new UsbPrinterDevice(usbIdOf(map.vendorId), usbIdOf(map.productId), textOf(map.productName), textOf(map.manufacturer), textOf(map.deviceName));
  }

  get address(): string | null {
    // Written in decimal, in the form UsbAndroidSink.fromAddress reads back: 1208 and 3624 give
    // "1208:3624".
    return this.vendorId === null || this.productId === null ? null : `${this.vendorId}:${this.productId}`;
  }

  get label(): string {
    const maker = this.manufacturer === null ? "" : `${this.manufacturer} `;
    // The product name wins over the device name. Maker "Acme" with product "TM" and no valid
    // product identifier reads "Acme TM (unaddressable)".
    return `${maker}${this.productName ?? this.deviceName ?? "USB device"} (${this.address ?? "unaddressable"})`;
  }

  toString(): string {
    return `UsbPrinterDevice(${this.label})`;
  }
}

/**
 * Wait in milliseconds between a successful connect and the sink counting as open. A write during
 * it still fails as "before open".
 */
const SETTLE_MS = 400;

export class UsbAndroidSink implements EscPosSink {
  /** The backend every USB sink uses; replaceable. */
  static backend: UsbBackend = new UnavailableUsbBackend();

  private opened = false;
  private wrote = false;
  readonly deliveryConfirmed = false;

  constructor(
    readonly vendorId: number,
    readonly productId: number,
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  static fromAddress(address: string): UsbAndroidSink {
    const trimmed = address.trim();
    if (trimmed === "") throw new SinkUnavailable("UsbAndroidSink: empty vid:pid address");
    const colon = trimmed.indexOf(":");
    // Both sides of the colon must hold text, so ":12" and "1208:" are refused. The split is at
    // the first colon, which leaves "2:3" as the product text of "1:2:3", and that matches no
    // number pattern.
    const vendorId = colon > 0 ? parseUsbId(trimmed.slice(0, colon)) : null;
    const productId = colon >= 0 && colon < trimmed.length - 1 ? parseUsbId(trimmed.slice(colon + 1)) : null;
    if (vendorId === null || productId === null) throw new SinkUnavailable(`UsbAndroidSink: address "${address}" is not vid:pid`);
    return new UsbAndroidSink(vendorId, productId);
  }

  static fromConfig(config: PrinterConfig): UsbAndroidSink {
    return UsbAndroidSink.fromAddress(config.address);
  }

  static async enumerate(): Promise<UsbPrinterDevice[]> {
    // Devices without a usable address stay in the list, and a backend's rejection passes to the
    // caller unwrapped.
    return (await UsbAndroidSink.backend.listDevices()).map((map) => UsbPrinterDevice.fromPluginMap(map));
  }

  get description(): string {
    return `usb ${this.vendorId}:${this.productId}`;
  }

  get wroteAnyBytes(): boolean {
    return this.wrote;
  }

  async open(): Promise<void> {
    if (this.opened) throw new StateError("UsbAndroidSink: already open");
    let connected: boolean;
    try {
      connected = await UsbAndroidSink.backend.connect(this.vendorId, this.productId);
    } catch (error) {
      throw new SinkUnavailable(`UsbAndroidSink: cannot connect to ${this.vendorId}:${this.productId}`, error);
    }
    // The backend has two ways to fail: a rejection is wrapped above with its cause, while an
    // answer of false ends here without one.
    if (connected !== true) throw new SinkUnavailable(`UsbAndroidSink: no USB device at ${this.vendorId}:${this.productId}`);
    await this.pause(SETTLE_MS);
    this.opened = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.opened) throw new SinkWriteFailed("UsbAndroidSink: write before open");
    if (bytes.length === 0) return;
    // Set before the backend is called and never lowered. Unlike TcpSink, any failed write of a
    // non-empty chunk counts as started.
    this.wrote = true;
    try {
      await UsbAndroidSink.backend.write(bytes);
    } catch (error) {
      throw new SinkWriteFailed(`UsbAndroidSink: write failed to ${this.vendorId}:${this.productId}`, error);
    }
  }

  async close(): Promise<void> {
    if (!this.opened) return;
    // Lowered before the await, so a second close returns at once, and a failing backend close
    // cannot leave the sink open.
    this.opened = false;
    await UsbAndroidSink.backend.close().catch(() => undefined);
  }
}
