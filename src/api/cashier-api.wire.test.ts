// The first-generation client against the development server over real HTTP on 127.0.0.1:
// every call's method, path, body and key as they leave the client, and the supervisor pattern.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LEGACY_PEOPLE } from "../../devserver/core/legacy-seed";
import { statusFault } from "../../devserver/http/faults";
import { startDevServer, type DevServer } from "../../devserver/http/server";
import { ApiError } from "./api-error";
import {
  CashierApi,
  needsCashOutApproval,
  needsNonCashApproval,
  needsOpenShift,
  SELF_APPROVAL_MESSAGE,
  SUPERVISOR_TEMPORARY_PASSWORD_MESSAGE,
} from "./cashier-api";
import type { LegacyOrder } from "./cashier-records";
import { HttpClient } from "./http-client";
import { SupervisorError } from "./supervisor-error";
import { refusal, WARUNG } from "./kasir-v2/test-support/devserver-calls";

/**
 * The four seeded people are told apart by what the tests need from them: one sells, one approves,
 * one is still on a temporary password, and one holds business-wide permissions.
 */
const { lestari: CASHIER, hendra: SUPERVISOR, putri: NEW_CASHIER, agus: OWNER } = LEGACY_PEOPLE;
const NASI_GORENG = "d1000000-0000-4000-8000-000000000001"; // Rp 28.000
const ES_TEH = "d1000000-0000-4000-8000-000000000015"; // Rp 6.000

/**
 * One request as the recording transport saw it, before the server answered.
 */
interface Sent {
  method: string;
  path: string;
  /**
   * Parsed back from the JSON text, so a field the client left out is really absent here;
   * undefined when the request carried no text body.
   */
  body: unknown;
  /**
   * The Idempotency-Key header, null when the call sent none.
   */
  key: string | null;
  /**
   * The access token without its "Bearer " prefix, null when the request went out unsigned.
   */
  bearer: string | null;
  stepUp: string | null;
}

/**
 * One server serves the whole file. Tests also reach into its in-memory state, so they must run
 * one after another.
 */
let server: DevServer;
let sent: Sent[];

/** A client whose every request is noted as it leaves for the server. */
function client(): { api: CashierApi; http: HttpClient } {
  // The second constructor argument replaces the transport, so what is noted is the finished
  // request with the headers the client itself added.
  const http = new HttpClient(server.apiBaseUrl, async (input, init) => {
    // Wrapping in Headers makes the lookups below independent of the letter case and of the shape
    // in which the client passed its headers.
    const headers = new Headers(init.headers);
    const url = new URL(input);
    // Noted before the fetch, so a request the server refuses is recorded too, in sending order.
    // URL keeps percent-escapes in the pathname, which the escaping test relies on.
    sent.push({
      method: init.method ?? "GET",
      path: url.pathname.replace("/api/v1", "") + url.search,
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
      key: headers.get("Idempotency-Key"),
      bearer: headers.get("Authorization")?.replace("Bearer ", "") ?? null,
      stepUp: headers.get("X-Step-Up-Token"),
    });
    return fetch(input, init);
  });
  return { api: new CashierApi(http), http };
}

/**
 * The cast hides that an empty list gives undefined, so call this after at least one request. A
 * later read such as getOrder replaces what it returns.
 */
const last = (): Sent => sent[sent.length - 1] as Sent;
/**
 * Tokens differ from one sign-in to the next, so they are dropped and the other four fields can be
 * compared exactly.
 */
const withoutBearer = ({ bearer: _, stepUp: __, ...rest }: Sent) => rest;

/**
 * Each call builds a new client with its own session, and its login is the first entry that client
 * adds to the list.
 */
async function signedIn(person: {
  email: string;
  password: string;
}): Promise<{ api: CashierApi; http: HttpClient }> {
  const pair = client();
  await pair.api.login(person.email, person.password);
  return pair;
}

/**
 * Takes an order through DRAFT, CONFIRMED and COMPLETED in three requests. Two portions at 28.000
 * make 56.000, and 10% tax brings totalAmount to "61600.00", which callers pass on as the payment
 * amount. A test that makes two orders gives each its own key.
 */
