// Messages between the host's main thread and its socket thread.
import type { RpcErrorBody } from "../src/platform/host/rpc_protocol";
import type { HostConfig } from "./config";

/** What the socket thread is started with. */
export interface SocketThreadData {
  readonly config: HostConfig;
  readonly maxFrameBytes: number;
  /** The services that run on the main thread; the page's requests for them are passed on there. */
  readonly mainServices: readonly string[];
  /** Those of them whose calls are answered one at a time, in order. */
  readonly orderedServices: readonly string[];
}

/** From the socket thread to the main thread. */
export type FromSocketThread =
  | { readonly kind: "listening"; readonly port: number }
  | { readonly kind: "failed"; readonly message: string; readonly code: string | null }
  | { readonly kind: "call"; readonly id: number; readonly session: number; readonly service: string; readonly method: string; readonly args: readonly unknown[] }
  | { readonly kind: "endSession"; readonly id: number; readonly session: number }
  | { readonly kind: "closed" };

/** From the main thread to the socket thread. */
export type ToSocketThread =
  | { readonly kind: "answer"; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: "answer"; readonly id: number; readonly ok: false; readonly error: RpcErrorBody }
  | { readonly kind: "close" };
