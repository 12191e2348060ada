// The page server of the till host (it runs on the socket thread): serves the built page on
// 127.0.0.1 and answers its RPC over one authenticated WebSocket. Only the page it served knows the
// session token; the handshake also checks the Origin and the Host header (against DNS rebinding).
// One app session at a time.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import {
  decodeFrame,
  encodeFrame,
  HostAnswerTooLargeError,
  MAX_FRAME_BYTES,
  RPC_PATH,
  SESSION_TAKEN_CLOSE_CODE,
  SESSION_TAKEN_MESSAGE,
  type RpcRequest,
  toErrorBody,
  type RpcResponse,
} from "../src/platform/host/rpc_protocol";
import type { HostConfig } from "./config";
import { COLLECT_AFTER_FRAME_BYTES, collectGarbage } from "./collect_garbage";
import { FrameRefusedError, inspectFrame } from "./frame_bounds";
import { isInside } from "./paths";
import { errorBody, Session, type ServiceRegistry } from "./services/registry";

export interface PageServer {
  readonly port: number;
  /** Ends the session, stops listening and shuts the services down. */
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
};

const BASE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Referrer-Policy": "no-referrer",
};

/**
 * Headers of every HTML answer: no other site may frame the page (where it would take the one
 * session), and the page loads only what it needs from its own origin: its scripts, styles,
 * fonts and workers, its WebSocket, images it draws itself (data: and blob: URLs) and inline styles.
 * Scripts may compile WebAssembly (the barcode decoder, served from here), never evaluate text.
 */
function htmlHeaders(host: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self' ws://${host}`,
    "img-src 'self' data: blob:",
    // Mantine writes the theme's CSS variables in <style> elements; stylesheets still come only from here.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return { ...BASE_HEADERS, "Content-Type": CONTENT_TYPES[".html"]!, "X-Frame-Options": "DENY", "Content-Security-Policy": policy };
}

/** Why the host could not answer a client; nothing a client sends may end the host. */
function logClientFault(what: string, error: unknown): void {
  console.error(`till host: ${what}:`, error instanceof Error ? error.message : error);
}

/**
 * The request a frame holds; the error answer for one refused for what it would cost, when its id
 * could be read; or null for a frame that is not a well-formed request. Nothing is decoded before
 * the frame is known to stay within what its bytes allow.
 */
