/*
 * Pins the exact Indonesian texts that the formatting helpers return, mostly as tables of input
 * and expected output. The time cases run with the process in UTC while asking for other zones, so
 * a helper that fell back on the device's zone would give a different hour or date. Refused
 * instants are checked by their full message, since one shared check turns bad texts, dates and
 * numbers into the same error. The remaining tables sit on the edges where a result changes, such
 * as the last millisecond before a full minute.
 */
import { describe, expect, it } from "vitest";
import {
  formatClock,
  formatDateLong,
  formatDateShort,
  formatDayMonth,
  formatDuration,
  greeting,
  initialsOf,
  localParts,
  plainCode,
  refText,
} from "./formats";

const JKT = "Asia/Jakarta";

describe("times in the branch's zone", () => {
  it("runs under UTC, so the device's zone cannot leak in", () => {
    // Depends on how the test run is started. If this fails, the zone cases below prove less than
    // they seem to.
    expect(process.env.TZ).toBe("UTC");
    expect(new Date(0).getTimezoneOffset()).toBe(0);
  });

  it("reads the wall clock of the zone", () => {
    // 00:58 UTC plus seven hours is 07:58 on the same day; month counts from 1 and weekday 3 is
    // Wednesday.
    expect(localParts("2026-11-25T00:58:00Z", JKT)).toEqual({
      year: 2026,
      month: 11,
      day: 25,
      weekday: 3,
      hour: 7,
      minute: 58,
    });
  });

  // Jakarta's midnight falls at 17:00 UTC: 16:59 is still 24 Nov, 17:30 is already 25 Nov, and on
  // 31 Dec the year turns too, with the hour shown as 00, not 24.
  it.each([
    // instant, zone, clock, long date, short date, day-month
    ["2026-11-25T00:58:00Z", JKT, "07.58", "Rabu, 25 Nov 2026", "Rab, 25 Nov 2026", "25 Nov"],
    ["2026-11-24T17:30:00Z", JKT, "00.30", "Rabu, 25 Nov 2026", "Rab, 25 Nov 2026", "25 Nov"],
    ["2026-11-24T16:59:00Z", JKT, "23.59", "Selasa, 24 Nov 2026", "Sel, 24 Nov 2026", "24 Nov"],
    ["2026-12-31T17:00:00Z", JKT, "00.00", "Jumat, 1 Jan 2027", "Jum, 1 Jan 2027", "1 Jan"],
    ["2026-08-01T02:05:00+07:00", JKT, "02.05", "Sabtu, 1 Agu 2026", "Sab, 1 Agu 2026", "1 Agu"],
    ["2026-05-03T23:00:00Z", "Asia/Makassar", "07.00", "Senin, 4 Mei 2026", "Sen, 4 Mei 2026", "4 Mei"],
    ["2026-07-05T12:00:00Z", "Asia/Jayapura", "21.00", "Minggu, 5 Jul 2026", "Min, 5 Jul 2026", "5 Jul"],
    // A zone with daylight saving: summer and winter offsets differ.
    ["2026-07-01T12:00:00Z", "Europe/Berlin", "14.00", "Rabu, 1 Jul 2026", "Rab, 1 Jul 2026", "1 Jul"],
    ["2026-01-01T12:00:00Z", "Europe/Berlin", "13.00", "Kamis, 1 Jan 2026", "Kam, 1 Jan 2026", "1 Jan"],
  ])("%s in %s", (instant, zone, clock, long, short, dayMonth) => {
    expect(formatClock(instant, zone)).toBe(clock);
    expect(formatDateLong(instant, zone)).toBe(long);
    expect(formatDateShort(instant, zone)).toBe(short);
    expect(formatDayMonth(instant, zone)).toBe(dayMonth);
  });

  it("takes a point in time as well as a text", () => {
    const at = new Date("2026-11-25T00:58:00Z");
    expect(formatClock(at, JKT)).toBe("07.58");
    expect(formatClock(at.getTime(), JKT)).toBe("07.58");
  });

  // The last text has the right shape but month 13, so parsing it gives NaN.
  it.each(["", "not a time", "2026-13-45T00:00:00Z"])("refuses the text %j", (text) => {
    expect(() => localParts(text, JKT)).toThrow(new Error(`Invalid time: ${text}`));
  });

  it("refuses an invalid point in time", () => {
    expect(() => formatClock(new Date(Number.NaN), JKT)).toThrow(new Error("Invalid time: Invalid Date"));
  });

  // 1e16 is finite yet beyond the platform's limit of 8.64e15, and the last value is one
  // millisecond past the lower limit.
  it.each([Number.NaN, Infinity, 1e16, -8.64e15 - 1])("refuses the number %d as no instant", (ms) => {
    expect(() => localParts(ms, JKT)).toThrow(new Error(`Invalid time: ${String(ms)}`));
  });

  it("fails with the platform's error for an unknown zone", () => {
    // This error comes from building the formatter, after the instant was accepted, so it carries
    // no "Invalid time" text.
    expect(() => formatClock("2026-11-25T00:58:00Z", "Mars/Olympus")).toThrow(RangeError);
  });
});

describe("formatDuration", () => {
  // 16,320,000 ms is 272 minutes, so 4 hours and 32 minutes. Part minutes are cut off, never
  // rounded up, and hours run past 24 without turning into days.
  it.each([
    [16_320_000, "4 j 32 m"],
    [1_920_000, "32 m"],
    [-5_000, "0 m"],
    [59_999, "0 m"],
    [60_000, "1 m"],
    [3_600_000, "1 j 0 m"],
    [3_599_999, "59 m"],
    [90_000_000, "25 j 0 m"],
  ])("%d ms is %j", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("greeting", () => {
  // Both ends of each range are listed; night covers 18 to 23 and 0 to 3.
  it.each([
    [0, "Selamat malam"],
    [3, "Selamat malam"],
    [4, "Selamat pagi"],
    [10, "Selamat pagi"],
    [11, "Selamat siang"],
    [14, "Selamat siang"],
    [15, "Selamat sore"],
    [17, "Selamat sore"],
    [18, "Selamat malam"],
    [23, "Selamat malam"],
  ])("at %d: %j", (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });
});

describe("initialsOf", () => {
  // Three words use the first and last, so "shift" is skipped; a single word gives its first two
  // characters, or one if it has no more.
  it.each([
    ["kasir shift pagi", "KP"],
    ["Budi Santoso", "BS"],
    ["kasir", "KA"],
    ["x", "X"],
    ["   ", ""],
    ["", ""],
    ["  dewi \t  lestari  ", "DL"],
    ["Ágata", "ÁG"],
  ])("%j gives %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("codes as drawn and printed", () => {
  // Characters keep their stored order once the controls are gone: "A-0", override, "21" reads
  // "A-021", not the "A-012" it would show as.
  it.each([
    ["an unterminated right-to-left override", "A-0\u202E21", "A-021"],
    ["a right-to-left mark and an isolate", "\u200FA-\u2067012\u2069", "A-012"],
    ["zero-width characters", "ORD-\u200B2612\u200D28-\uFEFF003\u2060", "ORD-261228-003"],
    ["an Arabic letter mark", "TRF-\u061C0001", "TRF-0001"],
    ["a plain code", "TRF/2026/0001", "TRF/2026/0001"],
  ])("%s is dropped: %j reads %j", (_case, code, plain) => {
    expect(plainCode(code)).toBe(plain);
  });

  it("an order reference reads with its hash", () => {
    expect(refText("ORD-\u202E1-62")).toBe("#ORD-1-62");
  });
});
