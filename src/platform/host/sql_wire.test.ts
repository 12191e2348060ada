/*
 * Carries statements and results through the wire form and a real encoded frame, then compares
 * what comes out with what went in. Frame sizes are measured as well, since a value repeated
 * through a run must not be sent again. Hand-written wire forms go straight to
 * `fromWireStatements` to show how malformed runs and runs that stand for too much are handled. No
 * SQL is executed, so a statement's text and its parameter count need not agree.
 */
import { describe, expect, it } from "vitest";
import type { SqlResult, SqlStatement } from "../sql";
import { decodeFrame, encodeFrame } from "./rpc_protocol";
import { fromWireResults, fromWireStatements, toWireResults, toWireStatements } from "./sql_wire";

/** The statements as the host reads them from the page's frame, blobs as plain bytes. */
function crossed(statements: readonly SqlStatement[]): SqlStatement[] {
  // Encoding to bytes and back matters here: bigints, nulls and blobs have to survive the frame
  // codec as well as the grouping into runs.
  const frame = decodeFrame<{ id: number; service: string; method: string; args: unknown[] }>(
    encodeFrame({ id: 1, service: "sql", method: "batch", args: [toWireStatements(statements)] }),
  );
  // `String` stands in for the text check and lets each text through. Blobs are copied into plain
  // `Uint8Array`s so that the comparison doesn't depend on the class the decoder returns. `params`
  // is present on each statement that `fromWireStatements` builds.
  return fromWireStatements(frame.args[0], String).map((s) => ({ sql: s.sql, params: s.params!.map((v) => (v instanceof Uint8Array ? new Uint8Array(v) : v)) }));
}

const blob = new Uint8Array([1, 2, 3]);
const upsert = "INSERT INTO t (a, b, c) VALUES (?, ?, ?)";

