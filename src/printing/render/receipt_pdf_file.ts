// A receipt PDF written to a file, and what the share sheet made of it.

/** What became of the share sheet. */
export type ReceiptPdfHandoff = "shared" | "dismissed" | "unavailable";

export class ReceiptPdfFile {
  constructor(
    readonly path: string,
    readonly fileName: string,
    /** The document number as the document gave it. */
    readonly number: string,
    readonly byteLength: bigint,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReceiptPdfFile(${this.fileName}, ${this.byteLength} bytes)`;
  }
}
