// In-process tcp port for Node: net sockets with a connect time-out; a connect can be abandoned
// (the host does so for a page that went away), and a socket closed with a write still pending.
import { Socket } from "node:net";
import { TCP_GONE_BEFORE_WRITE, type TcpPort, type TcpSocket } from "../tcp";

/** A write refused because the connection had already ended: nothing of it was handed over. */
class TcpGoneBeforeWrite extends Error {
  override readonly name = TCP_GONE_BEFORE_WRITE;

  constructor(override readonly cause: Error) {
    super(`the connection was gone before the write: ${cause.message}`);
  }
}

export class NodeTcpSocket implements TcpSocket {
  private gone: Error | null = null;

  constructor(private readonly socket: Socket) {
    // Errors after the connect are kept for the next write, never thrown.
    socket.on("error", (error) => (this.gone ??= error));
    socket.on("close", () => (this.gone ??= new Error("the connection was closed")));
    // The peer's close: this side ends too, so later writes could not leave.
    socket.on("end", () => (this.gone ??= new Error("the peer closed the connection")));
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.gone !== null) return Promise.reject(new TcpGoneBeforeWrite(this.gone));
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (error) => {
        if (error) reject(error);
        // A socket destroyed with the write still pending reports it done; its bytes never left.
        else if (this.socket.destroyed) reject(new Error("the connection was closed before the bytes were flushed"));
        else resolve();
      });
    });
  }

  /** Destroys the connection at once, bytes still pending or not: a write waiting for them fails. */
  async close(): Promise<void> {
    this.socket.destroy();
  }
}

export class NodeTcpPort implements TcpPort {
  connect(host: string, port: number, options: { timeoutMs: number; signal?: AbortSignal }): Promise<NodeTcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = new Socket();
      const abandoned = () => fail(new Error(`connect to ${host}:${port} was abandoned`));
      const fail = (error: Error) => {
        clearTimeout(timer);
        options.signal?.removeEventListener("abort", abandoned);
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error(`connect to ${host}:${port} timed out after ${options.timeoutMs} ms`)), options.timeoutMs);
      if (options.signal?.aborted === true) return abandoned();
      options.signal?.addEventListener("abort", abandoned, { once: true });
      socket.once("error", fail);
      socket.connect(port, host, () => {
        clearTimeout(timer);
        options.signal?.removeEventListener("abort", abandoned);
        socket.off("error", fail);
        try {
          socket.setNoDelay(true);
        } catch (error) {
          socket.destroy();
          reject(error);
          return;
        }
        resolve(new NodeTcpSocket(socket));
      });
    });
  }
}
