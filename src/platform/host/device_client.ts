// Device port over the till host RPC.
import type { DeviceInfo, DevicePort } from "../device";
import type { HostRpcClient } from "./rpc_client";

/**
 * Asks the till host for the machine id and device details, with a new request on each call since
 * nothing is cached.
 */
export class HostDevicePort implements DevicePort {
  constructor(private readonly rpc: HostRpcClient) {}

  machineId(): Promise<string | null> {
    return this.rpc.call("device", "machineId");
  }

  deviceInfo(): Promise<DeviceInfo> {
    return this.rpc.call("device", "deviceInfo");
  }
}
