/*
 * Pins how the platform errors print and which fields they keep. The offending value or source
 * stays out of the printed text, as 0n and "12.5" show.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError, StateError } from "./errors";

describe("platform errors", () => {
  it.each([
    [new ArgumentError("c", "mulDivRound: division by zero", 0n), "ArgumentError: mulDivRound: division by zero"],
    [new FormatError("not an integer scaled value", "12.5"), "FormatError: not an integer scaled value"],
    [new StateError("closed"), "StateError: closed"],
  ])("prints %s", (error, want) => {
    expect(String(error)).toBe(want);
    expect(error).toBeInstanceOf(Error);
  });

  it("keeps the argument's name and value, and the format error's source", () => {
    expect(new ArgumentError("seq", "m", -1n)).toMatchObject({ argName: "seq", invalidValue: -1n, message: "m" });
    // An omitted source reads as null, not undefined.
    expect(new FormatError("m")).toMatchObject({ source: null });
  });
});
