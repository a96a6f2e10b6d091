/*
 * Turns the order book into rows and counts for the branch: orders awaiting payment, the latest
 * paid ones, and what stands in the way of closing the cash day. The lists are worked out from the
 * state at each call, so they follow payments and voids without being updated. `openOrders` holds
 * the single rule for what counts as open, shared by the table count, the close check and the
 * awaiting list.
 */
import { formatAmount } from "./amounts";
import type { CloseBlockers } from "./cash-day";
import { iso } from "./clock";
import { isPaid, leftMilli, orderTotals, paymentStateOf, placeOf } from "./orders";
import { formatMilli } from "./quantity";
import type { Order } from "./sales-model";
import { orderById, paymentsOf } from "./record-index";
import type { Ctx } from "./state";

// How the order book looks from the branch screens.

/** Orders in the kitchen or waiting for their money. */
function openOrders(ctx: Ctx, warungId: string): Order[] {
  // An order whose total has dropped to zero owes nothing and is left out. The filter makes a new
  // array, so sorting does not reorder the state.
  return ctx.state.orders
    .filter(
      (o) =>
        o.warungId === warungId && o.status !== "DRAFT" && !isPaid(ctx, o) && orderTotals(ctx, o).total > 0,
    )
    .sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * An unknown table counts as having no open orders.
 */
export function openOrdersAtTable(ctx: Ctx, tableId: string): number {
  const table = ctx.state.tables.find((t) => t.id === tableId);
  return table ? openOrders(ctx, table.warungId).filter((o) => o.tableId === tableId).length : 0;
}

export function closeBlockers(ctx: Ctx, warungId: string): CloseBlockers {
  const splitPending = ctx.state.payments
    .filter((p) => p.warungId === warungId && p.method === "SPLIT" && p.status === "PENDING")
    .map((p) => {
      // Only cash already confirmed matters here: a pending split with 20000.00 confirmed in cash
      // is listed, one with only QRIS confirmed is not.
      const cash = (p.tenders ?? [])
        .filter((t) => t.method === "CASH" && t.status === "CONFIRMED")
        .reduce((s, t) => s + t.amountCents, 0);
      const order = orderById(ctx, p.orderId);
      return { orderReference: order?.orderReference ?? p.orderId, cashAmount: formatAmount(cash), cash };
    })
    .filter((s) => s.cash > 0)
    .map(({ orderReference, cashAmount }) => ({ orderReference, cashAmount }));
  return {
    openOrders: openOrders(ctx, warungId).map((o) => ({ id: o.id, orderReference: o.orderReference })),
    splitPending,
  };
}

export function awaitingRows(ctx: Ctx, warungId: string): Record<string, unknown>[] {
  return openOrders(ctx, warungId).map((o) => {
    const payments = paymentsOf(ctx, o.id);
    // Adds what is left of each line in thousandths: 2000 and 1000 make 3000, shown as 3.
    const items = o.lines.reduce((sum, line) => sum + leftMilli(ctx, line), 0);
    return {
      orderId: o.id,
      orderReference: o.orderReference,
      place: placeOf(ctx, o),
      createdAt: iso(o.occurredAt ?? o.createdAt),
      paymentState: paymentStateOf(ctx, o),
      lastMethod: payments[payments.length - 1]?.method ?? null,
      customerName: o.customerName,
      itemCount: Number(formatMilli(items)),
      totalAmount: formatAmount(orderTotals(ctx, o).total),
    };
  });
}

export function recentlyPaidRows(ctx: Ctx, warungId: string): Record<string, unknown>[] {
  return ctx.state.orders
    .filter((o) => o.warungId === warungId && isPaid(ctx, o))
    .map((o) => {
      const settled = paymentsOf(ctx, o.id).filter((p) => p.status === "SETTLED");
      // The payment settled last gives the time and method shown. Without a settled payment `last`
      // is undefined, both fields become null and the order sorts to the end.
      const last = settled.sort((a, b) => (a.settledAt ?? 0) - (b.settledAt ?? 0))[settled.length - 1];
      return { o, last };
    })
    .sort((a, b) => (b.last?.settledAt ?? 0) - (a.last?.settledAt ?? 0))
    .slice(0, 10)
    .map(({ o, last }) => ({
      orderId: o.id,
      orderReference: o.orderReference,
      place: placeOf(ctx, o),
      paidAt: last?.settledAt == null ? null : iso(last.settledAt),
      method: last?.method ?? null,
      totalAmount: formatAmount(orderTotals(ctx, o).total),
    }));
}
