/*
 * Checks how a PIN or password check ends up as a PinCheckResult, first through HttpPinVerifier
 * with a hand-written transport, then through MockPinVerifier with a movable clock. The transport
 * either records its calls or throws, so the failure table exercises pinCheckResultOf without a
 * network. A last case puts an HttpClient under the verifier with a fetch that never settles, to
 * show that the time limit reaches the request and comes back as an offline answer.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpClient } from "../api/http-client";
import { ApiError } from "../api/api-error";
import { HttpPinVerifier, MockPinVerifier, PIN_VERIFY_TIMEOUT_MS, type PinCheckResult } from "./pin-verifier";

/**
 * Builds a one-entry detail list; remainingAttempts and lockedUntil are looked up in it by path.
 */
const detail = (path: string, message: string) => [{ path, message }];

describe("HttpPinVerifier", () => {
  it("sends the PIN or the password to the session's check with the read time limit", async () => {
    const calls: unknown[] = [];
    const verifier = new HttpPinVerifier({
      request: async (method, path, options) => {
        calls.push([method, path, options]);
        return { data: { unlocked: true } };
      },
    });
    expect(await verifier.verify({ pin: "123456" })).toEqual({ kind: "ok" });
    expect(await verifier.verify({ password: "rahasia" })).toEqual({ kind: "ok" });
    expect(calls).toEqual([
      ["POST", "/auth/pin/verify", { body: { pin: "123456" }, timeoutMs: PIN_VERIFY_TIMEOUT_MS }],
      ["POST", "/auth/pin/verify", { body: { password: "rahasia" }, timeoutMs: PIN_VERIFY_TIMEOUT_MS }],
    ]);
  });

  // Each row is checked with a PIN as the secret, which matters for "no PIN":
  // BUSINESS_RULE_VIOLATION gives no-pin only then. The offline flag separates failures the device
  // may decide itself, such as status 0 or 503, from answers such as 429 or 401, where it may not.
  it.each<[string, unknown, PinCheckResult]>([
    [
      "not an ApiError",
      new Error("boom"),
      { kind: "unavailable", message: "Tidak dapat memeriksa PIN", offline: true },
    ],
    [
      "wrong PIN",
      new ApiError(422, "PIN_INVALID", "x", detail("remainingAttempts", "3")),
      { kind: "wrong", remainingAttempts: 3 },
    ],
    ["wrong PIN, no count", new ApiError(422, "PIN_INVALID", "x"), { kind: "wrong", remainingAttempts: 0 }],
    [
      "locked with a time",
      new ApiError(423, "PIN_LOCKED", "x", detail("lockedUntil", "2026-12-28T01:15:00Z")),
      { kind: "locked", lockedUntil: "2026-12-28T01:15:00Z" },
    ],
    [
      "locked with a bad time",
      new ApiError(423, "PIN_LOCKED", "x", detail("lockedUntil", "besok")),
      { kind: "unavailable", message: "Terlalu banyak percobaan. Coba lagi nanti.", offline: false },
    ],
    ["no PIN", new ApiError(422, "BUSINESS_RULE_VIOLATION", "x"), { kind: "no-pin" }],
    [
      "no answer",
      new ApiError(0, "NETWORK_ERROR", "x"),
      { kind: "unavailable", message: "Tidak ada koneksi. PIN tidak dapat diperiksa.", offline: true },
    ],
    [
      "server error",
      new ApiError(503, "UNAVAILABLE", "x"),
      { kind: "unavailable", message: "Server sedang bermasalah. PIN tidak dapat diperiksa.", offline: true },
    ],
    [
      "rate limited",
      new ApiError(429, "RATE_LIMITED", "x"),
      { kind: "unavailable", message: "Terlalu banyak percobaan. Tunggu sebentar.", offline: false },
    ],
    [
      "a refusal that stands after the refresh",
      new ApiError(401, "TOKEN_EXPIRED", "x"),
      { kind: "unavailable", message: "Tidak dapat memeriksa PIN. Coba lagi.", offline: false },
    ],
  ])("maps %s", async (_name, failure, expected) => {
    const verifier = new HttpPinVerifier({
      request: async () => {
        throw failure;
      },
    });
    expect(await verifier.verify({ pin: "123456" })).toEqual(expected);
  });
});

describe("MockPinVerifier", () => {
  it("counts wrong PINs, locks the fifth for 15 minutes, and forgets after the lockout", async () => {
    let now = Date.parse("2026-12-28T01:00:00Z");
    const mock = new MockPinVerifier("123456", "rahasia", () => now);
    const results: PinCheckResult[] = [];
    for (let i = 0; i < 5; i++) results.push(await mock.verify({ pin: "000000" }));
    expect(results.map((r) => (r.kind === "wrong" ? r.remainingAttempts : r.kind))).toEqual([
      4,
      3,
      2,
      1,
      "locked",
    ]);
    // The right PIN is refused during the lockout, because the mock looks at the lock before it
    // compares. The end is 01:00 plus 15 minutes, so 01:15.
    expect(await mock.verify({ pin: "123456" })).toEqual({
      kind: "locked",
      lockedUntil: "2026-12-28T01:15:00.000Z",
    });
    // Lands exactly on the end of the lockout. The mock is locked only while now is earlier than
    // that, so this instant already clears the lock and the count.
    now += 15 * 60_000;
    expect(await mock.verify({ pin: "123456" })).toEqual({ kind: "ok" });
    expect(await new MockPinVerifier(null, "rahasia").verify({ pin: "123456" })).toEqual({ kind: "no-pin" });
  });
});

describe("HttpPinVerifier over the HTTP client", () => {
  it("gives up on a stalled check after 15 seconds and lets the device decide", async () => {
    vi.useFakeTimers();
    try {
      let aborted = false;
      const http = new HttpClient("http://127.0.0.1:9/api/v1", (_url, init) => {
        init.signal?.addEventListener("abort", () => (aborted = true));
        // Never settles by itself, so the verifier can answer only if the client gives up on the
        // request.
        return new Promise<Response>(() => undefined);
      });
      http.setTokens({ accessToken: "a", refreshToken: "r" }, "sess-1");
      const result = new HttpPinVerifier(http).verify({ pin: "123456" });
      // The async form also lets pending promise callbacks run, so a timer set after an await
      // still fires within the advance.
      await vi.advanceTimersByTimeAsync(PIN_VERIFY_TIMEOUT_MS);
      expect(await result).toEqual({
        kind: "unavailable",
        message: "Tidak ada koneksi. PIN tidak dapat diperiksa.",
        offline: true,
      });
      expect(aborted).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
