// The wire form of statement batches between the page and the till host: each distinct SQL text
// crosses once per request and each statement as its text's index and its parameters; a result
// without rows crosses as its two counts.
import type { SqlResult, SqlStatement, SqlValue } from "../sql";

/** A statement on the wire: the index of its text and its parameters. */
type WireItem = readonly [number, readonly SqlValue[]];

/** Statements on the wire: the distinct texts, then the statements. */
export interface WireStatements {
  readonly texts: readonly string[];
  readonly items: readonly WireItem[];
}

/** Units of statements on the wire, sharing one list of texts. */
export interface WireUnits {
  readonly texts: readonly string[];
  readonly units: readonly (readonly WireItem[])[];
}

/** A result on the wire: [changes, last insert row id] when it has no columns, else as it is. */
export type WireResult = SqlResult | readonly [number, bigint];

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

export function toWireStatements(statements: readonly SqlStatement[]): WireStatements {
  const indexer = textIndexer();
  const items = statements.map((s) => indexer.item(s));
  return { texts: indexer.texts, items };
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

/** The statements of a wire form, each distinct text passed through `checkText` once. */
export function fromWireStatements(value: unknown, checkText: (sql: unknown) => string): SqlStatement[] {
  return statementsOf(fieldOf(value, "items"), arrayOr(fieldOf(value, "texts")).map(checkText));
}

/** The units of a wire form, each distinct text passed through `checkText` once. */
export function fromWireUnits(value: unknown, checkText: (sql: unknown) => string): SqlStatement[][] {
  const texts = arrayOr(fieldOf(value, "texts")).map(checkText);
  return arrayOr(fieldOf(value, "units")).map((unit) => statementsOf(unit, texts));
}

export function toWireResults(results: readonly SqlResult[]): WireResult[] {
  return results.map((result) => (result.columns.length === 0 ? [result.changes, result.lastInsertRowid] : result));
}

export function fromWireResults(results: readonly WireResult[]): SqlResult[] {
  return results.map((result) => (Array.isArray(result) ? { columns: NONE, rows: NONE, changes: result[0], lastInsertRowid: result[1] } : (result as SqlResult)));
}
