/*
 * Checks how a refused Manager activation becomes Indonesian text, and how the wrapper swaps that
 * text in for the device's own. The first table feeds errors straight to the text function. The
 * second group runs the wrapper over a stub facade and a stub check that share one kept failure,
 * as the wrapper relies on activation leaving its failure behind to be taken afterwards.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import { managerActivationErrorText, withServerReasons, type ManagerUnlockAdmin } from "./manager-activation";

/**
 * One-entry detail list, the shape from which the attempt count and the lock time are read.
 */
const detail = (path: string, message: string) => [{ path, message }];

describe("managerActivationErrorText", () => {
  // Codes are matched before statuses, since PIN_INVALID and PIN_NOT_SET share 422. A count of
  // "1.5" is dropped rather than shown, and 00:58 UTC reads 07.58 in Jakarta, seven hours ahead.
  // Among 404s, MANAGER_NOT_FOUND alone may say the user is no Manager.
  it.each<[string, unknown, string]>([
    ["a plain error", new Error("Tidak dapat disimpan"), "Tidak dapat disimpan"],
    [
      "wrong PIN with attempts",
      new ApiError(422, "PIN_INVALID", "x", detail("remainingAttempts", "2")),
      "PIN Manager salah. Sisa 2 kali coba, setelah itu PIN Manager dikunci 15 menit.",
    ],
    [
      "wrong PIN with a fractional count",
      new ApiError(422, "PIN_INVALID", "x", detail("remainingAttempts", "1.5")),
      "PIN Manager salah.",
    ],
    [
      "locked with a time, in the branch's zone",
      new ApiError(423, "PIN_LOCKED", "x", detail("lockedUntil", "2026-12-28T00:58:00Z")),
      "PIN Manager terkunci sampai 07.58. Coba lagi nanti.",
    ],
    [
      "locked with an unreadable time",
      new ApiError(423, "PIN_LOCKED", "x", detail("lockedUntil", "nanti")),
      "PIN Manager terkunci 15 menit. Coba lagi nanti.",
    ],
    [
      "no PIN",
      new ApiError(422, "PIN_NOT_SET", "x"),
      "Manager ini belum punya PIN. Minta Owner mengatur PIN-nya dulu, lalu ulangi.",
    ],
    [
      "rate limited",
      new ApiError(429, "RATE_LIMITED", "x"),
      "Terlalu banyak percobaan. Tunggu sebentar, lalu coba lagi.",
    ],
    [
      "own session",
      new ApiError(403, "FORBIDDEN", "x"),
      "Aktivasi ditolak: Manager tidak bisa mengaktifkan di sesinya sendiri. Minta kasir masuk di HP ini, lalu ulangi.",
    ],
    [
      "not a Manager",
      new ApiError(404, "MANAGER_NOT_FOUND", "x"),
      "Pengguna ini bukan Manager aktif di cabang ini.",
    ],
    [
      "any other 404, such as an unknown device",
      new ApiError(404, "NOT_FOUND", "x"),
      "Perlu koneksi internet untuk mengaktifkan buka kunci Manager",
    ],
    [
      "not a cashier device",
      new ApiError(409, "CONFLICT", "x"),
      "Hanya HP kasir yang aktif yang bisa diaktifkan. Hubungi Manager Cabang.",
    ],
    [
      "an activation answer without a PIN version",
      new ApiError(502, "UNEXPECTED_RESPONSE", "Activation without a PIN version"),
      "Server sedang bermasalah. Coba lagi sebentar lagi.",
    ],
  ])("%s", (_name, error, text) => {
    expect(managerActivationErrorText(error, "Asia/Jakarta")).toBe(text);
  });
});

describe("withServerReasons", () => {
  function wrapped(result: { ok: true } | { ok: false; error: string }, failure: unknown) {
    let kept: unknown = null;
    const facade: ManagerUnlockAdmin = {
      activate: async () => {
        // Set during the call, not before it: the wrapper empties the check first to discard a
        // leftover failure, so a value kept earlier would be lost.
        kept = failure;
        return result;
      },
      managers: async () => [],
      retainOnly: async () => undefined,
      removeAll: async () => undefined,
    };
    const check = {
      // Taking clears the failure, so one attempt's reason cannot be read again by the next.
      takeFailure: () => {
        const f = kept;
        kept = null;
        return f;
      },
    };
    return withServerReasons(facade, check, () => "Asia/Jakarta");
  }
  const manager = { userId: "m1", name: "Bu Sari" };

  it("puts the server's reason in place of the device's text", async () => {
    const error = new ApiError(422, "PIN_INVALID", "x", detail("remainingAttempts", "2"));
    expect(
      await wrapped({ ok: false, error: "PIN Manager salah" }, error).activate(manager, "123456"),
    ).toEqual({
      ok: false,
      error: "PIN Manager salah. Sisa 2 kali coba, setelah itu PIN Manager dikunci 15 menit.",
    });
  });

  // A null failure means there is no server reason to show, and the facade's result passes through
  // unchanged.
  it("keeps the device's text when the server was never asked", async () => {
    expect(await wrapped({ ok: false, error: "PIN harus 6 angka" }, null).activate(manager, "12345")).toEqual(
      {
        ok: false,
        error: "PIN harus 6 angka",
      },
    );
  });

  it("throws a lapsed step-up so the Manager goes back to the password", async () => {
    const error = new ApiError(403, "STEP_UP_REQUIRED", "x");
    // The same error object must come out, not a text result, because the caller needs to
    // recognise the step-up. The wrapper tests for it before it builds any text.
    await expect(wrapped({ ok: false, error: "x" }, error).activate(manager, "123456")).rejects.toBe(error);
  });
});
