/*
 * Exercises PayFlow through its public methods against a scripted API and compares the exact log
 * of calls, because the order of calls and the key sent with each are what keep an order from
 * being paid twice. Answers are queued per operation with `on` and used up in order; an order read
 * with nothing queued falls back to `currentOrder`. Keys come from a counter: constructing the
 * flow takes k1, and each later fresh state or key renewal takes the next number. An expected "k2"
 * or "k3" therefore also tells how often the flow renewed its key on the way.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import type { OrderV2 } from "../../api/kasir-v2/order-types";
import type { PaymentRecord } from "../../api/kasir-v2/records";
import { KEY_REUSED_TEXT, NON_CASH_APPROVAL_TEXT } from "./error-texts";
import { aPayment, aTender, anOrder } from "./test-support/order-fixtures";
import { PayFlow, RELOADED_NOTICE, TAKEOVER_NOTICE } from "./pay-flow";
import { keySource, ScriptedPayApi } from "./test-support/pay-flow-fake-api";

const NOW = new Date("2026-11-25T03:00:00Z");
/**
 * Status 0 stands for a request that got no answer, so the server may or may not have acted on it.
 * A function gives each use its own error object.
 */
const noAnswer = (): ApiError => new ApiError(0, "NETWORK_ERROR", "offline");

/**
 * Sets no payment state of its own, so a settled payment passed in lowers the remainder without
 * making the order paid.
 */
function unpaid(total = "74800.00", payments: PaymentRecord[] = []): OrderV2 {
  return anOrder({ totalAmount: total, subtotalAmount: total, payments });
}

/**
 * The PAID state alone does not end a flow: `isPaid` also wants a remainder of zero, so the
 * payments passed here must cover the total for an "ok" outcome.
 */
function paid(payments: PaymentRecord[], total = "74800.00"): OrderV2 {
  return anOrder({ totalAmount: total, subtotalAmount: total, paymentState: "PAID", payments });
}

/**
 * The same order seeds both the fake server and the flow. A test that wants the server to have
 * moved on must set `currentOrder` or queue an order read.
 */
function setup(order: OrderV2 = unpaid()) {
  const api = new ScriptedPayApi(order);
  const flow = new PayFlow(api, order, () => NOW, { newKey: keySource() });
  return { api, flow };
}

/**
 * Rp 100.000 handed over for Rp 74.800 leaves Rp 25.200 change.
 */
const cashCreated = aPayment({ amount: "74800.00", tenderedAmount: "100000.00", changeAmount: "25200.00" });
// The order read after settling lacks the cash figures.
const cashSettledBare = aPayment({
  amount: "74800.00",
  status: "SETTLED",
  settledAt: "2026-11-25T03:01:00Z",
});

