// The host process under a page that sends what no till would, printers that stop reading and
// servers that trickle or answer without end: every session ends, memory stays bounded, and the
// same host serves the next page and stops on SIGTERM.
import { createServer as createHttpServer, type Server as HttpServer, type ServerResponse } from "node:http";
import { connect as connectTcp, createServer, type Server, type Socket } from "node:net";
import { readFileSync } from "node:fs";
import { mkdir, readdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Packr } from "msgpackr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeBase64 } from "../src/core/crypto/base64";
import { signedFields, testKey } from "../src/core/update/update_manifest.fixture";
import { hostPlatformOn } from "../src/platform/host";
import { HostInstallerPort } from "../src/platform/host/installer_client";
import type { HostRpcClient } from "../src/platform/host/rpc_client";
import { decodeFrame, MAX_FRAME_BYTES, type RpcResponse } from "../src/platform/host/rpc_protocol";
import type { HttpRequest } from "../src/platform/http";
import type { PackageRequest } from "../src/platform/installer";
import { frameOfCopies } from "./frames.fixture";
import { connectTo, httpGet, rawSession, retrying, spawnHost, tokenIn, within } from "./test_host.fixture";

/** A printer that accepts connections and never reads from them (paper out). */
class StalledPrinter {
  /**
   * Both callbacks use `this.open`, which is declared below. That works because they run only once
   * a connection arrives, after the two fields are set.
   */
  readonly server: Server = createServer((socket) => {
    // Nothing reads the socket, so once the buffers between the two processes are full, the
    // sender's remaining bytes have nowhere to go and its write stays pending.
    socket.pause();
    this.open.add(socket);
    socket.on("close", () => this.open.delete(socket));
  });
  readonly open = new Set<Socket>();

  /**
   * Usable only after `listen` has resolved: until then `address()` is null and reading the port
   * throws.
   */
  get port(): number {
    return (this.server.address() as { port: number }).port;
  }
}

/** The store server: "/trickle" sends one byte every 500 ms for ever, "/endless" sends as fast as it is read. */
class BadServer {
  /** Requests whose connection is still open. */
  readonly open = new Set<ServerResponse>();
  /**
   * One total for the server's whole life, never reset. It counts chunks handed to `write`,
   * including those still waiting in this process's own buffer.
   */
  endlessBytesSent = 0;
  readonly server: HttpServer = createHttpServer((req, res) => {
    this.open.add(res);
    // The response closes when its connection goes, so an entry leaving `open` is how a test sees
    // that the host has dropped a request.
    res.on("close", () => this.open.delete(res));
    res.writeHead(200, { "Content-Type": "text/plain" });
    if (req.url === "/trickle") {
      // The gap is a quarter of the 2000 ms receive timeout that `get` asks for. Only the close of
      // the response stops the timer.
      const timer = setInterval(() => res.write("x"), 500);
      res.on("close", () => clearInterval(timer));
      return;
    }
    // Sends until the client stops reading; stops by itself at three frames.
    const chunk = Buffer.alloc(1 << 20, "y");
    const pump = () => {
      // The total is compared before each chunk, so it can pass three frames by less than one
      // mebibyte. A destroyed response ends the loop as well.
      while (!res.destroyed && this.endlessBytesSent < 3 * MAX_FRAME_BYTES) {
        this.endlessBytesSent += chunk.length;
        // A false result means the chunk was accepted but the buffer is full, so it has rightly
        // been counted already. The pump resumes at "drain", and without that pause the chunks
        // would pile up in the test's own memory.
        if (!res.write(chunk)) return void res.once("drain", pump);
      }
      res.end();
    };
    pump();
  });

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }
}

/**
 * Port 0 lets the system pick a free port, which the getters read back afterwards.
 */
const listen = (server: Server | HttpServer) => new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
/**
 * The callback waits until every connection has ended, so open ones must be destroyed first. A
 * close that fails resolves with its error, so the promise never rejects.
 */
const stopServer = (server: Server | HttpServer) => new Promise((resolve) => server.close(resolve));

const get = (path: string): HttpRequest => ({ target: "store", method: "GET", path, headers: {}, body: null, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });

