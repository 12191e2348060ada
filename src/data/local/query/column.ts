// Column declarations (builders used in table declarations) and the column objects of a
// table descriptor, which also build the small expressions of typed statements.
import { ArgumentError } from "../../../core/error/errors";
import type { SqlValue } from "../../../platform/sql";
import { type ColumnKind, type KindValues, SQL_TYPES, fromSqlValue, toSqlValue } from "./kinds";
import { Expr, OrderingTerm, quoteIdentifier } from "./expr";

export interface ColumnSpec {
  readonly kind: ColumnKind;
  readonly sqlName: string;
  readonly nullable: boolean;
  /** The SQL constant written after DEFAULT, or null. */
  readonly defaultLiteral: string | null;
  readonly constraint: string | null;
  readonly autoIncrement: boolean;
}

/**
 * One column in a table declaration. The type parameters carry the kind, nullability, whether
 * it has a default and whether it auto-increments, from which the row and companion types follow.
 */
export class ColumnBuilder<K extends ColumnKind, N extends boolean = false, D extends boolean = false, A extends boolean = false> {
  declare readonly _kind: K;
  declare readonly _nullable: N;
  declare readonly _hasDefault: D;
  declare readonly _autoIncrement: A;

  constructor(readonly spec: ColumnSpec) {
    Object.freeze(this);
  }

  private with(changes: Partial<ColumnSpec>): never {
    return new ColumnBuilder({ ...this.spec, ...changes }) as never;
  }

  nullable(): ColumnBuilder<K, true, D, A> {
    return this.with({ nullable: true });
  }

  /** A constant default; null writes DEFAULT NULL. */
  withDefault(value: KindValues[K] | null): ColumnBuilder<K, N, true, A> {
    return this.with({ defaultLiteral: defaultLiteral(this.spec.kind, value) });
  }

  /** A column constraint written after the default, such as "REFERENCES draft_sale (id) ON DELETE CASCADE". */
  constraint(text: string): ColumnBuilder<K, N, D, A> {
    if (this.spec.constraint !== null) throw new ArgumentError("text", `column ${this.spec.sqlName} already has a constraint`, text);
    return this.with({ constraint: text });
  }

  /** The integer key "PRIMARY KEY AUTOINCREMENT". */
  autoIncrement(this: ColumnBuilder<"integer", N, D, A>): ColumnBuilder<"integer", N, D, true> {
    return this.constraint("PRIMARY KEY AUTOINCREMENT").with({ autoIncrement: true });
  }
}

function defaultLiteral(kind: ColumnKind, value: unknown): string {
  if (value === null) return "NULL";
  switch (kind) {
    case "text":
      return `'${String(value).replaceAll("'", "''")}'`;
    case "integer":
    case "real":
      return String(value);
    case "boolean":
      return value ? "1" : "0";
    default:
      throw new ArgumentError("value", `a ${kind} column cannot have a constant default`, value);
  }
}

function column<K extends ColumnKind>(kind: K, sqlName: string): ColumnBuilder<K> {
  const constraint = kind === "boolean" ? `CHECK (${quoteIdentifier(sqlName)} IN (0, 1))` : null;
  return new ColumnBuilder<K>({ kind, sqlName, nullable: false, defaultLiteral: null, constraint, autoIncrement: false });
}

export const text = (sqlName: string) => column("text", sqlName);
export const integer = (sqlName: string) => column("integer", sqlName);
/** Stored as INTEGER 0 or 1, guarded by a CHECK of its own quoted name. */
export const boolean = (sqlName: string) => column("boolean", sqlName);
/** Stored as ISO-8601 TEXT. */
export const dateTime = (sqlName: string) => column("dateTime", sqlName);
export const blob = (sqlName: string) => column("blob", sqlName);
export const real = (sqlName: string) => column("real", sqlName);

export type AnyColumnBuilder = ColumnBuilder<ColumnKind, boolean, boolean, boolean>;

