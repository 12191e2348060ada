/**
 * Table declarations. A table is declared once; its table descriptor class, row record class
 * and companion class are derived from the declaration.
 *
 * ```ts
 * import { defineTable, integer, text, dateTime, boolean, type DescriptorOf, type RowOf, type CompanionOf } from "../query/table";
 *
 * export const Outbox = defineTable({
 *   sqlName: "outbox",
 *   className: "Outbox",          // → $OutboxTable, OutboxCompanion, database getter `outbox`
 *   rowClass: "OutboxData",
 *   columns: {                    // declaration order; the key is the field name
 *     seq: integer("seq").autoIncrement(),
 *     opId: text("op_id"),
 *     payload: text("payload").nullable(),
 *     state: text("state").withDefault("pending"),
 *     shipped: boolean("shipped").withDefault(false),   // gets CHECK ("shipped" IN (0, 1))
 *     draftSaleId: text("draft_sale_id").constraint("REFERENCES draft_sale (id) ON DELETE CASCADE"),
 *     occurredAt: dateTime("occurred_at"),
 *   },
 *   primaryKey: ["seq"],          // field names in key order (implied by an autoIncrement column)
 *   uniqueKeys: [],               // table-level UNIQUE (…) constraints, field names
 *   // companion: false           // for tables nothing writes (no companion class)
 *   // insertConstructor: false   // for a companion without `insert`
 * });
 * export const $OutboxTable = Outbox.Table;
 * export type $OutboxTable = DescriptorOf<typeof Outbox>;
 * export const OutboxData = Outbox.Row;
 * export type OutboxData = RowOf<typeof Outbox>;
 * export const OutboxCompanion = Outbox.Companion;
 * export type OutboxCompanion = CompanionOf<typeof Outbox>;
 *
 * // Required columns (not null, no default, not auto-increment) are plain values; the other
 * // slots are optional: a given value (null too) is present, an omitted one absent.
 * const row = OutboxCompanion.insert({ opId, opType, entityId, payloadHash, occurredAt, payload: "{}" });
 * const update = new OutboxCompanion({ state: "synced", syncedAt: Instant.utc(Date.now()) });
 * Outbox.createTableStatement;   // CREATE TABLE IF NOT EXISTS "outbox" (…);
 * ```
 *
 * Descriptors are made per database (`db.outbox`) and expose one column object per field
 * (`db.outbox.state.equals("pending")`) for typed statements.
 */
import { ArgumentError, StateError } from "../../../core/error/errors";
import type { SqlValue } from "../../../platform/sql";
import { type AnyColumnBuilder, Column, type ColumnBuilder, type ColumnSpec, type FieldValue, type IsRequired } from "./column";
import { InvalidDataError } from "./errors";
import { quoteIdentifier } from "./expr";
import { type ColumnKind, fieldValueHash, fieldValueToJson, fieldValuesEqual, formatFieldValue, fromSqlValue, toSqlValue } from "./kinds";
import { Value } from "./value";

export type ColumnDeclarations = Record<string, AnyColumnBuilder>;

type Slot<T> = T | Value<T>;
type RequiredKeys<C> = { [F in keyof C]-?: IsRequired<C[F]> extends true ? F : never }[keyof C];
type AutoIncrementFlags<C> = { [F in keyof C]: C[F] extends ColumnBuilder<ColumnKind, boolean, boolean, infer A> ? A : never }[keyof C];
/** Companions carry a `rowid` slot unless the key is an auto-incrementing integer. */
export type HasRowid<C> = true extends AutoIncrementFlags<C> ? false : true;
type RowidInput<C> = HasRowid<C> extends true ? { readonly rowid?: Slot<bigint> } : unknown;
type RowidSlot<C> = HasRowid<C> extends true ? { readonly rowid: Value<bigint> } : unknown;

export type RowFields<C> = { readonly [F in keyof C]: FieldValue<C[F]> };
export type CompanionInput<C> = { readonly [F in keyof C]?: Slot<FieldValue<C[F]>> } & RowidInput<C>;
export type InsertInput<C> = { readonly [F in RequiredKeys<C>]: FieldValue<C[F]> } & {
  readonly [F in Exclude<keyof C, RequiredKeys<C>>]?: Slot<FieldValue<C[F]>>;
} & RowidInput<C>;
export type CompanionSlots<C> = { readonly [F in keyof C]: Value<FieldValue<C[F]>> } & RowidSlot<C>;

