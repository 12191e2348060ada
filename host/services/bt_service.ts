// The bt service: the Bluetooth serial printing calls, answered by this machine's bt port.
import { NodeBtPort } from "../../src/platform/node/bt_node";
import type { BtPort } from "../../src/platform/bt";
import { ServiceError, type Service } from "./registry";

export function btService(port: BtPort = new NodeBtPort()): Service {
  // One paired printer at a time: its connect, writes and disconnect are one conversation.
  return {
    inOrder: true,
    methods: {
      isPermissionGranted: () => port.isPermissionGranted(),
      isEnabled: () => port.isEnabled(),
      pairedDevices: () => port.pairedDevices(),
      connect: (_session, mac) => {
        if (typeof mac !== "string") throw new ServiceError("A MAC address is required.");
        return port.connect(mac);
      },
      write: (_session, bytes) => {
        if (!(bytes instanceof Uint8Array)) throw new ServiceError("Bytes are required.");
        return port.write(bytes);
      },
      disconnect: () => port.disconnect(),
    },
  };
}
