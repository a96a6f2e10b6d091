// Records of the offline sale queue: one queued sale, what a send gives, and the figures
// the screens and the printer report read.
import { isRecord } from "../api/kasir-v2/wire";
import type { OfflineEntry, OfflineEntryStatus } from "../contracts";

export type { ReviewDecision } from "../api/kasir-v2/records";
export type {
  OfflineEntry,
  OfflineEntryStatus,
  OfflineIdempotencyKeys,
  OfflineSyncRequestBody,
  SyncResult,
} from "../contracts";

export const OFFLINE_ENTRY_STATUSES: readonly OfflineEntryStatus[] = [
  "pending",
  "syncing",
  "synced",
  "review",
  "failed",
];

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
