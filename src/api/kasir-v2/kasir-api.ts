// The second generation's client of the server's REST API: the frame (device, session, branch,
// cash day) plus the order, kitchen-ticket, payment, refund and stock-transfer operations.

import { ApiError } from "../api-error";
import type { RawBody } from "../http-client";
import { checkPayment, checkTransfer, isTransferRow, readList } from "./answer-shape";
import { KasirApiFrame } from "./kasir-api-frame";
import * as orders from "./order-calls";
import type { AddItemsResult, OpenOrderRow, OrderV2 } from "./order-types";
import * as payments from "./payment-calls";
import type {
  DiscrepancyCaseRecord,
  KitchenTicketEntry,
  NewOrderRequest,
  OrderItemInput,
  PaymentRecord,
  PaymentRequest,
  PhotoUploadAnswer,
  ReceiveAnswer,
  ReceiveRequest,
  RefundRequestItem,
  RefundRequestRecord,
  SplitPartRequest,
  StockTransferRecord,
  TenderRequest,
  TicketClaimResult,
  TicketToClaim,
  TransactionRow,
  VoidDecisionAnswer,
  VoidRequestRecord,
} from "./records";
import { call, isRecord, lowerId, pathId } from "./wire";

export * from "./kasir-api-frame";
export type { RefundFilter } from "./payment-calls";

/** Photo types the server takes; anything else is refused before sending. */
export const PHOTO_CONTENT_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
/**
 * Used as the message of the 415 error that uploadDiscrepancyPhoto builds itself, so the cashier
 * can be shown it without any request having gone out.
 */
export const PHOTO_TYPE_TEXT = "Foto harus JPEG, PNG, atau WebP.";

/**
 * Picks both the last path segment and the body shape in decideVoid and decideRefund, where
 * anything other than "APPROVED" is sent as a rejection.
 */
export type Decision = "APPROVED" | "REJECTED";

/**
 * Every operation works over this.wire, inherited from the frame. Some hand over to the order or
 * payment modules, the others build their request here. Ids placed in a path go through pathId
 * first. An idempotencyKey is passed on as given: the caller owns it, and must repeat it for a
 * retry of the same action and take a new one for a new action.
 */
export class HttpKasirApi extends KasirApiFrame {
  // ---- orders and kitchen tickets ----

  async createOrder(request: NewOrderRequest, idempotencyKey: string): Promise<OrderV2> {
    return orders.createOrder(this.wire, request, idempotencyKey);
  }

  /**
   * Null means the paged search reached its 12-hour horizon, the end of the list or its page limit
   * without a match. A match is returned as the full joined order, not as the list row.
   */
  async findOrderByClientReference(warungId: string, clientReference: string): Promise<OrderV2 | null> {
    return orders.findOrderByClientReference(this.wire, warungId, clientReference);
  }

  /**
   * Resolves even when the confirm call itself failed, provided a fresh read shows that the order
   * has left "DRAFT". A caller may therefore repeat it after a lost answer.
   */
  async confirmDraft(orderId: string): Promise<void> {
    return orders.confirmDraft(this.wire, orderId);
  }

  /**
   * Runs the same tolerant confirmation as confirmDraft and then reads the joined order, so a
   * failure may also come from that later read, when the order is already confirmed.
   */
  async confirmOrder(orderId: string): Promise<OrderV2> {
    return orders.confirmOrder(this.wire, orderId);
  }

  async openOrders(warungId: string): Promise<OpenOrderRow[]> {
    return orders.openOrders(this.wire, warungId);
  }

  async order(orderId: string): Promise<OrderV2> {
    return orders.readOrder(this.wire, orderId);
  }

  /**
   * Null and an empty list differ: null stands for a 404 from the server, an empty list for an
   * order that has no tickets yet.
   */
  async kitchenTickets(orderId: string): Promise<KitchenTicketEntry[] | null> {
    return orders.kitchenTickets(this.wire, orderId);
  }

  /**
   * Only the "claimed" result means that a claim went to the server. "no-claim-api" and
   * "unknown-ticket" are decided beforehand, when the ticket's id has to be looked up and cannot
   * be found.
   */
  async claimKitchenTicket(
    orderId: string,
    ticket: TicketToClaim,
    idempotencyKey: string,
  ): Promise<TicketClaimResult> {
    return orders.claimKitchenTicket(this.wire, orderId, ticket, idempotencyKey);
  }

  /**
   * The order is read again after the items are posted, so the result holds the whole updated
   * order as well as the lines just added.
   */
  async addItems(
    orderId: string,
    items: readonly OrderItemInput[],
    idempotencyKey: string,
  ): Promise<AddItemsResult> {
    return orders.addItems(this.wire, orderId, items, idempotencyKey);
  }

