// The first-generation app's rule for a lock-screen PIN and the texts of a refused unlock. The
// server applies the same PIN rule; checking it here first saves the cashier a round trip.

import { isApiError } from "../api/api-error";
import { refusalDetail } from "../domain/kasir-v2/refusal-details";

export const PIN_RULE_TEXT = {
  noPassword: "Isi kata sandi saat ini",
  format: "PIN harus 6 angka",
  trivial: "PIN terlalu mudah ditebak (angka berulang atau berurutan)",
  mismatch: "Ulangi PIN tidak sama",
} as const;

export const UNLOCK_TEXT = {
  noPin: "PIN belum diatur. Buka kunci dengan kata sandi.",
} as const;

const SIX_DIGITS = /^[0-9]{6}$/;

/** Six equal digits, or a run rising or falling by one at every step (no wrap from 9 to 0). */
export function isTrivialPin(pin: string): boolean {
  const digits = Array.from(pin, (ch) => ch.charCodeAt(0) - 48);
  if (digits.length < 2) return false;
  for (const step of [0, 1, -1]) {
    if (digits.every((d, i) => i === 0 || d - (digits[i - 1] ?? 0) === step)) return true;
  }
  return false;
}

/** The first thing wrong with a new lock-screen PIN, or null. */
export function pinProblem(currentPassword: string, pin: string, confirmation: string): string | null {
  if (currentPassword === "") return PIN_RULE_TEXT.noPassword;
  if (!SIX_DIGITS.test(pin)) return PIN_RULE_TEXT.format;
  if (isTrivialPin(pin)) return PIN_RULE_TEXT.trivial;
  if (confirmation !== pin) return PIN_RULE_TEXT.mismatch;
  return null;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** "14.05" in the device's own zone; a text that is no time comes back unchanged. */
export function clockText(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return iso;
  const at = new Date(ms);
  return `${pad2(at.getHours())}.${pad2(at.getMinutes())}`;
}

function detailText(error: unknown, name: string): string | null {
  const text = refusalDetail(error, name)?.trim() ?? "";
  return text === "" ? null : text;
}

/** The cashier's text for a refused unlock, or null when the failure is no refusal of the secret. */
export function unlockErrorText(error: unknown): string | null {
  if (!isApiError(error)) return null;
  if (error.code === "PIN_LOCKED") {
    const until = detailText(error, "lockedUntil");
    const time = until === null ? "-" : clockText(until);
    return `Terlalu banyak percobaan salah. Buka kunci terkunci sampai pukul ${time} (15 menit).`;
  }
  if (error.code === "PIN_INVALID") {
    const remaining = detailText(error, "remainingAttempts") ?? "?";
    return `PIN atau kata sandi salah. Sisa percobaan: ${remaining}.`;
  }
  if (error.status === 422 && error.message.includes("No PIN is set")) return UNLOCK_TEXT.noPin;
  return null;
}
