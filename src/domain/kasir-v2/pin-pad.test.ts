/*
 * Follows the login pad through its states: `pressDigit` and `pressBackspace` edit the row,
 * `pinFailed` puts a refusal on it, and `unlockIfExpired` reopens it after a lockout. A second
 * group maps each kind of failure to the text the cashier reads. Where a key must have no effect,
 * `toBe` demands the very same object, not just an equal one.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import {
  emptyPinPad,
  loginErrorText,
  pinComplete,
  pinFailed,
  pressBackspace,
  pressDigit,
  selectCashier,
  unlockIfExpired,
  type PinPadState,
} from "./pin-pad";

const TZ = "Asia/Jakarta";
/**
 * Builds a server refusal from a plain map, turning each entry into the path and message pair that
 * `ApiError` takes.
 */
const refusal = (
  status: number,
  code: string,
  details: Record<string, string> = {},
  message = "pesan server",
) =>
  new ApiError(
    status,
    code,
    message,
    Object.entries(details).map(([path, m]) => ({ path, message: m })),
  );
const typed = (pad: PinPadState, digits: string) => [...digits].reduce(pressDigit, pad);
/**
 * 03:15 UTC is 10.15 in Jakarta (UTC+7), the clock expected in the lockout texts below.
 */
const LOCKED = refusal(423, "PIN_LOCKED", { lockedUntil: "2026-12-28T03:15:00Z" });

describe("the login pad", () => {
  it("takes six digits and ignores a seventh", () => {
    const pad = typed(emptyPinPad("u1"), "1234567");
    expect(pad.digits).toBe("123456");
    expect(pinComplete(pad)).toBe(true);
    expect(pressDigit(pad, "8")).toBe(pad);
  });

  // The last sample is an Arabic-Indic three: a digit in Unicode, yet outside the accepted 0 to 9.
  // The empty string fails because exactly one character is required.
  it.each(["a", "12", "", "٣"])("refuses %j as a fault of the caller", (ch) => {
    expect(() => pressDigit(emptyPinPad("u1"), ch)).toThrow(`Not a digit: ${ch}`);
  });

  it("takes nothing before a cashier is chosen", () => {
    const pad = emptyPinPad();
    expect(pressDigit(pad, "1")).toBe(pad);
    expect(pinComplete(pad)).toBe(false);
  });

  it("starts a new row after a refusal, and Backspace empties it at once", () => {
    const failed = pinFailed(typed(emptyPinPad("u1"), "111111"), refusal(422, "PIN_INVALID"), TZ);
    // Six digits are still in the row, but the error makes the pad incomplete, so the refused PIN
    // does not count as ready to send again.
    expect([failed.digits, failed.error, pinComplete(failed)]).toEqual(["111111", "PIN salah.", false]);
    expect(pressDigit(failed, "7")).toEqual({ userId: "u1", digits: "7", error: null, lockedUntil: null });
    expect(pressBackspace(failed)).toEqual(emptyPinPad("u1"));
    expect(pressBackspace(typed(emptyPinPad("u1"), "12")).digits).toBe("1");
    const empty = emptyPinPad("u1");
    // With neither digits nor an error there is nothing to undo, so the pad comes back unchanged.
    expect(pressBackspace(empty)).toBe(empty);
  });

  it("keeps the pad for the same name, empties it for another", () => {
    const failed = pinFailed(typed(emptyPinPad("u1"), "111111"), LOCKED, TZ);
    // Choosing the same name again must not lift the lockout; another cashier gets a pad without
    // it.
    expect(selectCashier(failed, "u1")).toBe(failed);
    expect(selectCashier(failed, "u2")).toEqual(emptyPinPad("u2"));
  });

  it("is shut during a lockout and opens empty once it has passed", () => {
    const locked = pinFailed(typed(emptyPinPad("u1"), "111111"), LOCKED, TZ);
    expect(locked.lockedUntil).toBe("2026-12-28T03:15:00Z");
    expect(locked.error).toBe("Terlalu banyak PIN salah. Akun dikunci sampai 10.15.");
    expect(pressDigit(locked, "1")).toBe(locked);
    expect(pressBackspace(locked)).toBe(locked);
    // The lockout ends at the stated instant itself: one second before, the pad stays shut; at
    // 03:15:00 it opens.
    expect(unlockIfExpired(locked, Date.parse("2026-12-28T03:14:59Z"))).toBe(locked);
    expect(unlockIfExpired(locked, Date.parse("2026-12-28T03:15:00Z"))).toEqual(emptyPinPad("u1"));
    // A time that cannot be parsed counts as passed, otherwise the pad could never open again.
    expect(unlockIfExpired({ ...locked, lockedUntil: "nanti" }, 0)).toEqual(emptyPinPad("u1"));
  });

  it.each([
    ["no detail", refusal(423, "PIN_LOCKED")],
    ["an unreadable time", refusal(423, "PIN_LOCKED", { lockedUntil: "besok" })],
    ["an empty time", refusal(423, "PIN_LOCKED", { lockedUntil: "" })],
  ])("a lockout with %s shows 15 minutes and leaves the pad open", (_, error) => {
    const pad = pinFailed(typed(emptyPinPad("u1"), "111111"), error, TZ);
    expect([pad.error, pad.lockedUntil]).toEqual(["Terlalu banyak PIN salah. Akun dikunci 15 menit.", null]);
    // Without a readable end there is no `lockedUntil`, so the refusal acts like a wrong PIN and
    // the next digit starts a new row.
    expect(pressDigit(pad, "2").digits).toBe("2");
  });
});