async function completedOrder(api: CashierApi, key: string): Promise<LegacyOrder> {
  const lines = [{ productId: NASI_GORENG, quantity: "2" }];
  const order = await api.createOrder(WARUNG, lines, key);
  await api.confirmOrder(order.id);
  return api.completeOrder(order.id);
}

/**
 * Switches the rule directly in the server's memory, with no request noted. An unknown warung is
 * passed over silently, so a changed seed would show up later as a settlement that is not refused.
 */
function nonCashApproval(on: boolean): void {
  const warung = server.core.ctx.state.warungs.get(WARUNG);
  if (warung) warung.payments.nonCashApproval = on;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients must read apiBaseUrl from the running
  // server and cannot be built before this hook.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  // Tests change a password, add products and leave orders behind, while others count on seeded
  // values such as 40 products, so the data is reset before each one.
  server.core.reset();
  // A new array is assigned instead of emptying the old one. The transport looks up the variable
  // at each request, so clients built earlier write to the new list as well.
  sent = [];
});

describe("CashierApi over the wire", () => {
  it("signs in, reads the user, warungs and products, and places and settles a QRIS sale", async () => {
    const { api, http } = client();
    const user = await api.login(`  ${CASHIER.email}`.trim(), CASHIER.password);
    expect(user).toMatchObject({ id: CASHIER.id, passwordMustChange: false });
    expect(http.hasSession()).toBe(true);
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: "/auth/login",
      body: { email: CASHIER.email, password: CASHIER.password },
      key: null,
    });
    // No session exists yet, so the sign-in itself must go out without a token.
    expect(last().bearer).toBeNull();

    const me = await api.me();
    expect(me.warungMemberships).toEqual([
      expect.objectContaining({ warungId: WARUNG, warungName: "Sari Rasa – Kemang", warungCode: "KMG" }),
    ]);
    const warung = await api.getWarung(WARUNG);
    expect(warung.qrisPayload).toMatch(/^000201/);
    expect(warung.qrisMerchantName).toBe("Sari Rasa Kemang");
    const products = await api.listProducts(WARUNG);
    expect(last().path).toBe(`/products?warungId=${WARUNG}&status=ACTIVE&pageSize=100`);
    expect(products).toHaveLength(40);
    expect(products[0]).toMatchObject({
      id: NASI_GORENG,
      name: "Nasi Goreng Spesial",
      unitPrice: "28000.00",
    });

    // 2 × 28.000 + 1 × 6.000 = 62.000 before tax; 6.200 tax on top gives the 68.200 that the
    // payment below must match.
    const lines = [
      { productId: NASI_GORENG, quantity: "2" },
      { productId: ES_TEH, quantity: "1" },
    ];
    expect(await api.saleReadiness(WARUNG, lines)).toEqual({ ready: true, issues: [] });
    // The readiness question posts the same body as the order that follows, but without an
    // idempotency key.
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: "/orders/readiness",
      body: { warungId: WARUNG, items: lines },
      key: null,
    });
    const draft = await api.createOrder(WARUNG, lines, "cashier-order-1");
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: "/orders",
      body: { warungId: WARUNG, items: lines },
      key: "cashier-order-1",
    });
    // 62.000 and PB1 10%.
    expect(draft).toMatchObject({ status: "DRAFT", totalAmount: "68200.00", subtotalAmount: "62000.00" });
    // The order moves one state per call: reading it leaves it DRAFT, confirming makes it
    // CONFIRMED, and completing makes it COMPLETED before the payment is created.
    expect((await api.getOrder(draft.id)).status).toBe("DRAFT");
    expect((await api.confirmOrder(draft.id)).status).toBe("CONFIRMED");
    // A call with nothing to say still sends an empty JSON object, not a missing body.
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: `/orders/${draft.id}/confirm`,
      body: {},
      key: null,
    });
    expect((await api.completeOrder(draft.id)).status).toBe("COMPLETED");
    expect(last().path).toBe(`/orders/${draft.id}/complete`);

    // The input names no method; the client adds "QRIS" to the body. The payment starts as PENDING
    // and needs the separate settle call.
    const payment = await api.createQrisPayment({ orderId: draft.id, amount: "68200.00" }, "cashier-pay-1");
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: "/payments",
      body: { orderId: draft.id, method: "QRIS", amount: "68200.00" },
      key: "cashier-pay-1",
    });
    expect(payment).toMatchObject({ method: "QRIS", status: "PENDING" });
    // An empty approval list is left out altogether, so the body is {} and not a list with nothing
    // in it.
    const settled = await api.settlePayment(payment.id, [], "cashier-settle-1");
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: `/payments/${payment.id}/settle`,
      body: {},
      key: "cashier-settle-1",
    });
    expect(settled.status).toBe("SETTLED");
    const receipt = await api.receipt(draft.id);
    // The quantity went out as "2" and comes back as "2.000"; the gross amount is before tax, 2 ×
    // 28.000 = 56.000.
    expect(receipt.order.items).toEqual([
      expect.objectContaining({
        productName: "Nasi Goreng Spesial",
        quantity: "2.000",
        grossAmount: "56000.00",
      }),
      expect.objectContaining({ productName: "Es Teh Manis", quantity: "1.000", unitPrice: "6000.00" }),
    ]);
    expect(receipt.payment).toMatchObject({ id: payment.id, status: "SETTLED" });
    expect(last().path).toBe(`/orders/${draft.id}/receipt`);
  });

  it("sends a reference only when one is typed, and approval ids only when there are some", async () => {
    const { api } = await signedIn(CASHIER);
    const order = await completedOrder(api, "cashier-order-ref");
    await api.createQrisPayment(
      { orderId: order.id, amount: order.totalAmount, externalReference: "RRN:0042/A" },
      "cashier-pay-ref",
    );
    expect(last().body).toEqual({
      orderId: order.id,
      method: "QRIS",
      amount: order.totalAmount,
      externalReference: "RRN:0042/A",
    });
    // A second order is used so that the empty reference is tried on a payment of its own.
    const other = await completedOrder(api, "cashier-order-empty-ref");
    const payment = await api.createQrisPayment(
      { orderId: other.id, amount: other.totalAmount, externalReference: "" },
      "cashier-pay-empty-ref",
    );
    // An empty string counts as no reference: the field is missing from the JSON, not sent as "".
    expect(last().body).not.toHaveProperty("externalReference");

    // Turned on after the payment was created, so the rule is met at settlement. The refused
    // payment stays usable and is settled further down.
    nonCashApproval(true);
    const needed = await refusal(api.settlePayment(payment.id, [], "cashier-settle-none"));
    expect(needsNonCashApproval(needed)).toBe(true);
    // Runs under the supervisor's credentials and yields the approval's id, which the cashier then
    // attaches to the settlement.
    const approvalId = await api.supervisorApproveNonCash(
      {
        supervisorEmail: SUPERVISOR.email,
        supervisorPassword: SUPERVISOR.password,
        warungId: WARUNG,
        paymentId: payment.id,
        cashierUserId: CASHIER.id,
        reason: "QRIS diperiksa",
      },
      "cashier-approval-1",
    );
    // The retry carries a new key, since its body now differs from the refused attempt.
    await api.settlePayment(payment.id, [approvalId], "cashier-settle-approved");
    expect(last().body).toEqual({ approvalIds: [approvalId] });
  });

  it("changes the password, sets the lock PIN and unlocks with either secret", async () => {
    const { api } = await signedIn(CASHIER);
    expect(await api.pinStatus()).toMatchObject({ pinSet: false });
    // Before a PIN exists, a PIN unlock is refused with 422 and an explanatory message, while the
    // password unlock below succeeds.
    const noPin = await refusal(api.unlock({ pin: "135792" }));
    expect(noPin).toMatchObject({ status: 422 });
    expect(noPin.message).toContain("No PIN is set");
    await api.unlock({ password: CASHIER.password });
    expect(last().body).toEqual({ password: CASHIER.password });

    // Setting the PIN takes the current password as well, so an open session alone is not enough.
    await api.setPin(CASHIER.password, "135792");
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: "/auth/pin",
      body: { currentPassword: CASHIER.password, pin: "135792" },
      key: null,
    });
    expect(await api.pinStatus()).toMatchObject({ pinSet: true });
    await api.unlock({ pin: "135792" });
    // A wrong PIN is told apart from a missing one by its code; both have status 422.
    expect(await refusal(api.unlock({ pin: "000001" }))).toMatchObject({ status: 422, code: "PIN_INVALID" });

    await api.changePassword(CASHIER.password, "BaruSekali2027");
    expect(last().body).toEqual({ currentPassword: CASHIER.password, newPassword: "BaruSekali2027" });
    await api.logout();
    expect(last()).toMatchObject({ method: "POST", path: "/auth/logout", body: {} });
    // Fresh clients without a session prove the change at the server: the old password is refused
    // and the new one signs in.
    await refusal(client().api.login(CASHIER.email, CASHIER.password));
    await client().api.login(CASHIER.email, "BaruSekali2027");
  });

  it("reads the business's warungs for an owner, one page of 100", async () => {
    const { api } = await signedIn(OWNER);
    const warungs = await api.listWarungs();
    expect(last().path).toBe("/warungs?pageSize=100");
    // The list is not narrowed by kind: the warehouse appears beside the outlet.
    expect(warungs.map((w) => [w.code, w.kind, w.status])).toEqual([
      ["KMG", "OUTLET", "ACTIVE"],
      ["GDG", "WAREHOUSE", "ACTIVE"],
    ]);
    // The owner's rights arrive through the business membership. arrayContaining lets the server
    // add further permissions without breaking this check.
    expect((await api.me()).businessMemberships).toEqual([
      expect.objectContaining({ permissions: expect.arrayContaining(["order.create", "order.void"]) }),
    ]);
  });

  it("reads only the first page of 100 active products", async () => {
    // This is the server's live array, so pushing to it changes what the next product request
    // returns.
    const catalogue = server.core.ctx.state.products;
    const model = catalogue[0]!;
    // Copies keep the model's warung and status and so pass the same filter; only id and name
    // differ. 40 seeded and 70 added make 110, ten more than a page holds.
    for (let n = 0; n < 70; n++) catalogue.push({ ...model, id: `extra-${n}`, name: `Tambahan ${n}` });
    const { api } = await signedIn(CASHIER);
    const products = await api.listProducts(WARUNG);
    expect(products).toHaveLength(100);
    // Positions 0 to 39 are the seeded products and "Tambahan 0" sits at 40, so position 99 is
    // "Tambahan 59".
    expect(products[99]?.name).toBe("Tambahan 59");
  });

  it("escapes an id in the path and changes it in no other way", async () => {
    const { api } = await signedIn(CASHIER);
    // Unescaped, the slash would split the id into two path segments. It becomes %2F and the space
    // %20, while the capital letter stays.
    const error = await refusal(api.getWarung("A1/b c"));
    expect(last().path).toBe("/warungs/A1%2Fb%20c");
    expect(error).toMatchObject({ status: 404 });
  });

  it("carries a cash sale through the shift: the settlement needs it open, a cash-out a supervisor", async () => {
    const { api } = await signedIn(CASHIER);
    // Having no open shift is an ordinary answer, null, and not an error.
    expect(await api.currentShift(WARUNG)).toBeNull();
    expect(last().path).toBe(`/cashier-shifts/current?warungId=${WARUNG}`);
    const order = await completedOrder(api, "cashier-order-cash");
    const cash = await api.createCashPayment(
      { orderId: order.id, amount: order.totalAmount },
      "cashier-cash-1",
    );
    expect(last().body).toEqual({ orderId: order.id, method: "CASH", amount: order.totalAmount });
    // Creating the cash payment passes without a shift; settling it does not. The same payment is
    // settled with a new key once the shift is open.
    const noShift = await refusal(api.settlePayment(cash.id, [], "cashier-cash-settle-1"));
    expect(needsOpenShift(noShift)).toBe(true);

    // The cast gives the test typed access to the id, which the later shift calls need. The empty
    // note is left out of the body.
    const shift = (await api.openShift(
      { warungId: WARUNG, openingCash: "200000.00", note: "" },
      "cashier-shift-1",
    )) as {
      id: string;
    };
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: "/cashier-shifts/open",
      body: { warungId: WARUNG, openingCash: "200000.00" },
      key: "cashier-shift-1",
    });
    expect(await api.currentShift(WARUNG)).toMatchObject({ id: shift.id, status: "OPEN" });
    await api.settlePayment(cash.id, [], "cashier-cash-settle-2");

    // Money put in needs no approval, and the empty approvalIds list is not sent.
    await api.recordCashMovement(
      shift.id,
      { type: "CASH_IN", amount: "50000.00", reason: "Tambah kembalian", approvalIds: [] },
      "cashier-in-1",
    );
    expect(last().body).toEqual({ type: "CASH_IN", amount: "50000.00", reason: "Tambah kembalian" });
    // "as const" keeps the type as the literal "CASH_OUT", so the same object can be sent bare
    // first and later spread together with the approval.
    const out = { type: "CASH_OUT", amount: "20000.00", reason: "Beli es batu" } as const;
    expect(needsCashOutApproval(await refusal(api.recordCashMovement(shift.id, out, "cashier-out-1")))).toBe(
      true,
    );
    const approvalId = await api.supervisorApproveCashOut(
      {
        supervisorEmail: SUPERVISOR.email,
        supervisorPassword: SUPERVISOR.password,
        warungId: WARUNG,
        shiftId: shift.id,
        cashierUserId: CASHIER.id,
        reason: "Beli es batu",
        amount: "20000.00",
      },
      "cashier-out-approval",
    );
    // Searched by path because the supervisor's sign-out follows the approval, so last() would
    // return the wrong request.
    const approval = sent.find((s) => s.path === "/approvals");
    // The approval is tied to this shift, this cashier and a limit equal to the amount. The
    // supervisor's password travels again in the body, besides the sign-in.
    expect(approval).toMatchObject({
      key: "cashier-out-approval",
      body: {
        warungId: WARUNG,
        action: "cash.cash_out",
        subjectId: shift.id,
        requestedByUserId: CASHIER.id,
        reason: "Beli es batu",
        expiresInMinutes: 10,
        approvedLimit: "20000.00",
        approverPassword: SUPERVISOR.password,
      },
    });
    await api.recordCashMovement(shift.id, { ...out, approvalIds: [approvalId] }, "cashier-out-2");
    expect(last().body).toEqual({ ...out, approvalIds: [approvalId] });

    // The difference is counted minus expected: 300.000 − 291.600 = 8.400, positive for a surplus.
    // The refused cash-out is not part of the sum.
    const closed = await api.closeShift(
      shift.id,
      { countedCash: "300000.00", note: "Lebih 100" },
      "cashier-close-1",
    );
    expect(withoutBearer(last())).toEqual({
      method: "POST",
      path: `/cashier-shifts/${shift.id}/close`,
      body: { countedCash: "300000.00", note: "Lebih 100" },
      key: "cashier-close-1",
    });
    // 200.000 + 61.600 cash sale + 50.000 in − 20.000 out.
    expect(closed).toMatchObject({ status: "CLOSED", expectedCash: "291600.00", difference: "8400.00" });
  });

  // The expected flags stand in the order open shift, cash-out approval, non-cash approval. The
  // rows pin down that "OPEN" is case-sensitive, that an approval refusal needs status 403, that a
  // SupervisorError is recognised like the error it wraps, and that a plain Error never matches.
  it.each([
    [new ApiError(422, "BUSINESS_RULE_VIOLATION", "Cash needs an OPEN shift"), [true, false, false]],
    [new ApiError(422, "BUSINESS_RULE_VIOLATION", "Cash needs an open shift"), [false, false, false]],
    [
      new ApiError(403, "APPROVAL_REQUIRED", "x", [{ path: "cash.cash_out", message: "" }]),
      [false, true, false],
    ],
    [
      new SupervisorError(
        new ApiError(403, "APPROVAL_REQUIRED", "x", [{ path: "payment.non_cash", message: "" }]),
      ),
      [false, false, true],
    ],
    [
      new ApiError(422, "APPROVAL_REQUIRED", "x", [{ path: "payment.non_cash", message: "" }]),
      [false, false, false],
    ],
    [new Error("OPEN shift"), [false, false, false]],
  ])("tells which refusal asks for what: %s", (error, expected) => {
    expect([needsOpenShift(error), needsCashOutApproval(error), needsNonCashApproval(error)]).toEqual(
      expected,
    );
  });
});