describe("statements on the wire", () => {
  // The second case becomes one run of 3 with the columns ["id-0", "id-1", "id-2"], ["same"] and
  // [0n, null, 2n]. In the last case a run ends where the text or the number of parameters
  // changes, giving four runs over two texts; "c" and "d" share the last one.
  it.each<[string, SqlStatement[]]>([
    ["none", []],
    ["one without parameters", [{ sql: "SELECT 1" }]],
    [
      "a run whose parameters hold one value or change",
      [0, 1, 2].map((i) => ({ sql: upsert, params: [`id-${i}`, "same", i === 1 ? null : BigInt(i)] })),
    ],
    [
      "values alike but not the same: a bigint and a number, a text and a number, one blob and another",
      [
        { sql: upsert, params: [0.5, 1n, blob] },
        { sql: upsert, params: ["0.5", 1, new Uint8Array([4])] },
        { sql: upsert, params: [0.5, 1n, blob] },
      ],
    ],
    [
      "texts that alternate, and one text with another number of parameters",
      [
        { sql: upsert, params: ["a", 1n, null] },
        { sql: "DELETE FROM t WHERE a = ?", params: ["a"] },
        { sql: upsert, params: ["b", 2n, null] },
        { sql: upsert, params: ["c"] },
        { sql: upsert, params: ["d"] },
      ],
    ],
  ])("cross as they were: %s", (_case, statements) => {
    // A statement sent without `params` comes back with an empty list, so the expectation fills
    // that in.
    expect(crossed(statements)).toEqual(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  });

  // The 1000 statements form one run with three single-value columns. Its 999 statements beyond
  // the first stay within the allowance of 4096, so no column is spread out.
  it("a parameter that holds one value through a run crosses once", () => {
    const row = { sql: upsert, params: ["a long text that every statement of the page binds", 100000n, null] };
    const one = encodeFrame({ id: 1, service: "sql", method: "batch", args: [toWireStatements([row])] }).byteLength;
    const thousand = encodeFrame({ id: 1, service: "sql", method: "batch", args: [toWireStatements(Array.from({ length: 1000 }, () => row))] }).byteLength;
    // Only the run's count differs between the two frames; the margin leaves room for a wider
    // number.
    expect(thousand - one).toBeLessThan(8);
  });

  // Two values match neither 1 nor the count of 3, -2 is not above zero, and index 4 points past
  // the single text. Each such run yields exactly one statement, so a bad count never reaches the
  // totals or the building loop.
  it.each([
    ["a parameter with values for fewer statements than the run", { texts: [upsert], runs: [[0, 3, [["a", "b"], [1n], [null]]]] }],
    ["a count that is no count", { texts: [upsert], runs: [[0, -2, [["a"], [1n], [null]]]] }],
    ["a text that is not there", { texts: [upsert], runs: [[4, 1, [["a"], [1n], [null]]]] }],
  ])("a malformed run (%s) becomes a statement that SQLite refuses", (_case, wire) => {
    expect(fromWireStatements(wire, String).map((s) => s.sql)).toEqual([""]);
  });

  it("refuses a run that stands for more statements than a request may carry", () => {
    // 2 ** 30 is far over the limit of 1 << 18 (262144). The total is checked before any statement
    // is built, otherwise this call would try to allocate them all.
    expect(() => fromWireStatements({ texts: [upsert], runs: [[0, 2 ** 30, [["a"]]]] }, String)).toThrow(RangeError);
  });

  // Unpaid statements are summed over the whole request: a run of 5000 counts 4999, and 50 runs of
  // 100 count 50 × 99 = 4950, both over 4096. The totals stay under the limit for a request, so
  // the message pattern proves which check refused.
  it.each([
    ["parameters given once", [[0, 5000, [["a"], [1n], [null]]]]],
    ["no parameters", [[0, 5000, []]]],
    ["many short runs", Array.from({ length: 50 }, () => [0, 100, []])],
  ])("refuses runs of alike statements that stand for more than their values pay for (%s)", (_case, runs) => {
    expect(() => fromWireStatements({ texts: [upsert], runs }, String)).toThrow(/more than its parameter values pay for/);
  });

  // Sent as one run, 10,000 alike statements would count 9999 unpaid and be refused. The sender
  // therefore spreads the first parameter into 10,000 values or, with no parameters, sends 10,000
  // runs of one; both count as zero unpaid.
  it.each<[string, SqlStatement]>([
    ["the same parameters", { sql: upsert, params: ["a", 1n, null] }],
    ["no parameters", { sql: "INSERT INTO t DEFAULT VALUES" }],
  ])("sends a long run of alike statements so that the host takes it (%s)", (_case, statement) => {
    const statements = Array.from({ length: 10_000 }, () => statement);
    expect(crossed(statements)).toEqual(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  });
});

describe("results on the wire", () => {
  // With no columns, such a result crosses as a triple of its counts and a repeat number.
  const written = (changes: number, lastInsertRowid: bigint): SqlResult => ({ columns: [], rows: [], changes, lastInsertRowid });
  const answerFrame = (results: readonly SqlResult[]) => encodeFrame({ id: 1, ok: true, value: toWireResults(results) });
  const answered = (results: readonly SqlResult[]) => fromWireResults(decodeFrame<{ id: number; ok: true; value: never }>(answerFrame(results)).value);

  it("cross as they were, rows and counts, in order", () => {
    const read: SqlResult = { columns: ["a", "b"], rows: [["x", 1n]], changes: 0, lastInsertRowid: 0n };
    // Crosses as five entries: [1, 5n, 2], the read whole, [1, 5n, 1], [0, 5n, 2] and [1, 6n, 1].
    // The read has to end the run before it; merging the equal counts on both sides would change
    // the order.
    const results = [written(1, 5n), written(1, 5n), read, written(1, 5n), written(0, 5n), written(0, 5n), written(1, 6n)];
    expect(answered(results)).toEqual(results);
  });

  it("a run of equal counts crosses as one", () => {
    const one = answerFrame([written(1, 5n)]).byteLength;
    // One triple either way, with only its repeat number going from 1 to 1000.
    expect(answerFrame(Array.from({ length: 1000 }, () => written(1, 5n))).byteLength - one).toBeLessThan(4);
  });
});
