/*
 * Exercises payment of a completed order, first in one payment and then split into parts, against
 * the in-memory core with a clock the tests move by hand. Most cases start from `readyToPay`,
 * whose order comes to 68200.00, and read the result back through records and the cash summary.
 * The drawer figures rest on a cash day that opens with 200000.00. Steps within a test build on
 * each other, because a waiting or settled payment decides what the next call may do.
 */
import { describe, expect, it } from "vitest";
import { cashSummary, closeCashDay } from "./cash-day";
import { completeOrder, orderRecord, requireOrder } from "./orders";
import { closeBlockers } from "./orders-view";
import { cancelPayment, createPayment, paymentRecord, requirePayment, settlePayment } from "./payments";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "./seed";
import { stepUp } from "./sessions";
import { addTender, cancelSplit, cancelTender, confirmTender, createSplit } from "./splits";
import { detailOf, refusalOf, sellingShop } from "./test-support/core-fixtures";

const MINUTE = 60_000;

/**
 * Completes the order first, since `createPayment` refuses one still open to the kitchen. The
 * returned `pay` fills in the order id, so a test gives only the method and amounts.
 */
function readyToPay() {
  const s = sellingShop();
  const order = s.order();
  completeOrder(s.ctx, s.sari, order.id);
  const pay = (body: Record<string, unknown>) => createPayment(s.ctx, s.sari, { orderId: order.id, ...body });
  return { ...s, orderId: order.id, pay };
}

describe("single payments", () => {
  it("takes cash with change and books it in the drawer", () => {
    const s = readyToPay();
    // Change is what was handed over less the amount due: 100000.00 - 68200.00 = 31800.00. It is
    // known while the payment is still PENDING.
    const payment = s.pay({ method: "CASH", amount: "68200.00", tenderedAmount: "100000.00" });
    expect(payment).toMatchObject({
      status: "PENDING",
      tenderedAmount: "100000.00",
      changeAmount: "31800.00",
    });
    const settled = settlePayment(s.ctx, s.sari, payment.id as string);
    expect(settled.payment).toMatchObject({ status: "SETTLED", reconciliationStatus: null });
    expect(orderRecord(s.ctx, requireOrder(s.ctx, s.sari, s.orderId))).toMatchObject({
      paymentState: "PAID",
      remainingAmount: "0.00",
    });
    // Only the sale's amount enters the drawer, not the note handed over: 200000.00 + 68200.00 =
    // 268200.00.
    expect(cashSummary(s.ctx, s.sari, s.day.id)).toMatchObject({
      cashSales: { count: 1, amount: "68200.00" },
      expectedCash: "268200.00",
    });
    // Even 1.00 more is refused as ORDER_PAID, not as OVERPAYMENT, so the paid check answers
    // first.
    expect(refusalOf(() => s.pay({ method: "CASH", amount: "1.00" })).code).toBe("ORDER_PAID");
  });

  it.each([
    ["an order still open to the kitchen", "ORDER_NOT_COMPLETED"],
    ["a second payment while one waits", "PAYMENT_PENDING_EXISTS"],
    ["more than what is left", "OVERPAYMENT"],
    ["no open cash day", "CASH_DAY_NOT_OPEN"],
  ])("refuses %s", (name, code) => {
    // The row's name is both the test title and the switch for its setup. Rewording a name in the
    // table without changing the comparisons below would silently drop that setup.
    const s = sellingShop();
    const order = s.order();
    if (name !== "an order still open to the kitchen") completeOrder(s.ctx, s.sari, order.id);
    // Left waiting on purpose; it is the first payment that the later cash one runs into.
    if (name === "a second payment while one waits")
      createPayment(s.ctx, s.sari, { orderId: order.id, method: "QRIS", amount: "1000.00" });
    if (name === "no open cash day") {
      const day = s.ctx.state.cashDays[0];
      // The status is set directly in the state, which avoids the rules of a real cash close.
      if (day) day.status = "CLOSED";
    }
    // One cent above the total, the smallest overpayment there can be.
    const amount = name === "more than what is left" ? "68200.01" : "68200.00";
    expect(
      refusalOf(() => createPayment(s.ctx, s.sari, { orderId: order.id, method: "CASH", amount })).code,
    ).toBe(code);
  });

  it("lets a QRIS payment wait the 5 minutes the cashier is told, then fails it as expired", () => {
    const s = readyToPay();
    const qr = s.pay({ method: "QRIS", amount: "68200.00" });
    expect(Date.parse(qr.expiresAt as string) - Date.parse(qr.createdAt as string)).toBe(5 * MINUTE);
    // Tests both sides of the limit: one millisecond before it the payment still waits, and
    // exactly at five minutes it has failed.
    s.clock.advance(5 * MINUTE - 1);
    expect(paymentRecord(s.ctx, requirePayment(s.ctx, s.sari, qr.id as string)).status).toBe("PENDING");
    s.clock.advance(1);
    expect(paymentRecord(s.ctx, requirePayment(s.ctx, s.sari, qr.id as string))).toMatchObject({
      status: "FAILED",
      failureReason: "EXPIRED",
    });
    // An expired payment can no longer be settled, so a late confirmation does not mark the order
    // paid.
    expect(refusalOf(() => settlePayment(s.ctx, s.sari, qr.id as string)).status).toBe(409);
    // That this succeeds shows an expired payment no longer counts as the waiting one. The new
    // payment is then cancelled while still in time.
    const again = s.pay({ method: "QRIS", amount: "68200.00" });
    expect(
      cancelPayment(s.ctx, s.sari, again.id as string, { reason: "Kasir mengganti metode bayar" }).payment,
    ).toMatchObject({ status: "CANCELLED" });
  });

  it("asks for a Manager's approval of non-cash payments where the branch wants it", () => {
    const s = readyToPay();
    s.warung.payments.nonCashApproval = true;
    const r = refusalOf(() => s.pay({ method: "BANK_TRANSFER", amount: "68200.00" }));
    expect([r.status, r.code, detailOf(r, "payment.non_cash")]).toEqual([
      403,
      "APPROVAL_REQUIRED",
      "Minta Manager menyetujui pembayaran ini",
    ]);
    // Cash needs no approval under the same setting. It also shows that the refused transfer left
    // no waiting payment behind, which would have blocked this one.
    expect(s.pay({ method: "CASH", amount: "68200.00" }).status).toBe("PENDING");
  });

  it("keeps a transfer reference as long as the app makes one from the sender (120 characters)", () => {
    const s = readyToPay();
    // Ten characters repeated twelve times make exactly 120, the longest reference accepted; the
    // `X` added below makes 121.
    const long = "Toko-Maju-".repeat(12);
    expect(s.pay({ method: "BANK_TRANSFER", amount: "68200.00", externalReference: long })).toMatchObject({
      externalReference: long,
    });
    const r = refusalOf(() =>
      createPayment(s.ctx, s.sari, {
        orderId: s.orderId,
        method: "BANK_TRANSFER",
        amount: "1.00",
        externalReference: `${long}X`,
      }),
    );
    // The single detail and status 400 show that the body is judged before the order's state, as
    // the first payment has not been settled at this point.
    expect([r.status, r.details.map((d) => d.path)]).toEqual([400, ["externalReference"]]);
  });
});

