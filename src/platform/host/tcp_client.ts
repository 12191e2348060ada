// tcp port over the till host RPC: a socket is a handle held by the host.
import type { TcpPort, TcpSocket } from "../tcp";
import type { HostRpcClient } from "./rpc_client";

class HostTcpSocket implements TcpSocket {
  constructor(
    private readonly rpc: HostRpcClient,
    private readonly handle: number,
  ) {}

  /**
   * Rejects when the host call fails, unlike `close`.
   */
  write(bytes: Uint8Array): Promise<void> {
    return this.rpc.call("tcp", "write", this.handle, bytes);
  }

  /**
   * A failed call is swallowed, so closing resolves even when the host can't be reached.
   */
  async close(): Promise<void> {
    await this.rpc.call("tcp", "close", this.handle).catch(() => undefined);
  }
}

export class HostTcpPort implements TcpPort {
  constructor(private readonly rpc: HostRpcClient) {}

  /**
   * The time limit is handed to the host and not timed here; if the call rejects, no socket is
   * created.
   */
  async connect(host: string, port: number, options: { timeoutMs: number }): Promise<TcpSocket> {
    const handle = await this.rpc.call<number>("tcp", "connect", host, port, options.timeoutMs);
    return new HostTcpSocket(this.rpc, handle);
  }
}
