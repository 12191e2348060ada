/*
 * Checks how the simulator limits requests: which ones it refuses before the body arrives, how
 * large a body may grow, and how long headers and body may take. All tests share one running
 * simulator and one device token obtained by enrolling. Cases that need an incomplete or stalled
 * request write raw HTTP text to a socket, and the growing body is streamed through Node's client.
 * The simulator's own request list then shows what it recorded for a request.
 */
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreSim } from "./store_sim";

let sim: StoreSim;
let token: string;
beforeAll(async () => {
  sim = await StoreSim.start();
  const enrolled = await fetch(`${sim.origin}/v1/pos/enroll`, { method: "POST", body: JSON.stringify({ terminal_id: sim.settings.terminalId, code: sim.settings.activationCode }) });
  token = ((await enrolled.json()) as { device_token: string }).device_token;
});
afterAll(async () => {
  await sim.close();
});

const port = () => Number(new URL(sim.origin).port);

/** Writes `text` on a new connection; the status of the answer and when it came, or null when none came within `waitMs`. */
async function statusAfter(text: string, waitMs: number): Promise<{ status: number | null; ms: number; socket: Socket }> {
  const started = Date.now();
  const socket = connect(port(), "127.0.0.1");
  // An "error" event without a listener is thrown, and the server may reset the connection while
  // text is still being written.
  socket.on("error", () => undefined);
  socket.write(text);
  let received = "";
  const statusLine = () => {
    // Runs over all text received so far, since the status line may arrive in pieces; the space
    // after the three digits makes sure the code is complete.
    const line = /^HTTP\/1\.1 (\d{3}) /.exec(received);
    return line === null ? null : Number(line[1]);
  };
  // Settles on the first of three events: a complete status line, the connection closing, or the
  // timer. The timer gives null, and so does a close without a status line.
  const status = await new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    const settle = (force: boolean) => {
      if (statusLine() === null && !force) return;
      clearTimeout(timer);
      resolve(statusLine());
    };
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
      settle(false);
    });
    socket.on("close", () => settle(true));
  });
  return { status, ms: Date.now() - started, socket };
}

/**
 * Ends with the blank line that closes the headers, so whatever the caller appends is body.
 */
const head = (path: string, headers: Record<string, string>) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join("")}\r\n`;
const MIB = 1024 * 1024;

describe("store simulator request bounds", () => {
  it("answers unknown paths, missing or unknown tokens and declared oversize bodies before reading the body", async () => {
    const fiftyMiB = String(50 * MIB);
    const cases: [string, Record<string, string>, number][] = [
      ["/v1/nowhere", {}, 404],
      ["/v1/sync/push", {}, 401],
      ["/v1/sync/push", { Authorization: "Bearer not-a-token" }, 401],
      ["/v1/pos/login", {}, 403],
      ["/v1/sync/push", { Authorization: `Bearer ${token}`, "Content-Length": String(400 * MIB) }, 413],
    ];
    for (const [path, headers, expected] of cases) {
      // The case's own headers are spread last, so the final case declares 400 MiB instead of 50.
      // Only 1 KiB of body follows, so a server that waited for the rest would send no status
      // within 2 s and the case would see null.
      const answer = await statusAfter(head(path, { "Content-Length": fiftyMiB, ...headers }) + "x".repeat(1024), 2000);
      answer.socket.destroy();
      expect([path, answer.status]).toEqual([path, expected]);
      expect(sim.requests.at(-1)).toMatchObject({ path, status: expected, body: "" });
    }
  });

  it("refuses a body with 413 as soon as it grows past 64 MiB, and serves the next request", async () => {
    const result = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      // Without a Content-Length Node sends the body in chunks, so the server cannot know the size
      // in advance and has to count what arrives.
      const push = request({ host: "127.0.0.1", port: port(), method: "POST", path: "/v1/sync/push", headers: { Authorization: `Bearer ${token}` } });
      const chunk = Buffer.alloc(MIB, 0x20);
      let sent = 0;
      let answered = false;
      push.on("response", (res) => {
        answered = true;
        res.resume();
        resolve({ status: res.statusCode!, sent });
      });
      // Once the answer is in, the server may close the connection under the running upload, so
      // errors count only before it.
      push.on("error", (error) => (answered ? undefined : reject(error)));
      // Writes until the client's buffer is full and goes on at "drain", which keeps `sent` close
      // to what the server has taken. The 100 MiB cap ends the upload if no answer comes.
      const pump = () => {
        while (!answered && sent < 100 * MIB) {
          sent += chunk.length;
          if (!push.write(chunk)) return void push.once("drain", pump);
        }
        if (!answered) push.end();
      };
      pump();
    });
    expect(result.status).toBe(413);
    expect(result.sent).toBeGreaterThan(64 * MIB);
    // `sent` includes data still in buffers, so the limit of 64 MiB gets 16 MiB of slack.
    expect(result.sent).toBeLessThan(80 * MIB);
    expect((await fetch(`${sim.origin}/v1/sync/pull?cursor=0&stock_cursor=0`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
  });

  it("lets a client go away mid-body without an unhandled rejection", async () => {
    const unhandled: unknown[] = [];
    const collect = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", collect);
    try {
      const socket = connect(port(), "127.0.0.1");
      // Declares 1 MiB but sends 1 KiB, so the server is still waiting for the body when the
      // socket is destroyed.
      socket.write(head("/v1/sync/push", { Authorization: `Bearer ${token}`, "Content-Length": String(MIB) }) + "{".repeat(1024));
      // Read in the same turn as the write, before the simulator in this process can have seen the
      // request.
      const seen = sim.requests.length;
      await expect.poll(() => sim.requests.length).toBe(seen + 1);
      socket.destroy();
      // Leaves time for a late rejection to surface before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(sim.requests.at(-1)).toMatchObject({ endpoint: "push", status: null, body: "" });
      expect(unhandled).toEqual([]);
      expect((await fetch(`${sim.origin}/v1/nowhere`)).status).toBe(404);
    } finally {
      process.off("unhandledRejection", collect);
    }
  });

  it("closes with 408 a request whose headers take over 3 s or whose body takes over 6 s", async () => {
    // The first request never sends the blank line that ends its headers; the second sends 1 of
    // 100 declared bytes. Running them together keeps the wait near the longer limit, well inside
    // the 15 s allowed for the test.
    const [slowHeaders, slowBody] = await Promise.all([
      statusAfter(`POST /v1/sync/push HTTP/1.1\r\nHost: 127.0.0.1\r\n`, 9000),
      statusAfter(head("/v1/sync/push", { Authorization: `Bearer ${token}`, "Content-Length": "100" }) + "{", 9000),
    ]);
    expect([slowHeaders.status, slowBody.status]).toEqual([408, 408]);
    expect(slowHeaders.ms).toBeGreaterThanOrEqual(3000);
    expect(slowHeaders.ms).toBeLessThan(4500);
    expect(slowBody.ms).toBeGreaterThanOrEqual(6000);
    expect(slowBody.ms).toBeLessThan(7500);
  }, 15000);
});