describe("the cash road", () => {
  // The cash figures survive two bare answers: `settleOrStick` copies them from the created
  // payment to the settled one, then `finish` copies them by payment id onto the record in the
  // order it read.
  it("creates, settles and reads the order, completing the cash figures", async () => {
    const { api, flow } = setup();
    flow.setTendered("Rp 100000");
    api
      .on("createPayment", cashCreated)
      .on("settlePayment", { ...cashSettledBare })
      .on("order", paid([cashSettledBare]));
    await flow.submit();
    expect(api.log).toEqual(["createPayment k1", "settlePayment k1-settle", "order"]);
    // Compared as text, so the order of the fields and the two-decimal amounts count as well as
    // the values.
    expect(JSON.stringify(api.calls[0]?.args[0])).toBe(
      '{"orderId":"order-1","method":"CASH","amount":"74800.00","tenderedAmount":"100000.00"}',
    );
    const outcome = flow.state.outcome;
    expect(outcome?.kind).toBe("ok");
    expect(outcome?.kind === "ok" && outcome.payments.map((p) => [p.tenderedAmount, p.changeAmount])).toEqual(
      [["100000.00", "25200.00"]],
    );
  });

  // Settled money of 74.800 against a total of 74.800 leaves a remainder of 0, so `submit` goes
  // straight to `finish`. The order read alone decides the outcome.
  it("finishes without a payment when nothing is left to pay", async () => {
    const settled = aPayment({ amount: "74800.00", status: "SETTLED" });
    const { api, flow } = setup(unpaid("74800.00", [settled]));
    api.currentOrder = paid([settled]);
    await flow.submit();
    expect(api.log).toEqual(["order"]);
    expect(flow.state.outcome?.kind).toBe("ok");
  });

  // Building the request throws before `send` is reached, so no key is used and no body is
  // remembered as sent.
  it("throws the form's problem and sends nothing", async () => {
    const { api, flow } = setup();
    flow.setTendered("50.000");
    await expect(flow.submit()).rejects.toThrow("Uang diterima kurang dari total.");
    flow.setTab("TRANSFER");
    await expect(flow.submit()).rejects.toThrow(
      'Centang "Dana sudah masuk" setelah memeriksa notifikasi atau mutasi rekening.',
    );
    expect(api.calls).toEqual([]);
  });

  it("sends a transfer with the cleaned sender as its reference", async () => {
    const { api, flow } = setup();
    // The tab has to be chosen before the tick, since `setTab` clears `confirmed`. It also takes
    // k2, which is why the settle key below starts with k2.
    flow.setTab("TRANSFER");
    flow.setSender(" Budi Santoso ");
    flow.toggleConfirmed();
    api.on("createPayment", aPayment({ method: "BANK_TRANSFER", amount: "74800.00" }));
    // The payment now exists on the server but is not settled, so the flow must keep it together
    // with its settle key instead of offering a new payment.
    api.on("settlePayment", new ApiError(503, "DOWN", "down"));
    await expect(flow.submit()).rejects.toThrow("down");
    expect(api.calls[0]?.args[0]).toEqual({
      orderId: "order-1",
      method: "BANK_TRANSFER",
      amount: "74800.00",
      externalReference: "Budi-Santoso",
    });
    expect(flow.state.stuck?.method).toBe("BANK_TRANSFER");
    expect(flow.state.stuckKey).toBe("k2-settle");
  });
});

