// In-process bt port for Node: a Bluetooth printer paired with the machine and bound to a serial
// port (/dev/rfcommN on Linux) is written through that port. Without one, Bluetooth reads as not
// enabled and nothing connects; asked for its paired devices, a machine without a Bluetooth adapter,
// or without the serial port listing, answers a failure.
import { type FileHandle, open, readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { StateError } from "../../core/error/errors";
import type { BtPairedDevice, BtPort } from "../bt";

const RFCOMM = /^rfcomm\d+$/;

export class NodeBtPort implements BtPort {
  private readonly ttyClassDir: string;
  private readonly devDir: string;
  private readonly bluetoothClassDir: string;
  private connection: FileHandle | null = null;

  /** The directories are the system's unless given (tests give their own). */
  constructor(dirs: { ttyClassDir?: string; devDir?: string; bluetoothClassDir?: string } = {}) {
    this.ttyClassDir = dirs.ttyClassDir ?? "/sys/class/tty";
    this.devDir = dirs.devDir ?? "/dev";
    this.bluetoothClassDir = dirs.bluetoothClassDir ?? "/sys/class/bluetooth";
  }

  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  async isEnabled(): Promise<boolean> {
    return (await this.boundPorts()).length > 0;
  }

  async pairedDevices(): Promise<BtPairedDevice[]> {
    const adapters = await readdir(this.bluetoothClassDir).catch(() => [] as string[]);
    if (adapters.length === 0) throw new StateError("Bluetooth is not available on this machine");
    await readdir(this.ttyClassDir).catch(() => {
      throw new StateError("paired Bluetooth devices cannot be listed on this machine");
    });
    return (await this.boundPorts()).map((port) => ({ name: port.name, mac: port.mac }));
  }

  async connect(mac: string): Promise<boolean> {
    await this.disconnect();
    const port = (await this.boundPorts()).find((p) => p.mac === mac.toUpperCase());
    if (port === undefined) return false;
    try {
      this.connection = await open(join(this.devDir, port.name), "r+");
      return true;
    } catch {
      return false;
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (this.connection === null) return false;
    try {
      let done = 0;
      while (done < bytes.length) done += (await this.connection.write(bytes, done, bytes.length - done)).bytesWritten;
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    await connection?.close().catch(() => undefined);
  }

  /** The serial ports bound to paired devices, with each device's address. */
  private async boundPorts(): Promise<{ name: string; mac: string }[]> {
    const names = await readdir(this.ttyClassDir).catch(() => [] as string[]);
    const ports: { name: string; mac: string }[] = [];
    for (const name of names.filter((n) => RFCOMM.test(n)).sort()) {
      const mac = await readFile(join(this.ttyClassDir, name, "address"), "utf8").catch(() => "");
      if (mac.trim() !== "") ports.push({ name, mac: mac.trim().toUpperCase() });
    }
    return ports;
  }
}
