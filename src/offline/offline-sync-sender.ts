// Sends one queued offline sale to the server and reads the answer.
import { ApiError, isApiError } from "../api/api-error";
import type { OfflineSyncBody } from "../api/kasir-v2/records";
import { isRecord, nonEmptyText } from "../api/kasir-v2/wire";
import type { OfflineSyncSender } from "../contracts";
import { centsToAmount } from "../domain/money";
import type { OfflineEntry, OfflineSyncRequestBody, SyncResult } from "./offline-entry";

export const OFFLINE_SYNC_PATH = "/offline-sales/sync";

export interface OfflineSyncRequest {
  method: "POST";
  path: typeof OFFLINE_SYNC_PATH;
  idempotencyKey: string;
  deviceToken: string;
  body: OfflineSyncRequestBody;
}

/** What the live sender needs of the API client. */
export interface OfflineSyncApi {
  syncOfflineSale(body: OfflineSyncBody, idempotencyKey: string): Promise<unknown>;
}

/** Whole cents as the server's amount text ("74800.00"). */
export function centsToDecimal(cents: number): string {
  try {
    return centsToAmount(cents);
  } catch {
    throw new Error("Jumlah uang tidak valid");
  }
}

/** The body built from the entry's sale as it stands now. */
export function syncBodyOf(entry: OfflineEntry): OfflineSyncRequestBody {
  const sale = entry.sale;
  const body: OfflineSyncRequestBody = {
    clientId: entry.clientId,
    warungId: sale.warungId,
    cashierUserId: sale.cashierUserId,
    sessionId: sale.sessionId,
    createdAt: sale.createdAt,
    method: "CASH",
    serviceType: sale.place.serviceType,
    tableName: sale.place.tableName ?? null,
    queueNumber: sale.place.queueNumber ?? null,
    items: sale.items.map((item) => ({
      productId: item.productId,
      quantity: item.quantity,
      note: item.note ?? null,
    })),
    totalAmount: centsToDecimal(sale.totalCents),
    tenderedAmount: centsToDecimal(sale.tenderedCents),
  };
  if (sale.offlineSeq !== undefined && sale.offlineNumber !== undefined) {
    body.offlineSeq = sale.offlineSeq;
    body.offlineNumber = sale.offlineNumber;
  }
  if (sale.printed !== undefined) {
    body.printed = { kitchen: sale.printed.kitchen, receipt: sale.printed.receipt };
  }
  return body;
}

/** The sync request of an entry: the body it first went with, once it has been sent. */
export function offlineSyncRequest(entry: OfflineEntry, deviceToken: string): OfflineSyncRequest {
  return {
    method: "POST",
    path: OFFLINE_SYNC_PATH,
    idempotencyKey: entry.keys.order,
    deviceToken,
    body: entry.syncBody ?? syncBodyOf(entry),
  };
}

/** Reads the server's answer; an answer of any other form throws a transient 502. */
export function toSyncResult(answer: unknown): SyncResult {
  if (isRecord(answer)) {
    const lateSync = answer.lateSync === true;
    if (answer.status === "PENDING_APPROVAL" && nonEmptyText(answer.reviewId)) {
      const reasons: unknown[] = Array.isArray(answer.reasons) ? answer.reasons : [];
      return {
        serverOrderId: null,
        pendingApproval: {
          reviewId: answer.reviewId,
          reasons: reasons.filter((r): r is string => typeof r === "string"),
        },
        lateSync,
      };
    }
    if (answer.status === "RECORDED" && nonEmptyText(answer.orderId)) {
      return { serverOrderId: answer.orderId, lateSync };
    }
  }
  throw new ApiError(502, "UNEXPECTED_RESPONSE", "Jawaban sinkron tidak dikenal");
}

/** A 409 "CONFLICT" naming the order or review the same sale already became, as a result. */
export function syncedBefore(error: unknown): SyncResult | null {
  if (!isApiError(error) || error.status !== 409 || error.code !== "CONFLICT") return null;
  const orderId = error.details.find((d) => d.path === "orderId")?.message;
  if (nonEmptyText(orderId)) return { serverOrderId: orderId };
  const reviewId = error.details.find((d) => d.path === "reviewId")?.message;
  if (nonEmptyText(reviewId)) return { serverOrderId: null, pendingApproval: { reviewId, reasons: [] } };
  return null;
}

/** The live sender over the API client, which adds the device token itself. */
export class HttpOfflineSyncSender implements OfflineSyncSender {
  private readonly api: OfflineSyncApi;

  constructor(api: OfflineSyncApi) {
    this.api = api;
  }

  async send(entry: OfflineEntry): Promise<SyncResult> {
    const request = offlineSyncRequest(entry, "");
    try {
      return toSyncResult(await this.api.syncOfflineSale(request.body, request.idempotencyKey));
    } catch (error) {
      const earlier = syncedBefore(error);
      if (earlier !== null) return earlier;
      throw error;
    }
  }
}

/** The default sender: every sale stays waiting on the device, none passes for sent. */
export class UnavailableSyncSender implements OfflineSyncSender {
  send(_entry: OfflineEntry): Promise<SyncResult> {
    return Promise.reject(
      new ApiError(503, "SERVICE_UNAVAILABLE", "Sinkron offline belum tersedia di server"),
    );
  }
}
