// The tcp port: client sockets to network printers.

/** The name of the failure of a write that found the connection already gone: none of its bytes left. */
export const TCP_GONE_BEFORE_WRITE = "TcpGoneBeforeWrite";

export interface TcpSocket {
  /**
   * Resolves once the bytes are flushed to the operating system; fails when the connection is gone,
   * with an error named `TCP_GONE_BEFORE_WRITE` when it was gone before any of these bytes was taken.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Destroys the connection at once; never fails. A write still pending fails, so a printer that stopped reading can be dropped. */
  close(): Promise<void>;
}

export interface TcpPort {
  /**
   * Connects with no-delay switched on. A connection not made within `timeoutMs` fails; a failed
   * connect leaves no socket behind.
   */
  connect(host: string, port: number, options: { timeoutMs: number }): Promise<TcpSocket>;
}
