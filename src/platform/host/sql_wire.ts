// The wire form of statement batches between the page and the till host: each distinct SQL text
// crosses once per request; a batch's statements cross as runs of one text, a parameter that holds
// one value through a run crossing once for it; a result without rows crosses as its two counts.
import type { SqlResult, SqlStatement, SqlValue } from "../sql";

/** A statement on the wire: the index of its text and its parameters. */
type WireItem = readonly [number, readonly SqlValue[]];

/**
 * Statements in a row with one text and one number of parameters: the text's index, how many
 * statements, and each parameter as its one value for all of them or its values one a statement.
 */
type WireRun = readonly [number, number, readonly (readonly SqlValue[])[]];

/** Statements on the wire: the distinct texts, then the runs. */
export interface WireStatements {
  readonly texts: readonly string[];
  readonly runs: readonly WireRun[];
}

/** Units of statements on the wire, sharing one list of texts. */
export interface WireUnits {
  readonly texts: readonly string[];
  readonly units: readonly (readonly WireItem[])[];
}

/**
 * A result on the wire: [changes, last insert row id, how many results in a row it stands for]
 * when it has no columns, else as it is.
 */
export type WireResult = SqlResult | readonly [number, bigint, number];

const NO_PARAMS: readonly SqlValue[] = Object.freeze([]);
const NONE: readonly never[] = Object.freeze([]);

/** Gives each distinct text an index, in order of first use. */
function textIndexer(): { readonly texts: string[]; item(statement: SqlStatement): WireItem } {
  const indexes = new Map<string, number>();
  const texts: string[] = [];
  return {
    texts,
    item(statement) {
      let index = indexes.get(statement.sql);
      if (index === undefined) {
        index = texts.length;
        texts.push(statement.sql);
        indexes.set(statement.sql, index);
      }
      return [index, statement.params ?? NO_PARAMS];
    },
  };
}

/** The parameter at `position` of the run's statements: one value when all hold it, else each one's. */
function wireColumn(run: readonly SqlStatement[], position: number): SqlValue[] {
  const first = run[0]!.params![position]!;
  let i = 1;
  while (i < run.length && Object.is(run[i]!.params![position], first)) i++;
  if (i === run.length) return [first];
  return run.map((statement) => statement.params![position]!);
}

/** The most statements one request may stand for; the page sends more in several requests. */
export const MAX_REQUEST_STATEMENTS = 1 << 18;

/**
 * How many statements one request's runs may stand for beyond what their parameter values pay for:
 * a run whose parameters each hold one value for all its statements crosses in a few bytes however
 * long it is, and only so many of those are taken.
 */
export const UNPAID_REQUEST_STATEMENTS = 4096;

/** The statements a run stands for beyond the first when no parameter of it has a value for each. */
function unpaidOf(count: number, columns: readonly (readonly SqlValue[])[]): number {
  return count > 1 && !columns.some((column) => column.length === count) ? count - 1 : 0;
}

export function toWireStatements(statements: readonly SqlStatement[]): WireStatements {
  const indexer = textIndexer();
  const runs: WireRun[] = [];
  let unpaid = 0;
  let start = 0;
  while (start < statements.length) {
    const [index, params] = indexer.item(statements[start]!);
    let end = start + 1;
    while (end < statements.length && statements[end]!.sql === statements[start]!.sql && (statements[end]!.params ?? NO_PARAMS).length === params.length) end++;
    const run = statements.slice(start, end);
    const columns = params.map((_, position) => wireColumn(run, position));
    const extra = unpaidOf(run.length, columns);
    if (unpaid + extra <= UNPAID_REQUEST_STATEMENTS) {
      unpaid += extra;
      runs.push([index, run.length, columns]);
    } else if (columns.length > 0) {
      // Past the host's allowance a run of alike statements pays for itself: one parameter crosses for each.
      runs.push([index, run.length, [run.map((statement) => statement.params![0]!), ...columns.slice(1)]]);
    } else {
      for (let i = 0; i < run.length; i++) runs.push([index, 1, []]);
    }
    start = end;
  }
  return { texts: indexer.texts, runs };
}

/** A generous guess of a value's size in a frame: a text as UTF-8 at worst, a number as nine bytes. */
export function wireValueBytes(value: SqlValue): number {
  if (typeof value === "string") return 5 + value.length * 3;
  if (value instanceof Uint8Array) return 5 + value.byteLength;
  return 9;
}

/** A generous guess of the wire form's size in a frame, each text and each value counted as often as it crosses. */
export function wireStatementsBytes(wire: WireStatements): number {
  let bytes = 16;
  for (const text of wire.texts) bytes += 5 + text.length * 3;
  for (const [, , columns] of wire.runs) {
    bytes += 16;
    for (const column of columns) {
      bytes += 5;
      for (const value of column) bytes += wireValueBytes(value);
    }
  }
  return bytes;
}

