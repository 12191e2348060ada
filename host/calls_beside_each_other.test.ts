// No call of the page waits for another: a server call's time-outs count only its wait on the
// network while a statement runs, and calls of one service run beside each other.
import { randomUUID } from "node:crypto";
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Instant } from "../src/core/time/instant";
import { outboxRowOf } from "../src/data/local/tables/outbox_append";
import { DioTavoApi } from "../src/data/remote/dio_tavo_api";
import { TavoHttpClient } from "../src/data/remote/tavo_dio";
import { hostPlatformOn } from "../src/platform/host";
import type { HostRpcClient } from "../src/platform/host/rpc_client";
import type { HttpPort, HttpRequest } from "../src/platform/http";
import { platform } from "../src/platform/platform";
import type { SqlConnection } from "../src/platform/sql";
import { startServerLink } from "../src/sync/server_link.fixture";
import { startTestHost, within, type TestHost } from "./test_host.fixture";

/**
 * Port 0 lets the system pick a free port, so portOf has an answer only after this promise has
 * resolved.
 */
const listen = (server: Server | HttpServer, host = "127.0.0.1") => new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
const portOf = (server: Server | HttpServer) => (server.address() as { port: number }).port;
/**
 * The close callback waits for open connections to end, which is why the teardowns below cut
 * connections before or while they wait for this.
 */
const stop = (server: Server | HttpServer) => new Promise((resolve) => server.close(resolve));

/** A statement that holds the database thread for about `ms`, sized from a shorter one timed on the same connection. */
async function statementOf(db: SqlConnection, ms: number): Promise<string> {
  // The recursion makes SQLite produce every row one by one, so the running time grows with
  // `rows`. If 200,000 rows take 20 ms, a row costs 0.0001 ms, and 2000 ms asks for 20,000,000
  // rows. Timing on the spot keeps the length roughly right on slow and fast machines alike.
  const count = (rows: number) => `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${rows}) SELECT count(*) FROM c`;
  const start = performance.now();
  await db.execute(count(200_000));
  const perRow = (performance.now() - start) / 200_000;
  return count(Math.ceil(ms / perRow));
}

const request = (path: string, timeouts: { connectTimeoutMs: number; receiveTimeoutMs: number }): HttpRequest => ({ target: "store", method: "GET", path, headers: {}, body: null, ...timeouts });