describe("split payments", () => {
  // Each row breaks one rule. A single part is not a split; the two QRIS parts add up to exactly
  // 68200.00, so only their number is at fault; the last pair makes 60000.00 and falls 8200.00
  // short.
  it.each([
    [[{ method: "CASH", amount: "68200.00" }], "SPLIT_LIMIT"],
    [
      [
        { method: "QRIS", amount: "34100.00" },
        { method: "QRIS", amount: "34100.00" },
      ],
      "SPLIT_QRIS_LIMIT",
    ],
    [
      [
        { method: "CASH", amount: "30000.00" },
        { method: "QRIS", amount: "30000.00" },
      ],
      "AMOUNT_MISMATCH",
    ],
  ])("refuses parts %j", (parts, code) => {
    const s = readyToPay();
    expect(refusalOf(() => createSplit(s.ctx, s.sari, s.orderId, { parts })).code).toBe(code);
  });

  it("takes the cash at once, waits for the QRIS part and settles when it is confirmed", () => {
    const s = readyToPay();
    // The parts cover the total exactly: 40000.00 + 28200.00 = 68200.00. Only the cash part has a
    // tendered amount, giving 50000.00 - 40000.00 = 10000.00 in change.
    const split = createSplit(s.ctx, s.sari, s.orderId, {
      parts: [
        { method: "CASH", amount: "40000.00", tenderedAmount: "50000.00" },
        { method: "QRIS", amount: "28200.00" },
      ],
    }) as {
      id: string;
      status: string;
      tenders: { id: string; status: string; changeAmount: string | null }[];
    };
    expect(split.status).toBe("PENDING");
    expect(split.tenders.map((t) => t.status)).toEqual(["CONFIRMED", "PENDING"]);
    expect(split.tenders[0]?.changeAmount).toBe("10000.00");
    // Cash is already in the drawer for an order not yet paid, so the split is listed among what
    // stands in the way of closing the day, with the cash amount it holds.
    expect(closeBlockers(s.ctx, DEMO_WARUNG_ID).splitPending).toEqual([
      { orderReference: expect.any(String), cashAmount: "40000.00" },
    ]);
    const done = confirmTender(s.ctx, s.sari, split.id, split.tenders[1]?.id ?? "");
    expect(done).toMatchObject({ status: "SETTLED", remainingAmount: "0.00" });
    // Each part is booked under its own method: the drawer counts 40000.00, and the QRIS part
    // waits to be reconciled.
    expect(cashSummary(s.ctx, s.sari, s.day.id)).toMatchObject({
      cashSales: { amount: "40000.00" },
      qris: { count: 1, unreconciledCount: 1 },
    });
  });

  it("charges a cancelled QRIS part again with a new tender", () => {
    const s = readyToPay();
    const split = createSplit(s.ctx, s.sari, s.orderId, {
      parts: [
        { method: "CASH", amount: "40000.00" },
        { method: "QRIS", amount: "28200.00" },
      ],
    }) as { id: string; tenders: { id: string }[] };
    // Only the QRIS tender is cancelled. The cash part stays, so 68200.00 - 40000.00 = 28200.00 is
    // left to charge.
    expect(
      cancelTender(s.ctx, s.sari, split.id, split.tenders[1]?.id ?? "", {
        reason: "Kasir mengganti metode bayar",
      }),
    ).toMatchObject({
      remainingAmount: "28200.00",
    });
    // A replacement has to cover the whole remainder; a smaller one is refused even though it
    // would not overpay.
    expect(
      refusalOf(() => addTender(s.ctx, s.sari, split.id, { method: "CASH", amount: "1000.00" })).code,
    ).toBe("AMOUNT_MISMATCH");
    // The replacement may use another method than the cancelled part. Cash is confirmed at once,
    // so the split settles without a further call.
    expect(
      addTender(s.ctx, s.sari, split.id, { method: "CASH", amount: "28200.00", tenderedAmount: "30000.00" }),
    ).toMatchObject({ status: "SETTLED" });
  });

  it("cancels a split that took cash only by a Manager with step-up, giving the cash back from the drawer", () => {
    const s = readyToPay();
    const split = createSplit(s.ctx, s.sari, s.orderId, {
      parts: [
        { method: "CASH", amount: "40000.00" },
        { method: "BANK_TRANSFER", amount: "28200.00" },
      ],
    }) as { id: string };
    // The ordinary cancel is refused once cash was taken, which leads to `cancelSplit`. The calls
    // that follow remove one obstacle at a time: first the wrong role, then the missing step-up.
    expect(refusalOf(() => cancelPayment(s.ctx, s.sari, split.id, { reason: "x" })).code).toBe(
      "SPLIT_CASH_TAKEN",
    );
    expect(refusalOf(() => cancelSplit(s.ctx, s.sari, null, split.id, { reason: "x" })).status).toBe(403);
    const budi = s.signIn(DEMO_PEOPLE.budi);
    expect(refusalOf(() => cancelSplit(s.ctx, budi, null, split.id, { reason: "x" })).code).toBe(
      "STEP_UP_REQUIRED",
    );
    // The password is given again to get a token, which is then passed to `cancelSplit` beside the
    // session.
    const grant = stepUp(s.ctx, budi, { password: DEMO_PEOPLE.budi.password }) as { stepUpToken: string };
    const cancelled = cancelSplit(s.ctx, budi, grant.stepUpToken, split.id, {
      reason: "Pembayaran split dibatalkan Manager; tunai dikembalikan",
    });
    expect(cancelled).toMatchObject({ payment: { status: "CANCELLED" }, cashReturned: "40000.00" });
    // The return is booked as cash out instead of erasing the cash taken: 200000.00 + 40000.00 -
    // 40000.00 leaves the opening amount.
    expect(cashSummary(s.ctx, s.sari, s.day.id)).toMatchObject({
      expectedCash: "200000.00",
      cashOut: { count: 1, amount: "40000.00" },
    });
    // The count equals the expected cash, so the difference is 0.00. The order is unpaid again
    // after the cancellation, and the close acknowledges open orders.
    const close = {
      countedCash: "200000.00",
      leftInDrawer: "0",
      recountConfirmed: true,
      acknowledgeOpenOrders: true,
    };
    expect(closeCashDay(s.ctx, s.sari, s.day.id, close, closeBlockers(s.ctx, DEMO_WARUNG_ID))).toMatchObject({
      difference: "0.00",
    });
  });
});