function incoming(data: Buffer): { readonly request: RpcRequest } | { readonly refusal: RpcResponse } | null {
  const verdict = inspectFrame(data);
  if (verdict.kind === "refused") return verdict.id === null ? null : { refusal: { id: verdict.id, ok: false, error: toErrorBody(new FrameRefusedError(verdict.message)) } };
  if (verdict.kind === "unreadable") return null;
  let value: unknown;
  try {
    value = decodeFrame<RpcRequest>(data);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  const wellFormed = typeof r.id === "number" && typeof r.service === "string" && typeof r.method === "string" && Array.isArray(r.args);
  return wellFormed ? { request: value as RpcRequest } : null;
}

/** How long a refused page's connection may take to take its close; one that reads nothing is not waited for. */
const REFUSED_CLOSE_GRACE_MS = 1000;

/**
 * Closes the session of a frame that is not a well-formed request (1003) and ends its connection
 * right after the close frame, without waiting for the page's answer to it: the next page is
 * served at once, also when this one never answers.
 */
function refuseFrame(socket: WebSocket, connection: Duplex): void {
  socket.close(1003, "Unreadable frame");
  connection.end(() => connection.destroy());
  setTimeout(() => connection.destroy(), REFUSED_CLOSE_GRACE_MS).unref();
}

function tokensEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startPageServer(config: HostConfig, services: ServiceRegistry, options: { maxFrameBytes?: number } = {}): Promise<PageServer> {
  const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const token = randomBytes(32).toString("base64url");
  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  let port = 0;
  let active: { socket: WebSocket; session: Session; ended: Promise<void>; closed: boolean } | null = null;

  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const hostAllowed = (req: IncomingMessage) => allowedHosts().includes(req.headers.host ?? "");
  const originAllowed = (req: IncomingMessage) => allowedHosts().some((h) => req.headers.origin === `http://${h}`);

  async function servePage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req)) {
      res.writeHead(421, { ...BASE_HEADERS, "Content-Type": "text/plain" }).end("Misdirected request");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...BASE_HEADERS, Allow: "GET, HEAD" }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://local").pathname);
    } catch {
      res.writeHead(400, { ...BASE_HEADERS, "Content-Type": "text/plain" }).end("Bad request path");
      return;
    }
    const file = join(config.pageDir, pathname);
    const isAsset = pathname !== "/" && extname(pathname) !== "" && isInside(file, [config.pageDir]);
    try {
      if (isAsset) {
        const body = await readFile(file);
        const type = CONTENT_TYPES[extname(file)] ?? "application/octet-stream";
        res.writeHead(200, type === CONTENT_TYPES[".html"] ? htmlHeaders(req.headers.host!) : { ...BASE_HEADERS, "Content-Type": type });
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
      // Every route of the app gets the page, with this run's session token.
      const html = (await readFile(join(config.pageDir, "index.html"), "utf8")).replace(
        "<head>",
        `<head><meta name="till-session" content="${token}">`,
      );
      res.writeHead(200, { ...htmlHeaders(req.headers.host!), "Cache-Control": "no-store" });
      res.end(req.method === "HEAD" ? undefined : html);
    } catch {
      res.writeHead(404, { ...BASE_HEADERS, "Content-Type": "text/plain" }).end(isAsset ? "Not found" : "The page is not built: run npm run build.");
    }
  }

  function refuse(socket: Duplex, status: number, message: string): void {
    socket.end(`HTTP/1.1 ${status} ${message}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(message)}\r\n\r\n${message}`, () => socket.destroy());
  }

  async function answer(socket: WebSocket, session: Session, request: RpcRequest): Promise<void> {
    let response: RpcResponse;
    try {
      const method = services.method(request.service, request.method);
      const value = await method(session, ...request.args);
      response = { id: request.id, ok: true, value: value ?? null };
    } catch (error) {
      response = { id: request.id, ok: false, error: errorBody(error) };
    }
    let frame = encodeFrame(response);
    if (frame.byteLength > maxFrameBytes) {
      frame = encodeFrame({ id: request.id, ok: false, error: toErrorBody(new HostAnswerTooLargeError(`${request.service}.${request.method}`, maxFrameBytes)) });
    }
    if (socket.readyState === socket.OPEN) socket.send(frame);
  }

  function attach(socket: WebSocket, connection: Duplex): void {
    if (active !== null) {
      // A page that has gone is still being cleaned up (a reload): the new one waits for it, not refused.
      if (active.closed || active.socket.readyState !== active.socket.OPEN) void active.ended.then(() => socket.readyState === socket.OPEN && attach(socket, connection));
      else socket.close(SESSION_TAKEN_CLOSE_CODE, SESSION_TAKEN_MESSAGE);
      return;
    }
    const session = new Session();
    let endSession!: () => void;
    const ended = new Promise<void>((resolve) => (endSession = resolve));
    const current = { socket, session, ended, closed: false };
    active = current;
    // A protocol error (bad UTF-8, a frame over the limit) closes this socket; the session ends as for a lost page.
    socket.on("error", (error) => logClientFault("the page's socket failed", error));
    // A service that answers in order (sql: transactions rely on it) takes its requests one at a
    // time; every other call runs as it comes, so that no call waits for another.
    const queues = new Map<string, Promise<void>>();
    const running = new Set<Promise<void>>();
    socket.on("message", (data: Buffer) => {
      const frame = incoming(data);
      if (frame === null || "refusal" in frame) {
        if (frame === null) refuseFrame(socket, connection);
        else socket.send(encodeFrame(frame.refusal));
        // Once this handler has returned, nothing holds the frame any more.
        if (data.length >= COLLECT_AFTER_FRAME_BYTES) setImmediate(collectGarbage);
        return;
      }
      const request = frame.request;
      const run = () => (current.closed ? undefined : answer(socket, session, request));
      if (services.inOrder(request.service)) {
        queues.set(request.service, (queues.get(request.service) ?? Promise.resolve()).then(run));
        return;
      }
      const call = Promise.resolve().then(run);
      running.add(call);
      void call.finally(() => running.delete(call));
    });
    socket.on("close", () => {
      current.closed = true;
      // The session ends at once: its services abandon the calls still running (sockets destroyed,
      // requests aborted), and the requests still queued are never started.
      void session
        .end()
        .then(() => Promise.all([...queues.values(), ...running]))
        .finally(() => {
          if (active === current) active = null;
          endSession();
        });
    });
    socket.send(encodeFrame({ id: 0, ok: true, value: "ready" }));
  }

  server.on("request", (req, res) => {
    servePage(req, res).catch((error: unknown) => {
      logClientFault("a page request failed", error);
      if (!res.headersSent) res.writeHead(500, { ...BASE_HEADERS, "Content-Type": "text/plain" });
      res.end();
    });
  });
  server.on("upgrade", (req, socket, head) => {
    // A client may reset the connection at any point, also after a refusal.
    socket.on("error", (error) => logClientFault("a connection failed", error));
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://local");
    } catch {
      return refuse(socket, 400, "Bad request path");
    }
    if (url.pathname !== RPC_PATH) return refuse(socket, 404, "Not found");
    if (!hostAllowed(req)) return refuse(socket, 421, "Misdirected request");
    if (!originAllowed(req)) return refuse(socket, 403, "Forbidden origin");
    if (!tokensEqual(url.searchParams.get("token") ?? "", token)) return refuse(socket, 403, "Invalid session token");
    sockets.handleUpgrade(req, socket, head, (ws) => attach(ws, socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, "127.0.0.1", () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    close: async () => {
      const open = active;
      for (const client of sockets.clients) client.terminate();
      if (open !== null) await open.ended;
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      // A request still being sent (or never finished) is not waited for.
      server.closeAllConnections();
      await stopped;
      await services.shutdown();
    },
  };
}
