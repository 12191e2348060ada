// The stable machine id and the hardware profile that the enrollment request carries.
import type { DevicePort } from "../../platform/device";

/**
 * The id may be null, so a caller has to deal with a device that gives none.
 */
export interface MachineIdentity {
  read(): Promise<string | null>;
}

/**
 * An unknown value is shown by its key being absent; the map itself holds no nulls.
 */
export interface HardwareProfile {
  read(): Promise<ReadonlyMap<string, string>>;
}

/** The profile's keys, in order. */
export const hardwareProfileKeys: readonly string[] = Object.freeze([
  "manufacturer",
  "brand",
  "model",
  "device",
  "product",
  "board",
  "hardware",
  "bootloader",
  "display",
  "build_fingerprint",
  "build_id",
  "build_type",
  "build_tags",
  "host",
  "supported_abis",
  "supported_32_bit_abis",
  "supported_64_bit_abis",
  "physical_device",
  "android_release",
  "android_sdk_int",
  "android_codename",
  "android_incremental",
  "android_security_patch",
  "android_preview_sdk_int",
  "android_base_os",
  "physical_ram_bytes",
  "available_ram_bytes",
  "total_storage_bytes",
  "free_storage_bytes",
]);

/**
 * Counted in UTF-16 units after trimming, so blanks at the start do not use up the limit.
 */
const MAX_VALUE_LENGTH = 400;

/** Drops none, blank and "unknown" values, trims the rest and cuts them to 400 characters. */
export function cleanHardwareProfile(entries: Iterable<readonly [string, string | null]>): ReadonlyMap<string, string> {
  // A Map keeps insertion order, so the result follows the entries; a repeated key keeps its first
  // place and takes the last usable value.
  const out = new Map<string, string>();
  for (const [key, value] of entries) {
    if (value === null) continue;
    const trimmed = value.trim();
    // Compared after trimming and with case: " unknown " is dropped, "Unknown" is kept.
    if (trimmed === "" || trimmed === "unknown") continue;
    out.set(key, trimmed.slice(0, MAX_VALUE_LENGTH));
  }
  return out;
}

/**
 * Passes the port's answer on as it is. A rejection reaches the caller, unlike in the hardware
 * profile's read.
 */
export class PlatformMachineIdentity implements MachineIdentity {
  constructor(private readonly device: DevicePort) {}

  read(): Promise<string | null> {
    return this.device.machineId();
  }
}

export class PlatformHardwareProfile implements HardwareProfile {
  constructor(private readonly device: DevicePort) {}

  /** Never fails: any error gives the empty map. */
  async read(): Promise<ReadonlyMap<string, string>> {
    try {
      // The await must stay inside the try, or a rejected read would escape the catch.
      const info = await this.device.deviceInfo();
      const valueOf = (key: string): string | null => {
        // Comes from its own boolean instead of the fields. As the text "false" it survives the
        // cleaning, so the key is present after every successful read.
        if (key === "physical_device") return info.physicalDevice ? "true" : "false";
        const value = Object.hasOwn(info.fields, key) ? info.fields[key] : null;
        return typeof value === "string" ? value : null;
      };
      // Walking the key list rather than the fields fixes the order and leaves out fields that are
      // not listed.
      return cleanHardwareProfile(hardwareProfileKeys.map((key) => [key, valueOf(key)] as const));
    } catch {
      // One error loses the whole profile, physical_device included; no partial map is returned.
      return new Map();
    }
  }
}