describe("a server call's time-outs count only its wait on the network", () => {
  /** Answers "/late" 100 ms after the request came, everything else at once; `received` resolves when a request came. */
  class Server {
    received: () => void = () => undefined;
    readonly server: HttpServer = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
      this.received();
      setTimeout(() => res.end("answered"), req.url === "/late" ? 100 : 0);
    });
    /**
     * Call it before sending: a request that arrives earlier only reaches the old callback. There
     * is one slot, so a second call replaces the first waiter, whose promise then never resolves.
     */
    nextRequest(): Promise<void> {
      return new Promise((resolve) => (this.received = resolve));
    }
  }
  const server = new Server();
  let byName: TestHost;
  let byAddress: TestHost;
  beforeAll(async () => {
    await listen(server.server, "localhost");
    [byName, byAddress] = await Promise.all([
      startTestHost({ storeServerOrigin: `http://localhost:${portOf(server.server)}` }),
      startTestHost({ storeServerOrigin: `http://127.0.0.1:${portOf(server.server)}` }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([byName.stop(), byAddress.stop()]);
    server.server.closeAllConnections();
    await stop(server.server);
  });

  // Each use gets its own connection and a new database file under a random name. The await in the
  // return matters: without it the finally block would close the connection while `use` is still
  // running.
  async function onPage<T>(host: TestHost, use: (rpc: HostRpcClient, db: SqlConnection) => Promise<T>): Promise<T> {
    const rpc = await host.connect();
    try {
      const { sql, files } = hostPlatformOn(rpc);
      return await use(rpc, await sql.open(join(await files.temporaryDirectory(), `${randomUUID()}.db`)));
    } finally {
      rpc.close();
    }
  }

  it("connects to a host name while a statement longer than the connect time-out runs", async () => {
    const outcome = await onPage(byName, async (rpc, db) => {
      const long = await statementOf(db, 2000);
      // Not awaited, so the statement below starts while the connect is still under way. It runs
      // for about 2000 ms against limits of 500 ms, so a clock that also counted the statement's
      // time would turn this call into a time-out.
      const call = hostPlatformOn(rpc).http.send(request("/now", { connectTimeoutMs: 500, receiveTimeoutMs: 500 }));
      await db.execute(long);
      return call;
    });
    expect(outcome).toMatchObject({ kind: "answer", status: 200, body: "answered" });
  });

  it("takes an answer that came within the receive time-out while a longer statement ran", async () => {
    const outcome = await onPage(byAddress, async (rpc, db) => {
      const long = await statementOf(db, 2000);
      const received = server.nextRequest();
      const call = hostPlatformOn(rpc).http.send(request("/late", { connectTimeoutMs: 2000, receiveTimeoutMs: 500 }));
      // The statement may start only once the request has reached the server, so that it covers
      // the wait for the answer and not the connect. The answer leaves after 100 ms, well within
      // 500, but the statement goes on for about 2000.
      await received;
      await db.execute(long);
      return call;
    });
    expect(outcome).toMatchObject({ kind: "answer", status: 200, body: "answered" });
  });

  it("pushes the outbox while a read longer than the time-outs runs beside the push", async () => {
    const link = await startServerLink();
    try {
      const long = await statementOf(await platform().sql.open(join(await platform().files.temporaryDirectory(), "timing.db")), 2000);
      // The api has to exist before the till that takes it, yet its port reads from that till's
      // database. The variable is filled in further down, before any push is sent.
      let till: Awaited<ReturnType<typeof link.till>> | null = null;
      // A screen's read starts while the push waits for its answer.
      const http = platform().http;
      const pushes = () => link.sim.requests.filter((r) => r.endpoint === "push").length;
      const besideThePush: HttpPort = {
        send: (req) => {
          // Counted before the send, so that the loop below notices this very push when it reaches
          // the simulator.
          const before = pushes();
          const sent = http.send(req);
          if (req.path.startsWith("/v1/sync/push")) {
            // Started without being awaited: `sent` goes back to the caller at once, and the read
            // runs beside the push instead of delaying it.
            void (async () => {
              while (pushes() === before) await new Promise((r) => setTimeout(r, 5));
              await till!.db.customSelect(long).get();
            })();
          }
          return sent;
        },
      };
      const api = new DioTavoApi(new TavoHttpClient(besideThePush, { connectTimeoutMs: 500, receiveTimeoutMs: 500, defaultHeaders: { Accept: "application/json" } }));
      till = await link.till({ api });
      // Keeps the push's answer back for 300 ms, within the 500 ms limit, which leaves time for
      // the read of about 2000 ms to start before the answer comes.
      link.sim.setFault("push", { delayMs: 300 });
      const opId = randomUUID();
      // A constant keeps the non-null type inside the callback below; the narrowing of a `let`
      // would be lost there.
      const t = till;
      await t.db.batch((b) => b.insert(t.db.outbox, outboxRowOf({ opId, opType: "sale.create", entityId: opId, payload: JSON.stringify({ id: opId, lines: [] }), occurredAt: Instant.utc(Date.now()) })));
      const summary = await till.drainer.drain();
      expect(summary).toMatchObject({ sent: 1, offline: false });
      // A single push in the log shows that the row went through on the first attempt, not by a
      // retry after a time-out.
      expect(link.sim.requests.filter((r) => r.endpoint === "push")).toHaveLength(1);
    } finally {
      await link.close();
    }
  });
});

describe("calls of one service run beside each other", () => {
  /** A printer that takes connections and never reads (paper out). */
  const stalled = createServer((socket) => {
    // With reading paused, arriving bytes pile up in the sockets' buffers until the sender can
    // hand over no more.
    socket.pause();
    stalledSockets.add(socket);
  });
  // Kept so that the teardown can destroy them. The handler above may use the set although it is
  // declared later, because it runs only when a connection comes in.
  const stalledSockets = new Set<Socket>();
  /** A printer that reads everything; `printed` is what each connection brought, once it closed. */
  const printed: Buffer[] = [];
  const working = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Added on close, not on data, so an entry is a whole print job however many chunks it came
    // in.
    socket.on("close", () => printed.push(Buffer.concat(chunks)));
  });
  /** "/trickle" sends a byte every 200 ms for ever; anything else is answered at once. */
  const store = createHttpServer((req, res) => {
    res.writeHead(200);
    if (req.url !== "/trickle") return void res.end("signed in");
    const timer = setInterval(() => res.write("x"), 200);
    res.on("close", () => clearInterval(timer));
  });
  let host: TestHost;
  let rpc: HostRpcClient;
  beforeAll(async () => {
    await Promise.all([listen(stalled), listen(working), listen(store)]);
    host = await startTestHost({ storeServerOrigin: `http://127.0.0.1:${portOf(store)}` });
    rpc = await host.connect();
  });
  afterAll(async () => {
    rpc.close();
    await host.stop();
    // Nothing else ends the printer's side of these paused sockets, and stop(stalled) waits for
    // them. The trickling answer likewise has to be cut before its server can close.
    for (const socket of stalledSockets) socket.destroy();
    store.closeAllConnections();
    await Promise.all([stop(stalled), stop(working), stop(store)]);
  });

  /** A connection to the stalled printer with a write pending that it will never take. */
  async function stuckWrite(): Promise<{ handle: number; write: Promise<unknown> }> {
    const handle = await within(2000, "the connect", rpc.call<number>("tcp", "connect", "127.0.0.1", portOf(stalled), 2000));
    // 32 << 20 is 33,554,432 bytes, meant to exceed what the buffers take, so the write stays
    // pending. Both outcomes become plain strings, so a test that ignores the promise gets no
    // unhandled rejection when the socket is closed.
    const write = rpc.call("tcp", "write", handle, new Uint8Array(32 << 20)).then(
      () => "written",
      () => "failed",
    );
    // Long enough for the host to have handed over what the sockets' buffers take.
    await new Promise((r) => setTimeout(r, 200));
    return { handle, write };
  }

  it("closes a printer socket whose write is stuck at once, and the write fails", async () => {
    const { handle, write } = await stuckWrite();
    // The close has to be answered while the write on the same handle is still pending; if calls
    // queued behind each other, `within` would give up after 2000 ms.
    await within(2000, "the close", rpc.call("tcp", "close", handle));
    expect(await within(2000, "the write", write)).toBe("failed");
  });

  it("connects and prints to another printer while a write to one is stuck", async () => {
    const { handle } = await stuckWrite();
    const other = await within(2000, "the connect", rpc.call<number>("tcp", "connect", "127.0.0.1", portOf(working), 2000));
    await within(2000, "the print", rpc.call("tcp", "write", other, new Uint8Array([0x1b, 0x40, 0x41])));
    await within(2000, "its close", rpc.call("tcp", "close", other));
    // The printer sees its connection end independently of the host's reply to the close, so the
    // bytes may arrive in `printed` a little later and are polled for.
    await within(2000, "the bytes", (async () => {
      while (printed.length === 0) await new Promise((r) => setTimeout(r, 20));
    })());
    expect(printed).toEqual([Buffer.from([0x1b, 0x40, 0x41])]);
    await rpc.call("tcp", "close", handle);
  });

  it("sends a request and takes its answer while another answer trickles", async () => {
    const { http } = hostPlatformOn(rpc);
    const trickle = http.send(request("/trickle", { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }));
    // The first byte goes out after 200 ms, so after 300 the trickling answer is normally under
    // way when the second request is sent.
    await new Promise((r) => setTimeout(r, 300));
    expect(await within(2000, "the sign-in", http.send(request("/v1/pos/login", { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 })))).toMatchObject({ status: 200, body: "signed in" });
    // The trickle has no end of its own; cutting its connection lets the pending call settle
    // before the test returns.
    store.closeAllConnections();
    await trickle;
  });
});