  async moveTable(orderId: string, tableId: string): Promise<OrderV2> {
    return orders.moveTable(this.wire, orderId, tableId);
  }

  async requestItemVoid(
    orderId: string,
    itemId: string,
    request: { quantity: string; reason: string },
    idempotencyKey: string,
  ): Promise<VoidRequestRecord> {
    // The quantity stays a string all the way, which keeps decimal amounts free of floating-point
    // rounding. The body is built field by field, so extra properties on the request object are
    // not sent.
    return call(this.wire, "POST", `/orders/${pathId(orderId)}/items/${pathId(itemId)}/void-requests`, {
      body: { quantity: request.quantity, reason: request.reason },
      idempotencyKey,
    });
  }

  async voidRequests(orderId: string): Promise<VoidRequestRecord[]> {
    return orders.voidRequests(this.wire, orderId);
  }

  /** Sensitive: after a password step-up the same decision goes again under the same key. */
  async decideVoid(
    requestId: string,
    decision: Decision,
    text: string | null | undefined,
    idempotencyKey: string,
  ): Promise<VoidDecisionAnswer> {
    const approve = decision === "APPROVED";
    // An approval without text sends an empty body, while a rejection always carries a reason, if
    // need be an empty one. For example, "APPROVED" with "" posts {} to /approve, and "REJECTED"
    // with null posts { reason: "" } to /reject.
    const body = approve ? (text ? { note: text } : {}) : { reason: text ?? "" };
    return call(this.wire, "POST", `/void-requests/${pathId(requestId)}/${approve ? "approve" : "reject"}`, {
      body,
      idempotencyKey,
      sensitive: true,
    });
  }

  // ---- payments ----

  async completeForPayment(orderId: string): Promise<void> {
    return payments.completeForPayment(this.wire, orderId);
  }

  async createPayment(request: PaymentRequest, idempotencyKey: string): Promise<PaymentRecord> {
    return payments.createPayment(this.wire, request, idempotencyKey);
  }

  /**
   * The single-payment read lives with the order calls, because readOrder uses the same one to
   * fetch split payments.
   */
  async payment(paymentId: string): Promise<PaymentRecord> {
    return orders.payment(this.wire, paymentId);
  }

  async settlePayment(paymentId: string, idempotencyKey: string): Promise<PaymentRecord> {
    const answer = await call<unknown>(this.wire, "POST", `/payments/${pathId(paymentId)}/settle`, {
      body: {},
      idempotencyKey,
    });
    // This answer wraps the payment in a "payment" field, unlike the tender calls, whose answer is
    // the payment itself. A non-object answer becomes undefined here, so checkPayment gets to
    // judge it instead of the property read throwing.
    const payment = isRecord(answer) ? answer.payment : undefined;
    checkPayment(payment);
    return payment as PaymentRecord;
  }

  /**
   * The answer is handed back untyped and unchecked, so a caller that needs the payment's new
   * state should read it with payment().
   */
  async cancelPayment(paymentId: string, reason: string, idempotencyKey: string): Promise<unknown> {
    return call(this.wire, "POST", `/payments/${pathId(paymentId)}/cancel`, {
      body: { reason },
      idempotencyKey,
    });
  }

  async createSplitPayment(
    orderId: string,
    parts: readonly SplitPartRequest[],
    idempotencyKey: string,
  ): Promise<PaymentRecord> {
    return payments.createSplitPayment(this.wire, orderId, parts, idempotencyKey);
  }

  async confirmTender(paymentId: string, tenderId: string, idempotencyKey: string): Promise<PaymentRecord> {
    const split = await call<unknown>(
      this.wire,
      "POST",
      `/payments/${pathId(paymentId)}/tenders/${pathId(tenderId)}/confirm`,
      { body: {}, idempotencyKey },
    );
    // The answer is the whole split payment, not just the confirmed tender. The check has to come
    // before the cast, which by itself verifies nothing at run time.
    checkPayment(split);
    return split as PaymentRecord;
  }

  async cancelTender(
    paymentId: string,
    tenderId: string,
    reason: string,
    idempotencyKey: string,
  ): Promise<unknown> {
    return call(this.wire, "POST", `/payments/${pathId(paymentId)}/tenders/${pathId(tenderId)}/cancel`, {
      body: { reason },
      idempotencyKey,
    });
  }

  /**
   * Cancels the split as a whole and is sent as sensitive, like the void and refund decisions;
   * cancelTender, for a single tender, goes without that flag.
   */
  async cancelSplit(paymentId: string, reason: string, idempotencyKey: string): Promise<unknown> {
    return call(this.wire, "POST", `/payments/${pathId(paymentId)}/split-cancel`, {
      body: { reason },
      idempotencyKey,
      sensitive: true,
    });
  }

