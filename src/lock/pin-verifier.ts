// The server's check of the signed-in cashier's PIN (or password) for the screen lock, and a
// development stand-in that keeps the server's rules.
import { isApiError } from "../api/api-error";
import { refusalDetail } from "../domain/kasir-v2/refusal-details";

/** A record holding the PIN, or one holding the password. */
export type UnlockSecret = { pin: string } | { password: string };

export type PinCheckResult =
  | { kind: "ok" }
  | { kind: "wrong"; remainingAttempts: number }
  | { kind: "locked"; lockedUntil: string }
  | { kind: "no-pin" }
  /** `offline`: the check failed for want of the server, so the device's verifier may decide. */
  | { kind: "unavailable"; message: string; offline: boolean };

export interface PinVerifier {
  verify(secret: UnlockSecret): Promise<PinCheckResult>;
}

/** The part of the HTTP client the verifier uses. */
export interface PinVerifyTransport {
  request(method: string, path: string, options: { body: unknown; timeoutMs?: number }): Promise<unknown>;
}

export const PIN_VERIFY_PATH = "/auth/pin/verify";
/**
 * The check is a POST, which the transport leaves without a time limit; on a stalled link the
 * lock would stay busy exactly when the device's own check is needed.
 */
export const PIN_VERIFY_TIMEOUT_MS = 15_000;

export const VERIFY_TEXT = {
  noServerError: "Tidak dapat memeriksa PIN",
  tooManyLocked: "Terlalu banyak percobaan. Coba lagi nanti.",
  noConnection: "Tidak ada koneksi. PIN tidak dapat diperiksa.",
  serverDown: "Server sedang bermasalah. PIN tidak dapat diperiksa.",
  rateLimited: "Terlalu banyak percobaan. Tunggu sebentar.",
  other: "Tidak dapat memeriksa PIN. Coba lagi.",
} as const;

function isValidTime(text: string | null): text is string {
  return text !== null && text.trim() !== "" && Number.isFinite(Date.parse(text));
}

/** The answer of "/auth/pin/verify" (or its failure) as the lock reads it. */
export function pinCheckResultOf(error: unknown, secret: UnlockSecret): PinCheckResult {
  if (!isApiError(error)) return { kind: "unavailable", message: VERIFY_TEXT.noServerError, offline: true };
  if (error.status === 422 && error.code === "PIN_INVALID") {
    const n = Number((refusalDetail(error, "remainingAttempts") ?? "").trim());
    return { kind: "wrong", remainingAttempts: Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0 };
  }
  if (error.status === 423 && error.code === "PIN_LOCKED") {
    const until = refusalDetail(error, "lockedUntil");
    if (isValidTime(until)) return { kind: "locked", lockedUntil: until };
    return { kind: "unavailable", message: VERIFY_TEXT.tooManyLocked, offline: false };
  }
  if (error.status === 422 && error.code === "BUSINESS_RULE_VIOLATION" && "pin" in secret)
    return { kind: "no-pin" };
  if (error.status === 0) return { kind: "unavailable", message: VERIFY_TEXT.noConnection, offline: true };
  if (error.status >= 500) return { kind: "unavailable", message: VERIFY_TEXT.serverDown, offline: true };
  if (error.status === 429) return { kind: "unavailable", message: VERIFY_TEXT.rateLimited, offline: false };
  return { kind: "unavailable", message: VERIFY_TEXT.other, offline: false };
}

export class HttpPinVerifier implements PinVerifier {
  constructor(private readonly http: PinVerifyTransport) {}

  async verify(secret: UnlockSecret): Promise<PinCheckResult> {
    const body = "pin" in secret ? { pin: secret.pin } : { password: secret.password };
    try {
      await this.http.request("POST", PIN_VERIFY_PATH, { body, timeoutMs: PIN_VERIFY_TIMEOUT_MS });
      return { kind: "ok" };
    } catch (error) {
      return pinCheckResultOf(error, secret);
    }
  }
}

export const PIN_MAX_ATTEMPTS = 5;
export const PIN_LOCKOUT_MS = 15 * 60_000;

/** Development stand-in with the server's counting and lockout. */
export class MockPinVerifier implements PinVerifier {
  private failed = 0;
  private lockedUntilMs: number | null = null;

  constructor(
    private readonly pin: string | null,
    private readonly password: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async verify(secret: UnlockSecret): Promise<PinCheckResult> {
    const now = this.now();
    if (this.lockedUntilMs !== null) {
      if (now < this.lockedUntilMs)
        return { kind: "locked", lockedUntil: new Date(this.lockedUntilMs).toISOString() };
      this.lockedUntilMs = null;
      this.failed = 0;
    }
    if ("pin" in secret && this.pin === null) return { kind: "no-pin" };
    const right = "pin" in secret ? secret.pin === this.pin : secret.password === this.password;
    if (right) {
      this.failed = 0;
      return { kind: "ok" };
    }
    this.failed += 1;
    if (this.failed >= PIN_MAX_ATTEMPTS) {
      this.failed = 0;
      this.lockedUntilMs = now + PIN_LOCKOUT_MS;
      return { kind: "locked", lockedUntil: new Date(this.lockedUntilMs).toISOString() };
    }
    return { kind: "wrong", remainingAttempts: PIN_MAX_ATTEMPTS - this.failed };
  }
}
