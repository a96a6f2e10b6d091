/** The core's only source of time: milliseconds of the wall clock. */
export interface Clock {
  now(): number;
}

/** The real clock, shifted by what the control surface asks for (to play expiries through). */
export class OffsetClock implements Clock {
  private offsetMs = 0;
  constructor(private readonly base: () => number = Date.now) {}
  now(): number {
    return this.base() + this.offsetMs;
  }
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
