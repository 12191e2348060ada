/*
 * Checks the printed form of invoice and return numbers, which share their validation and differ
 * only in the "-R-" part. The refusal cases run over both formatters, so a change to one that
 * misses the other shows up here.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../error/errors";
import { thrown } from "../error/thrown.fixture";
import { formatInvoiceNumber, formatReturnNumber } from "./invoice_number";

describe("invoice and return numbers", () => {
  // Six digits is a minimum width, not a limit: 42 becomes 000042, while 1000000 keeps its seven
  // digits.
  it.each([
    ["A7", 42n, "A7-000042", "A7-R-000042"],
    ["00", 1n, "00-000001", "00-R-000001"],
    ["ZZ", 999999n, "ZZ-999999", "ZZ-R-999999"],
    ["A7", 1000000n, "A7-1000000", "A7-R-1000000"],
    ["A7", 1234567n, "A7-1234567", "A7-R-1234567"],
  ])("%s and %s", (code, seq, invoice, ret) => {
    expect(formatInvoiceNumber(code, seq)).toBe(invoice);
    expect(formatReturnNumber(code, seq)).toBe(ret);
  });

  // The sequence 0 is invalid as well, so an error naming deviceCode proves that the code is
  // checked first.
  it.each(["a7", "A", "A7B", "A-", "", "٣4"])("refuses the device code %j, before the sequence", (code) => {
    for (const format of [formatInvoiceNumber, formatReturnNumber]) {
      const e = thrown(() => format(code, 0n));
      expect(e).toBeInstanceOf(ArgumentError);
      expect(e).toMatchObject({
        argName: "deviceCode",
        message: "device code must be two uppercase base36 characters",
        invalidValue: code,
      });
    }
  });

  it.each([0n, -1n])("refuses the sequence %s with one message for both", (seq) => {
    for (const format of [formatInvoiceNumber, formatReturnNumber]) {
      const e = thrown(() => format("A7", seq));
      expect(e).toBeInstanceOf(ArgumentError);
      expect(e).toMatchObject({ argName: "seq", message: "invoice sequence starts at 1", invalidValue: seq });
    }
  });
});
