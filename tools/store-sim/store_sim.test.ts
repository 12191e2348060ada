/*
 * Runs the store simulator over real HTTP, through the app's own Node port, and checks both what a
 * client receives and what the simulator recorded or changed. Tests that need a server start their
 * own on free ports, and those that call device endpoints enroll first, because the returned token
 * opens login, pull and push and the device id must match it in a push body. Answers come back as
 * status and parsed JSON, while stock, feed position and request records are read straight from
 * the simulator object. The seed checks and the manifest check send no requests.
 */
import { createPublicKey, verify } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpAnswer, HttpRequest } from "../../src/platform/http";
import { NodeHttpPort } from "../../src/platform/node/http_node";
import { nameNorm } from "../../src/core/text/name_norm";
import { SALE_FOOTER_LINES } from "../../src/features/sale/data/sale_receipt_source";
import { seedFeed, simId, storeJson } from "./seed";
import { StoreSim } from "./store_sim";

/** The parts of the simulator's answers these tests read. */
interface SimJson {
  /**
   * An answer fills only the fields of its own endpoint: enroll gives the token and device id,
   * push the results, pull the feed and stock fields, login the user. Nothing validates this at
   * run time, since the parsed body is only cast.
   */
  readonly device_token: string;
  readonly device_id: string;
  readonly results: readonly { readonly server_seq: number }[];
  readonly changes: readonly { readonly entity: string; readonly payload: { readonly code?: string; readonly effective_from?: string } }[];
  readonly cursor: number;
  readonly stock_cursor: number;
  readonly has_more: boolean;
  readonly stock: readonly unknown[];
  readonly user: { readonly role: string };
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "store-sim-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A string body goes out untouched, which lets a test send text that is not JSON; any other value
 * is serialized, and null sends no body. Without a token there is no Authorization header at all.
 */
async function exchange(sim: StoreSim, method: "GET" | "POST", path: string, body: unknown = null, token: string | null = null): Promise<{ status: number; json: SimJson }> {
  const request: HttpRequest = {
    target: "store",
    method,
    path,
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body: body === null ? null : typeof body === "string" ? body : JSON.stringify(body),
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 2000,
  };
  // The port is built per call because each simulator listens on its own free ports, known only
  // after start.
  const answer = (await new NodeHttpPort({ store: sim.origin, update: sim.updateOrigin }).send(request)) as HttpAnswer;
  // An empty body, as in a 204 answer, becomes null instead of failing in JSON.parse.
  return { status: answer.status, json: (answer.body === "" ? null : JSON.parse(answer.body)) as SimJson };
}

/**
 * Uses the simulator's own settings, so it also works when a test replaced the terminal id or
 * code.
 */
async function enroll(sim: StoreSim): Promise<{ token: string; deviceId: string }> {
  const { json } = await exchange(sim, "POST", "/v1/pos/enroll", { terminal_id: sim.settings.terminalId, code: sim.settings.activationCode });
  return { token: json.device_token, deviceId: json.device_id };
}

const time = "2026-02-01T10:00:00.000Z";
/**
 * The overrides are spread last and replace whole fields: a given payload drops the default empty
 * lines. With the defaults an op is applied but moves no stock.
 */
const op = (opId: string, changes: Record<string, unknown> = {}) => ({
  seq: 1,
  op_id: opId,
  type: "sale.create",
  payload_version: 1,
  payload_hash: "0".repeat(64),
  occurred_at: time,
  clock_offset_ms: 0,
  payload: { lines: [] },
  ...changes,
});
const pushBody = (deviceId: string, ops: unknown[]) => ({
  device_id: deviceId,
  device_time: time,
  device_state: { pending: 1, oldest_pending_at: time, rejected: 0, clock_offset_ms: 0, schema_version: 10, app_version: "0.0.0-dev" },
  ops,
});

describe("store simulator", () => {
  it("publishes each product's search key as the till folds a typed name", () => {
    const products = seedFeed("01").changes.filter((c) => c.entity === "product");
    // Keeps the loop below from passing on an empty product list.
    expect(products.length).toBeGreaterThan(0);
    for (const { payload } of products) {
      const p = payload as { name_ar: string; name_en: string; name_norm: string };
      expect(p.name_norm).toBe(nameNorm(`${p.name_ar} ${p.name_en}`));
    }
  });

  it("gives the store a receipt footer of its own, not a line every receipt prints anyway", () => {
    expect(SALE_FOOTER_LINES).not.toContain(storeJson("01").receipt_footer_ar);
  });

  it("refuses a push that breaks the agreed shape with 400 and records why", async () => {
    const sim = await StoreSim.start();
    try {
      const { token, deviceId } = await enroll(sim);
      // Removes one required key and keeps the order of the rest, which the expected reason spells
      // out.
      const { payload_version: _v, ...withoutVersion } = op("a");
      for (const [body, reason] of [
        ["not json", "body is not JSON"],
        [pushBody(deviceId, [op("a", { payload_version: 2 })]), "ops[0].payload_version is not 1"],
        [pushBody(deviceId, [withoutVersion]), "ops[0]: keys are [seq,op_id,type,payload_hash,occurred_at,clock_offset_ms,payload], expected [seq,op_id,type,payload_version,payload_hash,occurred_at,clock_offset_ms,payload]"],
        [pushBody(deviceId, [op("a", { occurred_at: "2026-02-01 10:00" })]), "ops[0].occurred_at is not a UTC ISO-8601 time"],
        [{ ...pushBody(deviceId, []), ops: {} }, "ops is not an array"],
        [pushBody("another-device", []), "device_id is not the token's device"],
      ] as const) {
        // The token is valid throughout, so each 400 comes from the body and not from the device
        // check, which would answer 401 or 403.
        expect((await exchange(sim, "POST", "/v1/sync/push", body, token)).status).toBe(400);
        // The simulator fills in status and reason before it writes the answer, so the last record
        // is complete once the exchange returns.
        expect(sim.requests.at(-1)).toMatchObject({ endpoint: "push", status: 400, reason });
      }
      // Ops are counted only after the shape and device checks pass, so a refused body leaves no
      // trace of its op ids.
      expect(sim.pushedCount("a")).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the listeners do not outlive the test.
      await sim.close();
    }
  });

  it("lowers the stock of the variant a sale line's options choose and raises the product's for restocked return lines", async () => {
    const sim = await StoreSim.start();
    try {
      const { token, deviceId } = await enroll(sim);
      const [coffee, tea] = [simId("product:coffee"), simId("product:tea")];
      const [small, large, sugar] = [simId("modifier:small"), simId("modifier:large"), simId("modifier:extra-sugar")];
      // The restock key is left out entirely unless given, so sale lines do not carry it.
      const line = (productId: string, qty: string, options: string[] = [], restock?: boolean) => ({ product_id: productId, qty_milli: qty, modifiers: options.map((id) => ({ modifier_id: id })), ...(restock === undefined ? {} : { restock }) });
      const sale = op("s1", {
        payload: {
          lines: [
            line(coffee, "2000", [sugar, large]), // the variant's option beside an add-on
            line(coffee, "1000", [small, small]), // one option named twice
            line(coffee, "500", [sugar]), // add-ons only: no variant
            line(coffee, "250", [small, large]), // no variant has this choice
            line(tea, "3000"),
          ],
        },
      });
      // Only lines with restock true move stock, so the last tea line of 500 must change nothing.
      const back = op("r1", { seq: 2, type: "sale_return.create", payload: { lines: [line(tea, "1000", [], true), line(coffee, "1000", [], true), line(tea, "500", [], false)] } });
      const pushed = await exchange(sim, "POST", "/v1/sync/push", pushBody(deviceId, [sale, back]), token);
      // Each applied op takes the next feed position, so two ops in one push end at head - 1 and
      // head.
      expect(pushed.json.results.map((r) => r.server_seq)).toEqual([sim.head - 1, sim.head]);
      // Large drops by 2000 and small by 1000, since a repeated option counts once. The 500
      // without a variant option and the 250 with an unmatched pair both fall to the coffee
      // product's own row, which counts from zero: -500 - 250 + 1000 = 250. Tea ends at 38000.
      expect([sim.stockOf(coffee, simId("variant:coffee-large")), sim.stockOf(coffee, simId("variant:coffee-small")), sim.stockOf(coffee), sim.stockOf(tea)]).toEqual([13000n, 24000n, -500n - 250n + 1000n, 40000n - 3000n + 1000n]);
    } finally {
      await sim.close();
    }
  });

  it("keeps its feed, devices and applied ops in a state file across runs, and sets the rate anew at each start", async () => {
    const stateFile = join(root, "sim-state.json");
    // Reads a single page from the start, so the whole feed has to fit in the default page of 50
    // changes.
    const rates = async (sim: StoreSim, token: string) =>
      (await exchange(sim, "GET", "/v1/sync/pull?cursor=0&stock_cursor=0", null, token)).json.changes.filter((c) => c.entity === "exchange_rate").map((c) => Date.parse(c.payload.effective_from!));
    const firstStart = Date.now();
    const first = await StoreSim.start({ stateFile });
    const { token, deviceId } = await enroll(first);
    const applied = await exchange(first, "POST", "/v1/sync/push", pushBody(deviceId, [op("kept")]), token);
    const [firstRate] = await rates(first, token);
    // Closing writes nothing; the state was saved during enrollment and the push. The second run
    // reads the file once, as it starts.
    await first.close();

    const secondStart = Date.now();
    const second = await StoreSim.start({ stateFile });
    try {
      const again = await exchange(second, "POST", "/v1/sync/push", pushBody(deviceId, [op("kept")]), token);
      // The old token still works because devices are part of the saved state, and the op id is
      // recognized with its first server_seq.
      expect(again.json.results).toEqual([{ seq: 1, op_id: "kept", status: "duplicate", server_seq: applied.json.results[0]!.server_seq }]);
      // The one new position is the rate published at the second start; a duplicate op takes none.
      // The closed simulator still holds its last head in memory.
      expect(second.head).toBe(first.head + 1);
      const [kept, fresh, ...more] = await rates(second, token);
      // The empty rest proves there are exactly two rates, one per start, with the first
      // unchanged.
      expect([kept, more]).toEqual([firstRate, []]);
      expect([firstRate! >= firstStart, fresh! >= secondStart && fresh! <= Date.now()]).toEqual([true, true]);
    } finally {
      await second.close();
    }
  });

  it("pages the feed at the set size and takes its demo settings from the caller", async () => {
    const sim = await StoreSim.start({ pageSize: 5, settings: { terminalId: "SHOP-9-B2", activationCode: "ABCDEFGH", passwords: { seller: "4321" } } });
    try {
      // Only the seller password was given, so owner and manager keep their defaults.
      expect(sim.settings).toEqual({ terminalId: "SHOP-9-B2", activationCode: "ABCDEFGH", passwords: { owner: "2580", manager: "1470", seller: "4321" } });
      const { token } = await enroll(sim);
      const page = await exchange(sim, "GET", "/v1/sync/pull?cursor=0&stock_cursor=0", null, token);
      // Positions start at 1, so a first page of five ends at cursor 5. The store code is the
      // terminal id without its two-character device suffix: SHOP-9-B2 gives SHOP-9.
      expect([page.json.changes.length, page.json.cursor, page.json.has_more, page.json.changes[0]!.payload.code]).toEqual([5, 5, true, "SHOP-9"]);
      const last = await exchange(sim, "GET", `/v1/sync/pull?cursor=${sim.head - 2}&stock_cursor=${page.json.stock_cursor}`, null, token);
      // Starting at head - 2 leaves two changes, fewer than a page, so the cursor reaches head.
      // Stock is empty because it is not paged: the first pull already delivered every row and
      // moved stock_cursor past them.
      expect([last.json.changes.length, last.json.cursor, last.json.has_more, last.json.stock]).toEqual([2, sim.head, false, []]);
      expect((await exchange(sim, "POST", "/v1/pos/login", { password: "4321" }, token)).json.user.role).toBe("seller");
    } finally {
      await sim.close();
    }
  });

  it("signs manifests so that its public key verifies them", async () => {
    const sim = await StoreSim.start();
    try {
      const m = sim.publishManifest({ platform: "android", abi: "x86_64", channel: "stable", version: "1.0.1", build: 3, sha256: "b".repeat(64), size_bytes: 10, min_supported_build: 1, mandatory: true, url: "https://u.example/a.apk" });
      // Must match the signed text exactly: this field order, newlines between fields and none at
      // the end, and mandatory written as 1 or 0. The url and key id are not covered by the
      // signature.
      const message = ["android", "x86_64", "stable", "1.0.1", "3", "b".repeat(64), "10", "1", "1"].join("\n");
      // The simulator exposes only the raw 32 key bytes, so the fixed prefix restores the DER form
      // that createPublicKey reads.
      const key = createPublicKey({ key: Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), Buffer.from(sim.updatePublicKeyBase64, "base64")]), format: "der", type: "spki" });
      // The algorithm is null because Ed25519 does its own hashing; the message is passed whole.
      expect(verify(null, Buffer.from(message), key, Buffer.from(m.signature as string, "base64"))).toBe(true);
    } finally {
      await sim.close();
    }
  });
});
