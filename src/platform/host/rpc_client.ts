// Page side of the till host RPC: one WebSocket, requests matched to answers by id.
import { SqlError } from "../sql";
import { decodeFrame, encodeFrame, MAX_FRAME_BYTES, SESSION_TAKEN_CLOSE_CODE, SESSION_TAKEN_MESSAGE, type RpcErrorBody, type RpcResponse } from "./rpc_protocol";

/** The part of the WebSocket interface the client uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export class HostConnectionError extends Error {
  override readonly name = "HostConnectionError";
  constructor(
    message: string,
    readonly closeCode: number | null = null,
  ) {
    super(message);
  }
}

/** A request whose frame would pass the frame limit; it is not sent, and the session goes on. */
export class HostRequestTooLargeError extends Error {
  override readonly name = "HostRequestTooLargeError";
  constructor(
    readonly service: string,
    readonly method: string,
    readonly frameBytes: number,
    readonly limitBytes: number,
  ) {
    super(`The request ${service}.${method} takes ${frameBytes} bytes, more than the ${limitBytes} bytes the till host accepts in one frame.`);
  }
}

/** An error raised by a host service, carried over the wire by name. */
export class HostServiceError extends Error {
  constructor(
    readonly remoteName: string,
    message: string,
  ) {
    super(message);
    this.name = remoteName;
  }
}

function reviveError(body: RpcErrorBody): Error {
  if (body.name === "SqlError") return new SqlError(body.message, body.code ?? "SQLITE_ERROR", body.statementIndex ?? null);
  return new HostServiceError(body.name, body.message);
}

async function toBytes(data: unknown): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof Blob !== "undefined" && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  throw new HostConnectionError("Unexpected frame from the till host.");
}

export class HostRpcClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private closedWith: HostConnectionError | null = null;
  private readonly closeListeners: ((error: HostConnectionError) => void)[] = [];

  private constructor(
    private readonly socket: WebSocketLike,
    /** The largest frame the host accepts. */
    readonly maxFrameBytes: number,
  ) {
    socket.onmessage = (event) => {
      void toBytes(event.data)
        .then((bytes) => this.receive(decodeFrame<RpcResponse>(bytes)))
        .catch(() => this.close());
    };
    socket.onclose = (event) => this.fail(closeError(event.code, event.reason));
  }

  /** Opens the RPC socket; rejects with the host's reason when it refuses the session. */
  static connect(url: string, open: (url: string) => WebSocketLike, options: { maxFrameBytes?: number } = {}): Promise<HostRpcClient> {
    const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
    return new Promise((resolve, reject) => {
      const socket = open(url);
      socket.binaryType = "arraybuffer";
      let settled = false;
      socket.onerror = () => undefined;
      socket.onclose = (event) => {
        if (!settled) {
          settled = true;
          reject(closeError(event.code, event.reason));
        }
      };
      socket.onopen = () => {
        // The host may still refuse the session right after the handshake; wait for its first word.
        socket.onmessage = (event) => {
          if (settled) return;
          settled = true;
          void toBytes(event.data).then((bytes) => {
            const hello = decodeFrame<RpcResponse>(bytes);
            if (hello.id === 0 && hello.ok) resolve(new HostRpcClient(socket, maxFrameBytes));
            else reject(new HostConnectionError("The till host did not accept the session."));
          });
        };
      };
    });
  }

  get isOpen(): boolean {
    return this.closedWith === null;
  }

  /** Calls `listener` once when the connection ends, with the reason (at once when it has ended). */
  onClose(listener: (error: HostConnectionError) => void): void {
    if (this.closedWith !== null) listener(this.closedWith);
    else this.closeListeners.push(listener);
  }

  call<T>(service: string, method: string, ...args: unknown[]): Promise<T> {
    if (this.closedWith !== null) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    const frame = encodeFrame({ id, service, method, args });
    if (frame.byteLength > this.maxFrameBytes) return Promise.reject(new HostRequestTooLargeError(service, method, frame.byteLength, this.maxFrameBytes));
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(frame);
    });
  }

  close(): void {
    this.socket.close(1000, "closed by the page");
    this.fail(new HostConnectionError("The connection to the till host was closed."));
  }

  private receive(response: RpcResponse): void {
    const waiter = this.pending.get(response.id);
    if (waiter === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else waiter.reject(reviveError(response.error));
  }

  private fail(error: HostConnectionError): void {
    if (this.closedWith !== null) return;
    this.closedWith = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    for (const listener of this.closeListeners.splice(0)) listener(error);
  }
}

function closeError(code: number, reason: string): HostConnectionError {
  if (code === SESSION_TAKEN_CLOSE_CODE) return new HostConnectionError(reason || SESSION_TAKEN_MESSAGE, code);
  return new HostConnectionError(reason ? `The till host closed the connection: ${reason}` : "The connection to the till host was lost.", code);
}