/** What statements can write: a row record or a companion. */
export interface Insertable {
  /** SQL column name → bound value of what is written, in declaration order. */
  toColumns(): Map<string, SqlValue>;
  toString(): string;
}

export interface RowRecordMethods extends Insertable {
  /** Field name → value; date-times as whole milliseconds since the epoch, empty fields as null. */
  toJson(): Record<string, unknown>;
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type RowRecord<C> = RowFields<C> & RowRecordMethods;
export type Companion<C> = CompanionSlots<C> & Insertable;

export interface RowClass<C> {
  new (fields: RowFields<C>): RowRecord<C>;
  readonly name: string;
}

export type CompanionClass<C, I extends boolean> = {
  new (slots?: CompanionInput<C>): Companion<C>;
  readonly name: string;
} & (I extends false ? unknown : { insert(values: InsertInput<C>): Companion<C> });

/** The internals a declaration shares with its classes. */
export interface TableShape {
  readonly sqlName: string;
  readonly className: string;
  readonly rowClassName: string;
  readonly companionClassName: string;
  readonly fields: readonly { readonly fieldName: string; readonly spec: ColumnSpec }[];
  readonly primaryKeyFields: readonly string[];
  readonly uniqueKeyFields: readonly (readonly string[])[];
  readonly hasRowid: boolean;
  /** The kind each slot of a companion binds as: the fields in declaration order, then `rowid`. */
  readonly slotKinds: readonly ColumnKind[];
  readonly createTableStatement: string;
}

const SHAPE: unique symbol = Symbol("tableShape");
const WRITTEN: unique symbol = Symbol("writtenColumns");
const HELD: unique symbol = Symbol("heldSlots");

function shapeOf(record: object): TableShape {
  const shape = (record as { [SHAPE]?: TableShape })[SHAPE];
  if (shape === undefined) throw new ArgumentError("insertable", "not a row record or companion of a declared table", record);
  return shape;
}

/** The columns a row record or companion writes: a bit per field (then `rowid`) and their values in that order. */
interface WrittenBits {
  readonly mask: number;
  readonly values: SqlValue[];
}

/** The widest table a write shape's bit mask can tell apart (fields and `rowid`). */
const MAX_COLUMNS = 31;

/**
 * One set of written columns of a table. The SQL text of each statement over it is built once
 * and kept, so that writing a row binds its values only.
 */
export class WriteShape {
  /** The written SQL column names in declaration order, `rowid` last. */
  readonly sqlNames: readonly string[];
  /** Positions in the written values of not-null columns: a null there fails the check. */
  readonly notNull: readonly number[];
  /** A required column is not written: an insert of this shape fails the check. */
  readonly lacksRequired: boolean;
  private readonly texts = new Map<string, Map<string, string>>();

  constructor(shape: TableShape, mask: number) {
    const names: string[] = [];
    const notNull: number[] = [];
    let lacksRequired = false;
    shape.fields.forEach(({ spec }, i) => {
      if ((mask & (1 << i)) !== 0) {
        if (!spec.nullable) notNull.push(names.length);
        names.push(spec.sqlName);
      } else if (!spec.nullable && spec.defaultLiteral === null && !spec.autoIncrement) {
        lacksRequired = true;
      }
    });
    if ((mask & (1 << shape.fields.length)) !== 0) names.push("rowid");
    this.sqlNames = Object.freeze(names);
    this.notNull = Object.freeze(notNull);
    this.lacksRequired = lacksRequired;
  }

