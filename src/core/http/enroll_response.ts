// The 200 answer of "/v1/pos/enroll", and the copy of it without secrets kept until provisioning ends.
import { parseTerminalId } from "../ids/terminal_ids";
import { type UtcClock, systemUtcClock } from "../wire/document_clock";
import type { Instant } from "../time/instant";
import { EnrollStore } from "./enroll_store";
import { EnrollUser } from "./enroll_user";
import { type JsonObject, type JsonValue, isJsonObject } from "./json_text";
import { inspectHook, valueRecord } from "./value_record";
import { intOr, listOr, requiredObject, requiredText, timeOr } from "./wire_fields";

export interface EnrollResponseFields {
  readonly deviceId: string;
  readonly deviceCode: string;
  readonly terminalId: string;
  /** The bearer token: a secret of the device, never logged or shown. */
  readonly deviceToken: string;
  readonly store: EnrollStore;
  readonly users: readonly EnrollUser[];
  readonly serverTime: Instant;
  readonly cursor: bigint;
  readonly stockCursor: bigint;
  /** The answer without the token and the users' verifiers, salts and parameters. */
  readonly stash: JsonObject;
  /** Roster entries that could not be read. */
  readonly dropped: number;
  /** Store keys that fell back to their defaults, in the order noted. */
  readonly degraded: readonly string[];
}

const USER_SECRETS = ["pin_verifier", "pin_salt", "pin_params"];

function without(json: JsonObject, keys: readonly string[]): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([key]) => !keys.includes(key)));
}

function stashOf(json: JsonObject): JsonObject {
  const stash: Record<string, JsonValue> = { ...without(json, ["device_token"]) };
  const users = json.users;
  if (Object.hasOwn(json, "users") && Array.isArray(users)) {
    stash.users = (users as readonly JsonValue[]).map((user) => (isJsonObject(user) ? without(user, USER_SECRETS) : user));
  }
  return stash;
}

export class EnrollResponse extends valueRecord<EnrollResponseFields>() {
  /** Raises `EnrollResponseFormatException` for the first missing or mistyped required field. */
  static fromJson(json: JsonObject, options: { readonly clock?: UtcClock } = {}): EnrollResponse {
    const clock = options.clock ?? systemUtcClock;
    const terminalId = requiredText(json, "terminal_id");
    const entries = listOr(json, "users");
    const users = Object.freeze(entries.map((entry) => EnrollUser.tryFromJson(entry)).filter((user) => user !== null));
    const deviceId = requiredText(json, "device_id");
    const deviceCode = requiredText(json, "device_code");
    const deviceToken = requiredText(json, "device_token");
    const storeJson = requiredObject(json, "store");
    const degraded: string[] = [];
    const store = EnrollStore.fromJson(storeJson, parseTerminalId(terminalId)?.storeCode ?? "", degraded);
    return new EnrollResponse({
      deviceId,
      deviceCode,
      terminalId,
      deviceToken,
      store,
      users,
      serverTime: timeOr(json, "server_time", () => clock().toUtc()),
      cursor: intOr(json, "cursor", 0n),
      stockCursor: intOr(json, "stock_cursor", 0n),
      stash: stashOf(json),
      dropped: entries.length - users.length,
      degraded: Object.freeze(degraded),
    });
  }

  /** Reads a stash back, with the device token put in again. */
  static fromResumeJson(stash: JsonObject, deviceToken: string, options: { readonly clock?: UtcClock } = {}): EnrollResponse {
    return EnrollResponse.fromJson({ ...stash, device_token: deviceToken }, options);
  }

  /** Entries were dropped and none was kept. */
  get rosterUnusable(): boolean {
    return this.dropped >= 1 && this.users.length === 0;
  }

  /** Never shows the token or the terminal id. */
  [inspectHook](): string {
    return this.toString();
  }

  override toString(): string {
    return `EnrollResponse(${this.users.length} users, ${this.dropped} dropped, ${this.degraded.length} degraded, cursor ${this.cursor})`;
  }
}
