// In-process files port for Node: directories given at installation.
import { mkdir, open, readFile } from "node:fs/promises";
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

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFlushed(path, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }
}

/** Truncates or creates the file, writes the bytes and syncs them to storage before closing. */
export async function writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, "w");
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}
