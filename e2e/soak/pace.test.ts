import { describe, expect, it } from "vitest";
import { paceByTenth } from "./pace";

describe("the soak's pace by tenth", () => {
  it.each([
    // 20 sales a minute at first, 10 at the end: each tenth of 100 sales timed on its own.
    {
      name: "a run of 100 that slows to half",
      ends: Array.from({ length: 100 }, (_, i) => (i < 90 ? (i + 1) * 3000 : 270_000 + (i - 89) * 6000)),
      first: { from: 1, to: 10, perMinute: 20 },
      last: { from: 91, to: 100, perMinute: 10 },
      tenths: 10,
    },
    // Twelve sales: tenths of one or two sales, none empty.
    {
      name: "the test pass's 12",
      ends: Array.from({ length: 12 }, (_, i) => (i + 1) * 6000),
      first: { from: 1, to: 1, perMinute: 10 },
      last: { from: 11, to: 12, perMinute: 10 },
      tenths: 10,
    },
    {
      name: "a run of 3",
      ends: [6000, 12_000, 18_000],
      first: { from: 1, to: 1, perMinute: 10 },
      last: { from: 3, to: 3, perMinute: 10 },
      tenths: 3,
    },
  ])("$name", ({ ends, first, last, tenths }) => {
    const pace = paceByTenth(0, ends);
    expect(pace).toHaveLength(tenths);
    expect(pace[0]).toEqual(first);
    expect(pace.at(-1)).toEqual(last);
    expect(pace.map((t) => t.to - t.from + 1).reduce((a, b) => a + b, 0)).toBe(ends.length);
  });
});