  /** The SQL text of one kind of statement over these columns (with a condition, by its text), built on first use. */
  sql(kind: string, condition: string, build: () => string): string {
    let texts = this.texts.get(kind);
    if (texts === undefined) this.texts.set(kind, (texts = new Map()));
    let text = texts.get(condition);
    if (text === undefined) {
      text = build();
      // Conditions that vary without end (lists of every length) are built each time past this.
      if (texts.size < 64) texts.set(condition, text);
    }
    return text;
  }
}

/** What one row record or companion writes, checked: its shape and its bound values in the shape's order. */
export interface WrittenRow {
  readonly shape: WriteShape;
  readonly values: readonly SqlValue[];
}

const writeShapes = new WeakMap<TableShape, Map<number, WriteShape>>();

function writeShapeOf(shape: TableShape, mask: number): WriteShape {
  let shapes = writeShapes.get(shape);
  if (shapes === undefined) writeShapes.set(shape, (shapes = new Map()));
  let found = shapes.get(mask);
  if (found === undefined) shapes.set(mask, (found = new WriteShape(shape, mask)));
  return found;
}

abstract class RowRecordBase implements RowRecordMethods {
  declare readonly [SHAPE]: TableShape;

  private field(fieldName: string): unknown {
    return (this as unknown as Record<string, unknown>)[fieldName];
  }

  toColumns(): Map<string, SqlValue> {
    const columns = new Map<string, SqlValue>();
    for (const { fieldName, spec } of this[SHAPE].fields) {
      const value = this.field(fieldName);
      if (value !== null) columns.set(spec.sqlName, toSqlValue(spec.kind, value));
    }
    return columns;
  }

  /** As `toColumns`, as bits and values. */
  [WRITTEN](): WrittenBits {
    const fields = this[SHAPE].fields;
    const values: SqlValue[] = [];
    let mask = 0;
    for (let i = 0; i < fields.length; i++) {
      const { fieldName, spec } = fields[i]!;
      const value = this.field(fieldName);
      if (value !== null) {
        mask |= 1 << i;
        values.push(toSqlValue(spec.kind, value));
      }
    }
    return { mask, values };
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const { fieldName } of this[SHAPE].fields) json[fieldName] = fieldValueToJson(this.field(fieldName));
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (typeof other !== "object" || other === null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const that = other as RowRecordBase;
    return this[SHAPE].fields.every(({ fieldName }) => fieldValuesEqual(this.field(fieldName), that.field(fieldName)));
  }

  hashCode(): number {
    let hash = 17;
    for (const { fieldName } of this[SHAPE].fields) hash = (Math.imul(hash, 31) + fieldValueHash(this.field(fieldName))) | 0;
    return hash;
  }

  toString(): string {
    const parts = this[SHAPE].fields.map(({ fieldName }) => `${fieldName}: ${formatFieldValue(this.field(fieldName))}`);
    return `${this[SHAPE].rowClassName}(${parts.join(", ")})`;
  }
}

/** The slot of what a companion holds for one column: absent (undefined), a given slot, or a plain present value. */
function slotOf(held: unknown): Value<unknown> {
  if (held === undefined) return Value.absent();
  return held instanceof Value ? (held as Value<unknown>) : Value.of(held);
}

abstract class CompanionBase implements Insertable {
  declare readonly [SHAPE]: TableShape;
  /**
   * What each slot holds, by position (the fields in declaration order, then `rowid`), as given: a
   * plain value stays plain, so that a write makes no slot object for it.
   */
  declare readonly [HELD]: readonly unknown[];

  private slot(position: number): Value<unknown> {
    return slotOf(this[HELD][position]);
  }

  toColumns(): Map<string, SqlValue> {
    const columns = new Map<string, SqlValue>();
    const { fields, hasRowid } = this[SHAPE];
    fields.forEach(({ spec }, i) => {
      const slot = this.slot(i);
      if (slot.present) columns.set(spec.sqlName, toSqlValue(spec.kind, slot.value));
    });
    if (hasRowid) {
      const rowid = this.slot(fields.length);
      if (rowid.present) columns.set("rowid", toSqlValue("integer", rowid.value));
    }
    return columns;
  }

  /** As `toColumns`, as bits and values. */
  [WRITTEN](): WrittenBits {
    const kinds = this[SHAPE].slotKinds;
    const held = this[HELD];
    const values: SqlValue[] = [];
    let mask = 0;
    for (let i = 0; i < kinds.length; i++) {
      let value = held[i];
      if (value === undefined) continue;
      if (value instanceof Value) {
        if (!value.present) continue;
        value = value.value;
      }
      mask |= 1 << i;
      values.push(toSqlValue(kinds[i]!, value));
    }
    return { mask, values };
  }

