/*
 * Pins the wait read from "Retry-After" and "RateLimit" against one fixed clock, and the near-miss
 * texts the date parser refuses.
 */
import { describe, expect, it } from "vitest";
import { parseHttpDate, retryAfterMs } from "./retry-after";

/**
 * Passed in as the clock, so dated headers give fixed waits: 04:00:30 is 30,000 ms away, while
 * 03:00:00 has passed and gives 0.
 */
const NOW = Date.parse("2026-12-28T04:00:00Z");
const headers = (h: Record<string, string>) => new Headers(h);

describe("retryAfterMs", () => {
  // "2.5" is neither all digits nor an HTTP date, so the row's `reset=10` decides and gives
  // 10,000.
  it.each([
    [{ "Retry-After": "120" }, 120_000],
    [{ "Retry-After": " 0 " }, 0],
    [{ "Retry-After": "99999" }, 3_600_000],
    [{ "Retry-After": "Mon, 28 Dec 2026 04:00:30 GMT" }, 30_000],
    [{ "Retry-After": "Mon, 28 Dec 2026 03:00:00 GMT" }, 0],
    [{ "Retry-After": "Tue, 29 Dec 2026 04:00:00 GMT" }, 3_600_000],
    [{ "Retry-After": "Monday, 28-Dec-26 04:01:00 GMT" }, 60_000],
    [{ "Retry-After": "Mon Dec 28 04:00:05 2026" }, 5_000],
    [{ RateLimit: "limit=100, remaining=0, reset=30" }, 30_000],
    [{ RateLimit: '"default";r=0;RESET=45' }, 45_000],
    [{ RateLimit: "reset=7200" }, 3_600_000],
    [{ RateLimit: "limit=100, noreset=30" }, null],
    [{ "Retry-After": "2.5", RateLimit: "reset=10" }, 10_000],
    [{ "Retry-After": "soon" }, null],
    [{}, null],
  ])("%j gives %j", (h, expected) => {
    expect(retryAfterMs(headers(h), NOW)).toBe(expected);
  });
});

describe("parseHttpDate", () => {
  it.each(["2026-12-28", "28 Dec 2026 04:00:00 GMT", "Mon, 28 Dec 2026 04:00:00 UTC", "2.5"])(
    "refuses %j",
    (text) => {
      expect(parseHttpDate(text)).toBeNull();
    },
  );
});
