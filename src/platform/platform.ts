// The one installation point of the platform's ports: the page installs the host client,
// Node code (tests, tools, benchmarks) the in-process implementations.
import { StateError } from "../core/error/errors";
import type { BtPort } from "./bt";
import type { DevicePort } from "./device";
import type { FilesPort } from "./files";
import type { HttpPort } from "./http";
import type { InstallerPort } from "./installer";
import type { SecurePort } from "./secure";
import type { SqlPort } from "./sql";
import type { TcpPort } from "./tcp";

export interface Platform {
  readonly sql: SqlPort;
  readonly files: FilesPort;
  readonly secure: SecurePort;
  readonly device: DevicePort;
  readonly http: HttpPort;
  readonly tcp: TcpPort;
  readonly bt: BtPort;
  readonly installer: InstallerPort;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (installed === null) throw new StateError("No platform is installed: call installNodePlatform or installHostPlatform first.");
  return installed;
}