describe("one key per body", () => {
  // No answer leaves the signature unchanged, so the second submit repeats k1. The 422 marks the
  // signature as spent; the same body then no longer matches it and goes out under k2, without an
  // order read because nothing is uncertain.
  it("keeps the key after no answer and takes a new one after a final refusal", async () => {
    const { api, flow } = setup();
    flow.setTendered("100000");
    api.on("createPayment", noAnswer(), new ApiError(422, "VALIDATION_ERROR", "bad"), cashCreated);
    api.on("settlePayment", cashSettledBare).on("order", paid([cashSettledBare]));
    await expect(flow.submit()).rejects.toThrow("offline");
    await expect(flow.submit()).rejects.toThrow("bad");
    await flow.submit();
    expect(api.log.filter((l) => l.startsWith("create"))).toEqual([
      "createPayment k1",
      "createPayment k1",
      "createPayment k2",
    ]);
  });

  it("takes over a payment found after a changed body instead of sending it", async () => {
    const { api, flow } = setup();
    flow.setTendered("100000");
    api.on("createPayment", noAnswer());
    await expect(flow.submit()).rejects.toThrow("offline");
    // The create whose answer was lost did reach the server.
    api.currentOrder = unpaid("74800.00", [cashCreated]);
    // Another tendered amount makes another body. With the last send still open, `send` reads the
    // order before anything else and finds the pending payment.
    flow.setTendered("80000");
    await flow.submit();
    expect(api.log).toEqual(["createPayment k1", "order"]);
    expect(flow.state.notice).toBe(TAKEOVER_NOTICE);
    expect(flow.state.stuck?.id).toBe("pay-1");
    // The payment taken over is only pending, so the flow shows it as stuck and does not claim the
    // order is paid.
    expect(flow.state.outcome).toBeNull();
  });

  it("sends a changed body under a new key when the server holds nothing", async () => {
    const { api, flow } = setup();
    flow.setTendered("100000");
    api.on("createPayment", noAnswer(), cashCreated).on("settlePayment", cashSettledBare);
    // The first read answers the search for an earlier payment and finds none; the second is the
    // one `finish` makes after the settle.
    api.on("order", unpaid(), paid([cashSettledBare]));
    await expect(flow.submit()).rejects.toThrow("offline");
    flow.setTendered("80000");
    await flow.submit();
    expect(api.log).toEqual([
      "createPayment k1",
      "order",
      "createPayment k2",
      "settlePayment k2-settle",
      "order",
    ]);
  });

  // A new key here could charge twice if the first create had been recorded. `setTab` clears the
  // typed cash, so it is entered again to give the identical body.
  it("keeps the key over a tab change while the last send is uncertain", async () => {
    const { api, flow } = setup();
    flow.setTendered("100000");
    api.on("createPayment", noAnswer(), noAnswer());
    await expect(flow.submit()).rejects.toThrow("offline");
    flow.setTab("QRIS");
    flow.setTab("CASH");
    flow.setTendered("100000");
    await expect(flow.submit()).rejects.toThrow("offline");
    expect(api.log).toEqual(["createPayment k1", "createPayment k1"]);
  });

  // A step-up refusal neither spends the key nor leaves the outcome open: the repeat goes out
  // under k1 again. The two tab changes then take k2 and k3, and k2 is never sent.
  it("takes a new key on a tab change once the last send is final", async () => {
    const stepUp = new ApiError(403, "STEP_UP_REQUIRED", "password");
    const { api, flow } = setup();
    flow.setTendered("100000");
    api.on("createPayment", stepUp, stepUp, new ApiError(422, "X", "no"));
    const thrown = await flow.submit().catch((e: unknown) => e);
    // The same error object must come through, not a wrapped one, so that a caller can still
    // recognise the refusal by its code.
    expect(thrown).toBe(stepUp);
    await expect(flow.submit()).rejects.toBe(stepUp);
    flow.setTab("QRIS");
    flow.setTab("CASH");
    flow.setTendered("100000");
    await expect(flow.submit()).rejects.toThrow("no");
    expect(api.log).toEqual(["createPayment k1", "createPayment k1", "createPayment k3"]);
  });

  it("blocks every send after a reused key until the status is reloaded", async () => {
    const { api, flow } = setup();
    flow.setTendered("100000");
    api.on("createPayment", new ApiError(409, "IDEMPOTENCY_KEY_REUSED", "reused"));
    await expect(flow.submit()).rejects.toThrow(KEY_REUSED_TEXT);
    // `needsReload` stops this attempt before any call, so the log still holds a single create.
    await expect(flow.submit()).rejects.toThrow(KEY_REUSED_TEXT);
    expect(api.log).toEqual(["createPayment k1"]);
    await flow.reloadStatus();
    // One read looks for a payment to take over; the second supplies the order for the fresh form
    // when there is none.
    expect(api.log).toEqual(["createPayment k1", "order", "order"]);
    expect(flow.state.notice).toBe(RELOADED_NOTICE);
    expect(flow.state.needsReload).toBeUndefined();
    // The fresh state starts with empty cash text and no memory of the last body, and it already
    // holds k2.
    flow.setTendered("100000");
    api.on("createPayment", noAnswer());
    await expect(flow.submit()).rejects.toThrow("offline");
    expect(api.log.at(-1)).toBe("createPayment k2");
  });
});

