// A store server simulator on 127.0.0.1: enroll, login, pull, push and the update manifest, over a
// seeded store, with switches that tests use to provoke every answer and fault. A second listener
// is the static update host. It reads requests and builds answers with its own code.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pushProblem, type PushBody } from "./push_shape";
import { type FeedRows, feedRows, stockMovesOf } from "./stock_moves";
import { defaultSimSettings, type Json, type JsonRecord, rateChange, seedFeed, seedUsers, type SimSettings, type SimUser, simId, storeJson } from "./seed";

export type SimEndpoint = "enroll" | "login" | "pull" | "push" | "manifest" | "static";

/** What a switched endpoint does instead of its normal answer. */
export type SimFault =
  /** Answers with this status, headers and raw body text. */
  | { readonly answer: { readonly status: number; readonly headers?: Readonly<Record<string, string | string[]>>; readonly body?: string } }
  /** Answers normally after this many milliseconds. */
  | { readonly delayMs: number }
  /** Never answers; the connection stays open until the client gives up or the simulator closes. */
  | { readonly hang: true }
  /** Closes the connection without an answer, before or after doing the work. */
  | { readonly cut: "beforeAnswer" | "afterApplying" };

export interface RecordedRequest {
  readonly endpoint: SimEndpoint | null;
  readonly method: string;
  readonly path: string;
  /** As received, lower-case names. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** As received; empty for a request answered from its headers, or whose body did not arrive whole. */
  body: string;
  /** The status answered; null when the connection was cut or hung. */
  status: number | null;
  /** Why a request was refused with 400. */
  reason: string | null;
}

/** A manifest to publish, without its signature and key id. */
export interface SimManifest {
  readonly platform: string;
  readonly abi: string;
  readonly channel: string;
  readonly version: string;
  readonly build: number;
  readonly sha256: string;
  readonly size_bytes: number;
  readonly min_supported_build: number;
  readonly mandatory: boolean;
  readonly url: string;
}

export interface StoreSimOptions {
  /** Port of the server; 0 (default) picks a free one. */
  readonly port?: number;
  /** Port of the update host; 0 (default) picks a free one. */
  readonly updatePort?: number;
  /** Where the state is kept between runs; in memory when absent. */
  readonly stateFile?: string | null;
  /** Changes per pull page (default 50). */
  readonly pageSize?: number;
  /** Demo terminal id, activation code and staff passwords; each absent one keeps its seed value. */
  readonly settings?: { readonly terminalId?: string | undefined; readonly activationCode?: string | undefined; readonly passwords?: { readonly [R in keyof SimSettings["passwords"]]?: string | undefined } };
}

interface FeedChange {
  readonly seq: number;
  readonly entity: string;
  readonly entity_id: string;
  readonly op: string;
  readonly payload: JsonRecord | null;
}

interface StockRow {
  readonly product_id: string;
  readonly variant_id: string | null;
  qty_milli: string;
  as_of_seq: number;
}

interface SimState {
  head: number;
  changes: FeedChange[];
  stock: StockRow[];
  /** Device token → device. */
  devices: Record<string, { readonly deviceId: string; revoked: boolean }>;
  /** Op id → the server seq it was applied at. */
  applied: Record<string, number>;
}

const STATIC_PATH = /^\/manifests\/([^/]+)\/([^/]+)\/([^/]+)\/latest\.json$/;

function freshState(storeCode: string): SimState {
  const seed = seedFeed(storeCode);
  const changes = seed.changes.map((change, i) => ({ seq: i + 1, ...change }));
  const head = changes.length;
  return { head, changes, stock: seed.stock.map((row) => ({ ...row, as_of_seq: head })), devices: {}, applied: {} };
}

function nowIso(): string {
  return new Date().toISOString();
}

function bearerOf(req: IncomingMessage): string | null {
  const value = req.headers.authorization;
  return typeof value === "string" && value.startsWith("Bearer ") ? value.slice(7) : null;
}

function parseJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

const isRecord = (v: Json | undefined): v is JsonRecord => v !== null && typeof v === "object" && !Array.isArray(v);

