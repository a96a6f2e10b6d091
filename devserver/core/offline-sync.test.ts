/*
 * These tests check how cash sales made without a connection are taken in, from the request a
 * device sends to the cash day's totals and a Manager's decision. Every test builds its own shop
 * through `offline()`, which also supplies a valid sale, and overrides just the fields it is
 * about. Refusals are caught with `refusalOf` and compared by status or code.
 */
import { describe, expect, it } from "vitest";
import { cashSummary, closeCashDay } from "./cash-day";
import { decideOfflineReview, syncOfflineSale } from "./offline-sync";
import { printerAnswer } from "./printers";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "./seed";
import { PRODUCT, refusalOf, sellingShop } from "./test-support/core-fixtures";

const MINUTE = 60_000;

/**
 * Ten minutes pass after the shop is set up, so a sale dated five minutes back still falls after
 * the cash day's opening.
 */
function offline() {
  const s = sellingShop();
  s.clock.advance(10 * MINUTE);
  // The default sale adds up: 2 x 28000.00 is 56000.00, and 60000.00 tendered covers it.
  // `createdAt` is worked out at each call, so advancing the clock first moves it too.
  const sale = (over: Record<string, unknown> = {}) => ({
    clientId: "c-1",
    warungId: DEMO_WARUNG_ID,
    cashierUserId: DEMO_PEOPLE.sari.id,
    sessionId: s.sari.session.id,
    createdAt: new Date(s.clock.ms - 5 * MINUTE).toISOString(),
    method: "CASH",
    serviceType: "TAKEAWAY",
    tableName: null,
    queueNumber: "OFF-001",
    items: [{ productId: PRODUCT.nasiGoreng, quantity: "2", note: null }],
    totalAmount: "56000.00",
    tenderedAmount: "60000.00",
    offlineSeq: 1,
    offlineNumber: "OFF-001",
    ...over,
  });
  // The default `clientId` is the same each time, so a second sale in one test needs its own or it
  // is refused as a repeat.
  const send = (over: Record<string, unknown> = {}) => syncOfflineSale(s.ctx, s.sari, s.device, sale(over));
  return { ...s, sale, send };
}

