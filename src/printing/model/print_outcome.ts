// The result of one run of a job, and the counts the queue publishes.
import type { PrintJobStatus } from "./print_job";

export class PrintOutcome {
  constructor(
    readonly jobId: string,
    /** The status the job was left in. */
    readonly status: PrintJobStatus,
    /** Bytes the transport accepted in this run. */
    readonly bytesWritten: number,
    /** The drawer opening was recorded in this run. */
    readonly drawerKicked: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PrintOutcome(${this.jobId}, ${this.status}, ${this.bytesWritten} bytes${this.drawerKicked ? ", drawer kicked" : ""})`;
  }
}

export class PrintQueueSnapshot {
  constructor(
    readonly pending: number,
    readonly failed: number,
    readonly uncertain: number,
    readonly blocked: number,
    /** A run of the queue is under way. */
    readonly draining: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PrintQueueSnapshot &&
      other.pending === this.pending &&
      other.failed === this.failed &&
      other.uncertain === this.uncertain &&
      other.blocked === this.blocked &&
      other.draining === this.draining
    );
  }

  toString(): string {
    return `PrintQueueSnapshot(pending=${this.pending}, failed=${this.failed}, uncertain=${this.uncertain}, blocked=${this.blocked}, draining=${this.draining})`;
  }
}
