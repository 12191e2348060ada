// The body of "/v1/sync/push" and its answer. The answer reader never raises.
import type { Instant } from "../time/instant";
import type { JsonObject, JsonValue } from "./json_text";
import { isJsonObject } from "./json_text";
import { holdsOversizedInt, intOrNull, listOr, textOrNull } from "./wire_fields";

/** UTC ISO-8601 with milliseconds, and microseconds when they are not zero. */
export function pushTime(time: Instant): string {
  return time.toUtc().toStorageText();
}

/**
 * Counts and the schema version are JS numbers in memory and the clock offset is a bigint; toJson
 * brings them all to bigint.
 */
export class DeviceStateReport {
  constructor(
    readonly pending: number,
    readonly oldestPendingAt: Instant,
    readonly rejected: number,
    readonly clockOffsetMs: bigint,
    readonly schemaVersion: number,
    readonly appVersion: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The BigInt calls matter: encodeJson writes a JS number with a fraction, so a pending count of
   * 3 would go out as 3.0. BigInt throws a RangeError on a fractional or non-finite number, so the
   * counts must be whole.
   */
  toJson(): JsonObject {
    return {
      pending: BigInt(this.pending),
      oldest_pending_at: pushTime(this.oldestPendingAt),
      rejected: BigInt(this.rejected),
      clock_offset_ms: this.clockOffsetMs,
      schema_version: BigInt(this.schemaVersion),
      app_version: this.appVersion,
    };
  }
}

export class PushOpOut {
  constructor(
    readonly seq: bigint,
    readonly opId: string,
    readonly type: string,
    readonly payloadHash: string,
    readonly occurredAt: Instant,
    readonly clockOffsetMs: bigint,
    readonly payload: JsonObject,
  ) {
    Object.freeze(this);
  }

  /**
   * The payload is placed in the result by reference, not copied. The bigints here make
   * JSON.stringify throw, so the result has to be written with encodeJson.
   */
  toJson(): JsonObject {
    return {
      seq: this.seq,
      op_id: this.opId,
      type: this.type,
      payload_version: 1n,
      payload_hash: this.payloadHash,
      occurred_at: pushTime(this.occurredAt),
      clock_offset_ms: this.clockOffsetMs,
      payload: this.payload,
    };
  }

  /**
   * Leaves out the payload, its hash and the op id.
   */
  toString(): string {
    return `PushOpOut(${this.seq} ${this.type})`;
  }
}

/** The body of a push: keys in the order the server expects. */
export function pushRequestJson(deviceId: string, deviceTime: Instant, state: DeviceStateReport, ops: readonly PushOpOut[]): JsonObject {
  // The order of this literal is the order of the keys in the written text, and the same holds for
  // the two toJson literals it takes in; moving a line there changes the body. Ops keep the order
  // of the given array.
  return { device_id: deviceId, device_time: pushTime(deviceTime), device_state: state.toJson(), ops: ops.map((op) => op.toJson()) };
}

/**
 * A closed set: the constructor is private and fromStatus returns one of the four shared
 * instances, so outcomes can be compared with `===`.
 */
export class OpOutcome {
  static readonly applied = new OpOutcome("applied");
  static readonly duplicate = new OpOutcome("duplicate");
  static readonly rejected = new OpOutcome("rejected");
  /** Also every status text the till does not know. */
  static readonly deferred = new OpOutcome("deferred");
  /**
   * Must stay below the four instances: static fields are initialised from top to bottom, and
   * placed above them this list would hold undefined.
   */
  static readonly values: readonly OpOutcome[] = Object.freeze([OpOutcome.applied, OpOutcome.duplicate, OpOutcome.rejected, OpOutcome.deferred]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** Exact match of the status text; anything else is `deferred`. */
  static fromStatus(status: string): OpOutcome {
    return OpOutcome.values.find((outcome) => outcome.name === status) ?? OpOutcome.deferred;
  }

  toString(): string {
    return `OpOutcome.${this.name}`;
  }
}

export class PushOpResult {
  constructor(
    readonly seq: bigint,
    readonly opId: string,
    readonly status: OpOutcome,
    readonly serverSeq: bigint | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): PushOpResult | null {
    if (!isJsonObject(value)) return null;
    const seq = intOrNull(value, "seq");
    const opId = textOrNull(value, "op_id");
    const status = textOrNull(value, "status");
    // A server seq no column can hold makes the result unreadable, not an applied one without seq.
    if (seq === null || opId === null || status === null || holdsOversizedInt(value, "server_seq")) return null;
    // Past the check above, a null `serverSeq` means the key was missing or not an integer, such
    // as the text "77"; the result is still kept. A `code` that is not text, such as 5, also
    // becomes null without losing the result.
    return new PushOpResult(seq, opId, OpOutcome.fromStatus(status), intOrNull(value, "server_seq"), textOrNull(value, "code"));
  }

  toString(): string {
    return `PushOpResult(${this.seq} ${this.status.name})`;
  }
}

export class PushOutcome {
  constructor(readonly results: readonly PushOpResult[]) {
    Object.freeze(this);
  }

  /**
   * Unreadable entries vanish without a count, so there can be fewer results than ops sent. Match
   * a result to its op by `seq` or `opId`, not by position.
   */
  static fromJson(json: JsonObject): PushOutcome {
    return new PushOutcome(
      Object.freeze(
        listOr(json, "results")
          .map((entry) => PushOpResult.fromJson(entry))
          .filter((result) => result !== null),
      ),
    );
  }

  toString(): string {
    return `PushOutcome(${this.results.length} results)`;
  }
}
