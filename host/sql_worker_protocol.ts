// Messages between the SQL service and its worker thread.
import type { RpcErrorBody } from "../src/platform/host/rpc_protocol";

export type WorkerRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "execute"; handle: number; sql: string; params: unknown[] }
  | { id: number; op: "batch"; handle: number; statements: unknown[]; begin: boolean; commit: boolean }
  | { id: number; op: "begin" | "commit" | "rollback" | "release" | "close"; handle: number };

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: RpcErrorBody };

/** A request before the worker client gives it an id. */
export type WorkerCall = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;
