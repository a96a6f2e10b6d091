/*
 * Checks that named details are read from an `ApiError` alone and that an attempt count is
 * accepted only as plain digits above zero.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import { refusalDetail, remainingAttempts } from "./refusal-details";

const refusal = (...details: [string, string][]) =>
  new ApiError(
    401,
    "INVALID_PIN",
    "PIN salah",
    details.map(([path, message]) => ({ path, message })),
  );

describe("refusalDetail", () => {
  it("reads the first entry whose path matches", () => {
    expect(
      refusalDetail(refusal(["pin", "x"], ["lockedUntil", "a"], ["lockedUntil", "b"]), "lockedUntil"),
    ).toBe("a");
  });
  // The plain `Error` has the wanted name as its message, which must not be mistaken for a detail.
  it.each([
    ["no such entry", refusal(["pin", "x"])],
    ["not an ApiError", new Error("lockedUntil")],
  ])("gives null for %s", (_, error) => {
    expect(refusalDetail(error, "lockedUntil")).toBeNull();
  });
});

describe("remainingAttempts", () => {
  // "1e2" would convert to 100 but fails the digits-only pattern; the long row of nines passes it
  // and fails as too large for an exact integer.
  it.each([
    ["3", 3],
    [" 2 ", 2],
    ["0", null],
    ["-1", null],
    ["2.5", null],
    ["1e2", null],
    ["", null],
    ["dua", null],
    ["99999999999999999999", null],
  ])("%j gives %j", (text, expected) => {
    expect(remainingAttempts(refusal(["remainingAttempts", text]))).toBe(expected);
  });
  it("is null without the detail", () => {
    expect(remainingAttempts(refusal())).toBeNull();
  });
});