/** The field type of a declared column: its kind's value, or null too when nullable. */
export type FieldValue<B> =
  B extends ColumnBuilder<infer K, infer N, boolean, boolean> ? (N extends true ? KindValues[K] | null : KindValues[K]) : never;

/** Required on insert: not nullable, no default, not auto-incrementing. */
export type IsRequired<B> =
  B extends ColumnBuilder<ColumnKind, infer N, infer D, infer A> ? ([N, D, A] extends [false, false, false] ? true : false) : never;

/** A column of a table descriptor: the declaration plus the name its table goes by in statements. */
export class Column<T> {
  declare readonly _type: T;
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly isNullable: boolean;
  readonly defaultLiteral: string | null;
  readonly constraint: string | null;
  readonly isAutoIncrement: boolean;
  /** The qualified, quoted reference: "table"."column". */
  readonly ref: string;
  /** The text of each comparison with one value, by operator, made on first use (so that statements over it share it). */
  private readonly comparisons = new Map<string, string>();

  constructor(
    readonly fieldName: string,
    spec: ColumnSpec,
    /** The alias of the descriptor when it has one, else the SQL table name. */
    readonly tableName: string,
  ) {
    this.sqlName = spec.sqlName;
    this.kind = spec.kind;
    this.isNullable = spec.nullable;
    this.defaultLiteral = spec.defaultLiteral;
    this.constraint = spec.constraint;
    this.isAutoIncrement = spec.autoIncrement;
    this.ref = `${quoteIdentifier(tableName)}.${quoteIdentifier(this.sqlName)}`;
    Object.freeze(this);
  }

  get requiredOnInsert(): boolean {
    return !this.isNullable && this.defaultLiteral === null && !this.isAutoIncrement;
  }

  /** The column definition of CREATE TABLE and ADD COLUMN. */
  get definition(): string {
    let sql = `${quoteIdentifier(this.sqlName)} ${SQL_TYPES[this.kind]} ${this.isNullable ? "NULL" : "NOT NULL"}`;
    if (this.defaultLiteral !== null) sql += ` DEFAULT ${this.defaultLiteral}`;
    if (this.constraint !== null) sql += ` ${this.constraint}`;
    return sql;
  }

  bind(value: T | null): SqlValue {
    return toSqlValue(this.kind, value);
  }

  read(value: SqlValue): T | null {
    return fromSqlValue(this.kind, value) as T | null;
  }

  private compare(op: string, value: T): Expr {
    let sql = this.comparisons.get(op);
    if (sql === undefined) this.comparisons.set(op, (sql = `${this.ref} ${op} ?`));
    return new Expr(sql, [this.bind(value)]);
  }

  equals(value: T): Expr {
    return this.compare("=", value);
  }
  notEquals(value: T): Expr {
    return this.compare("<>", value);
  }
  isSmallerThan(value: T): Expr {
    return this.compare("<", value);
  }
  isSmallerOrEqual(value: T): Expr {
    return this.compare("<=", value);
  }
  isBiggerThan(value: T): Expr {
    return this.compare(">", value);
  }
  isBiggerOrEqual(value: T): Expr {
    return this.compare(">=", value);
  }
  isIn(values: readonly T[]): Expr {
    if (values.length === 0) return new Expr("0", []);
    return new Expr(`${this.ref} IN (${values.map(() => "?").join(", ")})`, values.map((v) => this.bind(v)));
  }
  isNotIn(values: readonly T[]): Expr {
    return this.isIn(values).not();
  }
  isNull(): Expr {
    return new Expr(`${this.ref} IS NULL`, []);
  }
  isNotNull(): Expr {
    return new Expr(`${this.ref} IS NOT NULL`, []);
  }
  asc(): OrderingTerm {
    return new OrderingTerm(this.ref, "ASC");
  }
  desc(): OrderingTerm {
    return new OrderingTerm(this.ref, "DESC");
  }
}
