// The files service: the app's documents and temporary directories on this machine.
import { mkdir } from "node:fs/promises";
import type { HostConfig } from "../config";
import { isInside } from "../paths";
import { ServiceError, type Service } from "./registry";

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
    },
  };
}
