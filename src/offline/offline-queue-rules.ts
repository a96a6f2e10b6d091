// Rules of the offline queue that hold no state: idempotency keys, rate-limit waits,
// which failures leave a sale waiting, and the checks of a sale before it is queued.
import { isApiError } from "../api/api-error";
import type { OfflineSale } from "../domain/kasir-v2/offline-sale";
import type { OfflineEntry, OfflineIdempotencyKeys } from "./offline-entry";

export const RATE_LIMIT_BACKOFF_MS = 30_000;
export const RATE_LIMIT_BACKOFF_MAX_MS = 600_000;
export const RATE_LIMIT_MIN_WAIT_MS = 1_000;
export const SYNCED_RETENTION_MS = 24 * 60 * 60 * 1000;

export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9._:-]{8,120}$/;

/** The three keys of a sale; throws for a client id that makes any of them invalid. */
export function offlineIdempotencyKeys(clientId: string): OfflineIdempotencyKeys {
  const keys = {
    order: `kasir-off.${clientId}.order`,
    payment: `kasir-off.${clientId}.payment`,
    settle: `kasir-off.${clientId}.settle`,
  };
  for (const key of [keys.order, keys.payment, keys.settle]) {
    if (!IDEMPOTENCY_KEY_PATTERN.test(key)) throw new Error(`Kunci idempotensi tidak valid: ${key}`);
  }
  return keys;
}

/** The wait after a 429: the server's own wait within 1 s – 10 min, else 30 s doubling. */
export function rateLimitDelayMs(error: unknown, streak: number): number {
  const retryAfter = isApiError(error) ? error.retryAfterMs : null;
  if (typeof retryAfter === "number" && Number.isFinite(retryAfter) && retryAfter >= 0) {
    return Math.min(RATE_LIMIT_BACKOFF_MAX_MS, Math.max(RATE_LIMIT_MIN_WAIT_MS, retryAfter));
  }
  const doublings = Math.max(0, Math.min(20, Math.floor(streak) - 1));
  return Math.min(RATE_LIMIT_BACKOFF_MAX_MS, RATE_LIMIT_BACKOFF_MS * 2 ** doublings);
}

/** Failures after which the sale stays waiting and goes again under the same key. */
export function isTransientSyncError(error: unknown): boolean {
  if (!isApiError(error)) return false;
  const { status, code } = error;
  if (status === 0 || status === 401 || status === 408 || status === 429 || status >= 500) return true;
  return status === 409 && code === "IDEMPOTENT_REQUEST_IN_PROGRESS";
}

const isWhole = (n: unknown): n is number => typeof n === "number" && Number.isSafeInteger(n);

/** The first reason a sale cannot be queued, or null. */
export function enqueueProblem(
  sale: OfflineSale,
  warungId: string,
  entries: readonly OfflineEntry[],
): string | null {
  if (sale.method !== "CASH") return "Saat offline hanya pembayaran tunai yang bisa disimpan";
  if (sale.warungId !== warungId) return "Transaksi ini bukan milik cabang perangkat ini";
  if (
    typeof sale.cashierUserId !== "string" ||
    sale.cashierUserId === "" ||
    typeof sale.sessionId !== "string" ||
    sale.sessionId === ""
  ) {
    return "Kasir tidak dikenal";
  }
  if (!Array.isArray(sale.items) || sale.items.length === 0) return "Pesanan tidak memiliki item";
  if (!isWhole(sale.totalCents) || sale.totalCents <= 0) return "Total tidak valid";
  if (!isWhole(sale.tenderedCents) || sale.tenderedCents < sale.totalCents)
    return "Uang diterima kurang dari total";
  if (typeof sale.createdAt !== "string" || !Number.isFinite(Date.parse(sale.createdAt))) {
    return "Waktu transaksi tidak valid";
  }
  if (sale.offlineSeq !== undefined && entries.some((e) => e.sale.offlineSeq === sale.offlineSeq)) {
    return "Nomor transaksi offline ganda";
  }
  return null;
}

/** One ISO form for every entry time, so that ordering by text is ordering by time. */
export function normalisedTime(text: string): string {
  return new Date(Date.parse(text)).toISOString();
}
