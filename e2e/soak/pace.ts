// The soak's pace as the day fills: sales per minute in each tenth of the run, so that a run
// shows whether a sale at the end of the day takes longer than one at its start.

export interface TenthPace {
  /** The sales of the tenth, by their numbers (1-based, inclusive). */
  from: number;
  to: number;
  perMinute: number;
}

/**
 * `endedAt[i]` is when sale i + 1 ended, `startedAt` when the first began (any one clock, ms).
 * A run shorter than ten sales has fewer tenths, one sale each.
 */
export function paceByTenth(startedAt: number, endedAt: readonly number[]): TenthPace[] {
  const n = endedAt.length;
  const tenths: TenthPace[] = [];
  let lo = 0;
  for (let k = 1; k <= 10; k++) {
    const hi = Math.floor((k * n) / 10);
    if (hi <= lo) continue;
    const begin = lo === 0 ? startedAt : (endedAt[lo - 1] ?? startedAt);
    const ms = (endedAt[hi - 1] ?? begin) - begin;
    tenths.push({
      from: lo + 1,
      to: hi,
      perMinute: ms > 0 ? ((hi - lo) * 60_000) / ms : Number.POSITIVE_INFINITY,
    });
    lo = hi;
  }
  return tenths;
}

export function paceLine(tenths: readonly TenthPace[]): string {
  const parts = tenths.map((t) => `${t.from}–${t.to}: ${t.perMinute.toFixed(1)}`);
  const first = tenths[0]?.perMinute ?? Number.NaN;
  const last = tenths[tenths.length - 1]?.perMinute ?? Number.NaN;
  return `sales per minute by tenth of the run: ${parts.join(", ")}; last : first ${(last / first).toFixed(2)}`;
}
