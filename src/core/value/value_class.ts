// The shape every immutable value type shares: fields in a fixed order, value equality and a
// hash over those fields (lists element by element, instants as instants), and a text form.
import { Instant } from "../time/instant";
import { textHash } from "../text/text_hash";

interface ValueMethods {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/** A value class over the fields `F`, in the order of `keys`. */
export type ValueClass<F extends object> = new (fields: F) => Readonly<F> & ValueMethods;

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Instant) return b instanceof Instant && a.compareTo(b) === 0;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => fieldEquals(item, b[i]));
  if (typeof a === "object" && a !== null && "equals" in a && typeof a.equals === "function") return (a as ValueMethods).equals(b);
  return false;
}

function fieldHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Instant) return textHash(value.epochMicros.toString());
  if (Array.isArray(value)) return value.reduce((h: number, item) => (Math.imul(h, 31) + fieldHash(item)) | 0, 1);
  if (typeof value === "object" && "hashCode" in value && typeof value.hashCode === "function") return (value as ValueMethods).hashCode();
  return textHash(`${typeof value}:${String(value)}`);
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(fieldText).join(", ")}]`;
  return String(value);
}

/**
 * Makes the class of a value type: `new X({ … })` copies the fields named in `keys`
 * (lists as frozen copies) and freezes the instance. Subclasses may add getters.
 */
export function valueClass<F extends object>(name: string, keys: readonly (keyof F & string)[]): ValueClass<F> {
  const order = Object.freeze([...keys]);
  class Value implements ValueMethods {
    constructor(fields: F) {
      const self = this as unknown as Record<string, unknown>;
      const given = fields as Record<string, unknown>;
      for (const key of order) {
        const value = given[key];
        self[key] = Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : (value ?? null);
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (typeof other !== "object" || other === null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as Record<string, unknown>;
      return order.every((key) => fieldEquals(a[key], b[key]));
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      return order.reduce((h, key) => (Math.imul(h, 31) + fieldHash(self[key])) | 0, 17);
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return `${name}(${order.map((key) => `${key}: ${fieldText(self[key])}`).join(", ")})`;
    }
  }
  return Value as unknown as ValueClass<F>;
}
