// In-process bt port for Node: no Bluetooth serial channel is provided, so Bluetooth reads as not
// enabled and every connect is refused.
import type { BtPairedDevice, BtPort } from "../bt";

export class NodeBtPort implements BtPort {
  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  async isEnabled(): Promise<boolean> {
    return false;
  }

  async pairedDevices(): Promise<BtPairedDevice[]> {
    return [];
  }

  async connect(_mac: string): Promise<boolean> {
    return false;
  }

  async write(_bytes: Uint8Array): Promise<boolean> {
    return false;
  }

  async disconnect(): Promise<void> {}
}
