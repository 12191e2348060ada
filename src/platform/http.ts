// The http port: requests to the store server or the update host. The page names the target and
// the path; the origin is the host's setting, so the port can reach no other server.

/** Which configured origin a request goes to. */
export type HttpTarget = "store" | "update";

export interface HttpRequest {
  readonly target: HttpTarget;
  readonly method: "GET" | "POST";
  /** Path and query, beginning with a single "/". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Request body: a text (sent as UTF-8) or its bytes, or null for none. */
  readonly body: string | Uint8Array | null;
  /** Longest wait for the connection to open. */
  readonly connectTimeoutMs: number;
  /**
   * Longest silence of an open connection before the answer is complete; null for no limit. With a
   * limit, an answer that comes slower than the port's floor (a few hundred bytes a minute) fails
   * as a receive time-out too.
   */
  readonly receiveTimeoutMs: number | null;
}

/** Kinds of transport error: no answer came, for this reason. */
export type TransportErrorKind = "connectionTimeout" | "receiveTimeout" | "badCertificate" | "connectionError" | "unknown";

export const transportErrorKinds: readonly TransportErrorKind[] = Object.freeze(["connectionTimeout", "receiveTimeout", "badCertificate", "connectionError", "unknown"]);

/** An answer with any status: lower-case header names, each with its values in order. */
export interface HttpAnswer {
  readonly kind: "answer";
  readonly status: number;
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** The body decoded as UTF-8; empty when there was none. */
  readonly body: string;
}

export interface HttpTransportError {
  readonly kind: "transportError";
  readonly errorKind: TransportErrorKind;
  /** What the network layer said, without headers or bodies. */
  readonly message: string;
}

export type HttpOutcome = HttpAnswer | HttpTransportError;

/** An answer whose body is still the bytes that came, as the till host hands it to the page. */
export interface HttpAnswerBytes extends Omit<HttpAnswer, "body"> {
  readonly body: Uint8Array;
}

export type HttpOutcomeBytes = HttpAnswerBytes | HttpTransportError;

const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** The outcome with its body decoded as UTF-8 (a byte order mark kept, what cannot be read replaced). */
export function decodedOutcome(outcome: HttpOutcomeBytes): HttpOutcome {
  return outcome.kind === "answer" ? { ...outcome, body: utf8.decode(outcome.body) } : outcome;
}

export interface HttpPort {
  /** Sends one request. Every status is an answer; refuses (raises) a path that would leave the target's origin. */
  send(request: HttpRequest): Promise<HttpOutcome>;
}

/** The configured origins, "scheme://host[:port]", or null where none is configured. */
export interface HttpOrigins {
  readonly store: string | null;
  readonly update: string | null;
}
