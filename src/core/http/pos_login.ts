// The body and the 200 answer of "/v1/pos/login".
import { EnrollUser } from "./enroll_user";
import type { JsonObject } from "./json_text";
import { inspectHook } from "./value_record";
import { EnrollResponseFormatException, intOr } from "./wire_fields";

export class PosLoginRequest {
  constructor(readonly password: string) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { password: this.password };
  }

  /**
   * Hands over to toString, so both text forms of the request give the same fixed text; toJson
   * alone writes the password out.
   */
  [inspectHook](): string {
    return this.toString();
  }

  toString(): string {
    return "PosLoginRequest(•••)";
  }
}

export class PosLoginResponse {
  constructor(
    readonly user: EnrollUser,
    readonly rosterVersion: bigint,
  ) {
    Object.freeze(this);
  }

  /** Raises `EnrollResponseFormatException`("user", "unreadable") without a readable user. */
  static fromJson(json: JsonObject): PosLoginResponse {
    // An own "user" key counts and an inherited one does not; an absent key goes on as undefined.
    const user = EnrollUser.tryFromJson(Object.hasOwn(json, "user") ? json.user : undefined);
    if (user === null) throw new EnrollResponseFormatException("user", "unreadable");
    // A user is required, but a roster version is not: without a readable integer it becomes 0n.
    return new PosLoginResponse(user, intOr(json, "roster_version", 0n));
  }

  toString(): string {
    return `PosLoginResponse(${this.user.role} v${this.rosterVersion})`;
  }
}
