// The device service: this machine's id and the device information of the hardware profile.
import type { HostConfig } from "../config";
import { NodeDevicePort } from "../../src/platform/node/device_node";
import type { Service } from "./registry";

export function deviceService(config: HostConfig): Service {
  const device = new NodeDevicePort({ dataDir: config.dataDir });
  return {
    methods: {
      machineId: () => device.machineId(),
      deviceInfo: () => device.deviceInfo(),
    },
  };
}
