// The sale's rules against a scripted server: which body goes under which key after each kind
// of failure. The same road against the real development server is in checkout.wire.test.ts.
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import type { LegacyOrder, LegacyPayment } from "../api/cashier-records";
import { SupervisorError } from "../api/supervisor-error";
import {
  approveAndSettle,
  credentialSignature,
  normalizeReference,
  payCashAndSettle,
  placeOrder,
  recordAndSettle,
  saleNotReadyText,
  startCheckout,
  type CheckoutApi,
  type CheckoutRecord,
} from "./checkout";

/**
 * Just the status varies between tests; the order reference turns up again in the reason sent with
 * a supervisor approval.
 */
const order = (status: string): LegacyOrder => ({
  id: "o1",
  orderReference: "ORD-20261228-0001",
  status,
  totalAmount: "68200.00",
});
const qris: LegacyPayment = { id: "p1", method: "QRIS", status: "PENDING" };
/**
 * Spread from the pending payment, so it keeps id p1 and counts as the same payment at a later
 * status.
 */
const settled: LegacyPayment = { ...qris, status: "SETTLED", settledAt: "2026-12-28T08:00:00.000Z" };
const receipt = { order: order("COMPLETED"), payment: settled };

/**
 * Status 0 stands for a request whose answer was lost: the server may or may not have acted. That
 * doubt is why the tests below expect the old key to be kept after it.
 */
const noAnswer = () => new ApiError(0, "NETWORK_ERROR", "Tidak dapat terhubung ke server");
/**
 * The refusal that asks for a supervisor: a 403 whose detail path names the non-cash payment. The
 * tests use it both for a first settlement and for one that already carries an approval.
 */
const approvalNeeded = () =>
  new ApiError(403, "APPROVAL_REQUIRED", "approve", [{ path: "payment.non_cash", message: "" }]);

/**
 * The method name sits at index 0, so arguments count from 1. For settlePayment that makes 1 the
 * payment id, 2 the approval ids and 3 the key.
 */
type Call = [name: string, ...args: unknown[]];
/**
 * One queue of answers per method; a method left out has no answer, so calling it fails.
 */
type Script = Partial<Record<keyof CheckoutApi, unknown[]>>;

/** Each call takes the next answer of its method: a value, or an error that is thrown. */
function scripted(script: Script): { api: CheckoutApi; calls: Call[] } {
  const calls: Call[] = [];
  const answer =
    (name: keyof CheckoutApi) =>
    async (...args: unknown[]) => {
      // Recorded before the answer is chosen, so calls that end in an error are counted and their
      // keys can be compared too.
      calls.push([name, ...args]);
      // `shift` empties the script's own array, so a script serves one test and its answers are
      // used in the order written.
      const next = script[name]?.shift();
      // A call beyond the script fails with its own message instead of returning undefined. Tests
      // that expect a local refusal with `scripted({})` rely on this, since a stray call would
      // change the error text.
      if (next === undefined) throw new Error(`unscripted ${name}`);
      if (next instanceof Error) throw next;
      return next;
    };
  const names: (keyof CheckoutApi)[] = [
    "saleReadiness",
    "createOrder",
    "getOrder",
    "confirmOrder",
    "completeOrder",
    "createQrisPayment",
    "createCashPayment",
    "settlePayment",
    "supervisorApproveNonCash",
    "receipt",
  ];
  // `Object.fromEntries` loses the separate method signatures, hence the double cast. The compiler
  // therefore won't notice a CheckoutApi method missing from `names`; it would be undefined at run
  // time.
  const api = Object.fromEntries(names.map((n) => [n, answer(n)])) as unknown as CheckoutApi;
  return { api, calls };
}

/**
 * A new record per call, so tests don't share keys. The warung and cashier ids given here must
 * come back in the body of the approval request.
 */
const fresh = (): CheckoutRecord => startCheckout(order("COMPLETED"), "w1", "cashier-1");
const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);
/** One argument of every call of that method: the key of each settlement, say. */
const argOf = (calls: Call[], name: string, index: number): unknown[] =>
  named(calls, name).map((c) => c[index]);
/**
 * The spaces and capitals in the e-mail are deliberate: the request is expected to trim it but
 * keep its capitals, while the signature also lowers the case.
 */
const HENDRA = { email: " Supervisor@Sarirasa.test ", password: "Supervisor2026" };