  async addTender(paymentId: string, tender: TenderRequest, idempotencyKey: string): Promise<PaymentRecord> {
    const split = await call<unknown>(this.wire, "POST", `/payments/${pathId(paymentId)}/tenders`, {
      body: tender,
      idempotencyKey,
    });
    checkPayment(split);
    return split as PaymentRecord;
  }

  // ---- refunds and the sales list ----

  async requestRefund(
    paymentId: string,
    reason: string,
    items: readonly RefundRequestItem[] | null | undefined,
    idempotencyKey: string,
  ): Promise<RefundRequestRecord> {
    // The payment id travels in the body here, so it goes through lowerId instead of pathId, which
    // prepares ids for a path.
    const body: Record<string, unknown> = { paymentId: lowerId(paymentId), reason };
    // Null, undefined and an empty list all leave the field out, so the server never receives an
    // empty items array.
    if (items && items.length > 0) body.items = items;
    return call(this.wire, "POST", "/refund-requests", { body, idempotencyKey });
  }

  async refundRequests(filter: payments.RefundFilter): Promise<RefundRequestRecord[]> {
    return payments.refundRequests(this.wire, filter);
  }

  /** Sensitive: after a password step-up the same decision goes again under the same key. */
  async decideRefund(
    requestId: string,
    decision: Decision,
    text: string | null | undefined,
    externalReference: string | null | undefined,
    idempotencyKey: string,
  ): Promise<RefundRequestRecord> {
    const approve = decision === "APPROVED";
    let body: Record<string, string>;
    // Empty optional texts are left out of an approval: text "" with reference "R1" gives {
    // externalReference: "R1" }. A rejection sends only the reason and drops any external
    // reference.
    if (approve) {
      body = {};
      if (text) body.note = text;
      if (externalReference) body.externalReference = externalReference;
    } else body = { reason: text ?? "" };
    return call(
      this.wire,
      "POST",
      `/refund-requests/${pathId(requestId)}/${approve ? "approve" : "reject"}`,
      {
        body,
        idempotencyKey,
        sensitive: true,
      },
    );
  }

  async transactions(warungId: string, since: string): Promise<TransactionRow[]> {
    return payments.transactions(this.wire, warungId, since);
  }

  // ---- stock transfers ----

  async incomingTransfers(warungId: string): Promise<StockTransferRecord[]> {
    // Asks for a single page of at most 50 transfers that are still on their way to this branch;
    // those with another status are filtered out by the query.
    const data = await call<unknown>(this.wire, "GET", "/stock-transfers", {
      query: { destinationWarungId: lowerId(warungId), status: "IN_TRANSIT", pageSize: 50 },
    });
    return readList<StockTransferRecord>(data, "stock transfers", isTransferRow);
  }

  async transfer(transferId: string): Promise<StockTransferRecord> {
    const answer = await call<unknown>(this.wire, "GET", `/stock-transfers/${pathId(transferId)}`);
    checkTransfer(answer);
    return answer as StockTransferRecord;
  }

  async receiveTransfer(
    transferId: string,
    request: ReceiveRequest,
    idempotencyKey: string,
  ): Promise<ReceiveAnswer> {
    return call(this.wire, "POST", `/stock-transfers/${pathId(transferId)}/receive`, {
      body: request,
      idempotencyKey,
    });
  }

  /** The photo's bytes go unchanged, but only under one of the image types the server takes. */
  async uploadDiscrepancyPhoto(
    warungId: string,
    contentType: string,
    data: RawBody["data"],
    idempotencyKey?: string | null,
  ): Promise<PhotoUploadAnswer> {
    // The cleaned-up type is used for the check and for the upload alike: " Image/JPEG " is sent
    // as "image/jpeg". A type with parameters after a semicolon does not match and is refused.
    const type = contentType.trim().toLowerCase();
    // The cast widens the tuple, whose includes() would otherwise accept only its own literals.
    // The refusal is an ApiError like a server's, so callers need only one way of handling errors.
    if (!(PHOTO_CONTENT_TYPES as readonly string[]).includes(type)) {
      return Promise.reject(
        new ApiError(415, "UNSUPPORTED_MEDIA_TYPE", PHOTO_TYPE_TEXT, [
          { path: "reason", message: "PHOTO_TYPE" },
        ]),
      );
    }
    // The body is the raw image, so the branch goes in the query. An empty or missing key becomes
    // null.
    return call(this.wire, "POST", "/discrepancy-photos", {
      query: { warungId: lowerId(warungId) },
      rawBody: { contentType: type, data },
      idempotencyKey: idempotencyKey || null,
    });
  }

  async discrepancyCase(caseId: string): Promise<DiscrepancyCaseRecord> {
    return call(this.wire, "GET", `/discrepancy-cases/${pathId(caseId)}`);
  }
}
