// A first-generation sale against the development server over real HTTP on 127.0.0.1: cart,
// order, QRIS payment, the supervisor's approval and the settlement, with the answer of every
// write lost once and the step tapped again. The server's ledger shows nothing booked twice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OffsetClock } from "../../devserver/core/clock";
import { LEGACY_PEOPLE } from "../../devserver/core/legacy-seed";
import { startDevServer, type DevServer } from "../../devserver/http/server";
import { CashierApi } from "../api/cashier-api";
import type { LegacyProduct } from "../api/cashier-records";
import { HttpClient } from "../api/http-client";
import { newIdempotencyKey } from "../api/ids";
import { WARUNG } from "../api/kasir-v2/test-support/devserver-calls";
import { addToCart, cartTotalCents, toOrderLines, type CartLine } from "./cart";
import {
  approveAndSettle,
  placeOrder,
  recordAndSettle,
  startCheckout,
  type CheckoutRecord,
} from "./checkout";
import { canVoidHere, cancelUnpaidOrder } from "./order-cancel";

const { lestari: CASHIER, hendra: SUPERVISOR } = LEGACY_PEOPLE;
const SUPERVISOR_INPUT = { email: SUPERVISOR.email, password: SUPERVISOR.password };

/**
 * One server serves the whole file; a test gets its own orders, payments and approvals only
 * through the reset before it.
 */
let server: DevServer;

// Port 0 lets the system pick a free port, so clients must take the address from
// `server.apiBaseUrl`.
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.core.reset());

/** The next answer of a write to that path is lost: "after" once it is done and booked. */
function loseAnswer(method: string, path: string, phase: "before" | "after" = "after"): void {
  server.faults.add({ method, path, action: { kind: "drop", phase } });
}

/**
 * Counts ledger entries, not requests: a repeat answered from its key adds none. Callers anchor
 * their patterns, otherwise `/orders` would also count the confirm and complete paths.
 */
function booked(method: string, path: RegExp): number {
  return server.core.idempotency.ledger.filter((e) => e.method === method && path.test(e.path)).length;
}

async function signedInCart(): Promise<{ api: CashierApi; cart: CartLine[] }> {
  const api = new CashierApi(new HttpClient(server.apiBaseUrl));
  await api.login(CASHIER.email, CASHIER.password);
  const products = await api.listProducts(WARUNG);
  // The name must match a listed product exactly; the cast only satisfies the type checker.
  const pick = (name: string) => products.find((p) => p.name === name) as LegacyProduct;
  let cart: CartLine[] = [];
  cart = addToCart(cart, pick("Nasi Goreng Spesial"));
  cart = addToCart(cart, pick("Nasi Goreng Spesial"));
  cart = addToCart(cart, pick("Es Teh Manis"));
  return { api, cart };
}

/** Taps the step until it stops failing with "no answer"; any other failure ends the test. */
async function tapUntilAnswered<T>(tap: () => Promise<T>, taps: { count: number }): Promise<T> {
  for (;;) {
    // Counted before the call, so failed taps are included in the caller's total.
    taps.count += 1;
    try {
      return await tap();
    } catch (error) {
      // Status 0 stands for a request that got no answer, the only failure worth repeating with
      // the same input.
      if ((error as { status?: number }).status !== 0) throw error;
    }
  }
}

