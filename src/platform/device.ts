// The device port: who this machine is and what it is made of.

/** The device information the hardware profile is built from; a field the platform cannot read is null. */
export interface DeviceInfo {
  /** Fields named as the hardware profile's keys ("model", "physical_ram_bytes", …). */
  readonly fields: Readonly<Record<string, string | null>>;
  readonly physicalDevice: boolean;
}

export interface DevicePort {
  /** The stable machine id, or null when the platform has none. */
  machineId(): Promise<string | null>;
  deviceInfo(): Promise<DeviceInfo>;
}
