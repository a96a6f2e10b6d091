/*
 * Table-driven checks of the lock screen's PIN rule and the Indonesian texts of a refused unlock.
 * Each row holds an input and the exact result expected, so a reworded text or a reordered rule
 * shows up as one named row. The functions keep no state between calls; the clock texts also
 * depend on the device's time zone.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import { clockText, isTrivialPin, pinProblem, unlockErrorText } from "./lock-pin-rules";

describe("isTrivialPin", () => {
  // 789012 and 210987 are the wrap cases: 9 to 0 is a step of -9 and 0 to 9 a step of +9, so no
  // single step of 0, 1 or -1 fits the whole PIN. In 123455 the last pair alone breaks the run.
  it.each([
    ["000000", true],
    ["777777", true],
    ["123456", true],
    ["456789", true],
    ["987654", true],
    ["543210", true],
    ["789012", false],
    ["210987", false],
    ["135790", false],
    ["112233", false],
    ["123455", false],
  ])("%s is trivial: %s", (pin, trivial) => {
    expect(isTrivialPin(pin)).toBe(trivial);
  });
});

describe("pinProblem", () => {
  // The rows follow the order of the checks. The first has an empty password and a short PIN, and
  // the password text must win.
  it.each([
    ["", "12345", "12345", "Isi kata sandi saat ini"],
    ["rahasia", "12345", "12345", "PIN harus 6 angka"],
    ["rahasia", "1234567", "1234567", "PIN harus 6 angka"],
    ["rahasia", "12a456", "12a456", "PIN harus 6 angka"],
    ["rahasia", "111111", "111111", "PIN terlalu mudah ditebak (angka berulang atau berurutan)"],
    ["rahasia", "654321", "654321", "PIN terlalu mudah ditebak (angka berulang atau berurutan)"],
    ["rahasia", "902184", "902185", "Ulangi PIN tidak sama"],
    ["rahasia", "902184", "902184", null],
  ])("%j, %j, %j gives %j", (password, pin, again, text) => {
    expect(pinProblem(password, pin, again)).toBe(text);
  });
});

describe("clockText", () => {
  // The suite runs under TZ=UTC, which is then the device's own zone.
  it.each([
    ["2026-11-25T14:05:09Z", "14.05"],
    ["2026-11-25T21:05:00+07:00", "14.05"],
    ["2026-11-25T00:00:00Z", "00.00"],
    ["nanti", "nanti"],
  ])("%s reads %s", (iso, text) => {
    expect(clockText(iso)).toBe(text);
  });
});

describe("unlockErrorText", () => {
  // Builds the one-entry details list; a row without it drives the fallbacks, "-" for the time and
  // "?" for the count.
  const detail = (path: string, message: string) => [{ path, message }];
  // The same "No PIN is set" message gives a text under status 422 and null under 400. A plain
  // Error and a bare string are no ApiError, so both give null whatever they say.
  it.each([
    [
      new ApiError(423, "PIN_LOCKED", "locked", detail("lockedUntil", "2026-11-25T08:20:00Z")),
      "Terlalu banyak percobaan salah. Buka kunci terkunci sampai pukul 08.20 (15 menit).",
    ],
    [
      new ApiError(423, "PIN_LOCKED", "locked"),
      "Terlalu banyak percobaan salah. Buka kunci terkunci sampai pukul - (15 menit).",
    ],
    [
      new ApiError(422, "PIN_INVALID", "wrong", detail("remainingAttempts", "3")),
      "PIN atau kata sandi salah. Sisa percobaan: 3.",
    ],
    [new ApiError(422, "PIN_INVALID", "wrong"), "PIN atau kata sandi salah. Sisa percobaan: ?."],
    [
      new ApiError(422, "BUSINESS_RULE_VIOLATION", "No PIN is set for this user"),
      "PIN belum diatur. Buka kunci dengan kata sandi.",
    ],
    [new ApiError(400, "BUSINESS_RULE_VIOLATION", "No PIN is set"), null],
    [new ApiError(0, "NETWORK_ERROR", "offline"), null],
    [new ApiError(401, "UNAUTHORIZED", "expired"), null],
    [new Error("No PIN is set"), null],
    ["PIN_LOCKED", null],
  ])("%o gives %j", (error, text) => {
    expect(unlockErrorText(error)).toBe(text);
  });
});
