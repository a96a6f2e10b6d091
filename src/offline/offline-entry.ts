// Records of the offline sale queue: one queued sale, what a send gives, and the figures
// the screens and the printer report read.
import { isRecord } from "../api/kasir-v2/wire";
import type { OfflineSale } from "../domain/kasir-v2/offline-sale";

export type { ReviewDecision } from "../api/kasir-v2/records";

export type OfflineEntryStatus = "pending" | "syncing" | "synced" | "review" | "failed";

export const OFFLINE_ENTRY_STATUSES: readonly OfflineEntryStatus[] = [
  "pending",
  "syncing",
  "synced",
  "review",
  "failed",
];

export interface OfflineIdempotencyKeys {
  order: string;
  payment: string;
  settle: string;
}

/** The body of "/offline-sales/sync", in its field order. */
export type OfflineSyncRequestBody = {
  clientId: string;
  warungId: string;
  cashierUserId: string;
  sessionId: string;
  createdAt: string;
  method: "CASH";
  serviceType: "DINE_IN" | "TAKEAWAY";
  tableName: string | null;
  queueNumber: string | null;
  items: { productId: string; quantity: string; note: string | null }[];
  totalAmount: string;
  tenderedAmount: string;
  offlineSeq?: number;
  offlineNumber?: string;
  printed?: { kitchen: boolean; receipt: boolean };
};

export interface OfflineEntry {
  clientId: string;
  keys: OfflineIdempotencyKeys;
  sale: OfflineSale;
  status: OfflineEntryStatus;
  /** Sends that reached an outcome. */
  attempts: number;
  /** The Indonesian text of the last failed send; null after a success. */
  lastError: string | null;
  syncedAt: string | null;
  serverOrderId: string | null;
  failCode?: string | null;
  lateSync?: boolean;
  reviewId?: string;
  reviewReasons?: string[];
  reviewStatus?: string;
  /**
   * The body as first sent. The server holds one body per idempotency key, so every resend
   * must be this same body, whatever was noted on the sale since.
   */
  syncBody?: OfflineSyncRequestBody;
}

/** What one send gives: a booked sale, or one held for a Manager's review. */
export interface SyncResult {
  serverOrderId: string | null;
  pendingApproval?: { reviewId: string; reasons: string[] };
  lateSync?: boolean;
}

export interface OfflineSummary {
  waitingCount: number;
  failedCount: number;
  heldTotalCents: number;
  awaitingManagerCount?: number;
}

export interface OfflineHealth {
  pendingCount: number;
  oldestPendingAt: string | null;
  highestSeq: number;
}

export interface SyncReport {
  synced: number;
  failed: number;
  stillPending: number;
  awaitingManager?: number;
  retryAt?: string;
}

/** Whether a stored element can be kept as a queue entry. */
export function isOfflineEntry(value: unknown): value is OfflineEntry {
  if (!isRecord(value) || typeof value.clientId !== "string") return false;
  if (!isRecord(value.keys) || typeof value.keys.order !== "string") return false;
  const sale = value.sale;
  if (!isRecord(sale) || sale.method !== "CASH") return false;
  if (typeof sale.warungId !== "string" || typeof sale.cashierUserId !== "string") return false;
  if (typeof sale.sessionId !== "string" || typeof sale.totalCents !== "number") return false;
  if (typeof value.attempts !== "number") return false;
  if (!(OFFLINE_ENTRY_STATUSES as readonly unknown[]).includes(value.status)) return false;
  return value.syncBody === undefined || isRecord(value.syncBody);
}

/** Entries that still wait on the device: neither booked nor held for review. */
export function isWaiting(entry: OfflineEntry): boolean {
  return entry.status === "pending" || entry.status === "syncing" || entry.status === "failed";
}

export function isAwaitingManager(entry: OfflineEntry): boolean {
  return entry.status === "review" && entry.reviewStatus !== "APPROVED" && entry.reviewStatus !== "REJECTED";
}
