/*
 * Drives a PayFlow through waiting QRs, splits, stuck payments, cancels and answers that come too
 * late, against a scripted API. The order a flow starts from decides what it holds at first: a
 * waiting QR, an open split or a stuck payment. A test queues answers per operation, calls the
 * flow, then reads its state and the log of calls with their keys. Answers have to be queued
 * before the call that uses them. The clock stands still at NOW and the keys count up from k1, so
 * times and keys can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import type { OrderV2 } from "../../api/kasir-v2/order-types";
import type { PaymentRecord, Tender } from "../../api/kasir-v2/records";
import { SPLIT_CANCEL_MANAGER_TEXT } from "./error-texts";
import { aPayment, aTender, anOrder } from "./test-support/order-fixtures";
import { PayFlow } from "./pay-flow";
import { deferred, keySource, ScriptedPayApi } from "./test-support/pay-flow-fake-api";

const NOW = new Date("2026-11-25T03:00:00Z");
const TOTAL = "50000.00";
/**
 * Two kinds of failure that the flow must keep apart. Status 0 means no answer came, so the result
 * is unknown and the wait ends as uncertain; a 503 is an answer, so the QR goes on waiting with a
 * longer delay.
 */
const noAnswer = (): ApiError => new ApiError(0, "NETWORK_ERROR", "offline");
const refused = (): ApiError => new ApiError(503, "DOWN", "down");

/**
 * The overrides are spread last, so they win over the defaults here, payments included.
 */
const order = (payments: PaymentRecord[] = [], over: Partial<OrderV2> = {}): OrderV2 =>
  anOrder({ totalAmount: TOTAL, subtotalAmount: TOTAL, payments, ...over });
const paidWith = (payments: PaymentRecord[]): OrderV2 => order(payments, { paymentState: "PAID" });

/**
 * Covers the whole total and expires 15 minutes after NOW, so the QR is still valid on the fixed
 * clock.
 */
const qrisPayment = aPayment({
  id: "qr-1",
  method: "QRIS",
  amount: TOTAL,
  expiresAt: "2026-11-25T03:15:00Z",
});
/**
 * Together the two parts make up the total: 30000 in cash already confirmed and 20000 by QR.
 */
const cashTaken = aTender({ id: "c", amount: "30000.00", status: "CONFIRMED" });
const qrTender = aTender({ id: "q", method: "QRIS", amount: "20000.00" });
const splitOf = (tenders: Tender[], over: Partial<PaymentRecord> = {}): PaymentRecord =>
  aPayment({ id: "s-1", method: "SPLIT", amount: TOTAL, tenders, ...over });

/**
 * The API and the flow start from the same order. The flow takes k1 when it is built; a change of
 * tab or a retry moves it to the next key, which is why some expected keys below start with k2.
 */
function setup(start: OrderV2 = order()) {
  const api = new ScriptedPayApi(start);
  const flow = new PayFlow(api, start, () => NOW, { newKey: keySource() });
  return { api, flow };
}

/** A flow whose QRIS payment waits. */
function waitingQr() {
  return setup(order([qrisPayment]));
}

