// One staff member of the roster, from enrollment and from sign-in.
import { inspectHook, valueRecord } from "./value_record";
import type { JsonObject, JsonValue } from "./json_text";
import { isJsonObject } from "./json_text";
import {
  EnrollResponseFormatException,
  base64OrNull,
  boolOr,
  intOr,
  objectOrNull,
  requiredText,
  textListOrNull,
  textOr,
  textOrNull,
} from "./wire_fields";

export interface EnrollUserFields {
  readonly username: string;
  readonly id: string;
  readonly displayName: string;
  readonly phone: string | null;
  readonly role: string;
  /** Base64 of the password verifier. */
  readonly pinVerifier: string | null;
  /** Base64 of the verifier's salt. */
  readonly pinSalt: string | null;
  readonly pinParams: JsonObject | null;
  readonly isActive: boolean;
  readonly securityVersion: bigint;
  /** Null: the role's default set applies. */
  readonly capabilities: readonly string[] | null;
  readonly roleName: string | null;
}

export class EnrollUser extends valueRecord<EnrollUserFields>() {
  /** Raises `EnrollResponseFormatException` when "username" or "id" is missing. */
  static fromJson(json: JsonObject): EnrollUser {
    const username = requiredText(json, "username");
    const id = requiredText(json, "id");
    return new EnrollUser({
      username,
      id,
      displayName: textOr(json, "display_name", username),
      phone: textOrNull(json, "phone"),
      role: textOr(json, "role", "seller"),
      pinVerifier: base64OrNull(json, "pin_verifier"),
      pinSalt: base64OrNull(json, "pin_salt"),
      pinParams: objectOrNull(json, "pin_params"),
      isActive: boolOr(json, "is_active", true),
      securityVersion: intOr(json, "security_version", 1n),
      capabilities: textListOrNull(json, "capabilities"),
      roleName: textOrNull(json, "role_name"),
    });
  }

  /** Null when the value is not an object or lacks a required field. */
  static tryFromJson(value: JsonValue | undefined): EnrollUser | null {
    if (!isJsonObject(value)) return null;
    try {
      return EnrollUser.fromJson(value);
    } catch (error) {
      if (error instanceof EnrollResponseFormatException) return null;
      throw error;
    }
  }

  [inspectHook](): string {
    return this.toString();
  }

  override toString(): string {
    return `EnrollUser(${this.username}, ${this.role})`;
  }
}
