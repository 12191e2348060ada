// Files port over the till host RPC.
import type { FilesPort } from "../files";
import type { HostRpcClient } from "./rpc_client";

/**
 * Passes file work to the till host as "files" requests, so paths refer to the host's file system.
 */
export class HostFilesPort implements FilesPort {
  constructor(private readonly rpc: HostRpcClient) {}

  documentsDirectory(): Promise<string> {
    return this.rpc.call("files", "documentsDirectory");
  }

  temporaryDirectory(): Promise<string> {
    return this.rpc.call("files", "temporaryDirectory");
  }

  createDirectory(path: string): Promise<void> {
    return this.rpc.call("files", "createDirectory", path);
  }

  /**
   * Path and bytes share one frame, so 64 MiB of content already exceeds the default limit and
   * rejects with HostRequestTooLargeError, unsent.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.rpc.call("files", "writeFile", path, bytes);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.rpc.call("files", "readFile", path);
  }
}
