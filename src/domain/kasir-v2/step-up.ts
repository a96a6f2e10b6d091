// The password step-up: when the server asks for a password confirmation, ask, send it, and
// run the very same operation once more (so a write keeps its body and idempotency key).
import { isApiError } from "../../api/api-error";
import { ACCOUNT_LOCKED_TEXT } from "./error-texts";
import { remainingAttempts } from "./refusal-details";

export const STEP_UP_REQUIRED = "STEP_UP_REQUIRED";
export const PURPOSE_MANAGER_UNLOCK = "manager-unlock-activation";

export const STEP_UP_CANCELLED_TEXT = "Dibatalkan: aksi ini butuh konfirmasi password.";
export const WRONG_PASSWORD_TEXT = "Password salah.";
export const PASSWORD_LOCKED_TEXT = ACCOUNT_LOCKED_TEXT;
export const PASSWORD_CHANGE_TEXT = "Password harus diganti dulu (masuk di web), lalu ulangi.";
export const wrongPasswordAttemptsText = (n: number) => `Password salah. Sisa ${n} kali coba.`;

export class StepUpCancelled extends Error {
  override readonly name: string = "StepUpCancelled";

  constructor() {
    super(STEP_UP_CANCELLED_TEXT);
  }
}

export interface StepUpPrompt {
  /** The user whose password is asked, or null for the signed-in user. */
  forUserId: string | null;
  forName: string | null;
  action: string | null;
  /** The text of the previous wrong password, or null on the first ask. */
  error: string | null;
}

export interface StepUpOptions {
  forUserId?: string | null;
  forName?: string | null;
  action?: string | null;
  /** Ask for the password before the first run. */
  upfront?: boolean;
}

/** Resolves with the typed password, or null when the dialog was cancelled. */
export type StepUpAsk = (prompt: StepUpPrompt) => Promise<string | null>;
/** Resolves once the server accepted the password; rejects with its refusal. */
export type StepUpSend = (password: string, forUserId: string | null) => Promise<void>;

export function isStepUpRequired(error: unknown): boolean {
  return isApiError(error) && error.status === 403 && error.code === STEP_UP_REQUIRED;
}

/** The text of a wrong password, or null. */
export function stepUpErrorText(error: unknown): string | null {
  if (!isApiError(error) || error.status !== 401 || error.code !== "INVALID_CREDENTIALS") return null;
  const left = remainingAttempts(error);
  return left === null ? WRONG_PASSWORD_TEXT : wrongPasswordAttemptsText(left);
}

/** The text of a refusal that another try in the same dialog cannot mend, or null. */
export function stepUpRefusalText(error: unknown): string | null {
  if (!isApiError(error)) return null;
  if (error.status === 423) return PASSWORD_LOCKED_TEXT;
  if (error.status === 403 && error.code === "PASSWORD_CHANGE_REQUIRED") return PASSWORD_CHANGE_TEXT;
  return null;
}

export async function withStepUp<T>(
  action: () => Promise<T>,
  ask: StepUpAsk,
  send: StepUpSend,
  options: StepUpOptions = {},
): Promise<T> {
  if (options.upfront !== true) {
    try {
      return await action();
    } catch (error) {
      if (!isStepUpRequired(error)) throw error;
    }
  }
  const forUserId = options.forUserId ?? null;
  const prompt = { forUserId, forName: options.forName ?? null, action: options.action ?? null };
  let error: string | null = null;
  for (;;) {
    const password: unknown = await ask({ ...prompt, error });
    // A dialog closed without any answer (a bare `resolve()`) is a cancel, never a password.
    if (typeof password !== "string") throw new StepUpCancelled();
    try {
      await send(password, forUserId);
      break;
    } catch (refusal) {
      error = stepUpErrorText(refusal);
      if (error === null) throw refusal;
    }
  }
  return action();
}
