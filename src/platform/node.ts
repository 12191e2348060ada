// Installs the in-process platform for Node code: tests, tools and benchmarks.
import { NodeFilesPort } from "./node/files_node";
import { NodeSqlPort } from "./node/sql_node";
import { installPlatform, type Platform } from "./platform";

export function installNodePlatform(dirs: { dataDir: string; tempDir: string }): Platform {
  const installed: Platform = { sql: new NodeSqlPort(), files: new NodeFilesPort(dirs) };
  installPlatform(installed);
  return installed;
}