async function listen(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

interface Reply {
  readonly status: number;
  readonly body: Json | null;
  readonly headers?: Readonly<Record<string, string>>;
  readonly reason?: string;
}

/** Larger than any request the till sends: a push carries at most 500 operations, and the host passes on no request over 64 MiB. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;
/** A loopback peer sends a request at once: headers within 3 s, the whole request within 6 s (408 and closed after). */
const SERVER_TIMEOUTS = { headersTimeout: 3000, requestTimeout: 6000, connectionsCheckingInterval: 250 } as const;
const LINGER_MS = 1000;
const TOO_LARGE: Reply = { status: 413, body: { error: "too_large" } };

/** The body as text; "tooLarge" as soon as more than `limit` bytes arrived, "aborted" when the client went away. */
function readBody(req: IncomingMessage, limit: number): Promise<string | "tooLarge" | "aborted"> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      req.removeAllListeners("data");
      req.pause();
      resolve("tooLarge");
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    // An abort or a time-out mid-body; nothing is answered.
    req.on("error", () => resolve("aborted"));
  });
}

/**
 * Drops the rest of a refused body and closes its connection after LINGER_MS unless the body ends
 * first. Closing at once, with bytes unread, would reset the connection, and the client could lose
 * the answer.
 */
function dropRestOf(req: IncomingMessage): void {
  req.removeAllListeners("data");
  req.resume();
  const timer = setTimeout(() => req.socket.destroy(), LINGER_MS);
  req.once("end", () => clearTimeout(timer));
  req.socket.once("close", () => clearTimeout(timer));
}

export class StoreSim {
  readonly settings: SimSettings;
  readonly requests: RecordedRequest[] = [];
  private readonly faults = new Map<SimEndpoint, { fault: SimFault; times: number }>();
  private readonly deferred = new Set<string>();
  private readonly rejected = new Map<string, string>();
  private readonly pushedCounts = new Map<string, number>();
  private readonly appliedCounts = new Map<string, number>();
  private manifest: JsonRecord | null = null;
  private signingKey: KeyObject;
  private readonly servers: Server[] = [];
  origin = "";
  updateOrigin = "";

  private constructor(
    private state: SimState,
    readonly users: readonly SimUser[],
    settings: SimSettings,
    private readonly pageSize: number,
    private readonly stateFile: string | null,
  ) {
    this.settings = settings;
    this.signingKey = generateKeyPairSync("ed25519").privateKey;
  }