describe("texts of a sale that cannot start", () => {
  it("words each readiness issue once, in the order of first appearance", () => {
    // Gula Aren is reported twice and worded once. The "x" messages are replaced by texts built
    // from the path, while the plain "warung" issue shows the message it came with.
    expect(
      saleNotReadyText([
        { path: "stock.Gula Aren", message: "x" },
        { path: "feePolicy", message: "x" },
        { path: "stock.Gula Aren", message: "y" },
        { path: "recipe.Kopi Susu", message: "x" },
        { path: "warung", message: "Warung tidak aktif." },
      ]),
    ).toBe(
      "Penjualan belum dapat dibuat. Hubungi Owner: Stok Gula Aren di outlet ini tidak cukup. " +
        "Kebijakan biaya platform belum terpasang untuk usaha ini. Produk Kopi Susu belum memiliki resep. " +
        "Warung tidak aktif.",
    );
  });

  // Serves both as the expected error text and as the mark in the table for rows that must throw.
  const refused = "Nomor referensi hanya boleh huruf, angka, dan . _ : / - (maks. 120)";
  // Blank input means no reference and gives null, not an error. 120 characters pass and 121 fail;
  // outer spaces are trimmed, while a space inside is refused.
  it.each([
    ["", null],
    ["   ", null],
    ["  RRN:0042/A_b-c.d ", "RRN:0042/A_b-c.d"],
    ["x".repeat(120), "x".repeat(120)],
    ["x".repeat(121), refused],
    ["RRN 0042", refused],
    ["RRN#0042", refused],
  ])("reference %j", (typed, expected) => {
    if (expected === refused) expect(() => normalizeReference(typed)).toThrow(refused);
    else expect(normalizeReference(typed)).toBe(expected);
  });

  it("signs a supervisor input by its trimmed lower-case e-mail and its password", () => {
    const signature = credentialSignature(HENDRA.email, HENDRA.password);
    // The part after "#" allows just digits and lower-case letters, so the password
    // "Supervisor2026", with its capital S, cannot appear there as typed.
    expect(signature).toMatch(/^supervisor@sarirasa\.test#[0-9a-z]+$/);
    expect(credentialSignature("supervisor@sarirasa.test", HENDRA.password)).toBe(signature);
    expect(credentialSignature(HENDRA.email, "Supervisor2027")).not.toBe(signature);
  });
});

describe("placeOrder", () => {
  const lines = [{ productId: "d1", quantity: "2" }];

  it("refuses an empty cart and a sale the server is not ready for, creating nothing", async () => {
    const empty = scripted({});
    await expect(placeOrder(empty.api, "w1", [], "k")).rejects.toThrow("Keranjang masih kosong");
    // The empty cart is refused before the readiness question, so not even that call is made.
    expect(empty.calls).toEqual([]);
    const soldOut = scripted({
      saleReadiness: [{ ready: false, issues: [{ path: "stock.Es Teh", message: "" }] }],
    });
    await expect(placeOrder(soldOut.api, "w1", lines, "k")).rejects.toThrow(
      "Penjualan belum dapat dibuat. Hubungi Owner: Stok Es Teh di outlet ini tidak cukup.",
    );
    expect(named(soldOut.calls, "createOrder")).toEqual([]);
  });

  // createOrder answers DRAFT in all three rows, as a replayed request might; the status read by
  // getOrder decides which steps remain. Confirming or completing an order a second time would
  // show up as an extra step.
  it.each([
    ["a new draft", "DRAFT", ["confirmOrder", "completeOrder"]],
    ["a replayed draft already confirmed", "CONFIRMED", ["completeOrder"]],
    ["a replayed draft already completed", "COMPLETED", []],
  ])("goes on from the status the server holds: %s", async (_, held, steps) => {
    const { api, calls } = scripted({
      saleReadiness: [{ ready: true, issues: [] }],
      createOrder: [order("DRAFT")],
      getOrder: [order(held)],
      confirmOrder: [order("CONFIRMED")],
      completeOrder: [order("COMPLETED")],
    });
    expect((await placeOrder(api, "w1", lines, "order-key")).status).toBe("COMPLETED");
    expect(named(calls, "createOrder")).toEqual([["createOrder", "w1", lines, "order-key"]]);
    // The first three calls are the readiness check, the creation and the read of the order; what
    // follows them is compared with the expected steps.
    expect(calls.map((c) => c[0]).slice(3)).toEqual(steps);
  });

  it("refuses an order the server holds as void", async () => {
    const { api } = scripted({
      saleReadiness: [{ ready: true, issues: [] }],
      createOrder: [order("DRAFT")],
      getOrder: [order("VOID")],
    });
    await expect(placeOrder(api, "w1", lines, "k")).rejects.toThrow(
      "Order berstatus VOID, tidak dapat dibayar",
    );
  });
});

describe("recordAndSettle", () => {
  // Reduces each creation to its reference and key, the two things that must stay paired when a
  // request is sent again.
  const paymentCalls = (calls: Call[]) =>
    named(calls, "createQrisPayment").map(([, input, key]) => [
      (input as { externalReference: unknown }).externalReference,
      key,
    ]);

  it("settles and reads the receipt", async () => {
    const { api, calls } = scripted({
      createQrisPayment: [qris],
      settlePayment: [settled],
      receipt: [receipt],
    });
    const { checkout, error } = await recordAndSettle(api, fresh(), "");
    expect(error).toBeNull();
    expect(checkout).toMatchObject({ step: "settled", payment: settled, receipt });
    // The first settlement carries an empty approval list, and its key is still the one in the
    // returned record: success does not renew it.
    expect(named(calls, "settlePayment")).toEqual([["settlePayment", "p1", [], checkout.keys.settle]]);
  });

  // After a lost answer the payment may already exist, so a changed body or a new key could clash
  // with it or record a second one. Each attempt takes the record returned by the one before,
  // which is where the first reference and key are kept.
  it("resends the same body under the same key after a lost answer, whatever is typed then", async () => {
    const { api, calls } = scripted({
      createQrisPayment: [noAnswer(), noAnswer(), qris],
      settlePayment: [settled],
      receipt: [receipt],
    });
    const first = await recordAndSettle(api, fresh(), " RRN1 ");
    expect(first.error).toMatchObject({ status: 0 });
    // The redrawn field is empty, then the cashier types another reference.
    const second = await recordAndSettle(api, first.checkout, "");
    const third = await recordAndSettle(api, second.checkout, "RRN2");
    expect(third.checkout.step).toBe("settled");
    const key = first.checkout.keys.payment;
    expect(paymentCalls(calls)).toEqual([
      ["RRN1", key],
      ["RRN1", key],
      ["RRN1", key],
    ]);
  });

  // A 401 alone lets another reference go out under a new key, as the table below shows. Here the
  // earlier lost answer outweighs it: the 401 says nothing about whether the first request was
  // recorded.
  it("keeps the doubt of a lost answer through a later 401: another reference goes as the first", async () => {
    const { api, calls } = scripted({
      createQrisPayment: [noAnswer(), new ApiError(401, "UNAUTHENTICATED", "x"), qris],
      settlePayment: [settled],
      receipt: [receipt],
    });
    const first = await recordAndSettle(api, fresh(), "RRN1");
    const second = await recordAndSettle(api, first.checkout, "");
    expect(second.error).toMatchObject({ status: 401 });
    await recordAndSettle(api, second.checkout, "RRN2");
    const key = first.checkout.keys.payment;
    expect(paymentCalls(calls)).toEqual([
      ["RRN1", key],
      ["RRN1", key],
      ["RRN1", key],
    ]);
  });

  // The third column is what is typed for the second attempt, the fourth whether its key must
  // differ. After a 401 the key follows the body: RRN1 again keeps it, RRN2 takes a new one. A
  // duplicate reference renews it even for RRN1.
  it.each([
    ["a final refusal (duplicate reference)", new ApiError(409, "DUPLICATE_REFERENCE", "dup"), "RRN1", true],
    ["a final refusal, then the same reference", new ApiError(422, "AMOUNT_MISMATCH", "x"), "", true],
    ["a 401 with another reference", new ApiError(401, "UNAUTHENTICATED", "x"), "RRN2", true],
    ["a 401 with the same reference", new ApiError(401, "UNAUTHENTICATED", "x"), "RRN1", false],
    ["a step-up with the same reference", new ApiError(403, "STEP_UP_REQUIRED", "x"), "RRN1", false],
  ])("after %s the next attempt takes a new key: %s", async (_, failure, retyped, renewed) => {
    const { api, calls } = scripted({
      createQrisPayment: [failure, qris],
      settlePayment: [settled],
      receipt: [receipt],
    });
    const first = await recordAndSettle(api, fresh(), "RRN1");
    expect(first.error).toBe(failure);
    await recordAndSettle(api, first.checkout, retyped);
    const [k1, k2] = paymentCalls(calls).map((c) => c[1]);
    expect(k1 !== k2).toBe(renewed);
  });

  it("refuses a malformed reference locally", async () => {
    const { api, calls } = scripted({});
    const { error } = await recordAndSettle(api, fresh(), "RRN 1");
    expect(error?.message).toBe("Nomor referensi hanya boleh huruf, angka, dan . _ : / - (maks. 120)");
    // The reference is checked before the first request, and the failure comes back in the result,
    // not as a rejected promise.
    expect(calls).toEqual([]);
  });

  it("moves to the approval without an error when the settlement asks for one", async () => {
    const { api } = scripted({ createQrisPayment: [qris], settlePayment: [approvalNeeded()] });
    const start = fresh();
    const { checkout, error } = await recordAndSettle(api, start, "");
    expect(error).toBeNull();
    expect(checkout).toMatchObject({ step: "needs-approval", payment: qris });
    // The server has answered the first settlement with a refusal, so that key is spent and the
    // record must already hold another.
    expect(checkout.keys.settle).not.toBe(start.keys.settle);
  });

  it.each([
    ["no answer", noAnswer(), false],
    ["a final refusal", new ApiError(409, "CONFLICT", "x"), true],
  ])(
    "keeps the recorded payment after a failed settlement (%s); a spent settle key is renewed",
    async (_, failure, renewed) => {
      const { api, calls } = scripted({
        createQrisPayment: [qris],
        settlePayment: [failure, settled],
        receipt: [receipt],
      });
      const first = await recordAndSettle(api, fresh(), "");
      expect(first.checkout).toMatchObject({ step: "awaiting-payment", payment: qris });
      const second = await recordAndSettle(api, first.checkout, "");
      expect(second.checkout.step).toBe("settled");
      // The second attempt finds the payment in the record and goes straight to settling; creating
      // it again could charge the order twice.
      expect(named(calls, "createQrisPayment")).toHaveLength(1);
      const [k1, k2] = argOf(calls, "settlePayment", 3);
      expect(k1 !== k2).toBe(renewed);
    },
  );

  it("stays at its step when the receipt read fails, and settles again under the same key", async () => {
    const { api, calls } = scripted({
      createQrisPayment: [qris],
      settlePayment: [settled, settled],
      receipt: [noAnswer(), receipt],
    });
    const first = await recordAndSettle(api, fresh(), "");
    // The record already holds the settled payment while its step stays behind, because the step
    // moves on only once the receipt is read. The next attempt repeats the settlement under the
    // old key and then reads the receipt.
    expect(first.checkout).toMatchObject({ step: "awaiting-payment", payment: settled, receipt: null });
    expect((await recordAndSettle(api, first.checkout, "")).checkout.step).toBe("settled");
    const [k1, k2] = argOf(calls, "settlePayment", 3);
    expect(k1).toBe(k2);
  });

  it("refuses a sale already past the payment", async () => {
    const { api } = scripted({});
    const done = { ...fresh(), step: "settled" as const };
    expect((await recordAndSettle(api, done, "")).error?.message).toBe("Pembayaran sudah diproses");
  });
});

describe("approveAndSettle", () => {
  // Starts at the approval step with the pending payment in place, so these tests need no scripted
  // payment creation.
  const waiting = (): CheckoutRecord => ({ ...fresh(), step: "needs-approval", payment: qris });
  const approvalKeys = (calls: Call[]) => named(calls, "supervisorApproveNonCash").map((c) => c[2]);

  it("asks the supervisor with the trimmed e-mail and the order's reason, then settles with the approval", async () => {
    const { api, calls } = scripted({
      supervisorApproveNonCash: ["a1"],
      settlePayment: [settled],
      receipt: [receipt],
    });
    const start = waiting();
    const { checkout, error } = await approveAndSettle(api, start, HENDRA);
    expect(error).toBeNull();
    expect(checkout).toMatchObject({ step: "settled", approvalId: "a1" });
    expect(calls[0]).toEqual([
      "supervisorApproveNonCash",
      {
        supervisorEmail: "Supervisor@Sarirasa.test",
        supervisorPassword: "Supervisor2026",
        warungId: "w1",
        paymentId: "p1",
        cashierUserId: "cashier-1",
        reason: "QRIS diperiksa kasir di aplikasi merchant (order ORD-20261228-0001)",
      },
      start.keys.approval,
    ]);
    // The settlement with an approval has a key of its own, `settleApproved`, apart from the key
    // of the settlement tried without one.
    expect(calls[1]).toEqual(["settlePayment", "p1", ["a1"], start.keys.settleApproved]);
  });

  // The key is kept only for the same input after a lost answer, where the approval may exist
  // already. Another password is another request, and a refused one is finished, so both need a
  // new key.
  it.each([
    ["the same input after a lost answer", noAnswer(), HENDRA, false],
    ["another password after a lost answer", noAnswer(), { ...HENDRA, password: "Lain2026" }, true],
    [
      "the same input after a wrong password",
      new SupervisorError(new ApiError(401, "INVALID_CREDENTIALS", "x")),
      HENDRA,
      true,
    ],
    [
      "the same input after a reused key",
      new SupervisorError(new ApiError(409, "IDEMPOTENCY_KEY_REUSED", "x")),
      HENDRA,
      true,
    ],
  ])("%s: new approval key %s", async (_, failure, again, renewed) => {
    const { api, calls } = scripted({
      supervisorApproveNonCash: [failure, "a1"],
      settlePayment: [settled],
      receipt: [receipt],
    });
    const first = await approveAndSettle(api, waiting(), HENDRA);
    expect(first.error).toBe(failure);
    await approveAndSettle(api, first.checkout, again);
    const [k1, k2] = approvalKeys(calls);
    expect(k1 !== k2).toBe(renewed);
  });

  it("settles again with the held approval without asking the supervisor", async () => {
    const { api, calls } = scripted({
      supervisorApproveNonCash: ["a1"],
      settlePayment: [noAnswer(), settled],
      receipt: [receipt],
    });
    const first = await approveAndSettle(api, waiting(), HENDRA);
    expect(first.checkout.approvalId).toBe("a1");
    // These credentials belong to someone else and must go unused: approval a1 is held, so the
    // lost settlement is repeated with the same approval and key.
    await approveAndSettle(api, first.checkout, { email: "lain@sarirasa.test", password: "x" });
    expect(approvalKeys(calls)).toHaveLength(1);
    const [k1, k2] = argOf(calls, "settlePayment", 3);
    expect([argOf(calls, "settlePayment", 2), k1 === k2]).toEqual([[["a1"], ["a1"]], true]);
  });

  // A final refusal makes a1 useless, so the record returns to the approval step with no approval
  // id. Both keys change: the old approval key could replay a1, and the settlement now carries a2,
  // a different body.
  it("drops an approval the settlement refused for good: the supervisor approves anew, settled as a new request", async () => {
    const { api, calls } = scripted({
      supervisorApproveNonCash: ["a1", "a2"],
      settlePayment: [approvalNeeded(), settled],
      receipt: [receipt],
    });
    const first = await approveAndSettle(api, waiting(), HENDRA);
    expect(first.checkout).toMatchObject({ step: "needs-approval", approvalId: null });
    const second = await approveAndSettle(api, first.checkout, HENDRA);
    expect(second.checkout).toMatchObject({ step: "settled", approvalId: "a2" });
    const [k1, k2] = approvalKeys(calls);
    expect(k1).not.toBe(k2);
    const [s1, s2] = argOf(calls, "settlePayment", 3);
    expect([argOf(calls, "settlePayment", 2)[1], s1 === s2]).toEqual([["a2"], false]);
  });

  it("refuses when no payment waits for an approval", async () => {
    const { api } = scripted({});
    expect((await approveAndSettle(api, fresh(), HENDRA)).error?.message).toBe(
      "Tidak ada pembayaran yang menunggu persetujuan",
    );
  });
});

describe("payCashAndSettle", () => {
  const cash: LegacyPayment = { id: "c1", method: "CASH", status: "PENDING" };
  // The server's English refusal for a closed shift; the cashier is expected to see an Indonesian
  // text that says to open the shift and try again.
  const noShift = () =>
    new ApiError(422, "BUSINESS_RULE_VIOLATION", "Cash needs an OPEN shift at this warung");

  it("keeps the recorded cash payment without an open shift and settles it once the shift is open", async () => {
    const { api, calls } = scripted({
      createCashPayment: [cash],
      settlePayment: [noShift(), { ...cash, status: "SETTLED" }],
      receipt: [receipt],
    });
    const first = await payCashAndSettle(api, fresh());
    expect(first.error?.message).toBe(
      "Pembayaran tunai hanya dapat diselesaikan saat shift kasir di warung ini sedang buka. Buka shift, lalu coba lagi.",
    );
    // The refused settlement leaves the payment in the record, so the second attempt creates none
    // and only settles. Its key is new because the 422 was a definite answer.
    expect(first.checkout.payment).toBe(cash);
    const second = await payCashAndSettle(api, first.checkout);
    expect(second.checkout.step).toBe("settled");
    expect(named(calls, "createCashPayment")).toHaveLength(1);
    const [k1, k2] = argOf(calls, "settlePayment", 3);
    expect(k1).not.toBe(k2);
  });

  // An order holds one payment in the record, so a pending QRIS payment blocks cash instead of
  // being settled as if it were cash.
  it("refuses an order that already has a non-cash payment", async () => {
    const { api } = scripted({});
    const { error } = await payCashAndSettle(api, { ...fresh(), payment: qris });
    expect(error?.message).toBe("Order ini sudah memiliki pembayaran non-tunai");
  });
});
