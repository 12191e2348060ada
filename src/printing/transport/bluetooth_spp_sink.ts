// A Bluetooth serial (SPP) printer, through the platform's Bluetooth serial printing calls.
import { StateError } from "../../core/error/errors";
import type { BtPort } from "../../platform/bt";
import { platform } from "../../platform/platform";
import type { PrinterConfig } from "../model/printer_config";
import { type EscPosSink, SinkUnavailable, SinkWriteFailed } from "./sink";

/**
 * Six hex pairs, each separated by a colon or a dash. The pattern is anchored at both ends, so
 * surrounding spaces must be trimmed first.
 */
const MAC = /^[0-9A-Fa-f]{2}(?:[:-][0-9A-Fa-f]{2}){5}$/;

export class BtSppDevice {
  constructor(
    readonly name: string,
    readonly mac: string,
  ) {
    // readonly is checked only at compile time; freezing also holds at run time.
    Object.freeze(this);
  }

  toString(): string {
    return `BtSppDevice(${this.name}, ${this.mac})`;
  }
}

/** The plugin calls the sink makes; each replaceable. */
export interface BtSppCalls {
  /** Permission granted and Bluetooth on. */
  ready(): Promise<boolean>;
  /**
   * The sink treats a false answer and a rejection alike, as a failed connection.
   */
  connect(mac: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}

/** The calls over a bt port; the enabled question is asked only once the permission is granted. */
export function btSppCalls(bt: () => BtPort = () => platform().bt): BtSppCalls {
  // bt is called anew for every operation, so the port is looked up when it is used and not when
  // the sink is built.
  return {
    ready: async () => (await bt().isPermissionGranted()) && (await bt().isEnabled()),
    connect: (mac) => bt().connect(mac),
    write: (bytes) => bt().write(bytes),
    disconnect: () => bt().disconnect(),
  };
}

/**
 * Goes from open through writes to close. Failures up to the connection are SinkUnavailable, later
 * ones SinkWriteFailed, which lets a caller tell a job that never started from one that may be
 * partly printed.
 */
export class BluetoothSppSink implements EscPosSink {
  private opened = false;
  private wrote = false;
  readonly deliveryConfirmed = true;

  constructor(
    readonly mac: string,
    readonly rowsPerSlice: number,
    private readonly calls: BtSppCalls = btSppCalls(),
  ) {}

  /**
   * Gives every accepted spelling one form: " aa-bb-cc-dd-ee-ff " becomes "AA:BB:CC:DD:EE:FF". The
   * constructor does not do this, so address text should come in through fromAddress.
   */
  static normalizeMac(text: string): string {
    const trimmed = text.trim();
    if (trimmed === "") throw new SinkUnavailable("BluetoothSppSink: empty MAC address");
    if (!MAC.test(trimmed)) throw new SinkUnavailable(`BluetoothSppSink: bad MAC address "${text}"`);
    return trimmed.replaceAll("-", ":").toUpperCase();
  }

  static fromAddress(address: string, rows: number, calls?: BtSppCalls): BluetoothSppSink {
    return new BluetoothSppSink(BluetoothSppSink.normalizeMac(address), rows, calls);
  }

  static fromConfig(config: PrinterConfig): BluetoothSppSink {
    return BluetoothSppSink.fromAddress(config.address, config.sliceRows);
  }

  /** The devices paired with this device, in the plugin's order. */
  static async pairedDevices(bt: BtPort = platform().bt): Promise<BtSppDevice[]> {
    return (await bt.pairedDevices()).map((d) => new BtSppDevice(d.name, d.mac));
  }

  get description(): string {
    return `bluetooth ${this.mac} (${this.rowsPerSlice} rows/slice)`;
  }

  get wroteAnyBytes(): boolean {
    return this.wrote;
  }

  async open(): Promise<void> {
    if (this.opened) throw new StateError("BluetoothSppSink: already open");
    let ready: boolean;
    try {
      ready = await this.calls.ready();
    } catch (error) {
      throw new SinkUnavailable("BluetoothSppSink: cannot read the Bluetooth adapter state", error);
    }
    if (!ready) throw new SinkUnavailable("BluetoothSppSink: Bluetooth is off or the permission is not granted");
    let connected: boolean;
    try {
      connected = await this.calls.connect(this.mac);
    } catch (error) {
      throw new SinkUnavailable(`BluetoothSppSink: cannot connect to ${this.mac}`, error);
    }
    // Compared with true itself, so an undefined answer from the plugin also counts as a failure.
    // opened is still false at this point, and open can be tried again on the same sink.
    if (connected !== true) throw new SinkUnavailable(`BluetoothSppSink: cannot connect to ${this.mac}`);
    this.opened = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.opened) throw new SinkWriteFailed("BluetoothSppSink: write before open");
    if (bytes.length === 0) return;
    // Set before the call, because a write that fails may already have put bytes on the paper.
    // Empty chunks have returned above and leave it unset.
    this.wrote = true;
    let written: boolean;
    try {
      written = await this.calls.write(bytes);
    } catch (error) {
      throw new SinkWriteFailed(`BluetoothSppSink: write failed to ${this.mac}`, error);
    }
    if (written !== true) throw new SinkWriteFailed(`BluetoothSppSink: write failed to ${this.mac}`);
  }

  async close(): Promise<void> {
    if (!this.opened) return;
    // Cleared before the disconnect, so a second close returns at once. wrote is kept, and can
    // still be asked after closing.
    this.opened = false;
    // A rejected disconnect is swallowed, since close must not hide the outcome of the job.
    await this.calls.disconnect().catch(() => undefined);
  }
}
