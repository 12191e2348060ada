// The till host as `npm start` runs it: its own process, fed bad input, and started where it cannot run.
import { createServer, connect as connectTcp, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { chown, mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostPlatformOn } from "../src/platform/host";
import { connectTo, httpGet, rawSession, retrying, spawnHost } from "./test_host.fixture";

/** Asks for an upgrade the host refuses, then resets the connection `afterMs` later. */
function refusedThenReset(port: number, afterMs: number): Promise<void> {
  // Never rejects: the host may drop the connection before the timer fires, and that is as good an
  // outcome as the reset. Whichever comes first settles the promise.
  return new Promise((resolve) => {
    const socket: Socket = connectTcp(port, "127.0.0.1", () => {
      socket.write(
        `GET /rpc?token=wrong HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
          "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      );
      setTimeout(() => {
        // Sends a TCP reset instead of an orderly end, so a host still writing its refusal meets a
        // connection error.
        socket.resetAndDestroy();
        resolve();
      }, afterMs);
    });
    socket.on("error", () => resolve());
  });
}

describe("the host process under bad input", () => {
  // This suite has a host of its own, so what is done to it here cannot disturb the other suites.
  let host: Awaited<ReturnType<typeof spawnHost>>;
  let origin: string;
  beforeAll(async () => {
    host = await spawnHost();
    origin = await host.listening;
  });
  afterAll(async () => {
    await host.stop();
  });

  it("answers each bad input alone, ends a broken session like a lost page, and goes on serving", async () => {
    const port = Number(new URL(origin).port);
    // None of these decode as percent-encoding: the first ends in a cut-off escape, the second is
    // a lone percent sign, and ZZ is not hexadecimal.
    for (const path of ["/%E0%A4%A", "/%", "/assets/%ZZ.js"]) expect((await httpGet(`${origin}${path}`)).status).toBe(400);
    // The delays move the reset around the host's refusal, so it can land before, during or after
    // the answer. Zero is tried twice because the timing varies.
    for (const afterMs of [0, 0, 1, 5, 20]) await refusedThenReset(port, afterMs);

    const dbPath = join(host.root, "data", "held.db");
    const held = await rawSession(origin);
    const db = await hostPlatformOn(held.rpc).sql.open(dbPath);
    await db.execute("CREATE TABLE h (x INTEGER)");
    // The table is created before the transaction and the row inside it, with no commit. Ending
    // the session must therefore keep the table and lose the row, which the count of 0 further
    // down checks.
    await db.begin();
    await db.execute("INSERT INTO h VALUES (1)");
    // 0xc3 announces a two-byte character, but 0x28 cannot continue one. `binary: false` sends the
    // bytes as a text frame, which must be UTF-8, hence close code 1007.
    held.socket.send(Buffer.from([0xc3, 0x28, 0xff]), { binary: false });
    expect(await held.closed).toBe(1007);

    // A frame header announcing more than the limit.
    const big = await retrying(() => rawSession(origin));
    // Two fixed bytes, eight for the length and four for the mask key make the 14 bytes of the
    // longest client header.
    const header = Buffer.alloc(14);
    header[0] = 0x82;
    // 0x80 marks the frame as masked, and 127 says that a 64-bit length follows.
    header[1] = 0x80 | 127;
    // The announced length is 2^32 = 4,294,967,296 bytes, written from offset 2.
    header.writeBigUInt64BE(1n << 32n, 2);
    // Goes to the TCP socket beneath the WebSocket, which would not send a header without its
    // payload. No payload follows, so 1009 has to come from the announced length alone.
    (big.socket as unknown as { _socket: Socket })._socket.write(header);
    expect(await big.closed).toBe(1009);

    const fresh = await retrying(() => connectTo(origin));
    const again = await hostPlatformOn(fresh).sql.open(dbPath);
    expect((await again.execute("SELECT count(*), ? FROM h", [9223372036854775807n])).rows).toEqual([[0n, 9223372036854775807n]]);
    fresh.close();
    expect(host.running).toBe(true);
  });
});

describe("the default temporary directory", () => {
  it("is made for this user alone before the host serves", async () => {
    const systemTemp = await mkdtemp(join(tmpdir(), "till-systemp-"));
    const host = await spawnHost({ TMPDIR: systemTemp, TAVO_TEMP_DIR: "" });
    try {
      await host.listening;
      // The mask drops the file type bits, so a directory's 0o40700 compares as 0o700: access for
      // the owner and nobody else.
      expect((await stat(join(systemTemp, "tavo"))).mode & 0o777).toBe(0o700);
    } finally {
      // The host is stopped before its temporary directory is removed from under it.
      await host.stop();
      await rm(systemTemp, { recursive: true, force: true });
    }
  });
});

describe("starting where the host cannot run", () => {
  let occupied: Server;
  beforeAll(async () => {
    occupied = createServer();
    await new Promise<void>((resolve) => occupied.listen(0, "127.0.0.1", resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => occupied.close(resolve));
  });

  // The settings come from functions because the occupied port is known only after `beforeAll` and
  // the folders need each test's own root.
  it.each([
    ["a port in use", async () => ({ TAVO_PORT: String((occupied.address() as { port: number }).port) }), /^Port \d+ is already in use; .*TAVO_PORT/],
    [
      "a data directory that cannot be created",
      async (root: string) => {
        // An ordinary file stands where a parent folder is needed, so creating `data` beneath it
        // fails with ENOTDIR, even for root.
        await writeFile(join(root, "a-file"), "");
        return { TAVO_DATA_DIR: join(root, "a-file", "data") };
      },
      /^The data directory .*a-file\/data cannot be created or written \(ENOTDIR\); set TAVO_DATA_DIR/,
    ],
    ["a port that is no number", async () => ({ TAVO_PORT: "eighty" }), /^TAVO_PORT must be a port number/],
    [
      "a temporary directory another user made",
      async (root: string) => {
        // Another account's folder: one handed over to nobody when the tests run as root, else the root folder.
        if (process.getuid?.() !== 0) return { TAVO_TEMP_DIR: "/" };
        await mkdir(join(root, "theirs"));
        await chown(join(root, "theirs"), 65534, 65534);
        return { TAVO_TEMP_DIR: join(root, "theirs") };
      },
      /^The temporary directory .* belongs to another user; set TAVO_TEMP_DIR/,
    ],
  ])("%s: one line naming the setting, exit code 1", async (_label, envFor, line) => {
    const root = await mkdtemp(join(tmpdir(), "till-start-"));
    const host = await spawnHost(await envFor(root));
    try {
      // Waits for the exit and not for `listening`, since this host is expected never to serve.
      const { code, stderr } = await host.exited;
      expect(code).toBe(1);
      // Comparing the whole array demands exactly one line, so a stack trace or a warning beside
      // the message would fail the test.
      expect(stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
    } finally {
      await host.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});