describe("the QRIS road", () => {
  it("creates the payment, waits on it and sends nothing more on a second submit", async () => {
    const { api, flow } = setup();
    flow.setTab("QRIS");
    api.on("createPayment", qrisPayment);
    await flow.submit();
    // The key is k2 because choosing the QRIS tab replaced k1. The order is read again after the
    // payment is created.
    expect(api.log).toEqual(["createPayment k2", "order"]);
    expect(flow.state.qris?.id).toBe("qr-1");
    expect(flow.nextPollMs()).toBe(1500);
    await flow.submit();
    // An unchanged log proves that the second submit made no call, so a double tap cannot create a
    // second QR.
    expect(api.log).toEqual(["createPayment k2", "order"]);
  });

  it("doubles the delay after each refused check up to 15 s and resets on an answer", async () => {
    const { api, flow } = waitingQr();
    api.on("payment", refused(), refused(), refused(), refused(), refused(), qrisPayment);
    const delays = [flow.nextPollMs()];
    for (let i = 0; i < 5; i++) {
      // True means the QR still waits and polling should go on; a refused check does not end it.
      expect(await flow.check()).toBe(true);
      delays.push(flow.nextPollMs());
    }
    // 1500 doubles to 3000, 6000 and 12000; the next step would be 24000 and is held at 15000,
    // where it stays.
    expect(delays).toEqual([1500, 3000, 6000, 12000, 15000, 15000]);
    expect(flow.state.error).toBe(
      "Server sedang bermasalah. Coba lagi sebentar lagi. Status diperiksa lagi otomatis.",
    );
    // The sixth queued answer is the payment still waiting: the delay falls back to 1500 and the
    // error text goes away.
    expect(await flow.check()).toBe(true);
    expect([flow.nextPollMs(), flow.state.error, flow.state.outcome]).toEqual([1500, null, null]);
  });

  it("ends the wait as uncertain when a check gets no answer, also after refused checks", async () => {
    const { api, flow } = waitingQr();
    api.on("payment", refused(), refused(), refused(), noAnswer());
    for (let i = 0; i < 3; i++) await flow.check();
    // One missing answer is enough to stop polling, however many refusals came before it. The
    // payment is kept in the outcome so that it can be checked again, and lastCheck takes its time
    // from the fixed clock.
    expect(await flow.check()).toBe(false);
    expect(flow.state.outcome).toMatchObject({
      kind: "uncertain",
      payment: { id: "qr-1" },
      lastCheck: { at: "2026-11-25T03:00:00.000Z", ok: false },
    });
  });

  it.each([
    ["settled, the order paid", { ...qrisPayment, status: "SETTLED" }, "ok"],
    ["failed", { ...qrisPayment, status: "FAILED" }, "failed"],
    ["cancelled", { ...qrisPayment, status: "CANCELLED" }, "failed"],
  ])("ends when the payment is %s", async (_label, answer, kind) => {
    const { api, flow } = waitingQr();
    api.on("payment", answer);
    // No order answer is queued here, so the read after the check takes currentOrder. For the
    // settled row that order must be paid as well, or the outcome would not match the payment.
    api.currentOrder = kind === "ok" ? paidWith([answer]) : order([answer]);
    expect(await flow.check()).toBe(false);
    expect(flow.state.outcome?.kind).toBe(kind);
    expect(api.log).toEqual(["payment", "order"]);
  });

  it("confirms the money only while the confirmation is open", async () => {
    const { api, flow } = waitingQr();
    // Without askConfirmQris first, the call resolves quietly and sends nothing, so a stray tap
    // cannot settle a payment.
    await flow.confirmQrisReceived();
    expect(api.calls).toEqual([]);
    flow.askConfirmQris();
    const settled = { ...qrisPayment, status: "SETTLED" };
    api.on("settlePayment", settled).on("order", paidWith([settled]));
    await flow.confirmQrisReceived();
    // The confirm has its own key, derived from the form's k1, so it cannot collide with the key
    // of a create.
    expect(api.log).toEqual(["settlePayment k1-qris-confirm", "order"]);
    expect(flow.state.outcome?.kind).toBe("ok");
  });

  it("keeps the confirmation open and the QR waiting when the confirm is refused", async () => {
    const { api, flow } = waitingQr();
    flow.askConfirmQris();
    api.on("settlePayment", refused());
    await expect(flow.confirmQrisReceived()).rejects.toThrow("down");
    // Both stay as they were, so the cashier can confirm again or go on waiting.
    expect([flow.state.confirmQris, flow.state.qris?.id]).toEqual([true, "qr-1"]);
  });

  it("gives a fresh form without the QR after a failed QR, whatever the order lists", async () => {
    const { api, flow } = waitingQr();
    // The order read still lists the QR as waiting although the check said it failed. The retry
    // must not pick it up from there, or the form would fall back to the dead QR.
    api.on("payment", { ...qrisPayment, status: "FAILED" }).on("order", order([qrisPayment]));
    await flow.check();
    flow.retry("CASH");
    expect([flow.state.tab, flow.state.qris, flow.state.outcome]).toEqual(["CASH", null, null]);
  });
});

