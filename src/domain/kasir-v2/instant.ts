// A point in time as the callers hold it, read as epoch milliseconds.
import type { Instant } from "../formats";

/** Epoch milliseconds; NaN for a text that is no time. */
export function instantMs(at: Instant): number {
  return at instanceof Date ? at.getTime() : typeof at === "number" ? at : Date.parse(at);
}
