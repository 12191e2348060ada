// Small helpers shared by the access objects.
import { type Observable, map } from "rxjs";
import { ArgumentError } from "../../../core/error/errors";
import type { CustomSelect, QueryRow } from "../query/executor";

/** A row limit as the whole, non-negative number SQL needs; anything else is refused. */
export function checkedLimit(limit: number, argName = "limit"): number {
  if (!Number.isSafeInteger(limit) || limit < 0) {
    throw new ArgumentError(argName, "a row limit must be a whole number of at least 0", limit);
  }
  return limit;
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** A stored decimal integer text (such as a cursor or a counter) as a number; null when it is not one. */
export function parseDecimalInteger(text: string | null): bigint | null {
  if (text === null || !DECIMAL_INTEGER.test(text)) return null;
  return BigInt(text.trim());
}

/** A map that cannot be changed once made, for value types that hand out the map they hold. */
export class FrozenMap<K, V> extends Map<K, V> {
  private readonly sealed: boolean;

  constructor(entries: Iterable<readonly [K, V]> = []) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    // Map's constructor calls set() before the map is sealed.
    if (this.sealed) throw new TypeError("this map cannot be changed");
    return super.set(key, value);
  }

  override delete(_key: K): boolean {
    throw new TypeError("this map cannot be changed");
  }

  override clear(): void {
    throw new TypeError("this map cannot be changed");
  }
}

/** Whether two maps hold the same entries (values compared with ===). */
export function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

/** The distinct values in order of first appearance. */
export function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

/** The values grouped by key: groups in order of first appearance, each in the given order. */
export function groupBy<T, K>(values: Iterable<T>, keyOf: (value: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const value of values) {
    const key = keyOf(value);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [value]);
    else group.push(value);
  }
  return groups;
}

/** A query of hand-written SQL whose rows are turned into values, read once or watched. */
export class MappedSelect<T> {
  constructor(
    private readonly query: CustomSelect,
    private readonly mapRow: (row: QueryRow) => T,
  ) {}

  async get(): Promise<T[]> {
    return (await this.query.get()).map(this.mapRow);
  }

  watch(): Observable<T[]> {
    return this.query.watch().pipe(map((rows) => rows.map(this.mapRow)));
  }
}
