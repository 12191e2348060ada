// The one reading of the clock that stamps every row and payload of a document.
import { Instant } from "../time/instant";

/** The current time in UTC; writers take it as a replaceable function so tests can fix it. */
export type UtcClock = () => Instant;

export const systemUtcClock: UtcClock = () => Instant.utc(Date.now());
