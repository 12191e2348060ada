// The Windows print spooler, which this system never runs on.
import { type EscPosSink, SinkUnavailable, SinkWriteFailed } from "./sink";

export class WindowsSpoolerSink implements EscPosSink {
  private printerHandle: unknown = null;
  private documentHandle: unknown = null;
  /**
   * Constant, since write rejects on every call without touching the bytes.
   */
  readonly wroteAnyBytes = false;
  readonly deliveryConfirmed = true;

  constructor(readonly name: string) {}

  get description(): string {
    return `windows spooler "${this.name}"`;
  }

  async open(): Promise<void> {
    throw new SinkUnavailable("WindowsSpoolerSink: not running on Windows");
  }

  /**
   * Rejects for an empty chunk too, where an opened TCP or USB sink would return quietly.
   */
  async write(_bytes: Uint8Array): Promise<void> {
    throw new SinkWriteFailed("WindowsSpoolerSink: write before open");
  }

  /**
   * Resolves even though open never succeeds, so callers can close unconditionally.
   */
  async close(): Promise<void> {
    this.printerHandle = null;
    this.documentHandle = null;
  }
}