describe("a split's QR", () => {
  const pendingSplit = splitOf([cashTaken, qrTender]);

  it("is cancelled alone, leaving the split open on cash for that part", async () => {
    const { api, flow } = setup(order([pendingSplit]));
    // The cancel itself answers with an empty object, so the open split and the uncovered part
    // come from the order read after it.
    const afterCancel = splitOf([cashTaken, { ...qrTender, status: "CANCELLED" }]);
    api.on("cancelTender", {}).on("order", order([afterCancel]));
    await flow.cancelQr();
    expect(api.calls[0]).toEqual({
      op: "cancelTender",
      args: ["s-1", "q", "Kasir mengganti metode bayar"],
      key: "k1-qris-cancel",
    });
    // The remainder is in cents: 50000.00 less the 30000.00 of confirmed cash leaves 2,000,000.
    // The cancelled QR part no longer counts as covering anything.
    expect([flow.state.tab, flow.state.splitOpen?.id, flow.state.qris, flow.remaining]).toEqual([
      "CASH",
      "s-1",
      null,
      2_000_000,
    ]);
  });

  it("fails when its QRIS tender failed, and a new QR charges only the uncovered part", async () => {
    const { api, flow } = setup(order([pendingSplit]));
    const failed = splitOf([cashTaken, { ...qrTender, status: "FAILED" }]);
    api.on("payment", failed).on("order", order([failed]));
    expect(await flow.check()).toBe(false);
    expect(flow.state.outcome?.kind).toBe("failed");
    flow.retry("QRIS");
    const again = splitOf([cashTaken, { ...qrTender, status: "FAILED" }, { ...qrTender, id: "q2" }]);
    api.on("addTender", again);
    await flow.submit();
    // The last call is the order read, so the tender is the one before it. It goes to the existing
    // split for 20000.00, not as a new payment for the total, and under k2 because the retry took
    // a new key.
    expect(api.calls.at(-2)).toEqual({
      op: "addTender",
      args: ["s-1", { method: "QRIS", amount: "20000.00" }],
      key: "k2",
    });
    // The flow holds the split record as its QR, so the id is that of the split and not of the new
    // tender q2.
    expect(flow.state.qris?.id).toBe("s-1");
  });

  it("charges what the server says is owed after the whole split failed, its cash part not taken off", async () => {
    const { api, flow } = setup(order([pendingSplit]));
    // Here the split itself has failed, not just its QR part. Its confirmed cash then covers
    // nothing, so the full 5,000,000 cents are due and no split is left open to add a tender to.
    const failed = splitOf([cashTaken, { ...qrTender, status: "FAILED" }], { status: "FAILED" });
    api.on("payment", failed).on("order", order([failed]));
    expect(await flow.check()).toBe(false);
    expect(flow.state.outcome?.kind).toBe("failed");
    flow.retry("CASH");
    expect([flow.remaining, flow.state.splitOpen, flow.state.stuck]).toEqual([5000000, null, null]);
  });

  it("shows what is still unpaid of the split after its QRIS part is confirmed", async () => {
    // The parts are 25000 cash, 5000 transfer and 20000 QR. Once the QR is confirmed 45000 is in,
    // so the notice names the 5000 of the transfer, and the split is stuck on that part.
    const transfer = aTender({ id: "t", method: "BANK_TRANSFER", amount: "5000.00" });
    const split = splitOf([
      aTender({ id: "c", amount: "25000.00", status: "CONFIRMED" }),
      transfer,
      qrTender,
    ]);
    const { api, flow } = setup(order([split]));
    flow.askConfirmQris();
    const answered = splitOf([split.tenders![0]!, transfer, { ...qrTender, status: "CONFIRMED" }]);
    api.on("confirmTender", answered).on("order", order([answered]));
    await flow.confirmQrisReceived();
    expect(api.log).toEqual(["confirmTender k1-qris-confirm", "order"]);
    expect(flow.state.notice).toBe("Sebagian sudah lunas. Sisa yang harus dibayar: Rp 5.000.");
    expect(flow.state.stuck?.id).toBe("s-1");
  });

  it("is stuck, not still waiting, once its QRIS part is in but the split is not settled", async () => {
    // 20000 by transfer and 30000 by QR cover the total, but the transfer is not confirmed.
    // Polling must end because the QR part is in, yet there is no paid outcome while the split is
    // unsettled.
    const transfer = aTender({ id: "t", method: "BANK_TRANSFER", amount: "20000.00" });
    const split = splitOf([transfer, { ...qrTender, amount: "30000.00" }]);
    const { api, flow } = setup(order([split]));
    const inButOpen = splitOf([transfer, { ...qrTender, amount: "30000.00", status: "CONFIRMED" }]);
    api.on("payment", inButOpen).on("order", order([inButOpen]));
    expect(await flow.check()).toBe(false);
    expect([flow.state.qris, flow.state.stuck?.id, flow.state.outcome]).toEqual([null, "s-1", null]);
  });
});

