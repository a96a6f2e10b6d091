/*
 * Checks that the lookups by order stay true while the state changes under them: records added or
 * changed after a first read must show up, and a reset must leave nothing of the old state behind.
 */
import { describe, expect, it } from "vitest";
import { completeOrder, orderTotals } from "./orders";
import { createPayment, settlePayment } from "./payments";
import { orderById, paymentsOf } from "./record-index";
import { sellingShop } from "./test-support/core-fixtures";

describe("the record lookups by order", () => {
  it("see a payment made and settled after an earlier read, and nothing of another order", () => {
    const s = sellingShop();
    const first = s.order();
    const second = s.order();
    completeOrder(s.ctx, s.sari, first.id);
    // Reads the totals while no payment exists, so the later lookups have to notice a record added
    // since.
    expect(orderTotals(s.ctx, s.ctx.state.orders[0]!).paid).toBe(0);
    const payment = createPayment(s.ctx, s.sari, { orderId: first.id, method: "CASH", amount: "10000" });
    expect(paymentsOf(s.ctx, first.id).map((p) => p.status)).toEqual(["PENDING"]);
    settlePayment(s.ctx, s.sari, payment.id as string);
    // "10000" in rupiah is 1,000,000 cents. The payment object was changed in place, with no new
    // record added.
    expect(orderTotals(s.ctx, s.ctx.state.orders[0]!).paid).toBe(10_000_00);
    expect(paymentsOf(s.ctx, second.id)).toEqual([]);
  });

  it("read a new state afresh after a reset", () => {
    const s = sellingShop();
    const order = s.order();
    expect(orderById(s.ctx, order.id)?.id).toBe(order.id);
    // The id belonged to the old state, so finding it now would mean that old entries outlived the
    // reset.
    s.core.reset();
    expect(orderById(s.ctx, order.id)).toBeUndefined();
  });
});
