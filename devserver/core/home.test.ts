/*
 * Settles one cash sale and reads the cashier's home with the blind close off and then on, to show
 * that amounts disappear while counts stay.
 */
import { describe, expect, it } from "vitest";
import { cashierHome } from "./home";
import { completeOrder } from "./orders";
import { createPayment, settlePayment } from "./payments";
import { sellingShop } from "./test-support/core-fixtures";

describe("home figures", () => {
  it.each([
    [false, "68200.00", "68200.00"],
    [true, null, null],
  ])(
    "with a blind close %s shows the shift's sales as %s and the cash sale's total as %s",
    (blind, sales, paid) => {
      const s = sellingShop();
      const order = s.order();
      completeOrder(s.ctx, s.sari, order.id);
      const payment = createPayment(s.ctx, s.sari, { orderId: order.id, method: "CASH", amount: "68200.00" });
      settlePayment(s.ctx, s.sari, payment.id as string);
      // Switched after the payment on purpose: the flag affects how figures are shown, not how the
      // sale is recorded.
      s.warung.blindClose = blind;
      const home = cashierHome(s.ctx, s.sari, s.warung);
      expect(home.shift).toMatchObject({ transactionCount: 1, salesAmount: sales, cash: { count: 1 } });
      expect(home.recentlyPaid).toEqual([expect.objectContaining({ orderId: order.id, totalAmount: paid })]);
    },
  );
});
