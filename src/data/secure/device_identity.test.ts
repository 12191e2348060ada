/*
 * Exercises the hardware profile and the machine id, partly over a stubbed device port and partly
 * over the Node port on the running host. The stub fixes the raw fields so that cleaning and order
 * can be compared exactly, while the real port is checked by the form of its values. Tests share
 * only the `dir` variable, which points to a new temporary directory each time.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DeviceInfo, DevicePort } from "../../platform/device";
import { NodeDevicePort, machineIdFileName } from "../../platform/node/device_node";
import { PlatformHardwareProfile, PlatformMachineIdentity, hardwareProfileKeys } from "./device_identity";

/**
 * The machine id file lives in this directory, so an id made by one test is not found by the next.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "till-device-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Takes a function rather than a value so that a test can also make the read reject.
 */
function deviceWith(info: () => Promise<DeviceInfo>): DevicePort {
  return { machineId: async () => null, deviceInfo: info };
}

describe("PlatformHardwareProfile", () => {
  it("keeps the profile's keys in order, cleaned, with physical_device always present", async () => {
    const profile = await new PlatformHardwareProfile(
      deviceWith(async () => ({
        fields: { serial: "S-1", model: "  X1 ", brand: " unknown ", board: "Unknown", display: "   ", hardware: "c".repeat(401), manufacturer: null, host: "h" },
        physicalDevice: false,
      })),
    ).read();
    // The order comes from hardwareProfileKeys, not from the fields above. "serial" is not a
    // listed key, " unknown " is dropped once trimmed, and "Unknown" stays because the comparison
    // is case-sensitive. The 401 characters of "hardware" are cut to 400.
    expect([...profile.keys()]).toEqual(["model", "board", "hardware", "host", "physical_device"]);
    expect([profile.get("model"), profile.get("board"), profile.get("hardware")?.length, profile.get("physical_device")]).toEqual(["X1", "Unknown", 400, "false"]);
  });

  it("gives the empty map on any error", async () => {
    expect((await new PlatformHardwareProfile(deviceWith(() => Promise.reject(new Error("no")))).read()).size).toBe(0);
  });

  it("reads memory, storage, processor and system from this host", async () => {
    const profile = await new PlatformHardwareProfile(new NodeDevicePort({ dataDir: dir })).read();
    // The pattern refuses a leading zero, so a size of 0 fails as well as a missing one.
    for (const key of ["physical_ram_bytes", "available_ram_bytes", "total_storage_bytes", "free_storage_bytes"]) expect(profile.get(key)).toMatch(/^[1-9][0-9]*$/);
    expect(profile.get("physical_device")).toMatch(/^(true|false)$/);
    expect(profile.get("android_release")).toBeTruthy();
    expect([...profile.keys()].every((key) => hardwareProfileKeys.includes(key))).toBe(true);
  });
});

describe("PlatformMachineIdentity over the Node device port", () => {
  it("makes the id once and keeps it in the data directory, replacing a damaged file", async () => {
    const first = await new PlatformMachineIdentity(new NodeDevicePort({ dataDir: dir })).read();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // A second port object has no memory of the first, so an equal id must have come from the
    // file.
    expect(await new PlatformMachineIdentity(new NodeDevicePort({ dataDir: dir })).read()).toBe(first);
    expect((await readFile(join(dir, machineIdFileName), "utf8")).trim()).toBe(first);
    await writeFile(join(dir, machineIdFileName), "garbage");
    const replaced = await new NodeDevicePort({ dataDir: dir }).machineId();
    // A damaged file must lead to a newly made id; neither its text nor an error may reach the
    // caller.
    expect(replaced).not.toBe(first);
    expect(replaced).toMatch(/^[0-9a-f-]{36}$/);
  });
});
