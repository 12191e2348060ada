// In-process http port for Node: one request per connection over node:http or node:https, with a
// connect time-out, an idle (receive) time-out and a floor on an answer's pace, to the configured
// origins only.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Socket } from "node:net";
import { ArgumentError } from "../../core/error/errors";
import { decodedOutcome, type HttpOrigins, type HttpOutcome, type HttpOutcomeBytes, type HttpPort, type HttpRequest, type TransportErrorKind } from "../http";

const CERTIFICATE_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

const CONNECTION_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ECONNABORTED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "EPIPE", "ETIMEDOUT"]);

function kindOfError(error: unknown): TransportErrorKind {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && CERTIFICATE_CODES.has(code)) return "badCertificate";
  if (typeof code === "string" && CONNECTION_CODES.has(code)) return "connectionError";
  return "unknown";
}

function hasBlankOrControl(path: string): boolean {
  for (const char of path) {
    const code = char.codePointAt(0)!;
    if (code <= 0x20 || code === 0x7f || char === "\\" || /\s/.test(char)) return true;
  }
  return false;
}

/** The absolute URL of `path` on `origin`; raises when the path would reach anything else. */
export function urlOnOrigin(origin: string, path: string): URL {
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//") || hasBlankOrControl(path)) {
    throw new ArgumentError("path", "A request path must begin with a single \"/\" and hold no blanks, control characters or backslashes.", path);
  }
  const url = new URL(path, origin);
  if (url.origin !== origin) throw new ArgumentError("path", `Requests may only go to ${origin}.`, path);
  return url;
}

const OWN_HEADERS = new Set(["host", "content-length", "transfer-encoding", "connection"]);

function checkedHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== "string") throw new ArgumentError("headers", `Header "${name}" must be a text.`);
    if (OWN_HEADERS.has(name.toLowerCase())) throw new ArgumentError("headers", `Header "${name}" is set by the transport.`);
    out[name] = value;
  }
  return out;
}

/** An answer whose body passed the port's limit; it was refused as the bytes came, never held whole. */
export class AnswerTooLargeError extends Error {
  override readonly name = "AnswerTooLargeError";
  constructor(readonly limitBytes: number) {
    super(`the answer's body passed ${limitBytes} bytes`);
  }
}

/** The slowest answer taken: once its first bytes came, fewer than `minBytes` in a window of `windowMs` fails it. */
export interface AnswerPace {
  readonly windowMs: number;
  readonly minBytes: number;
}

/** Far below a slow link that works (2 KB/s brings 120 KB a minute), far above a server that trickles to hold a call. */
export const ANSWER_PACE: AnswerPace = { windowMs: 60_000, minBytes: 256 };

export interface NodeHttpOptions {
  /** The longest body taken; a longer answer fails with AnswerTooLargeError. No limit when absent. */
  readonly maxBodyBytes?: number;
  /** The floor on an answer's pace, for calls with a receive time-out; ANSWER_PACE when absent. */
  readonly answerPace?: AnswerPace;
}

/** What one call may add: `signal` abandons it (its connection destroyed, a transport error answered). */
export interface SendOptions {
  readonly signal?: AbortSignal;
}

export class NodeHttpPort implements HttpPort {
  constructor(
    private readonly origins: HttpOrigins,
    private readonly options: NodeHttpOptions = {},
  ) {}

  async send(req: HttpRequest, options: SendOptions = {}): Promise<HttpOutcome> {
    return decodedOutcome(await this.sendForBytes(req, options));
  }

