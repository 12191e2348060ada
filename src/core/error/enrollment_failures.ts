// The failures only enrollment produces.
import { Failure } from "./failures";

const UNREADABLE_AR = "تم قبول التفعيل ولم يفهم الجهاز رد الخادم — يرجى التواصل مع الدعم";
const REFUSED_AR = "رمز التفعيل أو رقم الطرفية غير صحيح، أو انتهت صلاحية الرمز";

/** The server accepted the enrollment but its answer could not be read; the detail says which reading failed. */
export class EnrollmentUnreadableFailure extends Failure {
  constructor(fields: { readonly detail?: string | null; readonly messageAr?: string } = {}) {
    super({ messageAr: fields.messageAr ?? UNREADABLE_AR, detail: fields.detail ?? null });
  }

  override get kind(): string {
    return "EnrollmentUnreadableFailure";
  }
}

/** Why the server refused an enrollment. */
export class EnrollmentRefusal {
  /** The terminal id and activation code do not belong together, or the code has expired (HTTP 401). */
  static readonly badPair = new EnrollmentRefusal("badPair");
  static readonly values: readonly EnrollmentRefusal[] = Object.freeze([EnrollmentRefusal.badPair]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `EnrollmentRefusal.${this.name}`;
  }
}

/** The server refused the enrollment. */
export class EnrollmentRefusedFailure extends Failure {
  readonly refusal: EnrollmentRefusal;

  constructor(refusal: EnrollmentRefusal = EnrollmentRefusal.badPair) {
    super({ messageAr: REFUSED_AR, detail: "HTTP 401" });
    this.refusal = refusal;
  }

  override get kind(): string {
    return "EnrollmentRefusedFailure";
  }
}