export function toWireUnits(units: readonly (readonly SqlStatement[])[]): WireUnits {
  const indexer = textIndexer();
  const wired = units.map((unit) => unit.map((s) => indexer.item(s)));
  return { texts: indexer.texts, units: wired };
}

function arrayOr(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function fieldOf(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** Statements of wire items over checked texts; a malformed item becomes a statement that SQLite refuses. */
function statementsOf(items: unknown, texts: readonly string[]): SqlStatement[] {
  return arrayOr(items).map((item) => {
    const [index, params] = arrayOr(item);
    const sql = typeof index === "number" ? texts[index] : undefined;
    return { sql: sql ?? "", params: arrayOr(params) as SqlValue[] };
  });
}

/**
 * The statements of a wire form, each distinct text passed through `checkText` once; a malformed run
 * becomes statements that SQLite refuses. A form that stands for more statements than one request
 * may carry, or for more than its parameter values pay for, is refused before any is built.
 */
export function fromWireStatements(value: unknown, checkText: (sql: unknown) => string): SqlStatement[] {
  const texts = arrayOr(fieldOf(value, "texts")).map(checkText);
  const runs = arrayOr(fieldOf(value, "runs")).map((run) => {
    const [index, count, columns] = arrayOr(run);
    const parameters = arrayOr(columns).map((column) => arrayOr(column) as SqlValue[]);
    const wellFormed = typeof count === "number" && Number.isInteger(count) && count > 0 && parameters.every((column) => column.length === 1 || column.length === count);
    const sql = (wellFormed && typeof index === "number" ? texts[index] : undefined) ?? "";
    return { sql, rows: wellFormed ? count : 1, parameters };
  });
  let total = 0;
  let unpaid = 0;
  for (const run of runs) {
    total += run.rows;
    unpaid += unpaidOf(run.rows, run.parameters);
  }
  if (total > MAX_REQUEST_STATEMENTS) throw new RangeError(`the batch stands for ${total} statements, more than the ${MAX_REQUEST_STATEMENTS} one request may carry`);
  if (unpaid > UNPAID_REQUEST_STATEMENTS) {
    throw new RangeError(`the batch stands for ${unpaid} statements more than its parameter values pay for, past the ${UNPAID_REQUEST_STATEMENTS} one request may`);
  }
  const statements: SqlStatement[] = [];
  for (const { sql, rows, parameters } of runs) {
    for (let row = 0; row < rows; row++) {
      const params: SqlValue[] = new Array<SqlValue>(parameters.length);
      for (let i = 0; i < parameters.length; i++) {
        const column = parameters[i]!;
        params[i] = column.length === 1 ? column[0]! : column[row]!;
      }
      statements.push({ sql, params });
    }
  }
  return statements;
}

/** The units of a wire form, each distinct text passed through `checkText` once. */
export function fromWireUnits(value: unknown, checkText: (sql: unknown) => string): SqlStatement[][] {
  const texts = arrayOr(fieldOf(value, "texts")).map(checkText);
  const units = arrayOr(fieldOf(value, "units"));
  const total = units.reduce<number>((sum, unit) => sum + arrayOr(unit).length, 0);
  if (total > MAX_REQUEST_STATEMENTS) throw new RangeError(`the units stand for ${total} statements, more than the ${MAX_REQUEST_STATEMENTS} one request may carry`);
  return units.map((unit) => statementsOf(unit, texts));
}

/** The results, a run of equal results without columns (a page's rows) as one. */
export function toWireResults(results: readonly SqlResult[]): WireResult[] {
  const wire: WireResult[] = [];
  let run: [number, bigint, number] | null = null;
  for (const result of results) {
    if (result.columns.length > 0) {
      wire.push(result);
      run = null;
    } else if (run !== null && run[0] === result.changes && run[1] === result.lastInsertRowid) {
      run[2]++;
    } else {
      run = [result.changes, result.lastInsertRowid, 1];
      wire.push(run);
    }
  }
  return wire;
}

export function fromWireResults(results: readonly WireResult[]): SqlResult[] {
  const read: SqlResult[] = [];
  for (const result of results) {
    if (!Array.isArray(result)) {
      read.push(result as SqlResult);
      continue;
    }
    const [changes, lastInsertRowid, count] = result as readonly [number, bigint, number];
    const counted: SqlResult = { columns: NONE, rows: NONE, changes, lastInsertRowid };
    for (let i = 0; i < count; i++) read.push(counted);
  }
  return read;
}
