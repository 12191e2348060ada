// bt port over the till host RPC.
import type { BtPairedDevice, BtPort } from "../bt";
import type { HostRpcClient } from "./rpc_client";

/**
 * Forwards printing calls to the till host as "bt" requests and returns the answer's promise,
 * keeping no connection state of its own.
 */
export class HostBtPort implements BtPort {
  constructor(private readonly rpc: HostRpcClient) {}

  isPermissionGranted(): Promise<boolean> {
    return this.rpc.call("bt", "isPermissionGranted");
  }

  isEnabled(): Promise<boolean> {
    return this.rpc.call("bt", "isEnabled");
  }

  pairedDevices(): Promise<BtPairedDevice[]> {
    return this.rpc.call("bt", "pairedDevices");
  }

  /**
   * Resolves to the host's true or false; a lost host connection rejects instead, so callers need
   * to handle both.
   */
  connect(mac: string): Promise<boolean> {
    return this.rpc.call("bt", "connect", mac);
  }

  write(bytes: Uint8Array): Promise<boolean> {
    return this.rpc.call("bt", "write", bytes);
  }

  disconnect(): Promise<void> {
    return this.rpc.call("bt", "disconnect");
  }
}
