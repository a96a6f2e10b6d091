import { ApiError } from "./api-error";

/**
 * A failure of a call made with a supervisor's own credentials (legacy app). It never ends the
 * cashier's session nor starts the cashier's password change.
 */
export class SupervisorError extends ApiError {
  override readonly name: string = "SupervisorError";

  constructor(source: ApiError) {
    super(source.status, source.code, source.message, source.details, null);
  }
}

/** Marks an `ApiError` as the supervisor's; anything else comes back unchanged. */
export function asSupervisorError<T>(error: T): T | SupervisorError {
  if (error instanceof ApiError && !(error instanceof SupervisorError)) return new SupervisorError(error);
  return error;
}
