// The till host: its socket thread serves the page and holds the page's one socket (with the sql
// service beside it); the other services run here, on the main thread, and answer the calls the
// socket thread passes on.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HostConfig } from "./config";
import { MAX_FRAME_BYTES } from "../src/platform/host/rpc_protocol";
import { errorBody, Session, type ServiceRegistry } from "./services/registry";
import type { FromSocketThread, SocketThreadData, ToSocketThread } from "./socket_thread_protocol";
import { withTransfers } from "./thread_transfer";
import { startTypeScriptWorker } from "./ts_worker";

export interface TillHost {
  readonly port: number;
  /** The address to open, "http://127.0.0.1:PORT/". */
  readonly url: string;
  /**
   * Stops the socket thread first, then ends the sessions and shuts the services down. A second
   * call returns at once, without waiting for the first to finish.
   */
  close(): Promise<void>;
}

/** Why the socket thread could not listen, with the system's code (EADDRINUSE, …) when it gave one. */
export class ListenError extends Error {
  override readonly name = "ListenError";
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

const SOCKET_THREAD_PATH = join(dirname(fileURLToPath(import.meta.url)), "socket_thread.ts");

export interface TillHostOptions {
  readonly maxFrameBytes?: number;
  /** Told when the socket thread ends without being asked to; the host no longer serves. */
  readonly onSocketThreadLost?: (reason: string) => void;
}

export async function startTillHost(config: HostConfig, services: ServiceRegistry, options: TillHostOptions = {}): Promise<TillHost> {
  // Just the names of the services cross to the thread, since functions cannot be cloned into a
  // worker.
  const data: SocketThreadData = { config, maxFrameBytes: options.maxFrameBytes ?? MAX_FRAME_BYTES, mainServices: services.names, orderedServices: services.orderedNames };
  const thread = startTypeScriptWorker(SOCKET_THREAD_PATH, { workerData: data });
  // Buffers listed in `transfer` move to the thread instead of being copied, and can no longer be
  // used here.
  const tell = (message: ToSocketThread, transfer: ArrayBuffer[] = []) => thread.postMessage(message, transfer);
  const sessions = new Map<number, Session>();
  // A session is created by its first call to a service on this thread, so a page that made no
  // such call has no entry.
  const sessionOf = (number: number) => {
    let session = sessions.get(number);
    if (session === undefined) sessions.set(number, (session = new Session()));
    return session;
  };
  const endSessions = async () => {
    // The map is emptied before the first await, so a second run that overlaps this one finds
    // nothing and ends no session twice.
    const open = [...sessions.values()];
    sessions.clear();
    for (const session of open) await session.end();
  };

  // Turns a call into an answer with the same id. A failed lookup, a throwing method and a value
  // that cannot be posted all end in the error answer, so the waiting side is not left hanging. A
  // missing result becomes null.
  async function answer(message: Extract<FromSocketThread, { kind: "call" }>): Promise<void> {
    try {
      const method = services.method(message.service, message.method);
      const moved = withTransfers((await method(sessionOf(message.session), ...message.args)) ?? null);
      tell({ kind: "answer", id: message.id, ok: true, value: moved.value }, moved.transfer);
    } catch (error) {
      tell({ kind: "answer", id: message.id, ok: false, error: errorBody(error) });
    }
  }

  let closing = false;
  let closed!: () => void;
  const threadClosed = new Promise<void>((resolve) => (closed = resolve));
  const listening = new Promise<number>((resolve, reject) => {
    thread.on("message", (message: FromSocketThread) => {
      switch (message.kind) {
        case "listening":
          return resolve(message.port);
        case "failed":
          return reject(new ListenError(message.message, message.code));
        case "call":
          // Not awaited, so a slow method does not hold up the messages behind it.
          return void answer(message);
        case "endSession": {
          const session = sessions.get(message.session);
          // Removed before the cleanup starts, and answered once it is done; a session without an
          // entry is answered too.
          sessions.delete(message.session);
          return void (session?.end() ?? Promise.resolve()).then(() => tell({ kind: "answer", id: message.id, ok: true, value: null }));
        }
        case "closed":
          return closed();
      }
    });
    // The reject matters just until the port is known; a settled promise ignores it. Calling
    // closed() keeps close() from waiting for a "closed" message that a dead thread cannot send.
    const lost = (reason: string) => {
      reject(new Error(reason));
      closed();
      if (closing) return;
      void endSessions();
      console.error(`till host: ${reason}`);
      options.onSocketThreadLost?.(reason);
    };
    thread.on("error", (error) => lost(`the socket thread failed: ${error.message}`));
    thread.on("exit", (code) => lost(`the socket thread stopped (exit code ${code})`));
  });

  let port: number;
  try {
    port = await listening;
  } catch (error) {
    // Set before terminating, so that the exit this causes is not reported as a lost thread.
    closing = true;
    await thread.terminate();
    throw error;
  }
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      if (closing) return;
      closing = true;
      tell({ kind: "close" });
      // Once the thread is gone no further call can arrive, so the sessions end without new ones
      // appearing, and the services outlive the sessions that used them.
      await threadClosed;
      await thread.terminate();
      await endSessions();
      await services.shutdown();
    },
  };
}