describe("finishing", () => {
  // The server says PAID, but 80.000 less the settled 74.800 leaves 5.200. `isPaid` fails on that
  // remainder, and a fresh form opens for the rest.
  it("is not paid while the settled money does not cover the order", async () => {
    const { api, flow } = setup();
    flow.setTendered("100000");
    // An addition raised the total to Rp 80.000 meanwhile.
    api.on("createPayment", cashCreated).on("settlePayment", cashSettledBare);
    api.on("order", paid([cashSettledBare], "80000.00"));
    await flow.submit();
    expect(flow.state.outcome).toBeNull();
    expect(flow.state.notice).toBe("Sebagian sudah lunas. Sisa yang harus dibayar: Rp 5.200.");
    // Cents, not rupiah: Rp 5.200 is 520.000 cents.
    expect(flow.remaining).toBe(520_000);
  });

  it("leaves the payment stuck with its settle key when the settle gets no answer", async () => {
    const { api, flow } = setup();
    flow.setTendered("100000");
    api.on("createPayment", cashCreated).on("settlePayment", noAnswer(), cashSettledBare);
    api.on("order", paid([cashSettledBare]));
    await expect(flow.submit()).rejects.toThrow("offline");
    expect(flow.state.stuck?.id).toBe("pay-1");
    expect(flow.state.stuckKey).toBe("k1-settle");
    await flow.settleStuck();
    expect(api.log).toEqual([
      "createPayment k1",
      "settlePayment k1-settle",
      "settlePayment k1-settle",
      "order",
    ]);
    // Neither the settle answer nor the order carries the change here; it comes from the created
    // payment kept in `stuck`.
    expect(flow.state.outcome?.kind === "ok" && flow.state.outcome.payments[0]?.changeAmount).toBe(
      "25200.00",
    );
  });

  // A payment found in the order has no stored settle key, so the first attempt derives k1-settle
  // and keeps it on failure. Without that, the tab change would make the retry k2-settle, a
  // different request to the server.
  it("settles a stuck payment found in the order again under its first key after a tab change", async () => {
    const { api, flow } = setup(unpaid("74800.00", [cashCreated]));
    api.on("settlePayment", noAnswer(), cashSettledBare).on("order", paid([cashSettledBare]));
    await expect(flow.settleStuck()).rejects.toThrow("offline");
    flow.setTab("TRANSFER");
    await flow.settleStuck();
    expect(api.log).toEqual(["settlePayment k1-settle", "settlePayment k1-settle", "order"]);
    expect(flow.state.outcome?.kind).toBe("ok");
  });

  // `stuck` is cleared only after `finish` succeeds. Clearing it earlier would offer the order for
  // payment again although its money is in; repeating the settle under the same key is how the
  // flow recovers.
  it("keeps a settled stuck payment stuck when the order read fails", async () => {
    const { api, flow } = setup(unpaid("74800.00", [cashCreated]));
    api
      .on("settlePayment", cashSettledBare, cashSettledBare)
      .on("order", noAnswer(), paid([cashSettledBare]));
    await expect(flow.settleStuck()).rejects.toThrow("offline");
    expect(flow.state.stuck?.id).toBe("pay-1");
    await flow.settleStuck();
    expect(api.log).toEqual(["settlePayment k1-settle", "order", "settlePayment k1-settle", "order"]);
    expect(flow.state.outcome?.kind).toBe("ok");
  });
});

describe("refusals", () => {
  // `submit` swaps these refusals for the cashier's text and keeps the original error as the
  // cause.
  it.each([
    [new ApiError(409, "CASH_DAY_NOT_OPEN", "closed"), "Buka kas dulu sebelum menerima tunai."],
    [
      new ApiError(403, "APPROVAL_REQUIRED", "approve", [{ path: "payment.non_cash", message: "x" }]),
      NON_CASH_APPROVAL_TEXT,
    ],
  ])("maps %s", async (error, text) => {
    const { api, flow } = setup();
    flow.setTendered("100000");
    api.on("createPayment", error);
    await expect(flow.submit()).rejects.toThrow(text);
  });
});