  toString(): string {
    const names = this[SHAPE].fields.map((f) => f.fieldName);
    if (this[SHAPE].hasRowid) names.push("rowid");
    return `${this[SHAPE].companionClassName}(${names.map((name, i) => `${name}: ${this.slot(i).toString()}`).join(", ")})`;
  }
}

/** One failing column of an integrity check. */
export interface IntegrityFailure {
  readonly column: Column<unknown>;
  readonly reason: "missing" | "nullInNotNull";
  readonly message: string;
}

export class VerificationResult {
  readonly failures: readonly IntegrityFailure[];

  constructor(failures: readonly IntegrityFailure[]) {
    this.failures = Object.freeze([...failures]);
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.failures.length === 0;
  }
}

/** Members of every descriptor; no field may take one of these names. */
const DESCRIPTOR_MEMBERS = new Set([
  "attachedDatabase",
  "alias",
  "shape",
  "actualTableName",
  "aliasedName",
  "$columns",
  "primaryKey",
  "uniqueKeys",
  "columnBySqlName",
  "validateIntegrity",
  "map",
  "mapResult",
  "rowFrom",
  "createAlias",
  "createTableStatement",
  "addColumnStatement",
  "constructor",
  "columnCache",
  "columnFor",
  "checkedColumns",
  "checkedWrite",
  "verify",
  "columnList",
  "makeRow",
]);

/** The table descriptor: a table over a database, optionally under an alias. */
export abstract class TableDescriptorBase<R = unknown, W extends Insertable = Insertable> {
  /** Type carriers only: the row record and what may be written. */
  declare readonly $rowType: R;
  declare readonly $insertableType: W;
  private readonly columnCache = new Map<string, Column<unknown>>();

  constructor(
    readonly attachedDatabase: unknown,
    readonly alias: string | null = null,
  ) {}

  abstract get shape(): TableShape;

  get actualTableName(): string {
    return this.shape.sqlName;
  }

  get aliasedName(): string {
    return this.alias ?? this.shape.sqlName;
  }

  /** The column object of a field, made on first use and kept. */
  columnFor(fieldName: string): Column<unknown> {
    let column = this.columnCache.get(fieldName);
    if (column === undefined) {
      const declared = this.shape.fields.find((f) => f.fieldName === fieldName);
      if (declared === undefined) throw new ArgumentError("fieldName", `${this.shape.sqlName} has no field ${fieldName}`, fieldName);
      column = new Column<unknown>(fieldName, declared.spec, this.aliasedName);
      this.columnCache.set(fieldName, column);
    }
    return column;
  }

  private columnList: readonly Column<unknown>[] | null = null;

  /** The column objects in declaration order. */
  get $columns(): readonly Column<unknown>[] {
    this.columnList ??= Object.freeze(this.shape.fields.map((f) => this.columnFor(f.fieldName)));
    return this.columnList;
  }

  get primaryKey(): readonly Column<unknown>[] {
    return Object.freeze(this.shape.primaryKeyFields.map((f) => this.columnFor(f)));
  }

  get uniqueKeys(): readonly (readonly Column<unknown>[])[] {
    return Object.freeze(this.shape.uniqueKeyFields.map((key) => Object.freeze(key.map((f) => this.columnFor(f)))));
  }

  columnBySqlName(sqlName: string): Column<unknown> | null {
    const declared = this.shape.fields.find((f) => f.spec.sqlName === sqlName);
    return declared === undefined ? null : this.columnFor(declared.fieldName);
  }

  get createTableStatement(): string {
    return this.shape.createTableStatement;
  }

  /** "ALTER TABLE … ADD COLUMN …;" for one of this table's columns. */
  addColumnStatement(column: Column<unknown>): string {
    return `ALTER TABLE ${quoteIdentifier(this.shape.sqlName)} ADD COLUMN ${column.definition};`;
  }