describe("stuck payments and cancels", () => {
  const stuckCash = aPayment({ id: "pay-1", amount: "20000.00" });

  it("cancels a stuck cash payment and starts again on the current tab", async () => {
    const { api, flow } = setup(order([stuckCash]));
    // Changing the tab takes k2, which shows in the cancel key. The tab chosen here has to survive
    // the cancel.
    flow.setTab("TRANSFER");
    api.on("cancelPayment", {});
    await flow.cancelStuck();
    expect(api.calls[0]).toEqual({
      op: "cancelPayment",
      args: ["pay-1", "Pencatatan dibatalkan kasir"],
      key: "k2-cancel-pay-1",
    });
    expect(flow.state.tab).toBe("TRANSFER");
  });

  it("never sends two cancels of different payments under one key", async () => {
    // A split whose one part failed is open for a new tender, so this order gives the flow a stuck
    // payment and an open split at once.
    const openSplit = splitOf([{ ...qrTender, status: "FAILED" }]);
    const { api, flow } = setup(order([stuckCash, openSplit]));
    expect([flow.state.stuck?.id, flow.state.splitOpen?.id]).toEqual(["pay-1", "s-1"]);
    api.on("cancelPayment", new ApiError(422, "ALREADY_SETTLED", "no"), {});
    await expect(flow.cancelStuck()).rejects.toThrow("no");
    await flow.cancelSplit();
    // Both cancels run under the same form key, k1, since the refused one did not replace it. The
    // payment id at the end keeps them apart; without it the second cancel would repeat the first
    // one's key for a different payment.
    expect(api.log.filter((l) => l.startsWith("cancel"))).toEqual([
      "cancelPayment k1-cancel-pay-1",
      "cancelPayment k1-cancel-s-1",
    ]);
  });

  it("lets only a Manager cancel a split that took cash", async () => {
    const split = splitOf([cashTaken, { ...qrTender, status: "FAILED" }]);
    const { api, flow } = setup(order([split]));
    // The refusal comes before any call, because the confirmed cash has to be handed back. Passing
    // true stands for a Manager's approval and takes the cancelSplit road, with its own reason and
    // key.
    await expect(flow.cancelSplit()).rejects.toThrow(SPLIT_CANCEL_MANAGER_TEXT);
    expect(api.calls).toEqual([]);
    api.on("cancelSplit", {}).on("order", order([{ ...split, status: "CANCELLED" }]));
    await flow.cancelSplit(true);
    expect(api.calls[0]).toEqual({
      op: "cancelSplit",
      args: ["s-1", "Pembayaran split dibatalkan Manager; tunai dikembalikan"],
      key: "k1-split-cancel-s-1",
    });
    expect([flow.state.splitOpen, flow.state.tab]).toEqual([null, "CASH"]);
  });

  it("cancels a split without cash taken for anyone", async () => {
    // The only part failed, so no cash was taken and the plain payment cancel is enough, without
    // the Manager flag.
    const split = splitOf([aTender({ method: "QRIS", status: "FAILED", amount: TOTAL })]);
    const { api, flow } = setup(order([split]));
    api.on("cancelPayment", {});
    await flow.cancelSplit();
    expect(api.calls[0]).toMatchObject({
      args: ["s-1", "Pembayaran split dibatalkan kasir"],
      key: "k1-cancel-s-1",
    });
  });

  describe("a stuck split", () => {
    const transfer = aTender({ id: "t", method: "BANK_TRANSFER", amount: "20000.00" });
    // Cash of 30000 and a transfer of 20000 cover the total, so no tender can be added: the split
    // waits for the transfer part to be confirmed.
    const stuckSplit = splitOf([cashTaken, transfer]);

    it("confirms its transfer part only once ticked", async () => {
      const { api, flow } = setup(order([stuckSplit]));
      await expect(flow.settleStuck()).rejects.toThrow(
        'Centang "Dana transfer sudah masuk" untuk bagian transfer.',
      );
      expect(api.calls).toEqual([]);
      expect(flow.state.stuck?.id).toBe("s-1");
      flow.toggleConfirmed();
      const confirmed = splitOf([cashTaken, { ...transfer, status: "CONFIRMED" }], { status: "SETTLED" });
      // The payment is read first and still shows the transfer waiting; the confirm follows under
      // a key that ends in the tender's id.
      api
        .on("payment", stuckSplit)
        .on("confirmTender", confirmed)
        .on("order", paidWith([confirmed]));
      await flow.settleStuck();
      expect(api.log).toEqual(["payment", "confirmTender k1-confirm-t", "order"]);
      expect(flow.state.outcome?.kind).toBe("ok");
    });

    it("stays stuck when its payment read gets no answer", async () => {
      const { api, flow } = setup(order([stuckSplit]));
      flow.toggleConfirmed();
      // The read comes before the confirm, so a lost answer here leaves the transfer unconfirmed
      // and the split can be settled later.
      api.on("payment", noAnswer());
      await expect(flow.settleStuck()).rejects.toThrow("offline");
      expect(flow.state.stuck?.id).toBe("s-1");
    });
  });
});

