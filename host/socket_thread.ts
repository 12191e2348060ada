// The host's socket thread: it holds the page's socket and runs the sql service itself, so that a
// statement goes from the socket to SQLite and back without crossing to another thread. Requests
// for the other services are passed on to the main thread, where they run beside each other and
// beside the statements: a statement that runs long never holds a server call's or a printer's wait.
import { parentPort, workerData } from "node:worker_threads";
import { startPageServer, type PageServer } from "./page_server";
import { RemoteError, ServiceRegistry, type Service, type SessionContext } from "./services/registry";
import { sqlService } from "./services/sql_service";
import type { FromSocketThread, SocketThreadData, ToSocketThread } from "./socket_thread_protocol";
import { logWhatSlipsThrough } from "./startup";
import { withTransfers } from "./thread_transfer";

const data = workerData as SocketThreadData;
const port = parentPort!;
const send = (message: FromSocketThread, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

// Nothing a page sends may end the thread.
logWhatSlipsThrough();

let nextCall = 1;
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
const callMain = (message: (id: number) => FromSocketThread, transfer: ArrayBuffer[] = []): Promise<unknown> => {
  const id = nextCall++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    send(message(id), transfer);
  });
};

// Sessions are known to the main thread by number; it ends its side of one when the page's ends here.
let nextSession = 1;
const sessionNumbers = new WeakMap<SessionContext, number>();
function sessionNumber(session: SessionContext): number {
  const known = sessionNumbers.get(session);
  if (known !== undefined) return known;
  const number = nextSession++;
  sessionNumbers.set(session, number);
  session.onEnd(() => callMain((id) => ({ kind: "endSession", id, session: number })).then(() => undefined));
  return number;
}

/** A service of the main thread as the page server sees it: every call is passed on. */
const mainService = (name: string): Service => ({
  methods: {},
  inOrder: data.orderedServices.includes(name),
  forward: (session, method, args) => {
    const moved = withTransfers(args);
    return callMain((id) => ({ kind: "call", id, session: sessionNumber(session), service: name, method, args: moved.value }), moved.transfer);
  },
});

const services = new ServiceRegistry().add("sql", sqlService(data.config));
for (const name of data.mainServices) if (name !== "sql") services.add(name, mainService(name));

let server: PageServer | null = null;
port.on("message", (message: ToSocketThread) => {
  if (message.kind === "answer") {
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.ok) waiter?.resolve(message.value);
    else waiter?.reject(new RemoteError(message.error));
    return;
  }
  void (server?.close() ?? Promise.resolve()).finally(() => send({ kind: "closed" }));
});

try {
  server = await startPageServer(data.config, services, { maxFrameBytes: data.maxFrameBytes });
  send({ kind: "listening", port: server.port });
} catch (error) {
  const code = (error as { code?: unknown } | null)?.code;
  send({ kind: "failed", message: error instanceof Error ? error.message : String(error), code: typeof code === "string" ? code : null });
}