describe("a legacy QRIS sale with a supervisor's approval", () => {
  it("settles once although every write's answer was lost once", async () => {
    // With this switch on, the server refuses to settle a QRIS payment without an approval, which
    // leads the sale to "needs-approval". It must be set after the reset, within the test.
    server.core.ctx.state.warungs.get(WARUNG)!.payments.nonCashApproval = true;
    const { api, cart } = await signedInCart();
    // Two plates and one drink make 62,000.00 in cents; the server's order total below is 6,200.00
    // higher, and that total is what gets paid.
    expect(cartTotalCents(cart)).toBe(6_200_000);

    // Drawn once, outside the tapped function: a new key on each tap would create a second order.
    const orderKey = newIdempotencyKey();
    loseAnswer("POST", "/orders");
    loseAnswer("POST", "/orders/*/confirm");
    loseAnswer("POST", "/orders/*/complete");
    const taps = { count: 0 };
    const order = await tapUntilAnswered(() => placeOrder(api, WARUNG, toOrderLines(cart), orderKey), taps);
    // Tap 1 loses the create, tap 2 reads DRAFT and loses the confirm, tap 3 reads CONFIRMED and
    // loses the complete, and tap 4 reads COMPLETED and returns.
    expect(taps.count).toBe(4);
    expect(order).toMatchObject({ status: "COMPLETED", totalAmount: "68200.00" });

    let checkout: CheckoutRecord = startCheckout(order, WARUNG, CASHIER.id);
    loseAnswer("POST", "/payments");
    let step = await recordAndSettle(api, checkout, "RRN0042");
    expect(step.error).toMatchObject({ status: 0 });
    // The page was drawn anew: the reference field is empty on the second tap.
    step = await recordAndSettle(api, step.checkout, "");
    // The payment was in doubt, so the empty field is ignored and RRN0042 goes again under the
    // same key. The refused settlement that follows becomes a step, not an error.
    expect(step.error).toBeNull();
    checkout = step.checkout;
    expect(checkout.step).toBe("needs-approval");
    expect(checkout.payment).toMatchObject({ externalReference: "RRN0042", status: "PENDING" });

    loseAnswer("POST", "/approvals");
    // The approval is booked but its id never arrives, so `approvalId` stays null. The next tap
    // has the same credentials and therefore repeats the same approval key.
    step = await approveAndSettle(api, checkout, SUPERVISOR_INPUT);
    expect(step.error).toMatchObject({ status: 0 });
    loseAnswer("POST", "/payments/*/settle");
    step = await approveAndSettle(api, step.checkout, SUPERVISOR_INPUT);
    expect(step.error).toMatchObject({ status: 0 });
    // The approval's id is kept even though the settlement failed, so the third tap skips the
    // supervisor call and repeats only the settlement under its old key.
    expect(step.checkout.approvalId).not.toBeNull();
    step = await approveAndSettle(api, step.checkout, SUPERVISOR_INPUT);
    expect(step.error).toBeNull();
    expect(step.checkout).toMatchObject({ step: "settled", payment: { status: "SETTLED" } });
    expect(step.checkout.receipt?.order).toMatchObject({ id: order.id, totalAmount: "68200.00" });

    const book = server.core.ctx.state.legacy;
    expect([book.orders.length, book.payments.length, book.approvals.length]).toEqual([1, 1, 1]);
    expect(booked("POST", /^\/orders$/)).toBe(1);
    expect(booked("POST", /^\/orders\/[^/]+\/confirm$/)).toBe(1);
    expect(booked("POST", /^\/orders\/[^/]+\/complete$/)).toBe(1);
    expect(booked("POST", /^\/payments$/)).toBe(1);
    expect(booked("POST", /^\/approvals$/)).toBe(1);
    // One entry although settling was also tried without an approval: that refused attempt is not
    // in the ledger.
    expect(booked("POST", /^\/payments\/[^/]+\/settle$/)).toBe(1);
  });

  it("asks the supervisor again when the held approval expired before the settlement got through", async () => {
    server.core.ctx.state.warungs.get(WARUNG)!.payments.nonCashApproval = true;
    const { api, cart } = await signedInCart();
    const order = await placeOrder(api, WARUNG, toOrderLines(cart), newIdempotencyKey());
    let step = await recordAndSettle(api, startCheckout(order, WARUNG, CASHIER.id), "");
    expect(step.checkout.step).toBe("needs-approval");

    // Dropped before the server acts, so the payment stays unsettled and the approval unused while
    // its time runs out.
    loseAnswer("POST", "/payments/*/settle", "before");
    step = await approveAndSettle(api, step.checkout, SUPERVISOR_INPUT);
    expect(step.error).toMatchObject({ status: 0 });
    // Moves the server's clock, not real time; eleven minutes outlast the approval.
    (server.core.ctx.clock as OffsetClock).advance(11 * 60_000);
    step = await approveAndSettle(api, step.checkout, SUPERVISOR_INPUT);
    expect(step.error).toMatchObject({ status: 403, code: "APPROVAL_REQUIRED" });
    // The refusal spends the settlement key and drops the held approval. The step stays as it was,
    // so the next tap can ask for a new approval.
    expect(step.checkout).toMatchObject({ step: "needs-approval", approvalId: null });
    step = await approveAndSettle(api, step.checkout, SUPERVISOR_INPUT);
    expect(step.error).toBeNull();
    expect(step.checkout.step).toBe("settled");
    // One expired approval and the one that settled the sale; the payment itself was recorded
    // once.
    expect(server.core.ctx.state.legacy.approvals).toHaveLength(2);
    expect(booked("POST", /^\/payments$/)).toBe(1);
  });

  it("voids an unpaid order through the supervisor when the cashier may not", async () => {
    const { api, cart } = await signedInCart();
    const me = await api.me();
    const order = await placeOrder(api, WARUNG, toOrderLines(cart), newIdempotencyKey());
    const checkout = startCheckout(order, WARUNG, CASHIER.id);
    expect(canVoidHere(me, WARUNG)).toBe(false);
    const voided = await cancelUnpaidOrder(api, checkout, {
      reason: "Pelanggan tidak jadi membeli",
      ownPermission: false,
      supervisor: SUPERVISOR_INPUT,
    });
    expect(voided).toMatchObject({
      id: order.id,
      status: "VOID",
      voidReason: "Pelanggan tidak jadi membeli",
    });
    // The client is still signed in as the cashier: the supervisor's credentials served the void
    // without replacing the session.
    expect((await api.me()).id).toBe(CASHIER.id);
  });
});
