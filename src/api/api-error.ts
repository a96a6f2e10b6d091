/** One entry of a validation refusal: which field, and the server's text for it. */
export interface ApiErrorDetail {
  path: string;
  message: string;
}

/**
 * The one error of every server call in both generations. `status` 0 means no answer came;
 * `retryAfterMs` is set for a 429 only.
 */
export class ApiError extends Error {
  override readonly name: string = "ApiError";
  readonly status: number;
  readonly code: string;
  readonly details: ApiErrorDetail[];
  readonly retryAfterMs: number | null;

  constructor(
    status: number,
    code: string,
    message: string,
    details: ApiErrorDetail[] = [],
    retryAfterMs: number | null = null,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.retryAfterMs = retryAfterMs;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** A failure that says nothing about the session: no answer, 429 or 5xx. */
export function isTransientFailure(error: unknown): error is ApiError {
  return isApiError(error) && (error.status === 0 || error.status === 429 || error.status >= 500);
}

/**
 * The app's error for a successful answer that cannot be read. `what` names the part for the
 * console only: the cashier reads the server-trouble text.
 */
export function unreadableAnswer(what: string): ApiError {
  return new ApiError(502, "UNEXPECTED_RESPONSE", `Unreadable answer: ${what}`);
}

/** The English of the money and time formats, thrown only on a value the server or the code gave. */
const FORMAT_FAILURE = /^(?:Not a money amount|Invalid amount|Invalid time): /;

/**
 * A failure whose own words are not for the cashier: an answer the app could not read, or an
 * error of the platform or of a format on a value that came from the server. Both generations
 * show their server-trouble text instead.
 */
export function isUnreadableFailure(error: unknown): boolean {
  if (isApiError(error)) return error.code === "UNEXPECTED_RESPONSE";
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    (error instanceof Error && FORMAT_FAILURE.test(error.message))
  );
}
