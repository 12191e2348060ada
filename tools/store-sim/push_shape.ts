// The simulator's own check of a push body: the shape the till must send, keys in order.
import type { Json, JsonRecord } from "./seed";

/**
 * Accepts three or six fraction digits and only a trailing Z: "2026-01-05T08:00:00.000Z" fits, the
 * same time with "+00:00" does not.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
const STATE_KEYS = ["pending", "oldest_pending_at", "rejected", "clock_offset_ms", "schema_version", "app_version"];
const OP_KEYS = ["seq", "op_id", "type", "payload_version", "payload_hash", "occurred_at", "clock_offset_ms", "payload"];

export interface PushOp {
  readonly seq: number;
  readonly op_id: string;
  readonly type: string;
  readonly payload: JsonRecord;
}

export interface PushBody {
  readonly device_id: string;
  readonly ops: readonly PushOp[];
}

/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand.
 */
const isRecord = (v: Json | undefined): v is JsonRecord => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Rejects fractions, digits sent as text, and numbers beyond 2^53 - 1, which a double cannot hold
 * exactly.
 */
const isInt = (v: Json | undefined) => typeof v === "number" && Number.isSafeInteger(v);
const isText = (v: Json | undefined) => typeof v === "string" && v.trim() !== "";
/**
 * The pattern fixes the form and Date.parse the values: month 13 matches the pattern but parses to
 * NaN.
 */
const isTime = (v: Json | undefined) => typeof v === "string" && ISO_UTC.test(v) && !Number.isNaN(Date.parse(v));

/**
 * Compares the joined key lists, so a missing, extra or swapped key fails in one test. A body with
 * "ops" ahead of "device_state" is refused even though all four keys are there.
 */
function keysInOrder(where: string, value: JsonRecord, keys: readonly string[]): string | null {
  const got = Object.keys(value).join(",");
  return got === keys.join(",") ? null : `${where}: keys are [${got}], expected [${keys.join(",")}]`;
}

/**
 * Returns the first problem found, prefixed with the zero-based position, such as "ops[0].seq".
 * The key check runs first, so the later checks can rely on every field being present.
 */
function opProblem(i: number, op: Json): string | null {
  const at = `ops[${i}]`;
  if (!isRecord(op)) return `${at} is not an object`;
  const order = keysInOrder(at, op, OP_KEYS);
  if (order !== null) return order;
  // The cast is needed because isInt returns a plain boolean and does not narrow the type.
  if (!isInt(op.seq) || (op.seq as number) < 1) return `${at}.seq is not a positive integer`;
  if (!isText(op.op_id)) return `${at}.op_id is not a non-empty text`;
  if (!isText(op.type)) return `${at}.type is not a non-empty text`;
  if (op.payload_version !== 1) return `${at}.payload_version is not 1`;
  // Only the form of the hash is checked; it is not compared with the payload.
  if (typeof op.payload_hash !== "string" || !/^[0-9a-f]{64}$/.test(op.payload_hash)) return `${at}.payload_hash is not 64 lowercase hex digits`;
  if (!isTime(op.occurred_at)) return `${at}.occurred_at is not a UTC ISO-8601 time`;
  if (!isInt(op.clock_offset_ms)) return `${at}.clock_offset_ms is not an integer`;
  if (!isRecord(op.payload)) return `${at}.payload is not an object`;
  return null;
}

/** The reason a push body breaks the shape, or null when it holds. */
export function pushProblem(body: Json): string | null {
  if (!isRecord(body)) return "body is not a JSON object";
  const order = keysInOrder("body", body, ["device_id", "device_time", "device_state", "ops"]);
  if (order !== null) return order;
  if (!isText(body.device_id)) return "device_id is not a non-empty text";
  if (!isTime(body.device_time)) return "device_time is not a UTC ISO-8601 time";
  const state = body.device_state;
  if (!isRecord(state)) return "device_state is not an object";
  const stateOrder = keysInOrder("device_state", state, STATE_KEYS);
  if (stateOrder !== null) return stateOrder;
  // Only integers are asked for, with no lower bound, so a negative clock_offset_ms passes.
  for (const key of ["pending", "rejected", "clock_offset_ms", "schema_version"]) if (!isInt(state[key])) return `device_state.${key} is not an integer`;
  if (!isTime(state.oldest_pending_at)) return "device_state.oldest_pending_at is not a UTC ISO-8601 time";
  if (!isText(state.app_version)) return "device_state.app_version is not a non-empty text";
  if (!Array.isArray(body.ops)) return "ops is not an array";
  // An empty ops array passes; otherwise the first bad operation ends the check.
  for (const [i, op] of body.ops.entries()) {
    const problem = opProblem(i, op);
    if (problem !== null) return problem;
  }
  return null;
}
