/*
 * Pins the printed form of the enrollment failures, their default refusal and their equality. The
 * Arabic texts are compared in full, so rewording a message means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { EnrollmentRefusal, EnrollmentRefusedFailure, EnrollmentUnreadableFailure } from "./enrollment_failures";
import { TransportFailure } from "./failures";

describe("enrollment failures", () => {
  it("carry their Arabic texts, details and kinds", () => {
    const unreadable = new EnrollmentUnreadableFailure({ detail: "enroll body: EnrollResponseFormatException(device_token: absent)" });
    expect(String(unreadable)).toBe(
      "EnrollmentUnreadableFailure(تم قبول التفعيل ولم يفهم الجهاز رد الخادم — يرجى التواصل مع الدعم — enroll body: EnrollResponseFormatException(device_token: absent))",
    );
    const refused = new EnrollmentRefusedFailure();
    expect(refused.refusal).toBe(EnrollmentRefusal.badPair);
    expect(String(refused)).toBe("EnrollmentRefusedFailure(رمز التفعيل أو رقم الطرفية غير صحيح، أو انتهت صلاحية الرمز — HTTP 401)");
    // Two separately built failures are equal, so equality does not rest on identity.
    expect(refused.equals(new EnrollmentRefusedFailure(EnrollmentRefusal.badPair))).toBe(true);
    // Message and detail are identical here; only the class differs, and that alone must make them
    // unequal.
    expect(unreadable.equals(new TransportFailure({ messageAr: unreadable.messageAr, detail: unreadable.detail }))).toBe(false);
  });
});