describe("an uncertain result", () => {
  it("gives a flow without an outcome when nothing is pending", () => {
    const flow = PayFlow.forUncertain(new ScriptedPayApi(order()), order(), () => NOW);
    expect(flow.state.outcome).toBeNull();
  });

  const transfer = aPayment({ id: "t-1", method: "BANK_TRANSFER", amount: TOTAL });
  const transferPart = aTender({ id: "b", method: "BANK_TRANSFER", amount: "20000.00" });
  // The two split rows differ in what their parts cover: 30000 of 50000 leaves room for another
  // tender, so the split is open; with the waiting transfer of 20000 it is fully covered and
  // therefore stuck.
  it.each([
    ["a pending transfer", [transfer], { stuck: "t-1", splitOpen: null }],
    ["a split waiting for its rest", [splitOf([cashTaken])], { stuck: null, splitOpen: "s-1" }],
    [
      "a split whose transfer part waits",
      [splitOf([cashTaken, transferPart])],
      { stuck: "s-1", splitOpen: null },
    ],
  ])("keeps %s as what it is: no QR, no outcome", (_name, payments, held) => {
    const flow = PayFlow.forUncertain(new ScriptedPayApi(order(payments)), order(payments), () => NOW);
    const s = flow.state;
    expect([s.qris, flow.qrisView, s.outcome, s.tab]).toEqual([null, null, null, "CASH"]);
    expect({ stuck: s.stuck?.id ?? null, splitOpen: s.splitOpen?.id ?? null }).toEqual(held);
  });

  it("takes a split's waiting QRIS part as the QR, not a pending transfer beside it", () => {
    const split = splitOf([cashTaken, qrTender]);
    // The transfer is listed first, so taking the first pending payment would pick the wrong one.
    // The outcome names the whole split, while the QR view shows the 20000.00 of its QRIS part.
    const start = order([transfer, split]);
    const flow = PayFlow.forUncertain(new ScriptedPayApi(start), start, () => NOW);
    expect(flow.state.outcome).toMatchObject({ kind: "uncertain", payment: { id: "s-1" } });
    expect(flow.qrisView).toMatchObject({ method: "QRIS", amount: "20000.00" });
  });

  it("records each check and ends only when the payment does", async () => {
    const start = order([qrisPayment]);
    const api = new ScriptedPayApi(start);
    const flow = PayFlow.forUncertain(api, start, () => NOW, { newKey: keySource() });
    expect(flow.state).toMatchObject({
      tab: "QRIS",
      outcome: { kind: "uncertain", lastCheck: { ok: true } },
    });
    const settled = { ...qrisPayment, status: "SETTLED" };
    // Three checks in turn: no answer, still waiting, settled. Each returns false, since an
    // uncertain result is checked by hand and not polled. An answer that the payment still waits
    // sets ok to true but leaves the outcome uncertain.
    api.on("payment", noAnswer(), qrisPayment, settled).on("order", paidWith([settled]));
    expect(await flow.check()).toBe(false);
    expect(flow.state.outcome).toMatchObject({ kind: "uncertain", lastCheck: { ok: false } });
    expect(await flow.check()).toBe(false);
    expect(flow.state.outcome).toMatchObject({ kind: "uncertain", lastCheck: { ok: true } });
    expect(await flow.check()).toBe(false);
    expect(flow.state.outcome?.kind).toBe("ok");
    // Checking must not create a payment: the first QR may already have been paid, and a second
    // could charge the customer twice.
    expect(api.calls.some((c) => c.op === "createPayment")).toBe(false);
  });
});

