/*
 * Reads the machine id and hardware profile through a real test host, checking their form and not
 * fixed values, since these differ from machine to machine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformHardwareProfile, PlatformMachineIdentity } from "../src/data/secure/device_identity";
import { HostDevicePort } from "../src/platform/host/device_client";
import type { HostRpcClient } from "../src/platform/host/rpc_client";
import { startTestHost, type TestHost } from "./test_host.fixture";

let t: TestHost;
let rpc: HostRpcClient;
beforeAll(async () => {
  t = await startTestHost();
  rpc = await t.connect();
});
afterAll(async () => {
  rpc.close();
  await t.stop();
});

describe("the device service of the till host", () => {
  it("answers one machine id and the hardware profile of this machine", async () => {
    const device = new HostDevicePort(rpc);
    const id = await new PlatformMachineIdentity(device).read();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The id is asked for a second time, straight from the port, and must be the same.
    expect(await device.machineId()).toBe(id);
    const profile = await new PlatformHardwareProfile(device).read();
    expect(profile.get("physical_device")).toMatch(/^(true|false)$/);
    // The size arrives as text and is compared as a bigint; a missing entry would make BigInt
    // throw and fail the test.
    expect(BigInt(profile.get("physical_ram_bytes")!)).toBeGreaterThan(0n);
  });
});
