// Secure port over the till host RPC.
import type { SecurePort } from "../secure";
import type { HostRpcClient } from "./rpc_client";

/**
 * Reads and writes string values by key through the till host's "secure" service, keeping no copy
 * in this class.
 */
export class HostSecurePort implements SecurePort {
  constructor(private readonly rpc: HostRpcClient) {}

  read(key: string): Promise<string | null> {
    return this.rpc.call("secure", "read", key);
  }

  write(key: string, value: string): Promise<void> {
    return this.rpc.call("secure", "write", key, value);
  }
}
