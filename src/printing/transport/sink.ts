// The byte transport the print queue writes through, and its failures.
import type { PrinterConfig } from "../model/printer_config";

export interface EscPosSink {
  /** Connects; SinkUnavailable when the printer cannot be reached, a state error when already open. */
  open(): Promise<void>;
  /** Hands one chunk to the printer; an empty chunk is skipped. Fails with SinkWriteFailed. */
  write(bytes: Uint8Array): Promise<void>;
  /** Disconnects; never fails. */
  close(): Promise<void>;
  readonly description: string;
  /** True once a non-empty write has been started, also when it then failed. */
  readonly wroteAnyBytes: boolean;
  /** A write that completed without error counts as delivered. */
  readonly deliveryConfirmed: boolean;
}

export type SinkMaker = (config: PrinterConfig) => EscPosSink;

abstract class SinkError extends Error {
  constructor(
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: ${this.message}${this.cause === null ? "" : ` (${String(this.cause)})`}`;
  }
}

/** The printer cannot be opened or reached. */
export class SinkUnavailable extends SinkError {
  override readonly name = "SinkUnavailable";
}

/** A write failed, or came before open. */
export class SinkWriteFailed extends SinkError {
  override readonly name = "SinkWriteFailed";
}

/** No sink can be made for the printer's transport. */
export class NoUsablePrinter extends Error {
  override readonly name = "NoUsablePrinter";

  override toString(): string {
    return `NoUsablePrinter: ${this.message}`;
  }
}
