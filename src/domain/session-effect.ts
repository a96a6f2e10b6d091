// What a failed call of the first-generation app means for the cashier's own session.
import { isApiError } from "../api/api-error";
import { SupervisorError } from "../api/supervisor-error";

/** "password": the server holds the account at the password change; "login": the session ended. */
export type SessionEffect = "password" | "login" | null;

export function sessionEffect(error: unknown, screen: string): SessionEffect {
  // A supervisor's refusal is about the supervisor's sign-in, never the cashier's.
  if (!isApiError(error) || error instanceof SupervisorError) return null;
  if (error.code === "PASSWORD_CHANGE_REQUIRED") return "password";
  if (error.status === 401 && screen !== "login") return "login";
  return null;
}
