/** One named value of a refusal, as the client reads it: the field and the server's text. */
export interface RefusalDetail {
  path: string;
  message: string;
}

/** A server refusal: becomes the envelope's `error` with this status. */
export class Refusal extends Error {
  override readonly name = "Refusal";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: RefusalDetail[] = [],
    /** Seconds for "Retry-After" (429 only). */
    readonly retryAfterSec: number | null = null,
  ) {
    super(message);
  }
}

export function refuse(status: number, code: string, message: string, details: RefusalDetail[] = []): never {
  throw new Refusal(status, code, message, details);
}

export function notFound(what = "Data tidak ditemukan"): never {
  throw new Refusal(404, "NOT_FOUND", what);
}

export function forbidden(message = "Tidak diizinkan", code = "FORBIDDEN"): never {
  throw new Refusal(403, code, message);
}

/** 400 "VALIDATION_ERROR" with the details the client joins for the cashier. */
export function invalid(details: RefusalDetail[]): never {
  throw new Refusal(400, "VALIDATION_ERROR", "Data tidak valid", details);
}
