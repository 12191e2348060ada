/**
 * Errors of the platform kind: programming errors and malformed input.
 * Each prints as its class name, ": " and its message.
 */

/** An invalid argument from the caller: the parameter's name, a message and the offending value. */
export class ArgumentError extends Error {
  readonly argName: string | null;
  readonly invalidValue: unknown;

  constructor(argName: string | null, message: string, invalidValue: unknown = null) {
    super(message);
    this.name = "ArgumentError";
    this.argName = argName;
    this.invalidValue = invalidValue;
  }

  override toString(): string {
    return `ArgumentError: ${this.message}`;
  }
}

/** Text or data that does not have the expected form; `source` is the offending text, when known. */
export class FormatError extends Error {
  readonly source: string | null;

  constructor(message: string, source: string | null = null) {
    super(message);
    this.name = "FormatError";
    this.source = source;
  }

  override toString(): string {
    return `FormatError: ${this.message}`;
  }
}

/** An operation called when the object is not in a state that allows it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }

  override toString(): string {
    return `StateError: ${this.message}`;
  }
}
