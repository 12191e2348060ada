// The floor on an answer's pace: a server that trickles fails the call as a receive time-out, a slow
// link that works and a server that thinks before it answers do not. The window is shortened here.
import { createServer, type ServerResponse } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { NodeHttpPort } from "./http_node";

/** Writes `chunk` every `everyMs`, `times` times (for ever when absent), then ends. */
function paced(res: ServerResponse, chunk: string, everyMs: number, times = Infinity): void {
  let sent = 0;
  const timer = setInterval(() => {
    res.write(chunk);
    if (++sent >= times) {
      clearInterval(timer);
      res.end();
    }
  }, everyMs);
  res.on("close", () => clearInterval(timer));
}

const server = createServer((req, res) => {
  res.writeHead(200);
  if (req.url === "/trickle") return paced(res, "x", 50);
  // 2 KB/s for 2 s.
  if (req.url === "/steady") return paced(res, "y".repeat(205), 100, 20);
  // Silent for longer than two windows, then the whole answer at once.
  setTimeout(() => res.end("z".repeat(1000)), 1200);
});
let port: NodeHttpPort;
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = new NodeHttpPort({ store: `http://127.0.0.1:${(server.address() as { port: number }).port}`, update: null }, { answerPace: { windowMs: 500, minBytes: 256 } });
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it.each([
  ["an answer that trickles fails as a receive time-out", "/trickle", { kind: "transportError", errorKind: "receiveTimeout", message: "fewer than 256 bytes came in 500 ms" }],
  ["a steady answer at 2 KB/s is taken whole", "/steady", { kind: "answer", status: 200, body: "y".repeat(4100) }],
  ["a server silent for windows before it answers is waited for", "/late", { kind: "answer", status: 200, body: "z".repeat(1000) }],
])("%s", async (_case, path, outcome) => {
  expect(await port.send({ target: "store", method: "GET", path, headers: {}, body: null, connectTimeoutMs: 2000, receiveTimeoutMs: 5000 })).toEqual(expect.objectContaining(outcome));
});
