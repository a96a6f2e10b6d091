// The first-generation API of the development server over HTTP: the two generations' sessions
// and books stay apart, a temporary password holds the account, and the refusals the app's
// rules test for.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CashierApi } from "../../src/api/cashier-api";
import type { LegacyOrder } from "../../src/api/cashier-records";
import { HttpClient } from "../../src/api/http-client";
import { refusal } from "../../src/api/kasir-v2/test-support/devserver-calls";
import { OffsetClock } from "../core/clock";
import { LEGACY_PEOPLE } from "../core/legacy-seed";
import { DEMO_PEOPLE, DEMO_WARUNG_ID as WARUNG } from "../core/seed";
import { startDevServer, type DevServer } from "./server";

/**
 * An ordinary cashier, a supervisor who may void and approve, and a cashier still on a temporary
 * password.
 */
const { lestari: CASHIER, hendra: SUPERVISOR, putri: NEW_CASHIER } = LEGACY_PEOPLE;
const ES_TEH = "d1000000-0000-4000-8000-000000000015";
const SOP_BUNTUT = "d1000000-0000-4000-8000-000000000008"; // sold out

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses are always taken from the server
  // object.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// The tests count orders, change a password and a branch switch, and reuse keys such as "k1", so
// each has to start from the seeded state.
beforeEach(() => server.core.reset());

/**
 * Builds a new client for each call, so several people, or two sessions of one person, can be
 * signed in side by side.
 */
async function signedIn(person: { email: string; password: string }): Promise<CashierApi> {
  const api = new CashierApi(new HttpClient(server.apiBaseUrl));
  await api.login(person.email, person.password);
  return api;
}

/**
 * Calls the API with plain fetch and hands back the status and body even for a refusal, where
 * CashierApi would reject. It also gives a test full control over which session headers are sent.
 */
