// Frames of the page ↔ till host RPC. msgpackr keeps bigint (int64) and bytes unchanged.
import { Packr } from "msgpackr";
import { SqlError } from "../sql";

export interface RpcRequest {
  readonly id: number;
  readonly service: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface RpcErrorBody {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly statementIndex?: number;
}

export type RpcResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: RpcErrorBody };

const packr = new Packr({ useRecords: false, int64AsType: "bigint", mapsAsObjects: true });

export function encodeFrame(message: RpcRequest | RpcResponse): Uint8Array {
  return packr.pack(message);
}

export function decodeFrame<T extends RpcRequest | RpcResponse>(bytes: Uint8Array): T {
  return packr.unpack(bytes) as T;
}

/** The largest frame either side sends or accepts; a larger one is refused alone, the session goes on. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** An answer that would pass the frame limit: the call fails alone, the session goes on. */
export class HostAnswerTooLargeError extends Error {
  override readonly name = "HostAnswerTooLargeError";
  constructor(call: string, limitBytes: number) {
    super(`The answer to ${call} takes more than the ${limitBytes} bytes of one frame.`);
  }
}

/** Path of the RPC WebSocket on the till host; the session token goes in the `token` query parameter. */
export const RPC_PATH = "/rpc";

/** WebSocket close code sent when another page already holds the app session. */
export const SESSION_TAKEN_CLOSE_CODE = 4409;
export const SESSION_TAKEN_MESSAGE = "Another till page is already connected to this till host. Close it, then reload this page.";

/** The longest error text that crosses; a longer one (one that quotes what a page sent) is cut. */
export const MAX_ERROR_TEXT = 2000;

/** The text, or its first `max` characters and "…". */
export function boundedText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** The wire form of an error; SQLite errors keep their code and failing statement. */
export function toErrorBody(error: unknown): RpcErrorBody {
  if (error instanceof SqlError) {
    return { name: "SqlError", message: boundedText(error.message, MAX_ERROR_TEXT), code: error.code, ...(error.statementIndex !== null ? { statementIndex: error.statementIndex } : {}) };
  }
  if (error instanceof Error) return { name: boundedText(error.name, 100), message: boundedText(error.message, MAX_ERROR_TEXT) };
  return { name: "Error", message: boundedText(String(error), MAX_ERROR_TEXT) };
}