describe("late answers", () => {
  it("land on the state they were started for", async () => {
    const { api, flow } = waitingQr();
    const late = deferred<PaymentRecord>();
    api
      .on("payment", late.promise)
      .on("cancelPayment", {})
      .on("order", order([{ ...qrisPayment, status: "CANCELLED" }]));
    // Left without await on purpose: the read hangs on the deferred promise while the cancel runs
    // to its end.
    const checking = flow.check();
    await flow.cancelQr();
    const fresh = flow.state;
    late.resolve({ ...qrisPayment, status: "FAILED" });
    expect(await checking).toBe(false);
    // Compared by identity, so even an equal copy written by the late answer would fail the test.
    expect(flow.state).toBe(fresh);
    expect([fresh.outcome, fresh.qris, fresh.tab]).toEqual([null, null, "CASH"]);
  });

  it("a check that loses its answer after the money was confirmed leaves the paid outcome", async () => {
    const { api, flow } = waitingQr();
    const late = deferred<PaymentRecord>();
    const settled = { ...qrisPayment, status: "SETTLED" };
    api
      .on("payment", late.promise)
      .on("settlePayment", settled)
      .on("order", paidWith([settled]));
    const checking = flow.check();
    // The check is still hanging when the money is confirmed. Its lost answer would normally turn
    // the wait into an uncertain outcome, which here would hide a payment known to be in.
    flow.askConfirmQris();
    await flow.confirmQrisReceived();
    expect(flow.state.outcome?.kind).toBe("ok");
    late.reject(noAnswer());
    expect(await checking).toBe(false);
    expect(flow.state.outcome?.kind).toBe("ok");
    expect(flow.state.error).toBeNull();
  });

  it("a settled answer after the QR was cancelled replaces nothing, even when it would start a fresh form", async () => {
    const { api, flow } = waitingQr();
    const late = deferred<PaymentRecord>();
    api.on("payment", late.promise).on("cancelPayment", {});
    // The cancel uses the first order answer. The second, without payments, is there for a late
    // check that wrongly goes on to read the order: it would build a fresh form that looks right,
    // and only the identity check would notice.
    api.on("order", order([{ ...qrisPayment, status: "CANCELLED" }]), order([]));
    const checking = flow.check();
    await flow.cancelQr();
    const fresh = flow.state;
    late.resolve({ ...qrisPayment, status: "SETTLED" });
    await checking;
    expect(flow.state).toBe(fresh);
    expect(fresh.outcome).toBeNull();
  });
});