async function raw(method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(`${server.apiBaseUrl}${path}`, {
    method,
    headers: body === undefined ? headers : { ...headers, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: unknown; error?: { code: string } } };
}

/** A device paired over the control surface with Sari signed in by PIN. */
async function deviceSession(): Promise<Record<string, string>> {
  const res = await fetch(`${server.url}/__dev/devices`, { method: "POST" });
  const { deviceToken } = ((await res.json()) as { data: { deviceToken: string } }).data;
  const login = await raw(
    "POST",
    "/auth/pin-login",
    { "X-Device-Token": deviceToken },
    { userId: DEMO_PEOPLE.sari.id, pin: DEMO_PEOPLE.sari.pin },
  );
  const { accessToken } = login.body.data as { accessToken: string };
  // A device session needs both headers: the device's token and the access token of the person
  // signed in on it.
  return { "X-Device-Token": deviceToken, Authorization: `Bearer ${accessToken}` };
}

/**
 * Takes an order through create, confirm and complete, the state from which the tests below pay
 * it. The random key keeps a second order in the same test from being taken for a repeat of the
 * first.
 */
async function completed(api: CashierApi, productId = ES_TEH): Promise<LegacyOrder> {
  const order = await api.createOrder(WARUNG, [{ productId, quantity: "1" }], `cashier-${Math.random()}`);
  await api.confirmOrder(order.id);
  return api.completeOrder(order.id);
}

describe("the two generations on one server", () => {
  it("keeps sessions and books apart on shared and own paths", async () => {
    const device = await deviceSession();
    const emailToken = (
      await raw("POST", "/auth/login", {}, { email: CASHIER.email, password: CASHIER.password })
    ).body.data as { accessToken: string };
    const email = { Authorization: `Bearer ${emailToken.accessToken}` };

    // Each kind of session is turned away from the other's paths: the device from the e-mail
    // profile here, the e-mail session from the cash days on the next line.
    expect((await raw("GET", "/auth/me", device)).body.error?.code).toBe("FORBIDDEN");
    expect((await raw("GET", "/cash-days/current?warungId=" + WARUNG, email)).status).toBe(403);
    // The same path, each by its own rules: the device branch read has no first-generation fields.
    const forDevice = (await raw("GET", `/warungs/${WARUNG}`, device)).body.data as Record<string, unknown>;
    const forEmail = (await raw("GET", `/warungs/${WARUNG}`, email)).body.data as Record<string, unknown>;
    expect(forEmail).toMatchObject({ code: "KMG", kind: "OUTLET", status: "ACTIVE" });
    expect(forDevice).not.toHaveProperty("code");

    const api = await signedIn(CASHIER);
    const order = await completed(api);
    // The order exists, but only in the first generation's books, so the device session gets 404
    // and the other generation's order list stays empty.
    expect((await raw("GET", `/orders/${order.id}`, device)).status).toBe(404);
    expect(server.core.ctx.state.orders).toHaveLength(0);
    expect((await raw("POST", "/auth/logout", email, {})).status).toBe(200);
    // The token worked before the logout, so the 401 shows that the server ended the session
    // itself.
    expect((await raw("GET", "/auth/me", email)).status).toBe(401);
  });

  it("books an e-mail session's write under its person and no device", async () => {
    const api = await signedIn(CASHIER);
    await api.createOrder(WARUNG, [{ productId: ES_TEH, quantity: "1" }], "cashier-ledger-1");
    // Comparing with a one-element list also proves that the write was booked exactly once.
    expect(server.core.idempotency.ledger.filter((e) => e.key === "cashier-ledger-1")).toEqual([
      expect.objectContaining({ userId: CASHIER.id, deviceId: null }),
    ]);
  });

  it("refreshes an e-mail session's tokens like a device session's", async () => {
    const api = await signedIn(CASHIER);
    // Moves the server 960,000 ms ahead to outlast the access token; the call below then succeeds
    // only if the client renews its tokens by itself.
    (server.core.ctx.clock as OffsetClock).advance(16 * 60_000);
    expect((await api.me()).id).toBe(CASHIER.id);
  });
});

describe("a temporary password", () => {
  it("holds the account at the password change until a strong new one replaces it", async () => {
    // Opened before the password change, to show at the end of the test that the change closes the
    // account's other sessions.
    const other = await signedIn(NEW_CASHIER);
    const api = new CashierApi(new HttpClient(server.apiBaseUrl));
    expect(await api.login(NEW_CASHIER.email, NEW_CASHIER.password)).toMatchObject({
      passwordMustChange: true,
    });
    // The hold covers ordinary work such as listing products, while the person's own profile stays
    // readable.
    expect(await refusal(api.listProducts(WARUNG))).toMatchObject({
      status: 403,
      code: "PASSWORD_CHANGE_REQUIRED",
    });
    expect((await api.me()).id).toBe(NEW_CASHIER.id);

    expect(await refusal(api.changePassword("salah", "PutriBaru2027"))).toMatchObject({
      status: 422,
      code: "INVALID_CURRENT_PASSWORD",
    });
    // The same password as the accepted one below but without capitals, so the missing capitals
    // are the only reason for the refusal.
    const weak = await refusal(api.changePassword(NEW_CASHIER.password, "putribaru2027"));
    expect(weak).toMatchObject({ status: 400, code: "VALIDATION_ERROR" });
    expect(weak.details[0]?.path).toBe("newPassword");

    await api.changePassword(NEW_CASHIER.password, "PutriBaru2027");
    // The session that changed the password goes on without a new login, whereas the other one
    // gets 401.
    expect(await api.listProducts(WARUNG)).toHaveLength(40);
    expect(await refusal(other.me())).toMatchObject({ status: 401 });
  });
});

describe("first-generation refusals", () => {
  it("says what is not ready, and creates nothing for it", async () => {
    const api = await signedIn(CASHIER);
    // One sold-out product beside one that can be sold: the readiness answer has to name just the
    // first, and the order has to fail as a whole.
    const items = [
      { productId: SOP_BUNTUT, quantity: "2" },
      { productId: ES_TEH, quantity: "1" },
    ];
    expect(await api.saleReadiness(WARUNG, items)).toEqual({
      ready: false,
      issues: [{ path: "stock.Sop Buntut", message: "Sop Buntut is out of stock" }],
    });
    const refused = await refusal(api.createOrder(WARUNG, items, "cashier-sold-out"));
    expect(refused).toMatchObject({ status: 422, code: "SALE_PREREQUISITES_MISSING" });
    expect(refused.details).toEqual([{ path: "stock.Sop Buntut", message: "Sop Buntut is out of stock" }]);
    // Looks in the first generation's own list, so a partly created order with just the available
    // product would be noticed.
    expect(server.core.ctx.state.legacy.orders).toHaveLength(0);
  });

  it("refuses a reference used before, a second payment and a void of a paid order", async () => {
    const api = await signedIn(CASHIER);
    const first = await completed(api);
    const paid = await api.createQrisPayment(
      { orderId: first.id, amount: first.totalAmount, externalReference: "RRN1" },
      "k1",
    );
    // Sent without a reference and under a new key, so neither a duplicate reference nor a
    // repeated key can explain the refusal; the first payment is still waiting.
    expect(
      await refusal(api.createQrisPayment({ orderId: first.id, amount: first.totalAmount }, "k2")),
    ).toMatchObject({ status: 409, code: "PAYMENT_PENDING_EXISTS" });
    // A different order with no payment yet, which leaves the reused RRN1 as the only conflict.
    const second = await completed(api);
    expect(
      await refusal(
        api.createQrisPayment(
          { orderId: second.id, amount: second.totalAmount, externalReference: "RRN1" },
          "k3",
        ),
      ),
    ).toMatchObject({ status: 409, code: "DUPLICATE_REFERENCE" });
    // Settling makes the first order a paid one, which the void below depends on.
    await api.settlePayment(paid.id, [], "k4");
    const supervisor = await signedIn(SUPERVISOR);
    // Tried by the supervisor, because a cashier is refused for lack of permission, as the last
    // check shows on the unpaid second order.
    expect(await refusal(supervisor.voidOrder(first.id, "Salah input"))).toMatchObject({
      status: 409,
      code: "ORDER_PAID",
    });
    expect(await refusal(api.voidOrder(second.id, "Salah input"))).toMatchObject({
      status: 403,
      code: "FORBIDDEN",
    });
  });

  it("grants an approval only to another person, with the approver's password, for a payment that waits", async () => {
    // Set directly in the server's state, as the branch must demand approvals before a payment is
    // settled. The reset before the next test undoes it.
    server.core.ctx.state.warungs.get(WARUNG)!.payments.nonCashApproval = true;
    const api = await signedIn(CASHIER);
    const order = await completed(api);
    const payment = await api.createQrisPayment({ orderId: order.id, amount: order.totalAmount }, "k1");
    const supervisor = new HttpClient(server.apiBaseUrl);
    const token = (
      (
        await supervisor.request("POST", "/auth/login", {
          auth: false,
          body: { email: SUPERVISOR.email, password: SUPERVISOR.password },
        })
      ).data as { accessToken: string }
    ).accessToken;
    // Starts from a request that would be granted, with body spread last so that each call
    // replaces just the field it wants to get wrong. The key differs each time, so no attempt is
    // answered as a repeat of an earlier one.
    const approve = (body: Record<string, unknown>, key: string) =>
      supervisor.request("POST", "/approvals", {
        token,
        idempotencyKey: key,
        body: {
          warungId: WARUNG,
          action: "payment.non_cash",
          subjectId: payment.id,
          requestedByUserId: CASHIER.id,
          reason: "QRIS diperiksa",
          expiresInMinutes: 10,
          approverPassword: SUPERVISOR.password,
          ...body,
        },
      });
    expect(await refusal(approve({ approverPassword: "salah" }, "a1"))).toMatchObject({ status: 401 });
    // The supervisor is named as the requester too, which makes requester and approver the same
    // person.
    expect(await refusal(approve({ requestedByUserId: SUPERVISOR.id }, "a2"))).toMatchObject({
      status: 403,
      code: "SELF_APPROVAL",
    });
    // An order's id is not a payment's, even though this order has a waiting payment.
    expect(await refusal(approve({ subjectId: order.id }, "a3"))).toMatchObject({ status: 404 });
    // An unknown approval id counts for no more than having none.
    expect(await refusal(api.settlePayment(payment.id, ["not-an-approval"], "s1"))).toMatchObject({
      status: 403,
      code: "APPROVAL_REQUIRED",
    });
    const approval = (await approve({}, "a4")).data as { id: string; expiresAt: string };
    // The earlier refusals left the payment waiting, so the one valid approval is enough to settle
    // it.
    const settled = await api.settlePayment(payment.id, [approval.id], "s2");
    expect(settled.status).toBe("SETTLED");
  });
});
