// Named values that a server refusal carries in its details, shared by the PIN pad, the step-up,
// the screen lock and the Manager-unlock adapters.
import { isApiError } from "../../api/api-error";

/** The message of the first detail whose path is `name`, or null when there is none. */
export function refusalDetail(error: unknown, name: string): string | null {
  if (!isApiError(error)) return null;
  const entry = error.details.find((detail) => detail.path === name);
  return entry === undefined ? null : entry.message;
}

/** "remainingAttempts" as a whole number above 0, else null. */
export function remainingAttempts(error: unknown): number | null {
  const text = refusalDetail(error, "remainingAttempts")?.trim() ?? "";
  if (!/^\d+$/.test(text)) return null;
  const count = Number(text);
  return Number.isSafeInteger(count) && count > 0 ? count : null;
}
