/*
 * Tests refunds from request to decision against a demo shop with real sales, so each case first
 * sells, completes and settles an order. The first group covers who must approve, what is refused
 * and how requests are listed; the second covers the decision, its effect on the cash drawer and
 * who may not decide. Refusals are compared by code, so changing a code breaks these tests even
 * when the behaviour stays the same.
 */
import { describe, expect, it } from "vitest";
import { cashSummary } from "./cash-day";
import { completeOrder } from "./orders";
import { createPayment, settlePayment } from "./payments";
import { decideRefund, listRefunds, requestRefund } from "./refunds";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "./seed";
import { PRODUCT, refusalOf, sellingShop } from "./test-support/core-fixtures";
import { createSplit } from "./splits";

const HOUR = 60 * 60_000;

/**
 * Sells, completes and settles in that order, since only a completed order can be paid. Without
 * items the fixture's usual sale of Rp 68.200 is made, a figure the tests below count on.
 */
function paidSale(items?: { productId: string; quantity: string }[]) {
  const s = sellingShop();
  const sale = s.order(items);
  completeOrder(s.ctx, s.sari, sale.id);
  const payment = createPayment(s.ctx, s.sari, {
    orderId: sale.id,
    method: "CASH",
    amount: sale.totalAmount,
  });
  settlePayment(s.ctx, s.sari, payment.id as string);
  const user = (id: string) => {
    const u = s.ctx.state.users.get(id);
    if (!u) throw new Error("unknown user");
    return u;
  };
  return {
    ...s,
    sale,
    paymentId: payment.id as string,
    budi: user(DEMO_PEOPLE.budi.id),
    rina: user(DEMO_PEOPLE.rina.id),
  };
}

/** Another paid sale in the same shop. */
function paidSaleIn(s: ReturnType<typeof paidSale>) {
  const sale = s.order();
  completeOrder(s.ctx, s.sari, sale.id);
  const payment = createPayment(s.ctx, s.sari, {
    orderId: sale.id,
    method: "CASH",
    amount: sale.totalAmount,
  });
  settlePayment(s.ctx, s.sari, payment.id as string);
  return { paymentId: payment.id as string };
}

describe("refund requests", () => {
  // Each row crosses one limit at most: the first stays under both and goes to the Manager, the
  // others pass either the amount or the age. The third shows that tax counts: 96.000 plus 10% is
  // 105.600, above 100.000 only with the tax.
  it.each([
    { name: "a sale of Rp 68.200 paid just now", items: undefined, later: 0, role: "MANAGER" },
    {
      name: "a sale above Rp 100.000",
      items: [{ productId: PRODUCT.paketKeluarga, quantity: "1" }],
      later: 0,
      role: "OWNER",
    },
    {
      name: "a sale of Rp 96.000 that tax takes to Rp 105.600",
      items: [
        { productId: PRODUCT.nasiGoreng, quantity: "3" },
        { productId: PRODUCT.esTeh, quantity: "2" },
      ],
      later: 0,
      role: "OWNER",
    },
    { name: "a sale paid 25 hours ago", items: undefined, later: 25 * HOUR, role: "OWNER" },
  ])("sends $name to the $role", ({ items, later, role }) => {
    const s = paidSale(items);
    // The clock moves after the payment is settled and before the request, so this is the age of
    // the payment when the refund is asked for.
    s.clock.advance(later);
    expect(
      requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "Kualitas: dingin" }),
    ).toMatchObject({ approverRole: role, status: "PENDING", amount: s.sale.totalAmount });
  });

  it("judges the approver by the order total, even for a payment of a part of it", () => {
    const s = sellingShop();
    const sale = s.order([{ productId: PRODUCT.paketKeluarga, quantity: "1" }]);
    completeOrder(s.ctx, s.sari, sale.id);
    // The part paid is Rp 50.000, below the limit, so only the order's total can send this request
    // to the Owner.
    const part = createPayment(s.ctx, s.sari, { orderId: sale.id, method: "CASH", amount: "50000.00" });
    settlePayment(s.ctx, s.sari, part.id as string);
    expect(
      requestRefund(s.ctx, s.sari, { paymentId: part.id as string, reason: "Kualitas: dingin" }),
    ).toMatchObject({ approverRole: "OWNER", amount: "50000.00" });
  });

  it("refuses a partial refund, a second request and a split payment", () => {
    const s = paidSale();
    // The refused call must leave no request behind, as the next one for the same payment has to
    // succeed.
    expect(
      refusalOf(() =>
        requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "x", items: [{ id: 1 }] }),
      ).code,
    ).toBe("PARTIAL_REFUND_NOT_SUPPORTED");
    requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "Menu salah" });
    expect(
      refusalOf(() => requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "Menu salah" })).code,
    ).toBe("REFUND_REQUEST_PENDING");
    const other = s.order();
    completeOrder(s.ctx, s.sari, other.id);
    // Two cash parts of 34.100 make up the full 68.200, so the split is settled at once and the
    // refusal below can't come from an unpaid payment.
    const split = createSplit(s.ctx, s.sari, other.id, {
      parts: [
        { method: "CASH", amount: "34100.00" },
        { method: "CASH", amount: "34100.00" },
      ],
    });
    expect(split.status).toBe("SETTLED");
    expect(
      refusalOf(() => requestRefund(s.ctx, s.sari, { paymentId: split.id, reason: "Menu salah" })).code,
    ).toBe("SPLIT_REFUND_NOT_SUPPORTED");
  });

  it("lists the branch's requests oldest first, and only for the session's own branch", () => {
    const s = paidSale();
    const first = requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "Menu salah" });
    // A second sale is needed because a payment can't have two requests.
    const second = requestRefund(s.ctx, s.sari, { paymentId: paidSaleIn(s).paymentId, reason: "Kualitas" });
    const list = (query: string) => listRefunds(s.ctx, s.sari, new URLSearchParams(query)).map((r) => r.id);
    expect(list(`warungId=${DEMO_WARUNG_ID}`)).toEqual([first.id, second.id]);
    expect(list(`orderId=${s.sale.id}&status=PENDING`)).toEqual([first.id]);
    // Another branch's id is answered with 404, as if it didn't exist.
    expect(refusalOf(() => list("warungId=a1000000-0000-4000-8000-000000000002")).status).toBe(404);
  });
});

