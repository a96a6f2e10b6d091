// The server's answer envelope and how one answer becomes a result or an ApiError.
import { ApiError, type ApiErrorDetail } from "./api-error";
import { retryAfterMs, type HeaderSource } from "./retry-after";

/** The JSON body of every server answer. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  meta?: unknown;
  error?: { code: string; message: string; details?: ApiErrorDetail[] };
}

/** What a successful call gives. */
export interface ApiResult<T = unknown> {
  data: T;
  /** Present only when the envelope has one. */
  meta?: unknown;
  /** The answer's "Date" header, present only when the answer has one. */
  serverDate?: string;
}

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The body parsed as JSON; an empty body or one that does not parse counts as none. */
export function parseBody(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function detailsOf(value: unknown): ApiErrorDetail[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => ({
    path: typeof entry.path === "string" ? entry.path : "",
    message: typeof entry.message === "string" ? entry.message : "",
  }));
}

/** The result of a 2xx success envelope; every other answer throws its `ApiError`. */
export function resultOf<T>(status: number, body: unknown, headers: HeaderSource, now: number): ApiResult<T> {
  if (status >= 200 && status <= 299 && isRecord(body) && body.success === true) {
    const result: ApiResult<T> = { data: body.data as T };
    if ("meta" in body) result.meta = body.meta;
    const date = headers.get("Date");
    if (date !== null) result.serverDate = date;
    return result;
  }
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  const code = typeof error.code === "string" ? error.code : "UNEXPECTED_RESPONSE";
  const message = typeof error.message === "string" ? error.message : `Unexpected response (${status})`;
  throw new ApiError(
    status,
    code,
    message,
    detailsOf(error.details),
    status === 429 ? retryAfterMs(headers, now) : null,
  );
}
