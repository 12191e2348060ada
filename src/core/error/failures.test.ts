/*
 * Pins down what makes two failures equal, how a failure prints and how an Either carries one.
 */
import { describe, expect, it } from "vitest";
import {
  AuthFailure,
  Failure,
  LocalStoreFailure,
  TransportFailure,
  ValidationFailure,
  left,
  right,
  type Either,
} from "./failures";

const MSG = "لا يوجد اتصال بالخادم";

describe("Failure", () => {
  it("compares kind and texts, not status or retry-after", () => {
    const a = new TransportFailure({ messageAr: MSG, detail: "push 500", statusCode: 500, retryAfter: 30000 });
    // Leaving out retryAfter gives null, so the two differ in both of the fields that equality
    // ignores.
    const b = new TransportFailure({ messageAr: MSG, detail: "push 500", statusCode: 502 });
    expect(a.equals(b)).toBe(true);
    // Equal failures must hash alike, so hashCode may not take in a field that equals ignores.
    expect(a.hashCode).toBe(b.hashCode);
    expect(b).toMatchObject({ statusCode: 502, retryAfter: null });
  });

  const base = new AuthFailure({ messageAr: MSG, detail: "d" });
  // The first row differs because equals compares prototypes, not just the texts; the last because
  // a missing detail becomes null while an empty one stays an empty text.
  it.each([
    ["another kind", base, new ValidationFailure({ messageAr: MSG, detail: "d" })],
    ["another message", base, new AuthFailure({ messageAr: "x", detail: "d" })],
    ["another detail", base, new AuthFailure({ messageAr: MSG, detail: "e" })],
    ["no detail", base, new AuthFailure({ messageAr: MSG })],
    ["an empty detail against none", new AuthFailure({ messageAr: MSG, detail: "" }), new AuthFailure({ messageAr: MSG })],
  ])("differs with %s", (_, a, b) => {
    expect(a.equals(b)).toBe(false);
    // Checked from both sides, since equality has to be symmetric.
    expect(b.equals(a)).toBe(false);
  });

  // A null detail drops the dash, but an empty one still prints it.
  it.each([
    [new TransportFailure({ messageAr: MSG, detail: "push: unreadable body" }), `TransportFailure(${MSG} — push: unreadable body)`],
    [new AuthFailure({ messageAr: "م" }), "AuthFailure(م)"],
    [new ValidationFailure({ messageAr: "م", detail: null }), "ValidationFailure(م)"],
    [new LocalStoreFailure({ messageAr: "م", detail: "" }), "LocalStoreFailure(م — )"],
  ])("prints %s", (failure, want) => {
    expect(String(failure)).toBe(want);
    expect(failure).toBeInstanceOf(Failure);
  });

  it("carries a failure or a value", () => {
    const results: Either<Failure, number>[] = [left(new AuthFailure({ messageAr: "م" })), right(5)];
    expect(results.map((r) => (r.isLeft ? r.left.kind : r.right))).toEqual(["AuthFailure", 5]);
  });
});
