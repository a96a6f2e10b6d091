// The login PIN pad: the chosen cashier, the digits typed, the refusal shown and the lockout.
// The PIN lives only in this state while it is typed; nothing here stores or logs it.
import { isApiError, isUnreadableFailure } from "../../api/api-error";
import { formatClock } from "../formats";
import { NO_CONNECTION_TEXT, SERVER_TROUBLE_TEXT } from "./error-texts";
import { refusalDetail, remainingAttempts } from "./refusal-details";

export const PIN_LENGTH = 6;
/** The zone of a text when the branch's zone is unknown to the platform. */
export const FALLBACK_TIME_ZONE = "Asia/Jakarta";

export const DEVICE_NOT_REGISTERED_TEXT =
  "Perangkat belum terdaftar. Minta Manager Cabang mendaftarkan perangkat ini.";
export const FORGOT_PIN_TEXT = "Lupa PIN? Minta Manager Cabang mengatur ulang.";
export const WRONG_PIN_TEXT = "PIN salah.";
export const PIN_LOCKED_TEXT = "Terlalu banyak PIN salah. Akun dikunci 15 menit.";
export const PIN_NOT_SET_TEXT = "PIN belum diatur. Minta Manager Cabang mengatur PIN Anda.";
export const LOGIN_RATE_LIMITED_TEXT = "Terlalu banyak percobaan. Tunggu sebentar, lalu coba lagi.";

export const wrongPinAttemptsText = (n: number) =>
  `PIN salah. Sisa ${n} kali coba, setelah itu akun dikunci 15 menit.`;
export const pinLockedUntilText = (clock: string) =>
  `Terlalu banyak PIN salah. Akun dikunci sampai ${clock}.`;

export interface PinPadState {
  userId: string | null;
  digits: string;
  error: string | null;
  lockedUntil: string | null;
}

export function emptyPinPad(userId: string | null = null): PinPadState {
  return { userId, digits: "", error: null, lockedUntil: null };
}

/** Throws for anything but one decimal digit: the pad and the keyboard pass only those. */
export function assertDigit(character: string): void {
  if (!/^[0-9]$/.test(character)) throw new Error(`Not a digit: ${character}`);
}

/** The row after one more digit: a row after an error starts afresh, a full row takes no more. */
export function rowWithDigit(digits: string, error: string | null, digit: string): string | null {
  const row = error === null ? digits : "";
  return row.length >= PIN_LENGTH ? null : row + digit;
}

export function selectCashier(pad: PinPadState, userId: string): PinPadState {
  return pad.userId === userId ? pad : emptyPinPad(userId);
}

export function pressDigit(pad: PinPadState, character: string): PinPadState {
  assertDigit(character);
  if (pad.userId === null || pad.lockedUntil !== null) return pad;
  const digits = rowWithDigit(pad.digits, pad.error, character);
  return digits === null ? pad : { ...pad, digits, error: null };
}

export function pressBackspace(pad: PinPadState): PinPadState {
  if (pad.lockedUntil !== null || (pad.digits === "" && pad.error === null)) return pad;
  return { ...pad, digits: pad.error === null ? pad.digits.slice(0, -1) : "", error: null };
}

export function pinComplete(pad: PinPadState): boolean {
  return pad.userId !== null && pad.digits.length === PIN_LENGTH && pad.error === null;
}

/** The "lockedUntil" of a "PIN_LOCKED" refusal when it is a readable instant, else null. */
function lockoutOf(error: unknown): string | null {
  if (!isApiError(error) || error.code !== "PIN_LOCKED") return null;
  const until = refusalDetail(error, "lockedUntil");
  return until !== null && Number.isFinite(Date.parse(until)) ? until : null;
}

export function pinFailed(pad: PinPadState, error: unknown, timeZone: string): PinPadState {
  return { ...pad, error: loginErrorText(error, timeZone), lockedUntil: lockoutOf(error) };
}

export function unlockIfExpired(pad: PinPadState, now: number | Date): PinPadState {
  if (pad.lockedUntil === null) return pad;
  const until = Date.parse(pad.lockedUntil);
  if (Number.isFinite(until) && until > new Date(now).getTime()) return pad;
  return emptyPinPad(pad.userId);
}

/** The clock of an instant in the branch's zone, in "Asia/Jakarta" when the platform does not know that zone. */
export function clockIn(instant: string, timeZone: string): string {
  try {
    return formatClock(instant, timeZone);
  } catch {
    return formatClock(instant, FALLBACK_TIME_ZONE);
  }
}

export function loginErrorText(error: unknown, timeZone: string): string {
  if (isUnreadableFailure(error)) return SERVER_TROUBLE_TEXT;
  if (!isApiError(error)) return error instanceof Error ? error.message : String(error);
  if (error.status === 0) return NO_CONNECTION_TEXT;
  switch (error.code) {
    case "PIN_INVALID": {
      const left = remainingAttempts(error);
      return left === null ? WRONG_PIN_TEXT : wrongPinAttemptsText(left);
    }
    case "PIN_LOCKED": {
      // An unreadable time counts as none: the fixed 15-minute text, no lockout.
      const until = lockoutOf(error);
      return until === null ? PIN_LOCKED_TEXT : pinLockedUntilText(clockIn(until, timeZone));
    }
    case "NOT_FOUND":
      return WRONG_PIN_TEXT;
    case "PIN_NOT_SET":
      return PIN_NOT_SET_TEXT;
    case "DEVICE_NOT_REGISTERED":
      return DEVICE_NOT_REGISTERED_TEXT;
    case "RATE_LIMITED":
      return LOGIN_RATE_LIMITED_TEXT;
    default:
      return error.status >= 500 ? SERVER_TROUBLE_TEXT : error.message;
  }
}
