/*
 * Checks two pure rules of the customer bar with tables of input and expected output: the pieces
 * that make up the balance line, and which typed texts count as a payment amount.
 */
import { describe, expect, it } from "vitest";
import { balanceLinePieces, paymentAmountOf } from "./customer_bar_model";

describe("balance line", () => {
  // Joins the pieces into one string with square brackets around the `ltr` ones, so a single
  // comparison covers wording, order and direction.
  const line = (phone: string | null, balances: [string, bigint][]) =>
    balanceLinePieces(phone, new Map(balances), "owes ").map((piece) => (piece.ltr ? `[${piece.text}]` : piece.text)).join("");
  it.each<[string | null, [string, bigint][], string]>([
    ["0991 234 567", [["SYP", 15000n], ["USD", 1250n]], "[0991 234 567] · owes 15,000 ل.س + [$12.50]"],
    ["0991 234 567", [], "[0991 234 567]"],
    [null, [], ""],
    ["", [["USD", 1250n]], "owes [$12.50]"],
    [null, [["SYP", -500n]], "owes -500 ل.س"],
    [null, [["USD", 100n], ["SYP", 7n]], "owes 7 ل.س + [$1]"],
  ])("%j, %s", (phone, balances, text) => {
    expect(line(phone, balances)).toBe(text);
  });
});

describe("payment amount", () => {
  it.each([
    ["1200", 1200n],
    ["١٢٠٠", 1200n],
    ["1,200", 1200n],
    ["0", null],
    ["", null],
    ["abc", null],
    ["12.5", null],
    ["-5", null],
  ])("%j → %s", (text, amount) => {
    expect(paymentAmountOf(text)).toBe(amount);
  });
});
