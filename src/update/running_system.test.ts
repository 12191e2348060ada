/*
 * Checks the two steps from a device report to an update target, each with a table of cases:
 * `runningSystemOf` turns the port's raw fields into a system, and `updateTargetOf` turns a system
 * into manifest names or null. The last test reads the real host through the Node port.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { arch, tmpdir } from "node:os";
import { join } from "node:path";
import { NodeDevicePort } from "../platform/node/device_node";
import { type RunningSystem, readRunningSystem, runningSystemOf, updateTargetOf } from "./running_system";

describe("the update target of the running system", () => {
  // A null target depends on the pair: arm64 has an abi on Android but gets none on Windows.
  it.each([
    [{ os: "android", processor: "arm64" }, { platform: "android", abi: "arm64-v8a" }],
    [{ os: "android", processor: "arm" }, { platform: "android", abi: "armeabi-v7a" }],
    [{ os: "android", processor: "x86_64" }, { platform: "android", abi: "x86_64" }],
    [{ os: "windows", processor: "x86_64" }, { platform: "windows", abi: "x86_64" }],
    [{ os: "windows", processor: "arm64" }, null],
    [{ os: "android", processor: "other" }, null],
    [{ os: "other", processor: "x86_64" }, null],
  ] as const)("%j maps to %j", (system: RunningSystem, target) => {
    expect(updateTargetOf(system)).toEqual(target);
  });

  // Null fields, as in the last case, must fall back to `other` instead of throwing.
  it.each([
    ["Windows_NT", "x64", { os: "windows", processor: "x86_64" }],
    ["Windows_NT", "arm64", { os: "windows", processor: "arm64" }],
    ["Linux", "x64", { os: "other", processor: "x86_64" }],
    ["Darwin", "arm64", { os: "other", processor: "arm64" }],
    [null, null, { os: "other", processor: "other" }],
  ] as const)("the device port's %s on %s reads as %j", (os, cpu, expected) => {
    expect(runningSystemOf({ fields: { android_base_os: os, supported_abis: cpu }, physicalDevice: true })).toEqual(expected);
  });

  it("reads this host through the device port", async () => {
    const system = await readRunningSystem(new NodeDevicePort({ dataDir: mkdtempSync(join(tmpdir(), "till-device-")) }));
    expect(system.os).toBe(process.platform === "win32" ? "windows" : "other");
    expect(system.processor).toBe(arch() === "x64" ? "x86_64" : arch() === "arm64" ? "arm64" : system.processor);
  });
});
