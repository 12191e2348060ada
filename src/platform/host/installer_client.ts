// Installer port over the till host RPC: the host downloads and checks the package.
import type { InstallerPort, InstallerStatus, PackageRequest } from "../installer";
import type { HostRpcClient } from "./rpc_client";

export class HostInstallerPort implements InstallerPort {
  constructor(private readonly rpc: HostRpcClient) {}

  install(request: PackageRequest): Promise<readonly InstallerStatus[]> {
    return this.rpc.call("installer", "install", request);
  }
}