describe("offline sale sync", () => {
  it("books a sale as a paid order into the cash day of its time and raises the device's number", () => {
    const s = offline();
    expect(s.send()).toEqual({
      status: "RECORDED",
      clientId: "c-1",
      orderId: expect.any(String),
      lateSync: false,
    });
    expect(cashSummary(s.ctx, s.sari, s.day.id)).toMatchObject({
      cashSales: { count: 1, amount: "56000.00" },
    });
    expect(s.device.lastOfflineSeq).toBe(1);
    // The repeat names the order in its details because the first sale was booked at once.
    const again = refusalOf(() => s.send());
    expect([again.status, again.code, again.details[0]?.path]).toEqual([409, "CONFLICT", "orderId"]);
  });

  it("books a sale of a device whose clock runs behind, timed before its session began on the server's clock", () => {
    const s = offline();
    // This session starts now and the sale is dated two minutes earlier, so its age against the
    // session is negative and stays under the limit.
    const later = s.signIn(DEMO_PEOPLE.sari);
    const sale = s.sale({
      sessionId: later.session.id,
      createdAt: new Date(s.clock.ms - 2 * MINUTE).toISOString(),
    });
    expect(syncOfflineSale(s.ctx, later, s.device, sale)).toMatchObject({ status: "RECORDED" });
  });

  it("books late into a cash day that closed meanwhile", () => {
    const s = offline();
    closeCashDay(
      s.ctx,
      s.sari,
      s.day.id,
      { countedCash: "200000.00", leftInDrawer: "0", recountConfirmed: true },
      { openOrders: [], splitPending: [] },
    );
    // The sale's time lies before the closing, so the day is still found by its times although its
    // status is CLOSED.
    expect(s.send()).toMatchObject({ status: "RECORDED", lateSync: true });
  });

  it("refuses a sale made after the cash day closed", () => {
    const s = offline();
    closeCashDay(
      s.ctx,
      s.sari,
      s.day.id,
      { countedCash: "200000.00", leftInDrawer: "0", recountConfirmed: true },
      { openOrders: [], splitPending: [] },
    );
    // The closing instant itself already lies outside the day; one minute later no cash day covers
    // the sale.
    s.clock.advance(MINUTE);
    expect(refusalOf(() => s.send({ createdAt: new Date(s.clock.ms).toISOString() })).code).toBe(
      "OUTSIDE_CASH_DAY",
    );
  });

  // The payment method and the zero quantity fail while the body is read; the other rows pass that
  // step and fail in the checks against the state.
  it.each([
    ["another branch", { warungId: "a1000000-0000-4000-8000-000000000002" }, 403, "DEVICE_NOT_ALLOWED"],
    ["another cashier's session", { cashierUserId: DEMO_PEOPLE.dimas.id }, 422, "SESSION_MISMATCH"],
    [
      "a product of no branch",
      { items: [{ productId: "d1000000-0000-4000-8000-000000000999", quantity: "1", note: null }] },
      422,
      "PRODUCT_NOT_AT_OUTLET",
    ],
    ["a card payment", { method: "QRIS" }, 400, "VALIDATION_ERROR"],
    [
      "a line of nothing",
      { items: [{ productId: PRODUCT.nasiGoreng, quantity: "0", note: null }] },
      400,
      "VALIDATION_ERROR",
    ],
  ])("refuses %s", (_name, over, status, code) => {
    const s = offline();
    const r = refusalOf(() => s.send(over));
    expect([r.status, r.code]).toEqual([status, code]);
  });

  it("holds a sale with the wrong total and an old number for a Manager, then books it once approved", () => {
    const s = offline();
    // With 4 as the last number received, the sale's number 1 counts as old. The 60000.00 tendered
    // still covers the changed total, so the body itself is valid.
    s.device.lastOfflineSeq = 4;
    const held = s.send({ totalAmount: "50000.00" });
    expect(held).toMatchObject({
      status: "PENDING_APPROVAL",
      reasons: ["TOTAL_MISMATCH", "BEFORE_LAST_SYNC"],
      lateSync: false,
    });
    expect(printerAnswer(s.ctx, s.device).offlineReviews).toEqual([]);
    const decided = decideOfflineReview(s.ctx, held.reviewId as string, "APPROVED");
    expect(decided).toMatchObject({ status: "APPROVED", orderId: expect.any(String) });
    // Booking the sale leaves the number at 4, because a lower one never pulls it back.
    expect(printerAnswer(s.ctx, s.device)).toMatchObject({
      lastOfflineSeq: 4,
      offlineReviews: [{ clientId: "c-1", status: "APPROVED" }],
    });
    // The drawer counts the 50000.00 the device reported, not the 56000.00 the prices give.
    expect(cashSummary(s.ctx, s.sari, s.day.id)).toMatchObject({ cashSales: { amount: "50000.00" } });
    expect(refusalOf(() => decideOfflineReview(s.ctx, held.reviewId as string, "REJECTED")).code).toBe(
      "ALREADY_DECIDED",
    );
  });

  it("holds a sale sent from another cashier's session, and one of a sold-out item", () => {
    const s = offline();
    const dimas = s.signIn(DEMO_PEOPLE.dimas);
    expect(syncOfflineSale(s.ctx, dimas, s.device, s.sale()).reasons).toEqual(["OTHER_CASHIER"]);
    // The held sale above already took `c-1` and number 1, so this one needs new values to be held
    // for the sold-out item alone.
    const soldOut = s.send({
      clientId: "c-2",
      offlineSeq: 2,
      offlineNumber: "OFF-002",
      items: [{ productId: PRODUCT.sopBuntut, quantity: "1", note: null }],
      totalAmount: "55000.00",
    });
    expect(soldOut.reasons).toEqual(["NOT_AVAILABLE"]);
  });
});
