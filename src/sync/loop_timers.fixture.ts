// Test support: one-shot timers for the sync loop that fire only when told to.
import type { LoopTimers } from "./outbox_retry";

/** Timers that fire only when told to; the loop must hold at most one. */
export class FakeTimers implements LoopTimers {
  armed: { callback: () => void; delayMs: number; id: number }[] = [];
  private next = 0;
  set(callback: () => void, delayMs: number): unknown {
    const id = ++this.next;
    this.armed.push({ callback, delayMs, id });
    return id;
  }
  clear(handle: unknown): void {
    this.armed = this.armed.filter((t) => t.id !== handle);
  }
  get delays(): number[] {
    return this.armed.map((t) => t.delayMs);
  }
}