describe("the supervisor pattern", () => {
  // Leaves the order as a DRAFT, which is the state voided here. The random part keeps the key
  // from repeating.
  async function voidDraft(api: CashierApi): Promise<LegacyOrder> {
    return api.createOrder(WARUNG, [{ productId: ES_TEH, quantity: "1" }], `cashier-void-${Math.random()}`);
  }

  it("voids under the supervisor's own sign-in and signs it out, the cashier's session untouched", async () => {
    const { api, http } = await signedIn(CASHIER);
    const cashierToken = http.accessToken();
    const order = await voidDraft(api);
    // Drops the sign-in and the order, so the list holds nothing but what the supervisor call
    // sends.
    sent = [];
    const voided = await api.supervisorVoidOrder({
      supervisorEmail: SUPERVISOR.email,
      supervisorPassword: SUPERVISOR.password,
      orderId: order.id,
      reason: "Pelanggan batal",
    });
    expect(voided).toMatchObject({ id: order.id, status: "VOID" });
    // The order is fixed: sign in without a token, do the work with the new token, sign out with
    // that same token. They are noted here because the supervisor's requests pass through the
    // cashier client's transport.
    const [signIn, work, signOut] = sent;
    expect(sent).toHaveLength(3);
    expect(signIn).toMatchObject({ path: "/auth/login", bearer: null });
    expect(work).toMatchObject({ path: `/orders/${order.id}/void`, body: { reason: "Pelanggan batal" } });
    expect(work?.bearer).not.toBe(cashierToken);
    expect(signOut).toMatchObject({ path: "/auth/logout", body: {}, bearer: work?.bearer });
    // The supervisor's token is dead; the cashier's still works.
    expect(await refusal(new CashierApi(tokenClient(work?.bearer ?? "")).me())).toMatchObject({
      status: 401,
    });
    expect(http.accessToken()).toBe(cashierToken);
    expect((await api.me()).id).toBe(CASHIER.id);
  });

  // Uses a given token as it is, over the default transport, so its requests do not appear in the
  // list. The refresh token is a dummy.
  function tokenClient(token: string): HttpClient {
    const http = new HttpClient(server.apiBaseUrl);
    http.setTokens({ accessToken: token, refreshToken: "none" });
    return http;
  }

  it("sends the supervisor's call without the cashier's step-up grant and never repeats it after a 401", async () => {
    const { api, http } = await signedIn(CASHIER);
    const order = await voidDraft(api);
    // The grant lasts five minutes (300.000 ms) and the next line marks the very path the
    // supervisor will call, so a grant leaking from the cashier's client would show in stepUp.
    http.setStepUpToken("su_cashier", new Date(Date.now() + 300_000).toISOString());
    http.markSensitive("POST", `/orders/${order.id}/void`);
    // The sign-in succeeds and the void itself answers 401, the status that could tempt a client
    // to refresh and try again.
    server.faults.add({
      method: "POST",
      path: "/orders/*/void",
      action: statusFault(401, "TOKEN_EXPIRED", "Token akses kedaluwarsa"),
    });
    sent = [];
    const error = await refusal(
      api.supervisorVoidOrder({
        supervisorEmail: SUPERVISOR.email,
        supervisorPassword: SUPERVISOR.password,
        orderId: order.id,
        reason: "Pelanggan batal",
      }),
    );
    expect(error).toBeInstanceOf(SupervisorError);
    expect(error).toMatchObject({ status: 401, code: "TOKEN_EXPIRED" });
    // The void path appears once and no refresh request stands beside it; the sign-out still
    // follows.
    expect(sent.map((s) => s.path)).toEqual(["/auth/login", `/orders/${order.id}/void`, "/auth/logout"]);
    expect(sent.every((s) => s.stepUp === null)).toBe(true);
    expect((await api.me()).id).toBe(CASHIER.id);
  });

  it("signs the supervisor out after a failed work too, and passes the failure on as the supervisor's", async () => {
    const { api } = await signedIn(CASHIER);
    const order = await voidDraft(api);
    await api.createOrder(WARUNG, [{ productId: ES_TEH, quantity: "1" }], "cashier-other");
    sent = [];
    // The reason "no" draws a 400 from the server, so the failure comes after the sign-in, when
    // there is a session to end.
    const error = await refusal(
      api.supervisorVoidOrder({
        supervisorEmail: SUPERVISOR.email,
        supervisorPassword: SUPERVISOR.password,
        orderId: order.id,
        reason: "no",
      }),
    );
    expect(error).toBeInstanceOf(SupervisorError);
    expect(error).toMatchObject({ status: 400, code: "VALIDATION_ERROR" });
    expect(sent.map((s) => s.path)).toEqual(["/auth/login", `/orders/${order.id}/void`, "/auth/logout"]);
    expect((await api.me()).id).toBe(CASHIER.id);
  });

  it("a wrong supervisor password is the supervisor's 401: nothing to sign out, the cashier stays", async () => {
    const { api } = await signedIn(CASHIER);
    const order = await voidDraft(api);
    sent = [];
    const error = await refusal(
      api.supervisorVoidOrder({
        supervisorEmail: SUPERVISOR.email,
        supervisorPassword: "salah",
        orderId: order.id,
        reason: "Pelanggan batal",
      }),
    );
    expect(error).toBeInstanceOf(SupervisorError);
    expect(error.status).toBe(401);
    // The failed sign-in gave no token, so neither the void nor a sign-out is sent.
    expect(sent.map((s) => s.path)).toEqual(["/auth/login"]);
    expect((await api.me()).id).toBe(CASHIER.id);
  });

  it("refuses a supervisor on a temporary password with nothing else sent but the sign-out", async () => {
    const { api } = await signedIn(CASHIER);
    const order = await voidDraft(api);
    sent = [];
    // These credentials are valid, so the sign-in succeeds; the client then stops because the
    // password must be changed first, and the order below is still a DRAFT.
    const error = await refusal(
      api.supervisorVoidOrder({
        supervisorEmail: NEW_CASHIER.email,
        supervisorPassword: NEW_CASHIER.password,
        orderId: order.id,
        reason: "Pelanggan batal",
      }),
    );
    expect(error).toBeInstanceOf(SupervisorError);
    expect(error).toMatchObject({
      status: 403,
      code: "PASSWORD_CHANGE_REQUIRED",
      message: SUPERVISOR_TEMPORARY_PASSWORD_MESSAGE,
    });
    expect(sent.map((s) => s.path)).toEqual(["/auth/login", "/auth/logout"]);
    expect((await api.getOrder(order.id)).status).toBe("DRAFT");
  });

  it("refuses self-approval before anything is written, and still signs the supervisor out", async () => {
    // The supervisor works the till here, so the requesting user and the approver are the same
    // person.
    const { api } = await signedIn(SUPERVISOR);
    const order = await completedOrder(api, "cashier-order-self");
    const payment = await api.createQrisPayment(
      { orderId: order.id, amount: order.totalAmount },
      "cashier-pay-self",
    );
    sent = [];
    const error = await refusal(
      api.supervisorApproveNonCash(
        {
          supervisorEmail: SUPERVISOR.email,
          supervisorPassword: SUPERVISOR.password,
          warungId: WARUNG,
          paymentId: payment.id,
          cashierUserId: SUPERVISOR.id,
          reason: "QRIS diperiksa",
        },
        "cashier-approval-self",
      ),
    );
    expect(error).toBeInstanceOf(SupervisorError);
    expect(error).toMatchObject({ status: 422, code: "SELF_APPROVAL", message: SELF_APPROVAL_MESSAGE });
    // The refusal comes after the sign-in and before any request to /approvals, so the code and
    // message are the client's own.
    expect(sent.map((s) => s.path)).toEqual(["/auth/login", "/auth/logout"]);
    // Checked in the server's state too, so the result does not rest on the recorded paths alone.
    expect(server.core.ctx.state.legacy.approvals).toHaveLength(0);
  });
});
