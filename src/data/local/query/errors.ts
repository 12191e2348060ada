// Errors of the query layer.

/** A row or companion refused before anything was written: its text form and one line per failing column. */
export class InvalidDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidDataError";
  }

  override toString(): string {
    return `InvalidDataError: ${this.message}`;
  }
}
