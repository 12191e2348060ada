/** What the shift-age rule needs of an instant (the database layer's `Instant` has it): microseconds since the Unix epoch. */
export interface EpochInstant {
  readonly epochMicros: bigint;
}

const DAY_MICROS = 86_400_000_000n;

/** True when the shift has been open for 24 hours or more; false when now lies before the opening. */
export function shiftExpired(openedAt: EpochInstant, now: EpochInstant): boolean {
  return now.epochMicros - openedAt.epochMicros >= DAY_MICROS;
}