describe("splits", () => {
  const total = "50000.00";

  // Only the transfer part is still pending in the answer, so it alone gets a confirm call, with
  // its tender id in the key. The split is then still unsettled, which leads to an explicit
  // settle.
  it("confirms the ticked transfer part, then settles", async () => {
    const { api, flow } = setup(unpaid(total));
    flow.setTab("SPLIT");
    flow.splitMethod(0, "BANK_TRANSFER");
    flow.splitAmount(0, "30000");
    flow.splitAmount(1, "20.000");
    flow.setTendered("20000");
    flow.toggleConfirmed();
    const cash = aTender({ id: "t1", amount: "20000.00", status: "CONFIRMED" });
    const transfer = aTender({ id: "t2", method: "BANK_TRANSFER", amount: "30000.00" });
    const split = aPayment({ id: "s-1", method: "SPLIT", amount: total, tenders: [transfer, cash] });
    const confirmed = { ...split, tenders: [{ ...transfer, status: "CONFIRMED" }, cash] };
    const settled = { ...confirmed, status: "SETTLED" };
    api.on("createSplitPayment", split).on("confirmTender", confirmed).on("settlePayment", settled);
    api.on("order", paid([settled], total));
    await flow.submit();
    expect(api.log).toEqual([
      "createSplitPayment k2",
      "confirmTender k2-confirm-t2",
      "settlePayment k2-settle",
      "order",
    ]);
    expect(api.calls[0]?.args[1]).toEqual([
      { method: "BANK_TRANSFER", amount: "30000.00" },
      { method: "CASH", amount: "20000.00", tenderedAmount: "20000.00" },
    ]);
    expect(flow.state.outcome?.kind).toBe("ok");
  });

  it("asks for the transfer tick before any call", async () => {
    const { api, flow } = setup(unpaid(total));
    flow.setTab("SPLIT");
    flow.splitMethod(0, "BANK_TRANSFER");
    flow.splitMethod(1, "BANK_TRANSFER");
    await expect(flow.submit()).rejects.toThrow('Centang "Dana transfer sudah masuk" untuk bagian transfer.');
    expect(api.calls).toEqual([]);
  });

  // 25.000 would cover the 20.000 part alone, but the two cash parts together need 50.000.
  it("measures the typed cash against the sum of the cash parts", async () => {
    const { flow } = setup(unpaid(total));
    flow.setTab("SPLIT");
    flow.splitMethod(0, "CASH");
    flow.splitAmount(0, "30000");
    flow.splitAmount(1, "20000");
    flow.setTendered("25000");
    expect(flow.cash.problem).toBe("Uang diterima kurang dari total.");
    await expect(flow.submit()).rejects.toThrow("Uang diterima kurang dari total.");
  });

  it("gives the change of two cash parts once, carried by the first cash part", async () => {
    const { api, flow } = setup(unpaid("100000.00"));
    flow.setTab("SPLIT");
    flow.splitAmount(0, "40000");
    flow.splitAmount(1, "30000");
    flow.splitAdd();
    flow.splitAmount(2, "30000");
    flow.setTendered("50000");
    // The cash parts add up to 60.000, so 50.000 is too little. Measured against one part of
    // 30.000 it would wrongly show 20.000 change.
    expect(flow.cash.problem).toBe("Uang diterima kurang dari total.");
    flow.setTendered("60000");
    expect(flow.cash).toEqual({ tenderedCents: 6_000_000, changeCents: 0, problem: null });
    api.on("createSplitPayment", aPayment({ id: "s-1", method: "SPLIT", amount: "100000.00", tenders: [] }));
    // Only the request body matters here, so whatever happens after the split is created is
    // swallowed.
    await flow.submit().catch(() => undefined);
    expect(api.calls[0]?.args[1]).toEqual([
      { method: "QRIS", amount: "40000.00" },
      { method: "CASH", amount: "30000.00", tenderedAmount: "30000.00" },
      { method: "CASH", amount: "30000.00" },
    ]);
  });

  // The cash half is already confirmed, so what remains is the QR's 25.000. No settle follows: the
  // split stays in `qris` until its QR ends.
  it("waits on the QR of a split with a QRIS part", async () => {
    const { api, flow } = setup(unpaid(total));
    flow.setTab("SPLIT");
    flow.setTendered("25000");
    const qr = aTender({ id: "q", method: "QRIS", amount: "25000.00", expiresAt: "2026-11-25T03:15:00Z" });
    const split = aPayment({
      id: "s-1",
      method: "SPLIT",
      amount: total,
      tenders: [qr, aTender({ amount: "25000.00", status: "CONFIRMED" })],
    });
    api.on("createSplitPayment", split);
    await flow.submit();
    expect(api.log).toEqual(["createSplitPayment k2", "order"]);
    expect(flow.state.qris?.id).toBe("s-1");
    expect(flow.remaining).toBe(2_500_000);
    // The QR screen gets the split under its own id but with the method, amount and expiry of the
    // waiting tender, not the split's 50.000.
    expect(flow.qrisView).toMatchObject({
      method: "QRIS",
      amount: "25000.00",
      expiresAt: "2026-11-25T03:15:00Z",
    });
  });

  describe("an order with a pending split opens", () => {
    const cash = aTender({ id: "c", amount: "30000.00", status: "CONFIRMED" });
    const withTenders = (qrisStatus: string) =>
      unpaid(total, [
        aPayment({
          id: "s-1",
          method: "SPLIT",
          amount: total,
          tenders: [cash, aTender({ id: "q", method: "QRIS", amount: "20000.00", status: qrisStatus })],
        }),
      ]);

    // Leaving the tab while a QR can still be paid would allow a second charge; the way out is
    // `cancelQr`.
    it("on the QRIS tab when its QRIS tender waits; a tab change does nothing", () => {
      const { flow } = setup(withTenders("PENDING"));
      expect([flow.state.tab, flow.state.qris?.id, flow.remaining]).toEqual(["QRIS", "s-1", 2_000_000]);
      flow.setTab("CASH");
      expect(flow.state.tab).toBe("QRIS");
    });

    // With 30.000 confirmed and the QRIS part failed, 20.000 is uncovered. The rest is paid by
    // adding a tender to the same split, so a split inside the split is not offered.
    it("as the open split when its QRIS tender failed, without the split tab", async () => {
      const order = withTenders("FAILED");
      expect(PayFlow.fresh(order, "SPLIT").tab).toBe("CASH");
      const { api, flow } = setup(order);
      expect([flow.state.splitOpen?.id, flow.remaining]).toEqual(["s-1", 2_000_000]);
      expect(flow.tabs()).toEqual(["CASH", "QRIS", "TRANSFER"]);
      // Written straight into the state, which takes no key; the later `setTab` is therefore the
      // one that takes k2.
      flow.state.tab = "SPLIT";
      await expect(flow.submit()).rejects.toThrow(
        "Split ini masih menunggu sisanya. Pilih tunai, QRIS, atau transfer.",
      );
      flow.setTab("CASH");
      flow.setTendered("20000");
      api.on("addTender", noAnswer());
      await expect(flow.submit()).rejects.toThrow("offline");
      // This being the first recorded call also shows that the refused split attempt sent nothing.
      expect(api.calls[0]).toEqual({
        op: "addTender",
        args: ["s-1", { method: "CASH", amount: "20000.00", tenderedAmount: "20000.00" }],
        key: "k2",
      });
    });

    // Nothing is uncovered and no QR waits, so the split lacks only its settle and is offered as
    // stuck.
    it("as the stuck payment when every part is live", () => {
      const { flow } = setup(withTenders("CONFIRMED"));
      expect([flow.state.stuck?.id, flow.state.splitOpen, flow.state.qris]).toEqual(["s-1", null, null]);
    });
  });
});