  static async start(options: StoreSimOptions = {}): Promise<StoreSim> {
    const given = options.settings ?? {};
    const settings: SimSettings = {
      terminalId: given.terminalId ?? defaultSimSettings.terminalId,
      activationCode: given.activationCode ?? defaultSimSettings.activationCode,
      passwords: {
        owner: given.passwords?.owner ?? defaultSimSettings.passwords.owner,
        manager: given.passwords?.manager ?? defaultSimSettings.passwords.manager,
        seller: given.passwords?.seller ?? defaultSimSettings.passwords.seller,
      },
    };
    const stateFile = options.stateFile ?? null;
    const storeCode = settings.terminalId.replace(/-[0-9A-Z]{2}$/, "");
    const state = stateFile !== null && existsSync(stateFile) ? (JSON.parse(readFileSync(stateFile, "utf8")) as SimState) : freshState(storeCode);
    const sim = new StoreSim(state, await seedUsers(settings), settings, options.pageSize ?? 50, stateFile);
    // The owner sets the day's rate as the shop opens, so the till starts with a fresh one.
    const rate = rateChange(nowIso());
    sim.publishChange(rate.entity, rate.entity_id, rate.op, rate.payload);
    const api = createServer(SERVER_TIMEOUTS, (req, res) => void sim.handle(req, res, "api"));
    const update = createServer(SERVER_TIMEOUTS, (req, res) => void sim.handle(req, res, "update"));
    sim.servers.push(api, update);
    sim.origin = `http://127.0.0.1:${await listen(api, options.port ?? 0)}`;
    sim.updateOrigin = `http://127.0.0.1:${await listen(update, options.updatePort ?? 0)}`;
    return sim;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  // ---- switches -------------------------------------------------------------------------------

  /** Makes `endpoint` misbehave, for the next `times` requests (every request when absent). */
  setFault(endpoint: SimEndpoint, fault: SimFault, options: { readonly times?: number } = {}): void {
    this.faults.set(endpoint, { fault, times: options.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Pushed ops with these ids are answered "deferred" until `clearOpSwitches`. */
  deferOps(opIds: readonly string[]): void {
    for (const id of opIds) this.deferred.add(id);
  }

  /** Pushed ops with these ids are answered "rejected" with the code until `clearOpSwitches`. */
  rejectOps(codes: Readonly<Record<string, string>>): void {
    for (const [id, code] of Object.entries(codes)) this.rejected.set(id, code);
  }

  clearOpSwitches(): void {
    this.deferred.clear();
    this.rejected.clear();
  }

  /** The token no longer opens login, pull or push (403). */
  revokeToken(token: string): void {
    const device = this.state.devices[token];
    if (device !== undefined) device.revoked = true;
    this.save();
  }

  /** Tokens issued so far, in order. */
  get issuedTokens(): readonly string[] {
    return Object.keys(this.state.devices);
  }

  /** Signs published manifests with this Ed25519 private key (a KeyObject or PEM); a fresh key by default. */
  signManifestsWith(key: KeyObject | string): void {
    this.signingKey = typeof key === "string" ? createPrivateKey(key) : key;
  }

  /** Base64 of the 32-byte public key that verifies the signatures. */
  get updatePublicKeyBase64(): string {
    const der = createPublicKey(this.signingKey).export({ format: "der", type: "spki" });
    return der.subarray(der.length - 32).toString("base64");
  }

  /** Publishes a manifest on the server and the update host, signed now with the current key. */
  publishManifest(manifest: SimManifest, options: { readonly keyId?: string } = {}): JsonRecord {
    const lines = [manifest.platform, manifest.abi, manifest.channel, manifest.version, manifest.build, manifest.sha256, manifest.size_bytes, manifest.min_supported_build, manifest.mandatory ? "1" : "0"];
    const signature = sign(null, Buffer.from(lines.join("\n"), "utf8"), this.signingKey).toString("base64");
    this.manifest = { ...manifest, signature, key_id: options.keyId ?? "sim-1" };
    return this.manifest;
  }

  // ---- what tests read ------------------------------------------------------------------------

  /** How many times a push carried this op id, in a body of the right shape. */
  pushedCount(opId: string): number {
    return this.pushedCounts.get(opId) ?? 0;
  }

  /** How many times this op id was applied (never more than once). */
  appliedCount(opId: string): number {
    return this.appliedCounts.get(opId) ?? 0;
  }

  /** The feed's current position. */
  get head(): number {
    return this.state.head;
  }

  /** The on-hand quantity (thousandths) of a product or variant. */
  stockOf(productId: string, variantId: string | null = null): bigint | null {
    const row = this.state.stock.find((r) => r.product_id === productId && r.variant_id === variantId);
    return row === undefined ? null : BigInt(row.qty_milli);
  }

  /** Adds a change to the feed at the next position; returns that position. */
  publishChange(entity: string, entityId: string, op: string, payload: JsonRecord | null): number {
    const seq = ++this.state.head;
    this.state.changes.push({ seq, entity, entity_id: entityId, op, payload });
    this.save();
    return seq;
  }

  // ---- serving --------------------------------------------------------------------------------

  private save(): void {
    if (this.stateFile === null) return;
    writeFileSync(`${this.stateFile}.tmp`, JSON.stringify(this.state));
    renameSync(`${this.stateFile}.tmp`, this.stateFile);
  }

  private endpointOf(listener: "api" | "update", method: string, path: string): SimEndpoint | null {
    if (listener === "update") return method === "GET" && STATIC_PATH.test(path) ? "static" : null;
    const routes: Record<string, [string, SimEndpoint]> = {
      "/v1/pos/enroll": ["POST", "enroll"],
      "/v1/pos/login": ["POST", "login"],
      "/v1/sync/pull": ["GET", "pull"],
      "/v1/sync/push": ["POST", "push"],
      "/v1/updates/manifest": ["GET", "manifest"],
    };
    const route = Object.hasOwn(routes, path) ? routes[path]! : null;
    return route !== null && route[0] === method ? route[1] : null;
  }

  private takeFault(endpoint: SimEndpoint | null): SimFault | null {
    if (endpoint === null) return null;
    const entry = this.faults.get(endpoint);
    if (entry === undefined) return null;
    if (--entry.times <= 0) this.faults.delete(endpoint);
    return entry.fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse, listener: "api" | "update"): Promise<void> {
    const url = new URL(req.url ?? "/", "http://sim");
    const method = req.method ?? "GET";
    const endpoint = this.endpointOf(listener, method, url.pathname);
    const record: RecordedRequest = { endpoint, method, path: url.pathname + url.search, headers: { ...req.headers }, body: "", status: null, reason: null };
    this.requests.push(record);

    // What the request line and headers decide is answered before a byte of the body is read; a
    // switched endpoint misbehaves whatever its token.
    if (endpoint === null) return this.send(res, record, { status: 404, body: { error: "not_found" } }, req);
    const fault = this.takeFault(endpoint);
    const { deviceId, refusal } = this.deviceOf(endpoint, req);
    if (fault === null && refusal !== null) return this.send(res, record, refusal, req);
    if (Number(req.headers["content-length"]) > MAX_BODY_BYTES) return this.send(res, record, TOO_LARGE, req);
    const body = await readBody(req, MAX_BODY_BYTES);
    if (body === "aborted") return;
    if (body === "tooLarge") return this.send(res, record, TOO_LARGE, req);
    record.body = body;

    if (fault !== null && "hang" in fault) return;
    if (fault !== null && "cut" in fault && fault.cut === "beforeAnswer") return void req.socket.destroy();
    if (fault !== null && "answer" in fault) {
      record.status = fault.answer.status;
      res.writeHead(fault.answer.status, { ...fault.answer.headers });
      res.end(fault.answer.body ?? "");
      return;
    }
    const reply = refusal ?? this.answer(endpoint, url, deviceId, body);
    if (fault !== null && "cut" in fault) return void req.socket.destroy();
    if (fault !== null && "delayMs" in fault) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    this.send(res, record, reply);
  }

  /** Answers with the reply; a body still arriving (`unread`) is dropped, and its connection closed soon. */
  private send(res: ServerResponse, record: RecordedRequest, reply: Reply, unread: IncomingMessage | null = null): void {
    record.status = reply.status;
    record.reason = reply.reason ?? null;
    const text = reply.body === null ? "" : JSON.stringify(reply.body);
    res.writeHead(reply.status, { ...(reply.body === null ? {} : { "Content-Type": "application/json; charset=utf-8" }), ...reply.headers });
    res.end(text);
    if (unread !== null && !unread.complete) dropRestOf(unread);
  }

  /** `deviceId` is the token's device for the endpoints that need one, else null. */
  private answer(endpoint: SimEndpoint, url: URL, deviceId: string | null, body: string): Reply {
    switch (endpoint) {
      case "enroll":
        return this.enroll(parseJson(body));
      case "login":
        return this.login(parseJson(body));
      case "pull":
        return this.pull(url);
      case "push":
        return this.push(parseJson(body), deviceId!);
      case "manifest":
        return this.manifestAnswer(url);
      case "static":
        return this.staticManifest(url.pathname);
    }
  }

  /** For login, pull and push: the device of the request's token, or the refusal; neither for the others. */
  private deviceOf(endpoint: SimEndpoint, req: IncomingMessage): { readonly deviceId: string | null; readonly refusal: Reply | null } {
    if (endpoint !== "login" && endpoint !== "pull" && endpoint !== "push") return { deviceId: null, refusal: null };
    const token = bearerOf(req);
    const device = token === null || !Object.hasOwn(this.state.devices, token) ? null : this.state.devices[token]!;
    if (device === null) return { deviceId: null, refusal: { status: endpoint === "login" ? 403 : 401, body: { error: "unknown_device" } } };
    if (device.revoked) return { deviceId: null, refusal: { status: 403, body: { error: "device_revoked", reason: "revoked" } } };
    return { deviceId: device.deviceId, refusal: null };
  }

  private enroll(body: Json | undefined): Reply {
    if (!isRecord(body) || typeof body.terminal_id !== "string" || typeof body.code !== "string") return { status: 400, body: { error: "bad_request" }, reason: "enroll body needs terminal_id and code" };
    if (body.terminal_id !== this.settings.terminalId || body.code !== this.settings.activationCode) return { status: 401, body: { error: "bad_pair" } };
    const token = randomBytes(32).toString("base64url");
    const deviceId = simId(`device:${this.settings.terminalId}`);
    this.state.devices[token] = { deviceId, revoked: false };
    this.save();
    return {
      status: 200,
      body: {
        device_id: deviceId,
        device_code: this.settings.terminalId.slice(-2),
        terminal_id: this.settings.terminalId,
        device_token: token,
        store: storeJson(this.settings.terminalId.replace(/-[0-9A-Z]{2}$/, "")),
        users: this.users.map((user) => user.json),
        server_time: nowIso(),
        cursor: 0,
        stock_cursor: 0,
      },
    };
  }

  private login(body: Json | undefined): Reply {
    if (!isRecord(body) || typeof body.password !== "string") return { status: 400, body: { error: "bad_request" }, reason: "login body needs a password" };
    const user = this.users.find((u) => u.password === body.password);
    if (user === undefined) return { status: 401, body: { error: "bad_password" } };
    return { status: 200, body: { user: user.json, roster_version: 1, server_time: nowIso() } };
  }

  private pull(url: URL): Reply {
    const cursor = Number(url.searchParams.get("cursor") ?? "");
    const stockCursor = Number(url.searchParams.get("stock_cursor") ?? "");
    if (!Number.isSafeInteger(cursor) || cursor < 0 || !Number.isSafeInteger(stockCursor) || stockCursor < 0) {
      return { status: 400, body: { error: "bad_cursor" }, reason: "cursor and stock_cursor must be decimal integers" };
    }
    const waiting = this.state.changes.filter((change) => change.seq > cursor);
    const page = waiting.slice(0, this.pageSize);
    const hasMore = waiting.length > page.length;
    // Stock is not paged: every row newer than the device's snapshot comes with the page.
    const stock = this.state.stock.filter((row) => row.as_of_seq > stockCursor);
    return {
      status: 200,
      body: {
        changes: page.map((change) => ({ ...change })),
        stock: stock.map((row) => ({ product_id: row.product_id, ...(row.variant_id === null ? {} : { variant_id: row.variant_id }), as_of_seq: row.as_of_seq, qty_milli: row.qty_milli })),
        cursor: hasMore ? page[page.length - 1]!.seq : Math.max(this.state.head, cursor),
        stock_cursor: Math.max(stockCursor, ...this.state.stock.map((row) => row.as_of_seq)),
        has_more: hasMore,
        server_time: nowIso(),
      },
    };
  }

  private push(body: Json | undefined, deviceId: string): Reply {
    const problem = body === undefined ? "body is not JSON" : pushProblem(body);
    if (problem !== null) return { status: 400, body: { error: "bad_push", reason: problem }, reason: problem };
    const push = body as unknown as PushBody;
    if (push.device_id !== deviceId) return { status: 400, body: { error: "bad_push", reason: "device_id is not the token's device" }, reason: "device_id is not the token's device" };
    const results: JsonRecord[] = [];
    // A push adds nothing to the feed, so one look at its rows serves every op.
    const rows = feedRows(this.state.changes);
    const counts = { accepted: 0, rejected: 0, deferred: 0 };
    for (const op of push.ops) {
      this.pushedCounts.set(op.op_id, this.pushedCount(op.op_id) + 1);
      const base = { seq: op.seq, op_id: op.op_id };
      if (Object.hasOwn(this.state.applied, op.op_id)) {
        counts.accepted++;
        results.push({ ...base, status: "duplicate", server_seq: this.state.applied[op.op_id]! });
      } else if (this.rejected.has(op.op_id)) {
        counts.rejected++;
        results.push({ ...base, status: "rejected", code: this.rejected.get(op.op_id)! });
      } else if (this.deferred.has(op.op_id)) {
        counts.deferred++;
        results.push({ ...base, status: "deferred" });
      } else {
        counts.accepted++;
        results.push({ ...base, status: "applied", server_seq: this.apply(op, rows) });
      }
    }
    this.save();
    return { status: 200, body: { results, ...counts } };
  }

  /** Applies one op at the feed's next position, with the stock its sale or return lines move. */
  private apply(op: PushBody["ops"][number], rows: FeedRows): number {
    const seq = ++this.state.head;
    this.state.applied[op.op_id] = seq;
    this.appliedCounts.set(op.op_id, this.appliedCount(op.op_id) + 1);
    for (const move of stockMovesOf(op.type, op.payload, rows)) {
      let row = this.state.stock.find((r) => r.product_id === move.productId && r.variant_id === move.variantId);
      if (row === undefined) {
        row = { product_id: move.productId, variant_id: move.variantId, qty_milli: "0", as_of_seq: seq };
        this.state.stock.push(row);
      }
      row.qty_milli = (BigInt(row.qty_milli) + move.deltaMilli).toString();
      row.as_of_seq = seq;
    }
    return seq;
  }

  private manifestAnswer(url: URL): Reply {
    const m = this.manifest;
    const build = Number(url.searchParams.get("build") ?? "");
    const matches = m !== null && m.platform === url.searchParams.get("platform") && m.abi === url.searchParams.get("abi") && m.channel === url.searchParams.get("channel");
    if (!matches || !Number.isSafeInteger(build) || build >= (m.build as number)) return { status: 204, body: null };
    return { status: 200, body: m };
  }

  private staticManifest(path: string): Reply {
    const [, channel, platform, abi] = STATIC_PATH.exec(path)!;
    const m = this.manifest;
    if (m === null || m.channel !== channel || m.platform !== platform || m.abi !== abi) return { status: 404, body: { error: "not_found" } };
    return { status: 200, body: m };
  }
}