/** Until `check` holds, polling every 50 ms for at most `ms`. */
async function eventually(ms: number, what: string, check: () => boolean): Promise<void> {
  // The condition is checked once before the first pause, so one that already holds costs no
  // delay. The loop has no limit of its own; the time limit comes from `within`.
  await within(
    ms,
    what,
    (async () => {
      while (!check()) await new Promise((r) => setTimeout(r, 50));
    })(),
  );
}

/**
 * The public half goes to the host as its trusted update key, and the same pair signs the
 * manifests of the installer tests.
 */
const UPDATE_KEY = testKey();
const printer = new StalledPrinter();
/**
 * Shared by every suite here. Checks such as `store.open.size === 1` therefore hold only if
 * earlier tests have let their requests go.
 */
const store = new BadServer();
/**
 * One process serves all the suites in turn, and a session left open by one test keeps the next
 * page out.
 */
let host: Awaited<ReturnType<typeof spawnHost>>;
let origin: string;

/** A new page, once the host has ended the last one; a host that never does fails the test. */
const nextPage = (): Promise<HostRpcClient> => within(15_000, "the next page", retrying(() => connectTo(origin)));

beforeAll(async () => {
  // The servers must listen before the host is spawned, because `store.origin` contains the port
  // and is passed in the host's environment.
  await Promise.all([listen(printer.server), listen(store.server)]);
  // With the heap of a small till, where a frame that decodes past its bytes ended the process.
  host = await spawnHost({
    TAVO_STORE_SERVER: store.origin,
    TAVO_TRUSTED_UPDATE_KEYS: encodeBase64(UPDATE_KEY.publicKey),
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --max-old-space-size=1024`,
  });
  origin = await host.listening;
});
afterAll(async () => {
  // The last test has already stopped the host when the whole file runs, so `stop` is called a
  // second time here. It is still needed when that test is skipped or fails early.
  await host.stop();
  // `stopServer` would wait for ever on the sockets that are still open, so they are destroyed
  // before it is called. The next line does the same for the store server.
  for (const socket of printer.open) socket.destroy();
  store.server.closeAllConnections();
  await Promise.all([stopServer(printer.server), stopServer(store.server)]);
});

describe("wedged sessions", () => {
  // Without `useRecords: false`, msgpackr could write objects in its own record extension instead
  // of as plain MessagePack maps.
  const packr = new Packr({ useRecords: false, mapsAsObjects: true });
  // 0xc0 is nil, and the extension 0xd4 0x00 0x00 is what msgpackr reads as undefined. In the
  // third frame `toString` is the number 1, so turning the service into a string throws a
  // TypeError.
  it.each([
    ["nil", Buffer.from([0xc0])],
    ["undefined", Buffer.from([0xd4, 0x00, 0x00])],
    ["a service that cannot be named", packr.pack({ id: 1, service: { toString: 1 }, method: "open", args: [] })],
  ])("closes the session of a frame that holds %s (1003) and serves the next page", async (_label, frame) => {
    // The session before this one may still be ending, so the connection is tried again until the
    // host accepts it.
    const page = await within(15_000, "a session", retrying(() => rawSession(origin)));
    page.socket.send(frame, { binary: true });
    expect(await within(5000, "the close", page.closed)).toBe(1003);
    const next = await nextPage();
    // An answered call shows more than an accepted connection: the host dispatches requests again
    // after the bad frame.
    expect(await next.call("device", "machineId")).toEqual(expect.any(String));
    next.close();
  });

  // A bare TCP socket is used because a WebSocket library would answer the close by itself. The
  // bad frame is 0x82 (final, binary), 0x81 (masked, one byte long), the mask 1 2 3 4 and the
  // payload. The first mask byte turns 0xc0 into 0xc1, which the host unmasks to nil.
  it("ends the connection of a bad frame right after its close, when the page never answers the close, and serves the next page", async () => {
    const url = new URL(origin);
    const token = tokenIn((await httpGet(`${origin}/`)).body);
    /** A WebSocket client of its own that reads what comes and never answers a close, once the host has said it is ready. */
    const readySession = async (): Promise<{ connection: Socket; ended: Promise<void> } | null> => {
      const connection = connectTcp(Number(url.port), "127.0.0.1");
      // An "error" event without a listener would be thrown and end the test run. "close" follows
      // an error too, so `ended` still resolves after a reset.
      connection.on("error", () => undefined);
      const ended = new Promise<void>((resolve) => connection.on("close", () => resolve()));
      let seen = Buffer.alloc(0);
      // The host's first frame after the upgrade: its "ready" (binary) or the close of a session still taken.
      const firstOpcode = await within(5000, "the upgrade and the host's first frame", new Promise<number>((resolve) => {
        // TCP may split or join the header and the first frame at any byte, so the chunks are
        // joined and searched again each time. Later calls of `resolve` have no effect.
        connection.on("data", (chunk: Buffer) => {
          seen = Buffer.concat([seen, chunk]);
          const headerEnd = seen.indexOf("\r\n\r\n");
          // The frame starts four bytes after `headerEnd`: with the blank line at 100, its first
          // byte is at 104. The low four bits are the opcode, so 0x82 gives 2 (binary) and 0x88
          // gives 8 (close).
          if (headerEnd !== -1 && seen.length > headerEnd + 4) resolve(seen[headerEnd + 4]! & 0x0f);
        });
        // Node keeps a write made before the connection is up and sends it once connected, so
        // there is no need to wait for "connect".
        connection.write(
          `GET /rpc?token=${token} HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
        );
      }));
      // A session that is still taken is also upgraded first and then closed by a frame, so 101 is
      // expected in both cases.
      expect(seen.toString("latin1")).toMatch(/^HTTP\/1\.1 101 /);
      if (firstOpcode === 0x2) return { connection, ended };
      // A refused attempt is dropped at once, so repeated tries leave no sockets behind.
      connection.destroy();
      return null;
    };
    let session = await readySession();
    // The last test's page may still be ending: the host refuses this one until it has.
    for (let i = 0; session === null && i < 100; i++) {
      // With up to 100 pauses of 50 ms, the host gets at least five seconds to finish the previous
      // session. If it never does, `session` stays null and the test fails below.
      await new Promise((r) => setTimeout(r, 50));
      session = await readySession();
    }
    // One masked binary frame holding nil.
    session!.connection.write(Buffer.from([0x82, 0x81, 1, 2, 3, 4, 0xc0 ^ 1]));
    // Well under the 30 s a close handshake may wait, with room for a loaded machine.
    await within(10_000, "the end of the connection", session!.ended);
    const next = await within(10_000, "the next page", retrying(() => connectTo(origin)));
    expect(await next.call("device", "machineId")).toEqual(expect.any(String));
    next.close();
  });

  // Resolved against a base, `//[` reads as a host name that opens an IPv6 bracket and never
  // closes it, which the URL standard rejects.
  it("answers an upgrade whose target cannot be read with 400 and closes it", async () => {
    const port = Number(new URL(origin).port);
    const answer = await within(
      5000,
      "the answer",
      new Promise<string>((resolve) => {
        let text = "";
        const socket = connectTcp(port, "127.0.0.1", () =>
          socket.write(`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`),
        );
        socket.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        // The promise resolves on "close" and not on the first data, so a host that answered 400
        // but kept the connection open would run into the time limit.
        socket.on("close", () => resolve(text));
        socket.on("error", () => undefined);
      }),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  // The write is 16 << 20 = 16,777,216 bytes, meant to be more than the socket buffers hold, so it
  // is still pending when the page closes.
  it("abandons the calls of a page that goes away: a write to a printer that stopped reading, an answer that trickles", async () => {
    const page = await nextPage();
    const handle = await page.call<number>("tcp", "connect", "127.0.0.1", printer.port, 2000);
    // The rejection is caught here and not where it is awaited, because it arrives as soon as the
    // page closes. A call that succeeded would give another value and fail the comparison.
    const write = page.call("tcp", "write", handle, new Uint8Array(16 << 20)).catch(() => "failed");
    const trickle = hostPlatformOn(page).http.send(get("/trickle")).catch(() => "failed");
    // Both calls must have reached their servers before the page closes; otherwise the test could
    // pass without the host having anything to abandon.
    await eventually(5000, "the printer connection", () => printer.open.size > 0);
    await eventually(5000, "the trickling request", () => store.open.size === 1);
    page.close();
    expect(await Promise.all([write, trickle])).toEqual(["failed", "failed"]);
    // The two failures above are only what the page sees. This checks the host's side: it has
    // dropped its connection to the store server too.
    await eventually(5000, "the request aborted", () => store.open.size === 0);
    (await nextPage()).close();
  });
});

describe("bounded memory", () => {
  it("refuses an answer as soon as it passes the frame limit, and the session goes on", async () => {
    const page = await nextPage();
    try {
      await expect(within(20_000, "the refusal", hostPlatformOn(page).http.send(get("/endless")))).rejects.toMatchObject({ name: "HostAnswerTooLargeError", message: expect.stringContaining("http.send") });
      // What the server could send before the host stopped reading: the limit and the sockets' buffers.
      expect(store.endlessBytesSent).toBeLessThan(MAX_FRAME_BYTES + (16 << 20));
      // Called on the same page without reconnecting, so the refusal cost only the one request.
      expect(await page.call("device", "machineId")).toEqual(expect.any(String));
    } finally {
      // Closed even when an expectation fails, since a page left open would make the following
      // tests fail as well.
      page.close();
    }
  });

  // The openers are functions because the table is built before `beforeAll` runs, when `host` is
  // not set and the printer has no port.
  it.each([
    ["databases", "open databases", (page: HostRpcClient) => page.call("sql", "open", `${host.root}/tmp/many.db`)],
    ["printer sockets", "open printer sockets", (page: HostRpcClient) => page.call("tcp", "connect", "127.0.0.1", printer.port, 2000)],
  ])("limits the %s one page holds, and frees them when it goes", async (_label, what, open) => {
    const page = await nextPage();
    await page.call("files", "temporaryDirectory");
    let opened = 0;
    let refusal: unknown = null;
    // The ceiling ends the loop if no limit is in force: after 1001 successful opens `refusal` is
    // still null, and the check of the message fails.
    while (refusal === null && opened <= 1000) {
      // Each open is awaited before the next, so `opened` is the exact number held when the
      // refusal arrives.
      await open(page).then(
        () => opened++,
        (error: unknown) => (refusal = error),
      );
    }
    // The exact limit is left free, as long as it is at least 32. The message must quote the
    // number really reached: a refusal after 32 databases says "already holds 32 open databases".
    expect(opened).toBeGreaterThanOrEqual(32);
    expect(refusal).toMatchObject({ message: `This page already holds ${opened} ${what}, the most one page may hold; close one first.` });
    page.close();
    const next = await nextPage();
    await expect(open(next)).resolves.toEqual(expect.any(Number));
    next.close();
  });
});

describe("frames that stand for far more than their bytes", () => {
  // Reads the host's resident memory from Linux's /proc, so this suite needs Linux and a live
  // process. The value is in kB: 100,000 becomes 102,400,000 bytes.
  const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${host.pid}/status`, "utf8"))![1]) * 1024;
  // One session is kept for the whole suite. A refusal that ended it would fail the statement each
  // test runs afterwards.
  let page: Awaited<ReturnType<typeof rawSession>>;
  let db: number;
  let idle: number;
  beforeAll(async () => {
    page = await within(15_000, "a session", retrying(() => rawSession(origin)));
    db = await page.rpc.call<number>("sql", "open", `${host.root}/tmp/frames.db`);
    await page.rpc.call("files", "temporaryDirectory");
    // Measured after a database has been opened and the files service called, so what those first
    // uses cost is not charged to the large frames.
    idle = rss();
  });
  // The session must be given up here, or the suites below could not get a page.
  afterAll(() => page.rpc.close());

  /** The answer to the request `id` in `frame`, sent as it is. */
  const answerTo = (frame: Uint8Array, id: number) =>
    new Promise<RpcResponse>((resolve) => {
      const listener = (data: Buffer) => {
        const answer = decodeFrame<RpcResponse>(data);
        // Other answers may arrive on the same socket, so anything with a different id is passed
        // over and the listener stays.
        if (answer.id !== id) return;
        page.socket.off("message", listener);
        resolve(answer);
      };
      // The listener is in place before the frame goes out, so the answer cannot be missed.
      page.socket.on("message", listener);
      page.socket.send(frame, { binary: true });
    });

  it("refuses a batch whose one run stands for 2^24 statements, before building any", async () => {
    // The second number of the run is the repeat count: 2^24 = 16,777,216, which is 64 times the
    // 262,144 allowed, though the request itself is only a few bytes.
    const batch = page.rpc.call("sql", "batch", db, { texts: ["SELECT 1"], runs: [[0, 2 ** 24, []]] });
    await expect(within(5000, "the refusal", batch)).rejects.toThrow(/more than the 262144 one request may carry/);
    // The same database handle still works after the refusal. Integers come back as bigint, hence
    // `1n`.
    expect((await page.rpc.call<{ rows: unknown[] }>("sql", "execute", db, "SELECT 1", [])).rows).toEqual([[1n]]);
  });

  // Each item is a single byte, so 60 million of them make a frame of about 60 MB, while decoding
  // would build a separate object for every map or array. The third case also leaves one byte
  // after the end of the request.
  it.each([
    ["60 M empty maps", { service: "sql", method: "execute" }, 60_000_000, [0x80], []],
    ["60 M empty arrays", { service: "sql", method: "execute" }, 60_000_000, [0x90], []],
    ["60 M nils and one byte more", { service: "sql", method: "execute" }, 60_000_000, [0xc0], [0xc0]],
    ["30 M maps for a service of the main thread", { service: "files", method: "writeFile" }, 30_000_000, [0x80], []],
  ])("refuses a frame of %s before decoding it, the host's memory comes back within a few tens of MB of idle, and the next statement runs", async (_case, call, count, item, trailing) => {
    // Gives each case its own id: 61,000,128 for the maps, 61,000,144 for the arrays, 61,000,192
    // for the nils and 31,000,128 for the files service. A late answer to one case cannot be taken
    // for another's, and all fit the 32 bits the frame has for an id.
    const id = 1_000_000 + count + item[0]!;
    const frame = frameOfCopies({ id, ...call }, count, item, { trailing });
    // Sending the frame takes most of it; the old host took 8 to 104 s, or ended.
    const answer = await within(5000, "the refusal", answerTo(frame, id));
    // The refusal is an ordinary answer under the request's own id, unlike the frames above that
    // close the session with 1003.
    expect(answer).toMatchObject({ ok: false, error: { name: "FrameRefusedError" } });
    // Nothing was decoded, and the frame and the socket's copies of it are collected at once.
    await expect.poll(() => rss() - idle, { timeout: 2000 }).toBeLessThan(96 * 2 ** 20);
    expect((await page.rpc.call<{ rows: unknown[] }>("sql", "execute", db, "SELECT 1", [])).rows).toEqual([[1n]]);
  });
});

describe("confinement that holds", () => {
  // A function, because the host's root is known only after the outer `beforeAll`, while this body
  // runs when the tests are collected.
  const data = () => join(host.root, "data");
  const outside = () => join(host.root, "outside");
  beforeAll(async () => {
    await mkdir(outside());
    await writeFile(join(outside(), "secret.txt"), "secret");
    await mkdir(join(data(), "real"));
    await symlink(outside(), join(data(), "out"));
    await symlink(join(outside(), "secret.txt"), join(data(), "secret.txt"));
    // The target does not exist. Writing through this link would create `made.txt` in the outside
    // folder, which the test's final listing would show.
    await symlink(join(outside(), "made.txt"), join(data(), "dangling.txt"));
    await symlink(join(data(), "real"), join(data(), "inner"));
    await mkdir(join(data(), "updates"));
    // A second name for the updates folder, so a check that compared only the path as written
    // would miss it.
    await symlink(join(data(), "updates"), join(data(), "packages"));
  });

  it.each([
    ["a link to a file outside", "secret.txt"],
    ["a file under a link to a folder outside", "out/secret.txt"],
    ["a new file under a link to a folder outside", "out/made.txt"],
    ["a link to a file outside that is not there yet", "dangling.txt"],
    ["the update packages", "updates/tavo-999999.apk"],
    ["the update packages through a link", "packages/tavo-999999.apk"],
  ])("refuses %s to the files and sql services", async (_label, name) => {
    const page = await nextPage();
    try {
      const { files, sql } = hostPlatformOn(page);
      const path = join(data(), name);
      await expect(files.writeFile(path, new Uint8Array([1]))).rejects.toThrow("A file may only be written inside the till's data or temporary directory.");
      await expect(files.readFile(path)).rejects.toThrow("A file may only be read inside the till's data or temporary directory.");
      await expect(files.createDirectory(join(path, "sub"))).rejects.toThrow("A directory may only be created inside");
      await expect(sql.open(path)).rejects.toThrow("A database may only be opened inside the till's data or temporary directory.");
    } finally {
      page.close();
    }
    // The error messages alone would not show a write that happened before the refusal. A
    // `made.txt` here, or anything in the updates folder, would.
    expect((await readdir(outside())).sort()).toEqual(["secret.txt"]);
    expect(await readdir(join(data(), "updates"))).toEqual([]);
  });

  it("follows a link that stays inside, and writes a new file in a folder it has just made", async () => {
    const page = await nextPage();
    try {
      const { files, sql } = hostPlatformOn(page);
      await files.createDirectory(join(data(), "inner", "new"));
      await files.writeFile(join(data(), "inner", "new", "a.pdf"), new Uint8Array([7]));
      // Written through the link `inner` and read back through the real folder, which shows that
      // both paths reach the same file.
      expect(await files.readFile(join(data(), "real", "new", "a.pdf"))).toEqual(new Uint8Array([7]));
      const db = await sql.open(join(data(), "inner", "kept.db"));
      expect((await db.execute("SELECT 1")).rows).toEqual([[1n]]);
    } finally {
      page.close();
    }
  });
});

describe("the installer", () => {
  // The changes are merged before signing, so the signature covers them. Fields spread over the
  // result afterwards, as in the test below, no longer match it.
  const manifest = (changes: Partial<PackageRequest> = {}) =>
    signedFields(UPDATE_KEY, { platform: "windows", abi: "x86_64", channel: "stable", version: "2.0.0", build: 20n, sha256: "c".repeat(64), sizeBytes: 1000n, minSupportedBuild: 0n, mandatory: false, url: "https://127.0.0.1:1/tavo-20.apk", ...changes });

  it("takes the package only from a manifest that the host's own trusted keys verify", async () => {
    const page = await nextPage();
    try {
      const installer = new HostInstallerPort(page);
      const refusal = "the manifest's signature does not verify against the update keys this installer trusts";
      await expect(installer.install({ ...manifest(), sha256: "d".repeat(64) })).rejects.toThrow(refusal);
      await expect(installer.install({ ...manifest(), url: "https://127.0.0.1:1/other.apk", build: 21n })).rejects.toThrow(refusal);
      // The fields are unchanged here; only the key differs, and it is not the one the host was
      // started with.
      await expect(installer.install(signedFields(testKey(), manifest()))).rejects.toThrow(refusal);
      // A manifest the host verifies is downloaded (here from nowhere).
      expect(await installer.install(manifest())).toEqual(["downloading", "downloadError"]);
    } finally {
      page.close();
    }
  });
});

// Has to stay the last suite, since its test stops the host that all the others share.
describe("after all of them", () => {
  it("serves a new page that round-trips a statement, and SIGTERM ends it within 5 s with calls in flight", async () => {
    const page = await nextPage();
    const db = await hostPlatformOn(page).sql.open(`${host.root}/data/last.db`);
    // This is 2^63 - 1, the largest signed 64-bit integer. A pass through a JavaScript number
    // would round it to 2^63, so equality shows it stayed exact both ways.
    expect((await db.execute("SELECT ?", [9223372036854775807n])).rows).toEqual([[9223372036854775807n]]);
    const handle = await page.call<number>("tcp", "connect", "127.0.0.1", printer.port, 2000);
    // Deliberately not awaited: the call is meant to be pending when the host stops, and its
    // rejection is swallowed so that it does not surface as unhandled.
    void page.call("tcp", "write", handle, new Uint8Array(16 << 20)).catch(() => undefined);
    void hostPlatformOn(page).http.send(get("/trickle")).catch(() => undefined);
    await eventually(5000, "the trickling request", () => store.open.size === 1);
    // A statement that never ends, and a page request that is never finished.
    void db.execute("WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c").catch(() => undefined);
    // The blank line that ends the headers is never sent, so the host is left waiting for the rest
    // of the request.
    const half = connectTcp(Number(new URL(origin).port), "127.0.0.1", () => half.write(`GET / HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n`));
    half.on("error", () => undefined);
    await within(5000, "the host's end", host.stop());
    half.destroy();
    expect(host.running).toBe(false);
  });
});