describe("loginErrorText", () => {
  // Order matters in this table: status 0 wins over the code, so PIN_INVALID without a connection
  // reads as a network problem. Attempts left are named only for a usable count; "0", "1.5" and an
  // empty text fall back to the plain wording. NOT_FOUND reads the same as a wrong PIN, while an
  // ordinary `Error` shows its own message.
  it.each([
    [refusal(0, "NETWORK_ERROR"), "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi."],
    [refusal(0, "PIN_INVALID"), "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi."],
    [
      refusal(422, "PIN_INVALID", { remainingAttempts: "2" }),
      "PIN salah. Sisa 2 kali coba, setelah itu akun dikunci 15 menit.",
    ],
    [refusal(422, "PIN_INVALID", { remainingAttempts: "0" }), "PIN salah."],
    [refusal(422, "PIN_INVALID", { remainingAttempts: "1.5" }), "PIN salah."],
    [refusal(422, "PIN_INVALID", { remainingAttempts: "" }), "PIN salah."],
    [refusal(422, "PIN_INVALID"), "PIN salah."],
    [refusal(404, "NOT_FOUND"), "PIN salah."],
    [
      refusal(423, "PIN_LOCKED", { lockedUntil: "2026-12-28T16:05:00Z" }),
      "Terlalu banyak PIN salah. Akun dikunci sampai 23.05.",
    ],
    [refusal(409, "PIN_NOT_SET"), "PIN belum diatur. Minta Manager Cabang mengatur PIN Anda."],
    [
      refusal(401, "DEVICE_NOT_REGISTERED"),
      "Perangkat belum terdaftar. Minta Manager Cabang mendaftarkan perangkat ini.",
    ],
    [refusal(429, "RATE_LIMITED"), "Terlalu banyak percobaan. Tunggu sebentar, lalu coba lagi."],
    [refusal(500, "BOOM", {}, "Server error"), "Server sedang bermasalah. Coba lagi sebentar lagi."],
    [
      refusal(502, "UNEXPECTED_RESPONSE", {}, "Unreadable answer: device"),
      "Server sedang bermasalah. Coba lagi sebentar lagi.",
    ],
    [
      refusal(200, "UNEXPECTED_RESPONSE", {}, "Unexpected response (200)"),
      "Server sedang bermasalah. Coba lagi sebentar lagi.",
    ],
    [
      new TypeError("Cannot read properties of null (reading 'offline')"),
      "Server sedang bermasalah. Coba lagi sebentar lagi.",
    ],
    [new Error("Pilih kasir dulu."), "Pilih kasir dulu."],
    ["teks", "teks"],
  ])("%s", (error, text) => {
    expect(loginErrorText(error, TZ)).toBe(text);
  });

  it("names the lockout in the branch's zone", () => {
    // Makassar is UTC+8, so the same instant reads one hour later than in Jakarta.
    expect(loginErrorText(LOCKED, "Asia/Makassar")).toBe(
      "Terlalu banyak PIN salah. Akun dikunci sampai 11.15.",
    );
  });

  it("names it in Jakarta's time when the branch's zone is unknown to the platform", () => {
    // Formatting with an unknown zone throws; the fallback zone then supplies the clock, so the
    // cashier still sees a time.
    expect(loginErrorText(LOCKED, "Mars/Olympus_Mons")).toBe(
      "Terlalu banyak PIN salah. Akun dikunci sampai 10.15.",
    );
  });
});