  /**
   * Checks what a row record or companion would write: a null in a not-null column fails; when
   * inserting, a required column that is not written fails as missing.
   */
  validateIntegrity(insertable: Insertable, isInserting = false): VerificationResult {
    return this.verify(insertable, insertable.toColumns(), isInserting);
  }

  private verify(insertable: Insertable, written: ReadonlyMap<string, SqlValue>, isInserting: boolean): VerificationResult {
    const shape = shapeOf(insertable);
    if (shape !== this.shape) throw new ArgumentError("insertable", `not a row of ${this.shape.sqlName}`, insertable);
    const failures: IntegrityFailure[] = [];
    for (const column of this.$columns) {
      if (written.has(column.sqlName)) {
        if (written.get(column.sqlName) === null && !column.isNullable) {
          failures.push({ column, reason: "nullInNotNull", message: `${column.fieldName}: the column is not nullable, so null cannot be written` });
        }
      } else if (isInserting && column.requiredOnInsert) {
        failures.push({ column, reason: "missing", message: `${column.fieldName}: a value is required but is not present` });
      }
    }
    return new VerificationResult(failures);
  }

  /** What the insertable writes, after the integrity check; throws the invalid-data error when it fails. */
  checkedColumns(insertable: Insertable, isInserting: boolean): Map<string, SqlValue> {
    const written = insertable.toColumns();
    const result = this.verify(insertable, written, isInserting);
    if (!result.isValid) {
      throw new InvalidDataError(`Invalid data: ${insertable.toString()}\n${result.failures.map((f) => f.message).join("\n")}`);
    }
    return written;
  }

  /** What the insertable writes, after the integrity check, as its write shape and values; throws as `checkedColumns` does. */
  checkedWrite(insertable: Insertable, isInserting: boolean): WrittenRow {
    const shape = shapeOf(insertable);
    if (shape !== this.shape) throw new ArgumentError("insertable", `not a row of ${this.shape.sqlName}`, insertable);
    const { mask, values } = (insertable as unknown as { [WRITTEN](): WrittenBits })[WRITTEN]();
    const written = writeShapeOf(shape, mask);
    let valid = !(isInserting && written.lacksRequired);
    for (const i of written.notNull) if (values[i] === null) valid = false;
    // The full check names every failing column.
    if (!valid) this.checkedColumns(insertable, isInserting);
    return { shape: written, values };
  }

  /**
   * A row record from a result row keyed by column name, or by prefix "." name when a prefix
   * is given. A NULL or missing key in a not-null column is an error.
   */
  map(row: Readonly<Record<string, SqlValue>>, tablePrefix: string | null = null): R {
    const keyOf = (spec: ColumnSpec) => (tablePrefix === null ? spec.sqlName : `${tablePrefix}.${spec.sqlName}`);
    return this.rowFrom((_, spec) => {
      const key = keyOf(spec);
      return Object.prototype.hasOwnProperty.call(row, key) ? row[key]! : null;
    }, keyOf);
  }

  /** Row records of a result's rows, as `map` reads them (of two columns with one name, the first counts). */
  mapResult(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): R[] {
    // Each field's result column, found once for all the rows.
    const positions = this.shape.fields.map(({ spec }) => columns.indexOf(spec.sqlName));
    const nameOf = (spec: ColumnSpec) => spec.sqlName;
    return rows.map((row) =>
      this.rowFrom((i) => {
        const at = positions[i]!;
        return at === -1 ? null : (row[at] ?? null);
      }, nameOf),
    );
  }

  /** A row record of the stored values `read` gives by field position; a null in a not-null column is an error naming its key. */
  private rowFrom(read: (field: number, spec: ColumnSpec) => SqlValue, keyOf: (spec: ColumnSpec) => string): R {
    const fields: Record<string, unknown> = {};
    const shapeFields = this.shape.fields;
    for (let i = 0; i < shapeFields.length; i++) {
      const { fieldName, spec } = shapeFields[i]!;
      const value = fromSqlValue(spec.kind, read(i, spec));
      if (value === null && !spec.nullable) {
        throw new StateError(`${this.shape.rowClassName}: the not-null column ${keyOf(spec)} of ${this.shape.sqlName} read null or was missing`);
      }
      fields[fieldName] = value;
    }
    return this.makeRow(fields);
  }

