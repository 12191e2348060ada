// The files service: the app's documents and temporary directories on this machine, and files
// written inside them.
import { mkdir, readFile } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { writeFlushed } from "../../src/platform/node/files_node";
import type { HostConfig } from "../config";
import { isInside } from "../paths";
import { ServiceError, type Service } from "./registry";

const PLAIN_NAME = /^[^/\\\0]+$/;

/** A path of a plain file name inside one of the roots. */
function isFileInside(path: unknown, roots: readonly string[]): path is string {
  if (typeof path !== "string") return false;
  const name = basename(path);
  return PLAIN_NAME.test(name) && name !== "." && name !== ".." && !path.endsWith("/") && isInside(dirname(path), roots);
}

export function filesService(config: HostConfig): Service {
  const roots = [config.dataDir, config.tempDir];
  return {
    methods: {
      documentsDirectory: async () => {
        await mkdir(config.dataDir, { recursive: true });
        return config.dataDir;
      },
      temporaryDirectory: async () => {
        await mkdir(config.tempDir, { recursive: true });
        return config.tempDir;
      },
      createDirectory: async (_session, path) => {
        if (typeof path !== "string" || !isInside(path, roots)) throw new ServiceError("A directory may only be created inside the till's data or temporary directory.");
        await mkdir(path, { recursive: true });
      },
      writeFile: async (_session, path, bytes) => {
        if (!isFileInside(path, roots)) throw new ServiceError("A file may only be written inside the till's data or temporary directory.");
        if (!(bytes instanceof Uint8Array)) throw new ServiceError("Bytes are required.");
        await writeFlushed(path, bytes);
      },
      readFile: async (_session, path) => {
        if (!isFileInside(path, roots)) throw new ServiceError("A file may only be read inside the till's data or temporary directory.");
        return new Uint8Array(await readFile(path));
      },
    },
  };
}
