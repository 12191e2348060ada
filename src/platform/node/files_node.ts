// In-process files port for Node: directories given at installation.
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { FilesPort } from "../files";

export class NodeFilesPort implements FilesPort {
  private readonly dataDir: string;
  private readonly tempDir: string;

  constructor(dirs: { dataDir: string; tempDir: string }) {
    this.dataDir = resolve(dirs.dataDir);
    this.tempDir = resolve(dirs.tempDir);
  }

  async documentsDirectory(): Promise<string> {
    return this.dataDir;
  }

  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
}
