// Installer port over the till host RPC: the host downloads and checks the package in the
// background; this client asks for its progress until the download has ended.
import type { InstallerPort, InstallerStatus, PackageRequest } from "../installer";
import type { HostRpcClient } from "./rpc_client";

const POLL_MS = 200;

export class HostInstallerPort implements InstallerPort {
  constructor(private readonly rpc: HostRpcClient) {}

  async install(request: PackageRequest): Promise<readonly InstallerStatus[]> {
    const id = await this.rpc.call<string>("installer", "start", request);
    for (;;) {
      const progress = await this.rpc.call<{ statuses: InstallerStatus[]; done: boolean }>("installer", "progress", id);
      if (progress.done) return progress.statuses;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}
