import { iso } from "./clock";
import type { AttemptCounter, User } from "./model";
import { Refusal } from "./refusal";
import { secretMatches, type SecretHash } from "./secrets";
import type { Ctx } from "./state";

/** The same rule as the app's new-PIN pad: one repeated digit, or a straight run up or down. */
export function isTrivialPin(pin: string): boolean {
  const digits = [...pin].map(Number);
  const steps = digits.slice(1).map((d, i) => d - (digits[i] ?? 0));
  return steps.every((s) => s === 0) || steps.every((s) => s === 1) || steps.every((s) => s === -1);
}

interface CounterRefusals {
  wrong: (remaining: number) => Refusal;
  locked: (until: number) => Refusal;
}

/**
 * Checks one secret against its counter: a running lockout refuses before any comparison;
 * the fifth wrong try in a row locks for the configured time and starts the count again.
 */
export function checkCounted(
  ctx: Ctx,
  counter: AttemptCounter,
  stored: SecretHash,
  secret: string,
  refusals: CounterRefusals,
): void {
  const now = ctx.clock.now();
  if (counter.lockedUntil !== null && counter.lockedUntil > now) throw refusals.locked(counter.lockedUntil);
  if (counter.lockedUntil !== null) counter.lockedUntil = null;
  if (secretMatches(secret, stored)) {
    counter.failures = 0;
    return;
  }
  counter.failures += 1;
  if (counter.failures >= ctx.config.pinMaxAttempts) {
    counter.failures = 0;
    counter.lockedUntil = now + ctx.config.pinLockMs;
    throw refusals.locked(counter.lockedUntil);
  }
  throw refusals.wrong(ctx.config.pinMaxAttempts - counter.failures);
}

export const PIN_REFUSALS: CounterRefusals = {
  wrong: (remaining) =>
    new Refusal(422, "PIN_INVALID", "PIN salah", [{ path: "remainingAttempts", message: String(remaining) }]),
  locked: (until) =>
    new Refusal(423, "PIN_LOCKED", "PIN terkunci sementara", [{ path: "lockedUntil", message: iso(until) }]),
};

/** A user's PIN: "PIN_NOT_SET" without one, else the counted check. */
export function checkUserPin(ctx: Ctx, user: User, pin: string): void {
  if (!user.pin) throw new Refusal(422, "PIN_NOT_SET", "PIN belum diatur");
  checkCounted(ctx, user.pinAttempts, user.pin, pin, PIN_REFUSALS);
}
