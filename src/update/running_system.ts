// What the application runs on, and the platform and processor names of the update manifests.
import type { DeviceInfo, DevicePort } from "../platform/device";

export type RunningOs = "android" | "windows" | "other";
export type RunningProcessor = "arm64" | "arm" | "x86_64" | "other";

export interface RunningSystem {
  readonly os: RunningOs;
  readonly processor: RunningProcessor;
}

export interface UpdateTarget {
  readonly platform: string;
  readonly abi: string;
}

/** The manifests' names for this system; null for a platform or processor that gets no updates. */
export function updateTargetOf(system: RunningSystem): UpdateTarget | null {
  if (system.os === "android") {
    const abi = system.processor === "arm64" ? "arm64-v8a" : system.processor === "arm" ? "armeabi-v7a" : system.processor === "x86_64" ? "x86_64" : null;
    return abi === null ? null : { platform: "android", abi };
  }
  if (system.os === "windows" && system.processor === "x86_64") return { platform: "windows", abi: "x86_64" };
  return null;
}

/** The host's operating system and processor as the device port reports them (Node's os.type() and os.arch()). */
export function runningSystemOf(info: DeviceInfo): RunningSystem {
  const os = info.fields["android_base_os"] === "Windows_NT" ? "windows" : "other";
  const arch = (info.fields["supported_abis"] ?? "").split(",")[0]?.trim() ?? "";
  const processor: RunningProcessor = arch === "x64" || arch === "x86_64" ? "x86_64" : arch === "arm64" || arch === "arm64-v8a" ? "arm64" : arch === "arm" || arch === "armeabi-v7a" ? "arm" : "other";
  return { os, processor };
}

/** Reads the running system through the device port. */
export async function readRunningSystem(device: DevicePort): Promise<RunningSystem> {
  return runningSystemOf(await device.deviceInfo());
}
