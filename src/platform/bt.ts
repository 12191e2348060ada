// The bt port: the Bluetooth serial (SPP) printing plugin's six calls.

export interface BtPairedDevice {
  readonly name: string;
  readonly mac: string;
}

export interface BtPort {
  isPermissionGranted(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  pairedDevices(): Promise<BtPairedDevice[]>;
  /** True when the serial channel to the device is open. */
  connect(mac: string): Promise<boolean>;
  /** True when the bytes were handed to the device. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}
