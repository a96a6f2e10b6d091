// A sender for development builds that applies the server's sync rules in memory,
// replay under the idempotency key included.
import { ApiError } from "../api/api-error";
import type { OfflineSyncSender } from "../contracts";
import type { OfflineEntry, OfflineSyncRequestBody, SyncResult } from "./offline-entry";
import { offlineSyncRequest } from "./offline-sync-sender";
import type { OfflineSyncRequest } from "./offline-sync-sender";
import { SYNC_REFUSALS } from "./offline-texts";

/**
 * `send` asks these in a fixed order and throws at the first that refuses: device, session,
 * replay, membership, cash day, products, then the review reasons.
 */
export interface MockSyncRules {
  /** The branch of a device token. */
  warungOfDevice(deviceToken: string): string | null;
  /** The user whose login a session id is. */
  sessionOwner(sessionId: string): string | null;
  /**
   * Asked only after the replay lookup, so a cashier removed since the booking still gets the
   * stored answer for a sale already taken.
   */
  isMember(userId: string, warungId: string): boolean;
  /** The cash day of the branch at a time, or null. */
  cashDayAt(warungId: string, at: string): string | null;
  currentCashDay(warungId: string): string | null;
  /** A refusal code for a product, or null. */
  productRefusal?(productId: string): string | null;
  /** Review reasons for a body; none or empty books the sale. */
  reviewReasons?(body: OfflineSyncRequestBody): readonly string[] | null;
}

export interface MockRecordedSale {
  orderId: string;
  cashierUserId: string;
  cashDay: string;
  createdAt: string;
  totalAmount: string;
}

interface Replay {
  bodyText: string;
  result: SyncResult;
}

export class MockOfflineSyncSender implements OfflineSyncSender {
  /**
   * Holds refused sends and replays too, since a request is noted before the first check.
   */
  readonly requests: OfflineSyncRequest[] = [];
  readonly recorded: MockRecordedSale[] = [];
  /**
   * Finished results by idempotency key. Refusals are not kept here, so a refused key is judged
   * afresh when it comes again.
   */
  readonly replays = new Map<string, Replay>();
  private readonly rules: MockSyncRules;
  private readonly deviceToken: string;
  /**
   * One count for orders and reviews together: a review followed by a booking gives
   * `srv-review-1`, then `srv-order-2`.
   */
  private counter = 0;

  constructor(rules: MockSyncRules, deviceToken: string) {
    this.rules = rules;
    this.deviceToken = deviceToken;
  }

  async send(entry: OfflineEntry): Promise<SyncResult> {
    const request = offlineSyncRequest(entry, this.deviceToken);
    this.requests.push(request);
    const body = request.body;
    if (this.rules.warungOfDevice(request.deviceToken) !== body.warungId) {
      throw new ApiError(403, "DEVICE_NOT_ALLOWED", SYNC_REFUSALS.DEVICE_NOT_ALLOWED);
    }
    if (this.rules.sessionOwner(body.sessionId) !== body.cashierUserId) {
      throw new ApiError(422, "SESSION_MISMATCH", SYNC_REFUSALS.SESSION_MISMATCH);
    }
    // The comparison is by text, so the same values in another property order would count as other
    // data.
    const bodyText = JSON.stringify(body);
    const replay = this.replays.get(request.idempotencyKey);
    if (replay !== undefined) {
      // A replay returns before the counter and `recorded` are touched, which is what keeps a
      // resend from booking twice. The copy keeps a caller from changing the stored result.
      if (replay.bodyText === bodyText) return structuredClone(replay.result);
      throw new ApiError(409, "IDEMPOTENCY_KEY_REUSED", "Idempotency-Key dipakai untuk data lain");
    }
    if (!this.rules.isMember(body.cashierUserId, body.warungId)) {
      throw new ApiError(422, "CASHIER_NOT_MEMBER", SYNC_REFUSALS.CASHIER_NOT_MEMBER);
    }
    // The null check matters: without it, a branch with no open cash day would give null on both
    // sides, and the sale would pass as matching.
    const cashDay = this.rules.cashDayAt(body.warungId, body.createdAt);
    if (cashDay === null || cashDay !== this.rules.currentCashDay(body.warungId)) {
      throw new ApiError(422, "OUTSIDE_CASH_DAY", SYNC_REFUSALS.OUTSIDE_CASH_DAY);
    }
    for (const item of body.items) {
      const code = this.rules.productRefusal?.(item.productId) ?? null;
      if (code !== null) throw new ApiError(422, code, `items: ${item.productId} is refused`);
    }
    const reasons = this.rules.reviewReasons?.(body) ?? [];
    // Counted only once all checks have passed, so a refused sale uses up no number.
    this.counter += 1;
    let result: SyncResult;
    if (reasons.length > 0) {
      result = {
        serverOrderId: null,
        pendingApproval: { reviewId: `srv-review-${this.counter}`, reasons: [...reasons] },
        lateSync: false,
      };
    } else {
      const orderId = `srv-order-${this.counter}`;
      result = { serverOrderId: orderId };
      this.recorded.push({
        orderId,
        cashierUserId: body.cashierUserId,
        cashDay,
        createdAt: body.createdAt,
        totalAmount: body.totalAmount,
      });
    }
    // Sales held for review are stored as well, so resending one gives the same `reviewId` instead
    // of opening a second review.
    this.replays.set(request.idempotencyKey, { bodyText, result });
    return structuredClone(result);
  }
}
