// Installs the in-process platform for Node code: tests, tools and benchmarks.
import { setArgon2idRunner } from "../core/crypto/argon2id";
import { trustedUpdateKeysText } from "../core/env/build_settings";
import type { HttpOrigins } from "./http";
import { argon2idThreadRunner } from "./node/argon2id_thread";
import { NodeBtPort } from "./node/bt_node";
import { NodeDevicePort } from "./node/device_node";
import { NodeFilesPort } from "./node/files_node";
import { NodeHttpPort } from "./node/http_node";
import { NodeInstallerPort } from "./node/installer_node";
import { NodeSecurePort } from "./node/secure_node";
import { NodeSqlPort } from "./node/sql_node";
import { NodeTcpPort } from "./node/tcp_node";
import { installPlatform, type Platform } from "./platform";

/** Without origins, the http port reaches nothing. */
export function installNodePlatform(dirs: { dataDir: string; tempDir: string }, origins: HttpOrigins = { store: null, update: null }): Platform {
  // `secure`, `device` and `installer` share one data directory, while `files` also gets the
  // temporary one. `bt` is given no directories and so reads the system's own.
  const installed: Platform = {
    sql: new NodeSqlPort(),
    files: new NodeFilesPort(dirs),
    secure: new NodeSecurePort({ dataDir: dirs.dataDir }),
    device: new NodeDevicePort({ dataDir: dirs.dataDir }),
    http: new NodeHttpPort(origins),
    tcp: new NodeTcpPort(),
    bt: new NodeBtPort(),
    installer: new NodeInstallerPort({ dataDir: dirs.dataDir, trustedUpdateKeys: trustedUpdateKeysText }),
  };
  // Sets up the runner only; its thread starts with the first derivation. Each call of this
  // function makes another runner with its own thread.
  setArgon2idRunner(argon2idThreadRunner());
  // Comes after all the ports are constructed, so a constructor that throws leaves neither the
  // runner nor the platform replaced.
  installPlatform(installed);
  return installed;
}
