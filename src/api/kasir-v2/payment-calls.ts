// Payment operations that carry logic of their own, and the sales list joined from three reads.

import { centsToAmount, toCents } from "../../domain/money";
import { checkPayment, isOrderListRow, isPayment, isRefundRequest, readList } from "./answer-shape";
import { serverOrder } from "./order-calls";
import type {
  OrderListRow,
  PaymentRecord,
  PaymentRequest,
  RefundRequestRecord,
  SplitPartRequest,
  TransactionRow,
} from "./records";
import {
  call,
  compareInstants,
  lowerId,
  MAX_PAGES,
  PAGE,
  pathId,
  sortNewestFirst,
  type KasirWire,
} from "./wire";

/** Only a completed order can be settled: a confirmed one is completed first, others are left alone. */
export async function completeForPayment(wire: KasirWire, orderId: string): Promise<void> {
  // The status is read from the server at each call, so a repeat after a failed payment finds an
  // order that is already completed and goes straight on.
  const order = await serverOrder(wire, orderId);
  if (order.status === "CONFIRMED") {
    await call(wire, "POST", `/orders/${pathId(orderId)}/complete`, { body: {} });
  }
}

/**
 * Works in whole cents, so no fraction is lost: 100000.00 handed over for 74800.00 gives 25200.00.
 * A tender below the amount gives zero change, never a negative one.
 */
function changeOf(amount: string, tendered: string): string {
  return centsToAmount(Math.max(0, toCents(tendered) - toCents(amount)));
}

/**
 * Completes the order, posts the payment under the caller's key, then fills in the cash figures
 * the server's answer leaves null. The key goes with the payment post alone; the completing step
 * relies on the order's status instead.
 */
export async function createPayment(
  wire: KasirWire,
  request: PaymentRequest,
  idempotencyKey: string,
): Promise<PaymentRecord> {
  // Must be awaited before the post: if completing fails, the error leaves here and no payment is
  // sent.
  await completeForPayment(wire, request.orderId);
  const body: Record<string, unknown> = {
    orderId: request.orderId,
    method: request.method,
    amount: request.amount,
  };
  // A null or empty reference leaves the field out of the body altogether.
  if (request.externalReference) body.externalReference = request.externalReference;
  // A tendered amount given with any other method is dropped. Null here also means the answer is
  // returned as it came.
  const tendered = request.method === "CASH" && request.tenderedAmount ? request.tenderedAmount : null;
  if (tendered !== null) body.tenderedAmount = tendered;
  const created = await call<PaymentRecord>(wire, "POST", "/payments", { body, idempotencyKey });
  checkPayment(created);
  if (tendered === null) return created;
  // The server's figures win over the local ones, and change is worked out from whichever tendered
  // amount is returned, so the two agree.
  const tenderedAmount = created.tenderedAmount ?? tendered;
  return {
    ...created,
    tenderedAmount,
    changeAmount: created.changeAmount ?? changeOf(created.amount ?? request.amount, tenderedAmount),
  };
}

export async function createSplitPayment(
  wire: KasirWire,
  orderId: string,
  parts: readonly SplitPartRequest[],
  idempotencyKey: string,
): Promise<PaymentRecord> {
  await completeForPayment(wire, orderId);
  const split = await call<PaymentRecord>(wire, "POST", `/orders/${pathId(orderId)}/split-payments`, {
    body: { parts },
    idempotencyKey,
  });
  checkPayment(split);
  return split;
}

export type RefundFilter = { orderId: string } | { warungId: string; status?: string | null };

/**
 * The presence of the `orderId` key picks the query, so a filter with that key is never read by
 * branch.
 */
export async function refundRequests(wire: KasirWire, filter: RefundFilter): Promise<RefundRequestRecord[]> {
  const query =
    "orderId" in filter
      ? { orderId: lowerId(filter.orderId) }
      : { warungId: lowerId(filter.warungId), status: filter.status ?? undefined };
  const data = await call<unknown>(wire, "GET", "/refund-requests", { query });
  return readList<RefundRequestRecord>(data, "refund requests", isRefundRequest);
}

/**
 * Reads page by page until a short page, a last row settled before `since`, or MAX_PAGES. The
 * early stop relies on the server listing the newest settlements first.
 */
async function settledPayments(wire: KasirWire, warungId: string, since: string): Promise<PaymentRecord[]> {
  const all: PaymentRecord[] = [];
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const rows = readList<PaymentRecord>(
      await call<unknown>(wire, "GET", "/payments", {
        query: { warungId, status: "SETTLED", page, pageSize: PAGE },
      }),
      "settled payments",
      isPayment,
    );
    // Whole pages are kept, so the last one can bring rows older than `since`.
    all.push(...rows);
    const last = rows[rows.length - 1];
    if (rows.length < PAGE || last === undefined) break;
    if (compareInstants(last.settledAt ?? "", since) < 0) break;
  }
  return all;
}

/**
 * Only a short page ends the read early, so a full final page costs one more request.
 */
async function ordersFrom(wire: KasirWire, warungId: string, since: string): Promise<OrderListRow[]> {
  const all: OrderListRow[] = [];
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const rows = readList<OrderListRow>(
      await call<unknown>(wire, "GET", "/orders", { query: { warungId, from: since, page, pageSize: PAGE } }),
      "order list",
      isOrderListRow,
    );
    all.push(...rows);
    if (rows.length < PAGE) break;
  }
  return all;
}

/** The paid sales since `since`, newest first: three list reads, none per sale. */
export async function transactions(
  wire: KasirWire,
  warungId: string,
  since: string,
): Promise<TransactionRow[]> {
  const branch = lowerId(warungId);
  // The reads run side by side, and one failure rejects the whole list rather than showing sales
  // with parts absent.
  const [payments, orders, refunds] = await Promise.all([
    settledPayments(wire, branch, since),
    ordersFrom(wire, branch, since),
    refundRequests(wire, { warungId: branch }),
  ]);
  const orderById = new Map(orders.map((o) => [o.id, o]));
  // The later of two requests for one payment wins, as in the list's own order.
  const refundByPayment = new Map(refunds.map((r) => [r.paymentId, r]));
  const rows: TransactionRow[] = [];
  for (const p of payments) {
    const order = orderById.get(p.orderId);
    // A payment is listed only when its order is among those read and it has a settlement time,
    // which `paidAt` needs.
    if (!order || !p.settledAt) continue;
    const refund = refundByPayment.get(p.id) ?? null;
    rows.push({
      orderId: order.id,
      paymentId: p.id,
      orderReference: order.orderReference,
      place: order.place,
      totalAmount: order.totalAmount,
      method: p.method,
      paidAt: p.settledAt,
      refund,
    });
  }
  return sortNewestFirst(rows, (row) => row.paidAt);
}
