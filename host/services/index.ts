// The till host services of the main thread, registered in one place (sql runs on the socket thread).
import { MAX_FRAME_BYTES } from "../../src/platform/host/rpc_protocol";
import type { HostConfig } from "../config";
import { btService } from "./bt_service";
import { deviceService } from "./device_service";
import { filesService } from "./files_service";
import { httpService } from "./http_service";
import { installerService } from "./installer_service";
import { ServiceRegistry } from "./registry";
import { secureService } from "./secure_service";
import { tcpService } from "./tcp_service";

/** `maxFrameBytes` bounds a server answer: the page could not be handed a longer one. */
export function hostServices(config: HostConfig, options: { readonly maxFrameBytes?: number } = {}): ServiceRegistry {
  return new ServiceRegistry()
    .add("files", filesService(config))
    .add("secure", secureService(config))
    .add("device", deviceService(config))
    .add("http", httpService(config, { maxFrameBytes: options.maxFrameBytes ?? MAX_FRAME_BYTES }))
    .add("tcp", tcpService())
    .add("bt", btService())
    .add("installer", installerService(config));
}
