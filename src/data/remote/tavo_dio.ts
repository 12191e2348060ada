// The one shared HTTP client of the server link: JSON requests to the store server (or the update
// host) through the http port, with the build's time-outs and "Accept: application/json".
import { TavoEnv } from "../../core/env/tavo_env";
import { encodeJson, type JsonValue } from "../../core/http/json_text";
import type { HttpOutcome, HttpPort, HttpTarget } from "../../platform/http";
import { platform } from "../../platform/platform";

export interface TavoCall {
  readonly method: "GET" | "POST";
  /** Path beginning with "/", relative to the target's origin. */
  readonly path: string;
  /** Query parameters in the order given. */
  readonly query?: readonly (readonly [string, string])[];
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON text. */
  readonly json?: JsonValue;
  /** "store" unless given. */
  readonly target?: HttpTarget;
}

export class TavoHttpClient {
  constructor(
    private readonly port: HttpPort,
    readonly options: { readonly connectTimeoutMs: number; readonly receiveTimeoutMs: number | null; readonly defaultHeaders: Readonly<Record<string, string>> },
  ) {}

  /** Every status is an answer; a missing answer is a transport error with its kind. */
  send(call: TavoCall): Promise<HttpOutcome> {
    const query = call.query === undefined || call.query.length === 0 ? "" : `?${new URLSearchParams(call.query.map(([k, v]) => [k, v])).toString()}`;
    const headers: Record<string, string> = { ...this.options.defaultHeaders, ...call.headers };
    if (call.json !== undefined) headers["Content-Type"] = "application/json; charset=utf-8";
    return this.port.send({
      target: call.target ?? "store",
      method: call.method,
      path: call.path + query,
      headers,
      body: call.json === undefined ? null : encodeJson(call.json),
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
    });
  }
}

/** The configured shared client over the platform's http port (or the given one). */
export function buildTavoDio(options: { readonly port?: HttpPort } = {}): TavoHttpClient {
  return new TavoHttpClient(options.port ?? platform().http, {
    connectTimeoutMs: TavoEnv.connectTimeoutMs,
    receiveTimeoutMs: TavoEnv.receiveTimeoutMs,
    defaultHeaders: { Accept: "application/json" },
  });
}
