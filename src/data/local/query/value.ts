// A companion slot: present with a value (which may be null) or absent.
import { StateError } from "../../../core/error/errors";
import { formatFieldValue } from "./kinds";

export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
  ) {
    Object.freeze(this);
  }

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T>(): Value<T> {
    return Value.ABSENT as Value<T>;
  }

  /** A slot given as a plain value is present; `undefined` is absent. */
  static from<T>(slot: T | Value<T> | undefined): Value<T> {
    if (slot === undefined) return Value.ABSENT;
    return slot instanceof Value ? slot : new Value(true, slot);
  }

  get value(): T {
    if (!this.present) throw new StateError("Value.absent() has no value");
    return this.held;
  }

  toString(): string {
    return this.present ? `Value(${formatFieldValue(this.held)})` : "Value.absent()";
  }
}
