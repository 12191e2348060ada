/*
 * Runs the Bluetooth port against temporary directories that imitate the system's device listings,
 * with ordinary files in place of serial ports. That lets the tests read back the exact bytes
 * written, with no adapter or printer needed.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeBtPort } from "./bt_node";

/**
 * Builds a machine with one adapter and an unrelated `ttyS0`, which the port has to skip because
 * its name isn't of the `rfcomm` form. `ports` maps a serial port's name to the address of its
 * device.
 */
function machine(ports: Record<string, string>): { port: NodeBtPort; devDir: string } {
  const root = mkdtempSync(join(tmpdir(), "till-bt-"));
  const ttyClassDir = join(root, "class");
  const devDir = join(root, "dev");
  const bluetoothClassDir = join(root, "bluetooth");
  mkdirSync(devDir, { recursive: true });
  mkdirSync(join(bluetoothClassDir, "hci0"), { recursive: true });
  mkdirSync(join(ttyClassDir, "ttyS0"), { recursive: true });
  for (const [name, address] of Object.entries(ports)) {
    mkdirSync(join(ttyClassDir, name), { recursive: true });
    // The trailing newline has to be trimmed, or the address would never equal the one asked for.
    writeFileSync(join(ttyClassDir, name, "address"), `${address}\n`);
    writeFileSync(join(devDir, name), "");
  }
  return { port: new NodeBtPort({ ttyClassDir, devDir, bluetoothClassDir }), devDir };
}

describe("NodeBtPort", () => {
  it("is not enabled without a printer bound to a serial port", async () => {
    const { port } = machine({});
    expect([await port.isEnabled(), await port.pairedDevices(), await port.connect("AA:BB:CC:DD:EE:FF"), await port.write(Uint8Array.of(1))]).toEqual([false, [], false, false]);
    // A listing that can't be read counts as no bound ports here; only `pairedDevices` turns it
    // into a failure.
    expect([await new NodeBtPort({ ttyClassDir: "/nonexistent" }).isEnabled()]).toEqual([false]);
  });

  it("fails to list without a Bluetooth adapter or without the serial port listing", async () => {
    const { port } = machine({});
    const root = mkdtempSync(join(tmpdir(), "till-bt-"));
    const noAdapter = new NodeBtPort({ ttyClassDir: root, bluetoothClassDir: join(root, "missing") });
    const noListing = new NodeBtPort({ ttyClassDir: join(root, "missing"), bluetoothClassDir: join(root) });
    // Created after both ports are constructed, which works because directories are read on each
    // call. It gives `noListing` an adapter, so that its call gets past the first check and fails
    // on the serial port listing.
    mkdirSync(join(root, "hci0"));
    await expect(noAdapter.pairedDevices()).rejects.toThrow("Bluetooth is not available on this machine");
    await expect(noListing.pairedDevices()).rejects.toThrow("paired Bluetooth devices cannot be listed on this machine");
    // An adapter and a listing without bound printers give an empty list, not a failure.
    expect(await port.pairedDevices()).toEqual([]);
  });

  it("writes to the serial port of the paired printer it connects to", async () => {
    // Given out of order and in lower case: the list must come back sorted by port name with
    // upper-case addresses.
    const { port, devDir } = machine({ rfcomm1: "00:11:22:33:44:55", rfcomm0: "aa:bb:cc:dd:ee:ff" });
    expect(await port.pairedDevices()).toEqual([
      { name: "rfcomm0", mac: "AA:BB:CC:DD:EE:FF" },
      { name: "rfcomm1", mac: "00:11:22:33:44:55" },
    ]);
    expect(await port.connect("12:34:56:78:9A:BC")).toBe(false);
    // The address is upper-cased before the comparison, so a lower-case one finds `rfcomm0`.
    expect(await port.connect("aa:bb:cc:dd:ee:ff")).toBe(true);
    expect([await port.write(Uint8Array.of(27, 64)), await port.write(Uint8Array.of(10))]).toEqual([true, true]);
    await port.disconnect();
    expect(await port.write(Uint8Array.of(1))).toBe(false);
    // Successive writes continue where the last one ended, and the byte sent after disconnecting
    // is absent.
    expect([...readFileSync(join(devDir, "rfcomm0"))]).toEqual([27, 64, 10]);
    expect(readFileSync(join(devDir, "rfcomm1"))).toHaveLength(0);
  });
});
