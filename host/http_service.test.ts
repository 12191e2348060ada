// The http service sends a request body as the page gave it: a text as its UTF-8 bytes, bytes as they are.
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hostPlatformOn } from "../src/platform/host";
import type { HttpRequest } from "../src/platform/http";
import { retrying, startTestHost, type TestHost } from "./test_host.fixture";

/** Answers with the hex of the body it received and the length it was told. */
const echo: Server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  // A body of the bytes 00 ff is answered with "2 00ff". Hex keeps the answer plain ASCII, so
  // decoding it on the way back cannot hide a changed byte.
  req.on("end", () => res.end(`${req.headers["content-length"]} ${Buffer.concat(chunks).toString("hex")}`));
});
let t: TestHost;
beforeAll(async () => {
  // The echo server must listen first, because its port is part of the origin the host is started
  // with.
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
  t = await startTestHost({ storeServerOrigin: `http://127.0.0.1:${(echo.address() as { port: number }).port}` });
});
afterAll(async () => {
  await t.stop();
  await new Promise((resolve) => echo.close(resolve));
});

const post = (body: HttpRequest["body"]): HttpRequest => ({ target: "store", method: "POST", path: "/echo", headers: {}, body, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
/**
 * Each Arabic letter takes two bytes in UTF-8, so a content length counted in characters would be
 * too small.
 */
const text = '{"name":"حليب كامل الدسم"}';
/**
 * 0xff never occurs in UTF-8, so a detour through text would change these bytes.
 */
const bytes = new Uint8Array([0x00, 0xff, 0x7b, 0xd8, 0xad]);
/** Large enough to be moved, not copied, between the host's threads, both ways. */
const large = new Uint8Array(1 << 20).map((_, i) => (i * 7) % 256);

// The mebibyte body is sent twice from the same array. A buffer that is moved is left empty for
// its sender, so the second send shows that the page's own array was untouched. The expected bytes
// are copies made beforehand.
it.each([
  ["a text body through the page's port", (rpc: Awaited<ReturnType<TestHost["connect"]>>) => hostPlatformOn(rpc).http.send(post(text)), Buffer.from(text, "utf8")],
  ["a body of bytes that need not be UTF-8", (rpc: Awaited<ReturnType<TestHost["connect"]>>) => hostPlatformOn(rpc).http.send(post(bytes)), Buffer.from(bytes)],
  ["a body of a mebibyte, twice in a row", async (rpc: Awaited<ReturnType<TestHost["connect"]>>) => (await hostPlatformOn(rpc).http.send(post(large)), hostPlatformOn(rpc).http.send(post(large))), Buffer.from(large)],
])("sends %s byte for byte", async (_name, send, expected) => {
  const rpc = await retrying(() => t.connect());
  try {
    const outcome = await send(rpc);
    expect(outcome).toMatchObject({ kind: "answer", status: 200, body: `${expected.length} ${expected.toString("hex")}` });
  } finally {
    rpc.close();
  }
});

it("hands the page an answer's body decoded as the bytes came: a byte order mark kept, bytes that are not UTF-8 replaced", async () => {
  // A byte order mark, four letters in eight bytes, a stray 0xff and then "A". The final letter
  // shows that decoding goes on after the bad byte.
  const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("حليب", "utf8"), Buffer.from([0xff, 0x41])]);
  const odd = createServer((_req, res) => res.end(bytes));
  await new Promise<void>((resolve) => odd.listen(0, "127.0.0.1", resolve));
  // A second host is needed, because the store server's origin is given when a host starts.
  const host = await startTestHost({ storeServerOrigin: `http://127.0.0.1:${(odd.address() as { port: number }).port}` });
  const rpc = await host.connect();
  try {
    // Node's `toString("utf8")` keeps the byte order mark and turns 0xff into U+FFFD. A
    // `TextDecoder` with default options would drop the mark and fail this comparison.
    expect(await hostPlatformOn(rpc).http.send(post(null))).toMatchObject({ kind: "answer", body: bytes.toString("utf8") });
  } finally {
    // The page goes first, then the host, then the server, whose close waits for connections that
    // are still open.
    rpc.close();
    await host.stop();
    await new Promise((resolve) => odd.close(resolve));
  }
});
