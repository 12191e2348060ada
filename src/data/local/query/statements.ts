// SQL text of the statements written through descriptors and companions, and the binding of
// numbered parameters of hand-written SQL.
import { ArgumentError } from "../../../core/error/errors";
import type { SqlStatement, SqlValue } from "../../../platform/sql";
import type { Expr, OrderingTerm } from "./expr";
import { quoteIdentifier } from "./expr";
import { Instant } from "../../../core/time/instant";
import type { Insertable, TableDescriptorBase } from "./table";

export type InsertMode = "insert" | "insertOrReplace" | "insertOrIgnore";

const VERBS: Readonly<Record<InsertMode, string>> = {
  insert: "INSERT",
  insertOrReplace: "INSERT OR REPLACE",
  insertOrIgnore: "INSERT OR IGNORE",
};

/** The key of an upsert's text among a write shape's texts, beside the plain insert's (the mode). */
const UPSERT_KINDS: Readonly<Record<InsertMode, string>> = {
  insert: "insert+",
  insertOrReplace: "insertOrReplace+",
  insertOrIgnore: "insertOrIgnore+",
};

/**
 * The insert of what a row record or companion writes; with `upsert`, updating on a primary-key
 * conflict a stored row that differs in a written column.
 */
export function insertStatement(table: TableDescriptorBase, insertable: Insertable, mode: InsertMode, upsert = false): SqlStatement {
  const { shape, values } = table.checkedWrite(insertable, true);
  const sql = shape.sql(upsert ? UPSERT_KINDS[mode] : mode, "", () => insertText(table, shape.sqlNames, mode, upsert));
  return { sql, params: values };
}

function insertText(table: TableDescriptorBase, names: readonly string[], mode: InsertMode, upsert: boolean): string {
  let sql = `${VERBS[mode]} INTO ${quoteIdentifier(table.actualTableName)} `;
  sql += names.length === 0 ? "DEFAULT VALUES" : `(${names.map(quoteIdentifier).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  if (upsert) {
    if (table.primaryKey.length === 0) throw new ArgumentError("table", `${table.actualTableName} has no primary key to upsert on`, table);
    const excluded = table.createAlias("excluded");
    const key = table.primaryKey.map((c) => c.sqlName);
    // The key columns equal the stored row's on a conflict: setting them again would only rewrite the key's index.
    const others = names.filter((name) => !key.includes(name));
    const updated = (others.length > 0 ? others : names).map((name) => [quoteIdentifier(name), excluded.columnBySqlName(name)?.ref ?? `"excluded".${quoteIdentifier(name)}`] as const);
    const sets = updated.map(([column, value]) => `${column} = ${value}`);
    // A stored row that already holds every written value is left as it is: no index entry,
    // trigger or page is written for it, and it counts as no change.
    const differs = updated.map(([column, value]) => `${column} IS NOT ${value}`);
    sql += ` ON CONFLICT(${key.map(quoteIdentifier).join(", ")}) DO UPDATE SET ${sets.join(", ")} WHERE ${differs.join(" OR ")}`;
  }
  return sql;
}

/** The update of the present columns, or null when nothing is present. */
export function updateStatement(table: TableDescriptorBase, insertable: Insertable, where: Expr | null): SqlStatement | null {
  const { shape, values } = table.checkedWrite(insertable, false);
  if (shape.sqlNames.length === 0) return null;
  const sql = shape.sql("update", where === null ? "" : where.sql, () => {
    const sets = shape.sqlNames.map((name) => `${quoteIdentifier(name)} = ?`).join(", ");
    const text = `UPDATE ${quoteIdentifier(table.actualTableName)} SET ${sets}`;
    return where === null ? text : `${text} WHERE ${where.sql}`;
  });
  return { sql, params: where === null ? values : [...values, ...where.params] };
}

export function deleteStatement(table: TableDescriptorBase, where: Expr | null): SqlStatement {
  const sql = `DELETE FROM ${quoteIdentifier(table.actualTableName)}`;
  return where === null ? { sql, params: [] } : { sql: `${sql} WHERE ${where.sql}`, params: where.params };
}

export interface SelectParts {
  readonly where: Expr | null;
  readonly orderBy: readonly OrderingTerm[];
  readonly limit: number | null;
  readonly offset: number | null;
}

export function selectStatement(table: TableDescriptorBase, parts: SelectParts): SqlStatement {
  let sql = `SELECT * FROM ${quoteIdentifier(table.actualTableName)}`;
  if (table.alias !== null) sql += ` AS ${quoteIdentifier(table.alias)}`;
  const params: SqlValue[] = [];
  if (parts.where !== null) {
    sql += ` WHERE ${parts.where.sql}`;
    params.push(...parts.where.params);
  }
  if (parts.orderBy.length > 0) sql += ` ORDER BY ${parts.orderBy.map((o) => o.toSql()).join(", ")}`;
  if (parts.limit !== null) {
    sql += " LIMIT ?";
    params.push(BigInt(parts.limit));
    if (parts.offset !== null) {
      sql += " OFFSET ?";
      params.push(BigInt(parts.offset));
    }
  }
  return { sql, params };
}

/** Binds a variable of hand-written SQL: booleans as 1 or 0, instants in their storage form. */
export function toVariable(value: unknown): SqlValue {
  if (value === null || typeof value === "bigint" || typeof value === "string" || value instanceof Uint8Array) return value;
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1n : 0n;
  if (value instanceof Instant) return value.toStorageText();
  throw new ArgumentError("variables", "cannot bind this value", value);
}

interface ParameterPlan {
  readonly sql: string;
  /** For each "?" of the rewritten text, the index of the variable it takes. */
  readonly order: readonly number[];
}

const plans = new Map<string, ParameterPlan>();

/**
 * Rewrites numbered parameters ("?1", "?2", … and bare "?", numbered as SQLite numbers them)
 * into plain "?" bound in order of appearance, skipping string literals, quoted names and comments.
 */
function planParameters(sql: string): ParameterPlan {
  const cached = plans.get(sql);
  if (cached !== undefined) return cached;
  let out = "";
  const order: number[] = [];
  let highest = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    if (ch === "'" || ch === '"' || ch === "`" || ch === "[") {
      const close = ch === "[" ? "]" : ch;
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === close) {
          if (close !== "]" && sql[j + 1] === close) {
            j += 2;
            continue;
          }
          break;
        }
        j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (ch === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const j = end === -1 ? sql.length : end;
      out += sql.slice(i, j);
      i = j;
    } else if (ch === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      const j = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (ch === "?") {
      let j = i + 1;
      while (j < sql.length && sql[j]! >= "0" && sql[j]! <= "9") j++;
      const index = j > i + 1 ? Number(sql.slice(i + 1, j)) : highest + 1;
      highest = Math.max(highest, index);
      order.push(index - 1);
      out += "?";
      i = j;
    } else {
      out += ch;
      i++;
    }
  }
  const plan = { sql: out, order };
  if (plans.size < 500) plans.set(sql, plan);
  return plan;
}

/** Hand-written SQL with its variables, ready for the port. */
export function customStatement(sql: string, variables: readonly unknown[]): SqlStatement {
  const bound = variables.map(toVariable);
  const plan = planParameters(sql);
  for (const index of plan.order) {
    if (index >= bound.length) throw new ArgumentError("variables", `the statement uses ?${index + 1} but ${bound.length} variables were given`, sql);
  }
  return { sql: plan.sql, params: plan.order.map((index) => bound[index]!) };
}
