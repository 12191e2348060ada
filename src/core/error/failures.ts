import { textHash } from "../text/text_hash";
/** The two texts every failure carries: the Arabic message shown to the user, and an optional English detail for the log. */
export interface FailureFields {
  readonly messageAr: string;
  readonly detail?: string | null;
}

/**
 * An expected failure of an operation (server, network, local storage), returned instead of a value.
 * Equal to another failure of the same kind with the same two texts.
 */
export abstract class Failure {
  readonly messageAr: string;
  readonly detail: string | null;

  protected constructor(fields: FailureFields) {
    this.messageAr = fields.messageAr;
    this.detail = fields.detail ?? null;
  }

  /** The kind's name, as it appears in the text form. */
  abstract get kind(): string;

  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.messageAr === this.messageAr &&
      other.detail === this.detail
    );
  }

  get hashCode(): number {
    const h = textHash(this.messageAr, 17);
    return this.detail === null ? Math.imul(h, 31) | 0 : textHash(this.detail, Math.imul(h, 31) + 1);
  }

  toString(): string {
    const detail = this.detail === null ? "" : ` — ${this.detail}`;
    return `${this.kind}(${this.messageAr}${detail})`;
  }
}

/** The server no longer accepts this device or this sign-in. */
export class AuthFailure extends Failure {
  constructor(fields: FailureFields) {
    super(fields);
  }

  override get kind(): string {
    return "AuthFailure";
  }
}

/** No answer, an unreadable answer or an unexpected status. */
export class TransportFailure extends Failure {
  /** The HTTP status of the answer; null when no answer came. */
  readonly statusCode: number | null;
  /** The wait the server asked for in "retry-after" (whole seconds), in milliseconds; null when absent. */
  readonly retryAfter: number | null;

  constructor(fields: FailureFields & { readonly statusCode?: number | null; readonly retryAfter?: number | null }) {
    super(fields);
    this.statusCode = fields.statusCode ?? null;
    this.retryAfter = fields.retryAfter ?? null;
  }

  override get kind(): string {
    return "TransportFailure";
  }
}

/** The server, or a local check, refused the input. */
export class ValidationFailure extends Failure {
  constructor(fields: FailureFields) {
    super(fields);
  }

  override get kind(): string {
    return "ValidationFailure";
  }
}

/** A local database or secure-storage operation failed or gave nothing usable. */
export class LocalStoreFailure extends Failure {
  constructor(fields: FailureFields) {
    super(fields);
  }

  override get kind(): string {
    return "LocalStoreFailure";
  }
}

/** The result of an operation that can fail: a failure on the left or the value on the right. */
export type Either<L, R> = { readonly isLeft: true; readonly left: L } | { readonly isLeft: false; readonly right: R };

export function left<L>(value: L): Either<L, never> {
  return { isLeft: true, left: value };
}

export function right<R>(value: R): Either<never, R> {
  return { isLeft: false, right: value };
}
