// One slow service must not hold up another: the till's statements keep running while a server call hangs.
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { hostPlatformOn } from "../src/platform/host";
import { startTestHost, type TestHost } from "./test_host.fixture";

let hanging: Server;
let t: TestHost;
beforeAll(async () => {
  hanging = createServer(() => {
    /* never answers */
  });
  // Port 0 lets the system choose one, so the server must be listening before its address can go
  // into the host's configuration.
  await new Promise<void>((resolve) => hanging.listen(0, "127.0.0.1", resolve));
  t = await startTestHost({ storeServerOrigin: `http://127.0.0.1:${(hanging.address() as { port: number }).port}` });
});
afterAll(async () => {
  await t.stop();
  // close() waits for open connections to end, and this server does not end them by itself.
  hanging.closeAllConnections();
  await new Promise((resolve) => hanging.close(resolve));
});

it("answers statements while a server call of the same page is still waiting", async () => {
  const rpc = await t.connect();
  const platform = hostPlatformOn(rpc);
  const call = platform.http.send({
    target: "store",
    method: "GET",
    path: "/v1/slow",
    headers: {},
    body: null,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 60000,
  });
  let settled = false;
  void call.finally(() => (settled = true));
  const db = await platform.sql.open(join(await platform.files.temporaryDirectory(), "c.db"));
  expect((await db.execute("SELECT 1")).rows).toEqual([[1n]]);
  // The statement was answered while the HTTP call was still pending, well inside its 60-second
  // receive timeout.
  expect(settled).toBe(false);
  hanging.closeAllConnections();
  // Dropping the connection ends the call, which resolves with a transport error as its result
  // instead of rejecting.
  expect((await call).kind).toBe("transportError");
  rpc.close();
});
