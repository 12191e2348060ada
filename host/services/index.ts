// The till host services of the main thread, registered in one place (sql and http run on the socket thread).
import type { HostConfig } from "../config";
import { btService } from "./bt_service";
import { deviceService } from "./device_service";
import { filesService } from "./files_service";
import { installerService } from "./installer_service";
import { ServiceRegistry } from "./registry";
import { secureService } from "./secure_service";
import { tcpService } from "./tcp_service";

export function hostServices(config: HostConfig): ServiceRegistry {
  return new ServiceRegistry()
    .add("files", filesService(config))
    .add("secure", secureService(config))
    .add("device", deviceService(config))
    .add("tcp", tcpService())
    .add("bt", btService())
    .add("installer", installerService(config));
}
