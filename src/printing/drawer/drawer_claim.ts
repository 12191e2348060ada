// A recorded cash-drawer opening, and the claim that records it exactly once per run, only once
// the kick has been written.
import { StateError } from "../../core/error/errors";
import type { Instant } from "../../core/time/instant";
import type { DrawerReason } from "../model/print_job";

export class DrawerEvent {
  constructor(
    readonly jobId: string,
    readonly printerId: string,
    readonly reason: DrawerReason,
    readonly by: string | null,
    /** Local time of the recording. */
    readonly at: Instant,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DrawerEvent(${this.jobId}, ${this.reason}, ${this.at.toString()})`;
  }
}

export type DrawerClaimState = "reserved" | "committed" | "restored";

export type DrawerEventWriter = (event: DrawerEvent) => Promise<void>;

export class DrawerClaim {
  private current: DrawerClaimState = "reserved";

  constructor(
    readonly jobId: string,
    readonly printerId: string,
    readonly reason: DrawerReason,
    readonly by: string | null,
    private readonly writeEvent: DrawerEventWriter,
  ) {}

  get state(): DrawerClaimState {
    return this.current;
  }

  /** Records the opening once; a failing writer reaches the caller and the claim stays committed. */
  async commit(at: Instant): Promise<void> {
    if (this.current === "committed") return;
    if (this.current === "restored") {
      throw new StateError(
        `DrawerClaim(${this.jobId}): committed after being restored — the kick cannot both have been written and provably not written`,
      );
    }
    this.current = "committed";
    await this.writeEvent(new DrawerEvent(this.jobId, this.printerId, this.reason, this.by, at));
  }

  /** The kick provably did not reach the printer; false when it was already committed. */
  restore(): boolean {
    if (this.current === "committed") return false;
    this.current = "restored";
    return true;
  }

  toString(): string {
    return `DrawerClaim(${this.jobId}, ${this.reason}, ${this.current})`;
  }
}
