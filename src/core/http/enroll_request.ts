// The body of "/v1/pos/enroll".
import type { Instant } from "../time/instant";
import { isoUtc } from "../wire/payload_json";
import type { JsonObject } from "./json_text";
import { inspectHook, valueRecord } from "./value_record";

export interface EnrollRequestFields {
  /** The normalised terminal id. */
  readonly terminalId: string;
  /** The normalised activation code. */
  readonly code: string;
  readonly deviceName: string;
  readonly platform: string;
  /** The stable machine id. */
  readonly deviceIdentifier: string;
  readonly appVersion: string;
  readonly deviceTime: Instant;
  /**
   * May be empty, but not null: toJson reads its size.
   */
  readonly hardware: ReadonlyMap<string, string>;
}

export class EnrollRequest extends valueRecord<EnrollRequestFields>() {
  /**
   * Builds the body with snake_case keys in the order written here. The time goes out as UTC text,
   * and an empty hardware map adds no key, so a reader must treat "hardware" as optional.
   */
  toJson(): JsonObject {
    const json: Record<string, string | JsonObject> = {
      terminal_id: this.terminalId,
      code: this.code,
      device_name: this.deviceName,
      platform: this.platform,
      device_identifier: this.deviceIdentifier,
      app_version: this.appVersion,
      device_time: isoUtc(this.deviceTime),
    };
    if (this.hardware.size > 0) json.hardware = Object.fromEntries(this.hardware);
    return json;
  }

  /** Never shows the code or the terminal id. */
  [inspectHook](): string {
    // Goes through toString, so a field added there would also appear when the object is
    // inspected.
    return this.toString();
  }

  override toString(): string {
    return `EnrollRequest(${this.platform} ${this.appVersion})`;
  }
}