describe("refund decisions", () => {
  it("pays a Manager-approved cash refund out of the open drawer, once", () => {
    const s = paidSale();
    const request = requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "Menu salah" });
    const decided = decideRefund(s.ctx, s.budi, request.id as string, "APPROVED", {});
    // The answer is the decided request itself, as the app reads it.
    expect(decided).toMatchObject({
      id: request.id,
      paymentId: s.paymentId,
      status: "APPROVED",
      amount: "68200.00",
      approver: { name: "Budi Santoso" },
    });
    // The 68.200 came in with the sale and went out with the refund, so the drawer is back at the
    // 200.000 it held before.
    expect(cashSummary(s.ctx, s.sari, s.day.id)).toMatchObject({
      cashRefunds: { count: 1, amount: "68200.00" },
      expectedCash: "200000.00",
    });
    // A different person with the opposite decision still can't change the outcome.
    expect(
      refusalOf(() => decideRefund(s.ctx, s.rina, request.id as string, "REJECTED", { reason: "Tidak" }))
        .code,
    ).toBe("ALREADY_DECIDED");
    // A decided request blocks a new one too, under another code than a request that is still
    // waiting.
    expect(
      refusalOf(() => requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "lagi" })).code,
    ).toBe("REFUND_ALREADY_EXISTS");
  });

  it("keeps an Owner's request from the Manager and anyone's own request from themselves", () => {
    const s = paidSale([{ productId: PRODUCT.paketKeluarga, quantity: "1" }]);
    const request = requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "Pelanggan batal" });
    const manager = refusalOf(() => decideRefund(s.ctx, s.budi, request.id as string, "APPROVED", {}));
    expect([manager.status, manager.code]).toEqual([403, "OWNER_APPROVAL_REQUIRED"]);
    // This sale is small enough for a Manager to approve, so the refusal below comes only from the
    // requester and the approver being the same person.
    const mine = requestRefund(s.ctx, s.signIn(DEMO_PEOPLE.budi), {
      paymentId: paidSaleIn(s).paymentId,
      reason: "Kualitas",
    });
    expect(refusalOf(() => decideRefund(s.ctx, s.budi, mine.id as string, "APPROVED", {})).code).toBe(
      "SELF_APPROVAL",
    );
    // The Manager's refused attempt left the request undecided, so the Owner can still reject it.
    // The note is read back from the nested refundRequest.
    expect(
      decideRefund(s.ctx, s.rina, request.id as string, "REJECTED", { reason: "Sudah dimakan" }),
    ).toMatchObject({
      status: "REJECTED",
      refundRequest: { decisionNote: "Sudah dimakan" },
    });
  });

  it("needs an open cash day to pay a cash refund", () => {
    const s = paidSale();
    const request = requestRefund(s.ctx, s.sari, { paymentId: s.paymentId, reason: "Menu salah" });
    const day = s.ctx.state.cashDays[0];
    // The status is set directly on the state after the request was made, so a missing open day is
    // all that stands in the way of the approval.
    if (day) day.status = "CLOSED";
    expect(refusalOf(() => decideRefund(s.ctx, s.budi, request.id as string, "APPROVED", {})).code).toBe(
      "CASH_DAY_NOT_OPEN",
    );
  });
});
