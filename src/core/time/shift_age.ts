/** What the shift-age rule needs of an instant: its distance from the Unix epoch, in UTC. */
export interface EpochInstant {
  readonly microsecondsSinceEpoch: bigint;
}

const DAY_MICROS = 86_400_000_000n;

/** True when the shift has been open for 24 hours or more; false when now lies before the opening. */
export function shiftExpired(openedAt: EpochInstant, now: EpochInstant): boolean {
  return now.microsecondsSinceEpoch - openedAt.microsecondsSinceEpoch >= DAY_MICROS;
}