  /** `send`, the answer's body left as the bytes that came. */
  async sendForBytes(req: HttpRequest, options: SendOptions = {}): Promise<HttpOutcomeBytes> {
    if (req.target !== "store" && req.target !== "update") throw new ArgumentError("target", 'The target must be "store" or "update".', req.target);
    if (req.method !== "GET" && req.method !== "POST") throw new ArgumentError("method", "Only GET and POST are sent.", req.method);
    const origin = this.origins[req.target];
    if (origin === null) {
      return { kind: "transportError", errorKind: "connectionError", message: req.target === "store" ? "no store server is configured" : "no update host is configured" };
    }
    const url = urlOnOrigin(origin, req.path);
    const headers = checkedHeaders(req.headers);
    const body = req.body === null ? null : typeof req.body === "string" ? Buffer.from(req.body, "utf8") : Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength);
    if (body !== null) headers["Content-Length"] = String(body.length);
    return exchange(url, req.method, headers, body, { connectTimeoutMs: req.connectTimeoutMs, receiveTimeoutMs: req.receiveTimeoutMs, maxBodyBytes: this.options.maxBodyBytes ?? Infinity, pace: this.options.answerPace ?? ANSWER_PACE, signal: options.signal ?? null });
  }
}

interface ExchangeLimits {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number | null;
  readonly maxBodyBytes: number;
  readonly pace: AnswerPace;
  readonly signal: AbortSignal | null;
}

function exchange(url: URL, method: string, headers: Record<string, string>, body: Buffer | null, limits: ExchangeLimits): Promise<HttpOutcomeBytes> {
  const { connectTimeoutMs, receiveTimeoutMs, maxBodyBytes, pace, signal } = limits;
  return new Promise((resolve, reject) => {
    let settled = false;
    let connectTimer: NodeJS.Timeout | null = null;
    let paceTimer: NodeJS.Timeout | null = null;
    const open = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req: ClientRequest = open(url, { method, headers, agent: false });
    const settle = () => {
      if (settled) return false;
      settled = true;
      if (connectTimer !== null) clearTimeout(connectTimer);
      if (paceTimer !== null) clearInterval(paceTimer);
      signal?.removeEventListener("abort", abandon);
      return true;
    };
    const finish = (outcome: HttpOutcomeBytes) => {
      if (settle()) resolve(outcome);
    };
    const failWith = (errorKind: TransportErrorKind, message: string) => {
      finish({ kind: "transportError", errorKind, message });
      req.destroy();
    };
    const abandon = () => failWith("unknown", "the request was abandoned");
    if (signal?.aborted === true) abandon();
    signal?.addEventListener("abort", abandon, { once: true });
    connectTimer = setTimeout(() => failWith("connectionTimeout", `no connection within ${connectTimeoutMs} ms`), connectTimeoutMs);
    req.on("socket", (socket: Socket) => {
      const connected = () => {
        if (connectTimer !== null) clearTimeout(connectTimer);
        connectTimer = null;
        if (receiveTimeoutMs === null) return;
        socket.setTimeout(receiveTimeoutMs, () => failWith("receiveTimeout", `no data for ${receiveTimeoutMs} ms`));
        // Silence before the answer is the receive time-out's; the pace is judged a whole window
        // at a time from the first window after the answer began.
        let windowStart: number | null = null;
        paceTimer = setInterval(() => {
          const read = socket.bytesRead;
          if (windowStart !== null && read - windowStart < pace.minBytes) failWith("receiveTimeout", `fewer than ${pace.minBytes} bytes came in ${pace.windowMs} ms`);
          else if (windowStart !== null || read > 0) windowStart = read;
        }, pace.windowMs);
      };
      if (socket.connecting) socket.once("connect", connected);
      else connected();
    });
    req.on("error", (error: Error & { code?: string }) => failWith(kindOfError(error), error.code ?? error.message));
    req.on("response", (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let received = 0;
      res.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received <= maxBodyBytes) return void chunks.push(chunk);
        chunks.length = 0;
        if (settle()) reject(new AnswerTooLargeError(maxBodyBytes));
        req.destroy();
      });
      res.on("error", (error: Error & { code?: string }) => failWith(kindOfError(error), error.code ?? error.message));
      res.on("close", () => {
        if (!res.complete) failWith("connectionError", "the answer was cut off");
      });
      res.on("end", () => {
        const answerHeaders: Record<string, readonly string[]> = {};
        for (const [name, values] of Object.entries(res.headersDistinct)) if (values !== undefined) answerHeaders[name] = values;
        finish({ kind: "answer", status: res.statusCode ?? 0, headers: answerHeaders, body: Buffer.concat(chunks) });
      });
    });
    req.end(body ?? undefined);
  });
}
