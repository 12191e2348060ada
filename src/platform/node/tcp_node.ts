// In-process tcp port for Node: net sockets with a connect time-out; a connect or a socket can be
// abandoned (the host does so for a page that went away).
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
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  async close(): Promise<void> {
    if (!this.socket.destroyed && this.socket.writableLength > 0) {
      await new Promise<void>((resolve) => {
        const done = () => resolve();
        this.socket.once("drain", done);
        this.socket.once("close", done);
      });
    }
    this.socket.destroy();
  }

  /** Destroys the connection at once, bytes still pending or not: a write waiting for them fails. */
  abandon(): void {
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