  protected abstract makeRow(fields: Record<string, unknown>): R;

  /** The same table on the same database under another name ("excluded" for upserts). */
  abstract createAlias(alias: string): this;
}

/** The descriptor type of a declaration: the base members plus one column object per field. */
export type TableDescriptor<C> = TableDescriptorBase<RowRecord<C>, RowRecord<C> | Companion<C>> & { readonly [F in keyof C]: Column<Exclude<FieldValue<C[F]>, null>> };

export interface DescriptorClass<C> {
  new (attachedDatabase: unknown, alias?: string | null): TableDescriptor<C>;
  readonly name: string;
}

export interface TableConfig<Cn extends string, C extends ColumnDeclarations, Co extends boolean, I extends boolean> {
  /** The SQL table name. */
  readonly sqlName: string;
  /** The definition's class name: descriptor `$` + it + `Table`, companion it + `Companion`, getter in lower camel case. */
  readonly className: Cn;
  /** The row record's class name (`OutboxData`, `DraftSaleRow`). */
  readonly rowClass: string;
  readonly columns: C;
  /** Key columns by field name in key order; implied by an auto-incrementing column. */
  readonly primaryKey?: readonly (keyof C & string)[];
  /** Table-level unique keys, each a list of field names. */
  readonly uniqueKeys?: readonly (readonly (keyof C & string)[])[];
  /** false for a table without companion (nothing writes it). */
  readonly companion?: Co;
  /** false for a companion without the `insert` constructor. */
  readonly insertConstructor?: I;
}

/** What every table declaration has, whatever its columns. */
export interface AnyTableDefinition {
  readonly entityKind: "table";
  readonly sqlName: string;
  readonly className: string;
  /** The database getter's name: the class name in lower camel case. */
  readonly getterName: string;
  readonly shape: TableShape;
  readonly createTableStatement: string;
  readonly Table: new (attachedDatabase: unknown, alias?: string | null) => TableDescriptorBase;
}

export interface TableDefinition<Cn extends string = string, C extends ColumnDeclarations = ColumnDeclarations, Co extends boolean = boolean, I extends boolean = boolean>
  extends AnyTableDefinition {
  readonly className: Cn;
  readonly getterName: Uncapitalize<Cn>;
  readonly Table: DescriptorClass<C>;
  readonly Row: RowClass<C>;
  readonly Companion: Co extends false ? null : CompanionClass<C, I>;
}
export type DescriptorOf<D> = D extends TableDefinition<string, infer C, boolean, boolean> ? TableDescriptor<C> : never;
export type RowOf<D> = D extends TableDefinition<string, infer C, boolean, boolean> ? RowRecord<C> : never;
export type CompanionOf<D> = D extends TableDefinition<string, infer C, boolean, boolean> ? Companion<C> : never;

function named<T extends object>(target: T, name: string): T {
  Object.defineProperty(target, "name", { value: name });
  return target;
}

export function defineTable<const Cn extends string, C extends ColumnDeclarations, Co extends boolean = true, I extends boolean = true>(
  config: TableConfig<Cn, C, Co, I>,
): TableDefinition<Cn, C, Co, I> {
  const fields = Object.entries(config.columns).map(([fieldName, builder]) => {
    if (DESCRIPTOR_MEMBERS.has(fieldName) || fieldName === "rowid") {
      throw new ArgumentError("columns", `${config.sqlName}: the field name ${fieldName} is reserved`, fieldName);
    }
    return Object.freeze({ fieldName, spec: builder.spec });
  });
  const fieldNames = new Set(fields.map((f) => f.fieldName));
  const checkFields = (names: readonly string[], what: string) => {
    for (const name of names) if (!fieldNames.has(name)) throw new ArgumentError(what, `${config.sqlName} has no field ${name}`, name);
  };
  if (fields.length + 1 > MAX_COLUMNS) throw new ArgumentError("columns", `${config.sqlName}: a table takes at most ${MAX_COLUMNS - 1} columns`, fields.length);
  const autoIncrement = fields.filter((f) => f.spec.autoIncrement).map((f) => f.fieldName);
  const primaryKeyFields = Object.freeze([...(config.primaryKey ?? autoIncrement)]);
  checkFields(primaryKeyFields, "primaryKey");
  const uniqueKeyFields = Object.freeze((config.uniqueKeys ?? []).map((key) => Object.freeze([...key])));
  uniqueKeyFields.forEach((key) => checkFields(key, "uniqueKeys"));

  const sqlNameOf = (field: string) => quoteIdentifier(fields.find((f) => f.fieldName === field)!.spec.sqlName);
  const parts = fields.map((f) => new Column<unknown>(f.fieldName, f.spec, config.sqlName).definition);
  if (autoIncrement.length === 0 && primaryKeyFields.length > 0) parts.push(`PRIMARY KEY (${primaryKeyFields.map(sqlNameOf).join(", ")})`);
  for (const key of uniqueKeyFields) parts.push(`UNIQUE (${key.map(sqlNameOf).join(", ")})`);
  const createTableStatement = `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(config.sqlName)} (${parts.join(", ")});`;

  const shape: TableShape = Object.freeze({
    sqlName: config.sqlName,
    className: config.className,
    rowClassName: config.rowClass,
    companionClassName: `${config.className}Companion`,
    fields: Object.freeze(fields),
    primaryKeyFields,
    uniqueKeyFields,
    hasRowid: autoIncrement.length === 0,
    slotKinds: Object.freeze([...fields.map((f) => f.spec.kind), ...(autoIncrement.length === 0 ? (["integer"] as const) : [])]),
    createTableStatement,
  });

  const Row = named(
    class extends RowRecordBase {
      constructor(values: Record<string, unknown>) {
        super();
        for (const { fieldName } of shape.fields) (this as unknown as Record<string, unknown>)[fieldName] = values[fieldName] ?? null;
        Object.freeze(this);
      }
    },
    config.rowClass,
  );
  Object.defineProperty(Row.prototype, SHAPE, { value: shape });

  const slotNames: readonly string[] = [...shape.fields.map((f) => f.fieldName), ...(shape.hasRowid ? ["rowid"] : [])];
  const CompanionImpl = named(
    class extends CompanionBase {
      constructor(slots: Record<string, unknown> = {}) {
        super();
        const held = new Array<unknown>(slotNames.length);
        for (let i = 0; i < slotNames.length; i++) held[i] = slots[slotNames[i]!];
        (this as unknown as { [HELD]: readonly unknown[] })[HELD] = held;
        Object.freeze(this);
      }
    },
    shape.companionClassName,
  );
  Object.defineProperty(CompanionImpl.prototype, SHAPE, { value: shape });
  slotNames.forEach((name, i) => {
    Object.defineProperty(CompanionImpl.prototype, name, {
      enumerable: true,
      get(this: { readonly [HELD]: readonly unknown[] }) {
        return slotOf(this[HELD][i]);
      },
    });
  });
  if (config.insertConstructor !== false) {
    Object.defineProperty(CompanionImpl, "insert", { value: (values: Record<string, unknown>) => new CompanionImpl(values) });
  }

  const Descriptor = named(
    class Descriptor extends TableDescriptorBase {
      get shape(): TableShape {
        return shape;
      }
      protected makeRow(values: Record<string, unknown>): unknown {
        return new Row(values);
      }
      createAlias(alias: string): this {
        return new Descriptor(this.attachedDatabase, alias) as this;
      }
    },
    `$${config.className}Table`,
  );
  for (const { fieldName } of shape.fields) {
    Object.defineProperty(Descriptor.prototype, fieldName, {
      get(this: TableDescriptorBase) {
        return this.columnFor(fieldName);
      },
    });
  }

  return Object.freeze({
    entityKind: "table",
    sqlName: config.sqlName,
    className: config.className,
    getterName: (config.className.charAt(0).toLowerCase() + config.className.slice(1)) as Uncapitalize<Cn>,
    shape,
    createTableStatement,
    Table: Descriptor as unknown as DescriptorClass<C>,
    Row: Row as unknown as RowClass<C>,
    Companion: (config.companion === false ? null : CompanionImpl) as TableDefinition<Cn, C, Co, I>["Companion"],
  });
}
