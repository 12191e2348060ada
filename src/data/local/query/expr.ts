// Small SQL fragments for typed statements: conditions with their bound values, and orderings.
// Fragments use plain "?" placeholders, bound in the order they appear.
import type { SqlValue } from "../../../platform/sql";

/** Quotes an identifier with double quotes, doubling any double quote inside. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export class Expr {
  readonly params: readonly SqlValue[];

  constructor(
    readonly sql: string,
    params: readonly SqlValue[] = [],
  ) {
    this.params = Object.freeze([...params]);
    Object.freeze(this);
  }

  and(other: Expr): Expr {
    return new Expr(`(${this.sql}) AND (${other.sql})`, [...this.params, ...other.params]);
  }

  or(other: Expr): Expr {
    return new Expr(`(${this.sql}) OR (${other.sql})`, [...this.params, ...other.params]);
  }

  not(): Expr {
    return new Expr(`NOT (${this.sql})`, this.params);
  }
}

/** A condition written by hand, with "?" placeholders: `sqlExpr("julianday(?) >= 0", [text])`. */
export function sqlExpr(sql: string, params: readonly SqlValue[] = []): Expr {
  return new Expr(sql, params);
}

/** Every condition at once (true when there is none). */
export function allOf(...conditions: readonly Expr[]): Expr {
  if (conditions.length === 0) return new Expr("1");
  return conditions.reduce((a, b) => a.and(b));
}

export class OrderingTerm {
  constructor(
    readonly sql: string,
    readonly direction: "ASC" | "DESC" = "ASC",
  ) {
    Object.freeze(this);
  }

  toSql(): string {
    return `${this.sql} ${this.direction}`;
  }
}
