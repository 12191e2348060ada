// A network printer's raw TCP port (9100 unless the address names another).
import { StateError } from "../../core/error/errors";
import { platform } from "../../platform/platform";
import { TCP_GONE_BEFORE_WRITE, type TcpPort, type TcpSocket } from "../../platform/tcp";
import { type EscPosSink, SinkUnavailable, SinkWriteFailed } from "./sink";

/**
 * Passed with the connect call. A connect that rejects for any reason reaches the caller of open
 * as SinkUnavailable.
 */
const CONNECT_TIMEOUT_MS = 5000;

export class TcpSink implements EscPosSink {
  private socket: TcpSocket | null = null;
  /**
   * Survives close: a later open on the same sink keeps the earlier answer.
   */
  private wrote = false;
  readonly deliveryConfirmed = true;

  constructor(
    readonly host: string,
    readonly port = 9100,
    private readonly tcp: () => TcpPort = () => platform().tcp,
  ) {}

  /** "host" or "host:port"; an address that cannot be parsed fails with SinkUnavailable. */
  static fromAddress(address: string, tcp?: () => TcpPort): TcpSink {
    const trimmed = address.trim();
    if (trimmed === "") throw new SinkUnavailable("TcpSink: empty address");
    const colon = trimmed.lastIndexOf(":");
    if (colon < 0) return new TcpSink(trimmed, 9100, tcp);
    const portText = trimmed.slice(colon + 1);
    // Digits are demanded first because Number("") is 0 and Number("0x50") is 80. NaN fails both
    // comparisons below, so the negated range test refuses it along with 0 and 65536.
    const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 1 && port <= 65535)) throw new SinkUnavailable(`TcpSink: bad port in "${address}"`);
    return new TcpSink(trimmed.slice(0, colon), port, tcp);
  }

  get description(): string {
    return `tcp ${this.host}:${this.port}`;
  }

  get wroteAnyBytes(): boolean {
    return this.wrote;
  }

  async open(): Promise<void> {
    if (this.socket !== null) throw new StateError("TcpSink: already open");
    try {
      this.socket = await this.tcp().connect(this.host, this.port, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (error) {
      throw new SinkUnavailable(`TcpSink: cannot reach ${this.host}:${this.port}`, error);
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    const socket = this.socket;
    if (socket === null) throw new SinkWriteFailed("TcpSink: write before open");
    if (bytes.length === 0) return;
    // Kept so that a lost connection restores the flag instead of clearing it: after an earlier
    // successful write it stays true.
    const wroteBefore = this.wrote;
    // Raised before the await, so a write that fails part way still counts as started.
    this.wrote = true;
    try {
      await socket.write(bytes);
    } catch (error) {
      // A connection already gone took none of these bytes: the job has not reached the printer.
      if (error instanceof Error && error.name === TCP_GONE_BEFORE_WRITE) this.wrote = wroteBefore;
      throw new SinkWriteFailed(`TcpSink: write failed to ${this.host}:${this.port}`, error);
    }
  }

  async close(): Promise<void> {
    const socket = this.socket;
    // Dropped before the await, so a second close finds null and does nothing, even if the first
    // one's close call failed.
    this.socket = null;
    if (socket !== null) await socket.close().catch(() => undefined);
  }
}
