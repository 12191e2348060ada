// The files service: the app's documents and temporary directories on this machine, and files
// written inside them. Paths are checked where they really lead (links followed), and the folder of
// update packages is the installer's alone.
import { mkdir, readFile } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { writeFlushed } from "../../src/platform/node/files_node";
import { packagesDirectoryOf } from "../../src/platform/node/installer_node";
import type { HostConfig } from "../config";
import { confinedPath, ensureOwnDirectory } from "../paths";
import { ServiceError, type Service } from "./registry";

const PLAIN_NAME = /^[^/\\\0]+$/;

/** A path that ends in a plain file name. */
function namesFile(path: unknown): path is string {
  if (typeof path !== "string") return false;
  const name = basename(path);
  return PLAIN_NAME.test(name) && name !== "." && name !== ".." && !path.endsWith("/");
}

export function filesService(config: HostConfig): Service {
  const roots = [config.dataDir, config.tempDir];
  const excluded = [packagesDirectoryOf(config.dataDir)];
  const fileIn = async (path: unknown, refusal: string): Promise<string> => {
    const real = namesFile(path) ? await confinedPath(path, roots, excluded) : null;
    // The file's folder lies inside too: a root itself is no file.
    if (real === null || (await confinedPath(dirname(real), roots, excluded)) === null) throw new ServiceError(refusal);
    return real;
  };
  return {
    methods: {
      documentsDirectory: async () => {
        await mkdir(config.dataDir, { recursive: true });
        return config.dataDir;
      },
      temporaryDirectory: () => {
        try {
          ensureOwnDirectory(config.tempDir);
        } catch (error) {
          throw new ServiceError(`The temporary directory cannot be used: ${error instanceof Error ? error.message : String(error)}.`);
        }
        return config.tempDir;
      },
      createDirectory: async (_session, path) => {
        const real = await confinedPath(path, roots, excluded);
        if (real === null) throw new ServiceError("A directory may only be created inside the till's data or temporary directory.");
        await mkdir(real, { recursive: true });
      },
      writeFile: async (_session, path, bytes) => {
        const real = await fileIn(path, "A file may only be written inside the till's data or temporary directory.");
        if (!(bytes instanceof Uint8Array)) throw new ServiceError("Bytes are required.");
        await writeFlushed(real, bytes);
      },
      readFile: async (_session, path) => {
        const real = await fileIn(path, "A file may only be read inside the till's data or temporary directory.");
        return new Uint8Array(await readFile(real));
      },
    },
  };
}
