// What a failed write means for its idempotency key, and whether it ends the cashier's session.
// Kept apart from the screen texts so that the legacy checkout can use the same rules.
import { isApiError, isTransientFailure } from "../api/api-error";

/** The write may or may not have been booked: keep the key and send the same body again. */
export function isUncertain(error: unknown): boolean {
  return (
    isTransientFailure(error) ||
    (isApiError(error) && error.status === 409 && error.code === "IDEMPOTENT_REQUEST_IN_PROGRESS")
  );
}

/** A final refusal: the next attempt of this logical write takes a new key. */
export function keyIsSpent(error: unknown): boolean {
  if (!isApiError(error)) return false;
  const { status, code } = error;
  if (status < 400 || status > 499 || status === 401 || status === 429) return false;
  return (
    code !== "IDEMPOTENT_REQUEST_IN_PROGRESS" &&
    code !== "STEP_UP_REQUIRED" &&
    code !== "IDEMPOTENCY_KEY_REUSED"
  );
}

/** An earlier attempt under this key went with another body: read the state before sending anything. */
export function isKeyReused(error: unknown): boolean {
  return isApiError(error) && error.status === 409 && error.code === "IDEMPOTENCY_KEY_REUSED";
}

/** The refusal stands after the one token refresh: back to the PIN login. */
export function endsSession(error: unknown): boolean {
  return (
    isApiError(error) &&
    error.status === 401 &&
    error.code !== "DEVICE_NOT_REGISTERED" &&
    error.code !== "INVALID_CREDENTIALS"
  );
}
