// Base of the immutable wire records: the fields given at construction become frozen own properties.

/** A class whose instances carry the fields `F`, read-only and frozen. Extend it and add methods only. */
export function valueRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}

/** Node's inspection hook: records holding secrets answer it with their text form, which hides them. */
export const inspectHook: unique symbol = Symbol.for("nodejs.util.inspect.custom") as never;
