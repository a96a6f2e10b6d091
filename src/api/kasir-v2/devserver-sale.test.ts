// A whole day's selling against the development server over real HTTP on 127.0.0.1, driven by
// the real client: orders and kitchen tickets, a void, cash, QRIS and split payments through
// the pay flow, the sales list and a refund, a delivery received with a damage photo, and an
// offline sale synced; the server's ledger shows that nothing was booked twice.
import { describe, expect, it } from "vitest";
import { ApiError } from "../api-error";
import { HttpClient } from "../http-client";
import { HttpKasirApi } from "./kasir-api";
import { devServerForFile, DIMAS, MANAGER, refusal, SARI, WARUNG } from "./test-support/devserver-calls";
import { PayFlow } from "../../domain/kasir-v2/pay-flow";
import { SPLIT_CANCEL_MANAGER_TEXT } from "../../domain/kasir-v2/error-texts";
import { claimVerdict } from "../../domain/kasir-v2/print-claims";
import { customerReceipt } from "../../domain/kasir-v2/print-data";
import {
  emptyDraft,
  receiveProblem,
  setCondition,
  setReceived,
  shortQty,
  toReceiveBody,
} from "../../domain/kasir-v2/receiving";
import { HttpOfflineSyncSender } from "../../offline/offline-sync-sender";
import { offlineIdempotencyKeys } from "../../offline/offline-queue-rules";
import type { OfflineEntry } from "../../offline/offline-entry";
import type { OrderV2 } from "./order-types";

const TABLE_3 = "e1000000-0000-4000-8000-000000000003";
/**
 * The number is padded to two digits to fill the last group of the id, so product(1) ends in 01.
 * It holds for 1 to 99; a third digit would make the id too long.
 */
const product = (n: number) => `d1000000-0000-4000-8000-0000000000${String(n).padStart(2, "0")}`;
const NASI_GORENG = product(1); // Rp 28.000
const ES_TEH = product(15); // Rp 6.000
const KOPI_TUBRUK = product(20); // Rp 8.000
const TRANSFER_0419 = "71000000-0000-4000-8000-000000000002";
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

const { server, dev } = devServerForFile();

/**
 * key is null for a write that was booked without an idempotency key.
 */
interface LedgerRow {
  key: string | null;
  method: string;
  path: string;
  status: number;
}

/** A device paired through the pairing call, with a cashier signed in by PIN. */
async function counter(person: { id: string; pin: string }): Promise<HttpKasirApi> {
  // Every call pairs a new device with its own client, so several people can be signed in at once
  // within one test.
  const api = new HttpKasirApi(new HttpClient(server().apiBaseUrl), "");
  const { code } = await dev<{ code: string }>("POST", "/pairing-codes");
  await api.pairDevice(code, { model: "Tablet", platform: "android", appVersion: "2.0.0" });
  await api.pinLogin(person.id, person.pin);
  return api;
}

/**
 * The 300 000.00 is the base of the expected cash in later checks. The opening time is returned
 * for the sales list, which takes it as the start of the day.
 */
async function openDay(api: HttpKasirApi): Promise<string> {
  const day = await api.openCashDay({ warungId: WARUNG, openingCash: "300000.00" }, "cashier-open-day");
  return day.openedAt;
}

/** A takeaway order, created and sent to the kitchen. */
function takeaway(api: HttpKasirApi, key: string, items: { productId: string; quantity: string }[]) {
  return api.createOrder(
    {
      warungId: WARUNG,
      serviceType: "TAKEAWAY",
      tableId: null,
      customerName: null,
      items: items.map((item) => ({ ...item, note: null })),
    },
    key,
  );
}

/** The booked writes of the server, each key at most once. */
async function ledger(): Promise<LedgerRow[]> {
  const rows = await dev<LedgerRow[]>("GET", "/ledger");
  const keys = rows.map((r) => r.key).filter((k): k is string => k !== null);
  // The filter keeps each key that has occurred earlier in the list, so an empty result means no
  // repeats, and a failure prints the repeated keys. Rows without a key were dropped before, since
  // several nulls are no repeat.
  expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  return rows;
}

/**
 * The patterns are anchored so that /orders does not also count the writes below a single order.
 * They must stay without the g flag, because test() would then carry its position from one row to
 * the next.
 */
const booked = (rows: LedgerRow[], method: string, path: RegExp) =>
  rows.filter((r) => r.method === method && path.test(r.path)).length;

describe("a day at the counter against the development server", () => {
  it("sends an order to the kitchen once, voids a line through the Manager, takes cash with change and refunds it", async () => {
    const api = await counter(SARI);
    // The second device is there to try for a kitchen ticket that the first has already claimed.
    const other = await counter(DIMAS);
    await openDay(api);

    // The first answer of the create is lost after the server booked it: the retry under the
    // same key gets the replay, and the one order is confirmed.
    await dev("POST", "/faults", { method: "POST", path: "/orders", kind: "drop", phase: "after" });
    // Kept in one object because the retry must send exactly the same body under the same key.
    const request = {
      warungId: WARUNG,
      serviceType: "DINE_IN" as const,
      tableId: TABLE_3,
      customerName: "Pak Joko",
      clientReference: "4d1c1f8e-1111-4000-8000-000000000001",
      items: [
        { productId: NASI_GORENG, quantity: "2", note: null },
        { productId: ES_TEH, quantity: "2", note: "sedikit es" },
      ],
    };
    const lost = await refusal(api.createOrder(request, "cashier-order-1"));
    expect(lost.status).toBe(0);
    const order = await api.createOrder(request, "cashier-order-1");
    // 2 * 28 000 + 2 * 6 000 = 68 000, and 10% tax adds 6 800, which gives 74 800.
    expect(order).toMatchObject({ status: "CONFIRMED", totalAmount: "74800.00", taxAmount: "6800.00" });
    expect(order.place).toEqual({ tableName: "3", queueNumber: null, serviceType: "DINE_IN" });
    expect(order.items.map((i) => [i.productName, i.quantity, i.totalAmount])).toEqual([
      ["Nasi Goreng Spesial", "2.000", "56000.00"],
      ["Es Teh Manis", "2.000", "12000.00"],
    ]);
    // The clientReference alone leads back to the order, which helps a device that never received
    // the order's id.
    expect(await api.findOrderByClientReference(WARUNG, request.clientReference)).toMatchObject({
      id: order.id,
    });

    // Exactly one device prints the MAIN ticket.
    const main = order.kitchenTickets[0];
    expect(main).toMatchObject({ kind: "NEW", number: "001", printedAt: null });
    const ticket = { kind: "NEW" as const, number: main?.number ?? "" };
    // replay separates the first claim from a resend under the same key. Both count as claimed, so
    // a device that lost the answer still learns that the ticket is its own to print.
    expect(await api.claimKitchenTicket(order.id, ticket, "cashier-claim-1")).toEqual({
      kind: "claimed",
      replay: false,
    });
    expect(await api.claimKitchenTicket(order.id, ticket, "cashier-claim-1")).toEqual({
      kind: "claimed",
      replay: true,
    });
    // Another device with another key gets a 409, which claimVerdict turns into "elsewhere".
    const elsewhere = await refusal(other.claimKitchenTicket(order.id, ticket, "cashier-claim-2"));
    expect([elsewhere.status, elsewhere.code, claimVerdict(elsewhere)]).toEqual([
      409,
      "ALREADY_PRINTED",
      "elsewhere",
    ]);

    const added = await api.addItems(
      order.id,
      [{ productId: KOPI_TUBRUK, quantity: "1", note: null }],
      "cashier-add-1",
    );
    expect(added.ticketNumber).toBe("002");
    // addedItems holds just the new lines, each with the number of the ticket that carries it, so
    // the kitchen is not sent the earlier items again.
    expect(added.addedItems.map((i) => [i.productName, i.ticketNumber, i.addition])).toEqual([
      ["Kopi Tubruk", "002", true],
    ]);
    // 68 000 + 8 000 = 76 000 before tax, and 7 600 tax makes 83 600.
    expect(added.order.totalAmount).toBe("83600.00");

    // One Es Teh is voided: asked at the counter, approved by the Manager.
    const esTeh = order.items[1];
    // One of the two glasses is to be voided, so the line must stay active with the rest. Asking
    // changes nothing yet; the request stays PENDING until it is decided.
    const asked = await api.requestItemVoid(
      order.id,
      esTeh?.id ?? "",
      { quantity: "1", reason: "Salah pesan" },
      "cashier-void-1",
    );
    expect(asked).toMatchObject({ status: "PENDING", quantity: "1.000", reason: "Salah pesan" });
    // A line takes one open request at a time. The new key and the other reason do not get past
    // that.
    const blocked = await refusal(
      api.requestItemVoid(order.id, esTeh?.id ?? "", { quantity: "1", reason: "Lagi" }, "cashier-void-2"),
    );
    expect(blocked.code).toBe("VOID_REQUEST_PENDING");
    const decided = await dev<Record<string, unknown>>("POST", `/void-requests/${asked.id}/approve`, {});
    // Approval also produces the CANCEL ticket that tells the kitchen, and it takes the next
    // number, 003.
    expect(decided).toMatchObject({ status: "APPROVED", cancelTicket: { kind: "CANCEL" } });

    // A second void is rejected by the Manager on a device of their own, after a password step-up;
    // the refused try and the one after it go under the same key.
    const kopi = added.addedItems[0];
    const second = await api.requestItemVoid(
      order.id,
      kopi?.id ?? "",
      { quantity: "1", reason: "Pelanggan batal" },
      "cashier-void-3",
    );
    const manager = await counter(MANAGER);
    const reject = () => manager.decideVoid(second.id, "REJECTED", "Sudah dimasak", "manager-void-3");
    // The refusal for the missing step-up must not be stored as the answer to this key. Otherwise
    // the second reject() would get STEP_UP_REQUIRED back again.
    expect((await refusal(reject())).code).toBe("STEP_UP_REQUIRED");
    await manager.stepUp(MANAGER.password);
    expect(await reject()).toMatchObject({
      id: second.id,
      status: "REJECTED",
      decisionNote: "Sudah dimasak",
    });

    const voided = await api.order(order.id);
    // 2 * 28 000 + 1 * 6 000 + 1 * 8 000 = 70 000, with 7 000 tax 77 000. The coffee stays in the
    // sum because its void was rejected.
    expect(voided.totalAmount).toBe("77000.00");
    expect(voided.items[1]).toMatchObject({ quantity: "1.000", totalAmount: "6000.00", status: "ACTIVE" });
    // Three tickets and no fourth: the rejected request leaves no trace in the kitchen.
    expect(voided.kitchenTickets.map((t) => [t.kind, t.number])).toEqual([
      ["NEW", "001"],
      ["ADDITION", "002"],
      ["CANCEL", "003"],
    ]);
    expect(voided.history.map((h) => [h.kind, h.by, h.text])).toEqual(
      expect.arrayContaining([
        ["VOID_REJECTED", "Budi", "Batal Kopi Tubruk ditolak Manager · Sudah dimasak"],
        ["VOID_REQUESTED", "Sari", "Minta batal 1 Kopi Tubruk · Pelanggan batal"],
        ["VOIDED", "Budi", "Batal 1 Es Teh Manis · Salah pesan · disetujui Manager"],
      ]),
    );

    // Cash with change through the pay flow: Rp 100.000 for Rp 77.000.
    const flow = new PayFlow(api, voided);
    // The dot groups thousands as in Indonesian notation, so this is one hundred thousand, and the
    // change is 100 000 - 77 000 = 23 000.
    flow.setTendered("100.000");
    await flow.submit();
    const outcome = flow.state.outcome;
    // Narrows the outcome for the type checker too. Any other ending stops here with its kind in
    // the message.
    if (outcome?.kind !== "ok") throw new Error(`pay flow ended ${outcome?.kind ?? "without outcome"}`);
    expect(outcome.order).toMatchObject({ status: "COMPLETED", paymentState: "PAID" });
    expect(outcome.payments).toHaveLength(1);
    expect(outcome.payments[0]).toMatchObject({
      method: "CASH",
      status: "SETTLED",
      amount: "77000.00",
      tenderedAmount: "100000.00",
      changeAmount: "23000.00",
    });
    const receipt = customerReceipt(outcome.order, outcome.payments, {
      branchName: "Sari Rasa – Kemang",
      businessName: "Sari Rasa Nusantara",
      cashierName: "Sari",
      now: new Date().toISOString(),
    });
    // The receipt counts in cents, a hundred to the rupiah: 56 000.00 becomes 5 600 000. The
    // voided glass is gone, so one Es Teh Manis is printed.
    expect(receipt.items.map((i) => [i.name, i.quantity, i.lineTotalCents])).toEqual([
      ["Nasi Goreng Spesial", "2", 5_600_000],
      ["Es Teh Manis", "1", 600_000],
      ["Kopi Tubruk", "1", 800_000],
    ]);
    expect(receipt.payments).toEqual([
      { method: "CASH", amountCents: 7_700_000, tenderedCents: 10_000_000, changeCents: 2_300_000 },
    ]);
    expect([receipt.totalCents, receipt.taxCents]).toEqual([7_700_000, 700_000]);

    // A refund of the whole order, decided by the Manager.
    const paymentId = outcome.payments[0]?.id ?? "";
    const refund = await api.requestRefund(paymentId, "Menu salah", null, "cashier-refund-1");
    expect(refund).toMatchObject({ status: "PENDING", approverRole: "MANAGER", requestedByUserId: SARI.id });
    // As with voids, a second request under a new key meets the one still undecided.
    const twice = await refusal(api.requestRefund(paymentId, "Menu salah", null, "cashier-refund-2"));
    expect(twice.code).toBe("REFUND_REQUEST_PENDING");
    await dev("POST", `/refund-requests/${refund.id}/approve`, { note: "Uang dikembalikan" });
    const decidedAgain = await refusal(
      fetch(`${server().url}/__dev/refund-requests/${refund.id}/approve`, { method: "POST" }).then(
        async (r) => {
          const body = (await r.json()) as { error?: { code: string; message: string } };
          // fetch resolves on HTTP error statuses as well, while refusal needs a rejected promise,
          // so a failed answer is turned into an ApiError here.
          if (!r.ok) throw new ApiError(r.status, body.error?.code ?? "", body.error?.message ?? "");
        },
      ),
    );
    expect(decidedAgain.code).toBe("ALREADY_DECIDED");
    expect(await api.refundRequests({ orderId: order.id })).toEqual([
      expect.objectContaining({ id: refund.id, status: "APPROVED", decisionNote: "Uang dikembalikan" }),
    ]);

    const rows = await ledger();
    // Of the writes sent more than once, each may be booked once: the create whose answer was
    // lost, and the claim, which was sent three times with one replay and one refusal.
    expect(booked(rows, "POST", /^\/orders$/)).toBe(1);
    expect(booked(rows, "POST", /^\/payments$/)).toBe(1);
    expect(booked(rows, "POST", /\/settle$/)).toBe(1);
    expect(booked(rows, "POST", /\/claim-print$/)).toBe(1);
  });

  it("takes a QRIS payment and a split of cash and QRIS, lists the day's sales and keeps the refund on its row", async () => {
    const api = await counter(SARI);
    const openedAt = await openDay(api);

    // QRIS: the QR waits until the cashier confirms the money.
    const first = await takeaway(api, "cashier-order-q", [{ productId: NASI_GORENG, quantity: "1" }]);
    expect(first.place).toMatchObject({ tableName: null, queueNumber: "A-001", serviceType: "TAKEAWAY" });
    const qris = new PayFlow(api, first);
    qris.setTab("QRIS");
    await qris.submit();
    // 28 000 and 10% tax make 30 800. The payment stays PENDING, since submitting only puts up the
    // QR.
    expect(qris.qrisView).toMatchObject({ method: "QRIS", status: "PENDING", amount: "30800.00" });
    expect(Date.parse(qris.qrisView?.expiresAt ?? "") - Date.parse(qris.qrisView?.createdAt ?? "")).toBe(
      5 * 60_000,
    );
    // true while the QR is still waiting; the expiry test further down gets false from the same
    // call.
    expect(await qris.check()).toBe(true);
    // While a QR is waiting, the order takes no second payment of another method either, so it
    // cannot be paid twice.
    const blocked = await refusal(
      api.createPayment({ orderId: first.id, method: "CASH", amount: "30800.00" }, "cashier-pay-x"),
    );
    expect(blocked.code).toBe("PAYMENT_PENDING_EXISTS");
    qris.askConfirmQris();
    await qris.confirmQrisReceived();
    expect(qris.state.outcome).toMatchObject({ kind: "ok", order: { paymentState: "PAID" } });

    // Split: QRIS for the larger half, cash for the rest with change; the QR then waits.
    const second = await takeaway(api, "cashier-order-s", [
      { productId: NASI_GORENG, quantity: "1" },
      { productId: ES_TEH, quantity: "1" },
    ]);
    expect(second.totalAmount).toBe("37400.00");
    const split = new PayFlow(api, second);
    split.setTab("SPLIT");
    // Each half of 37 400.00 is 18 700.00, or 1 870 000 cents.
    expect(split.split.parts).toEqual([
      { method: "QRIS", amountCents: 1_870_000 },
      { method: "CASH", amountCents: 1_870_000 },
    ]);
    // The tendered amount covers the cash part only, so the change is 20 000 - 18 700 = 1 300.
    split.setTendered("20.000");
    await split.submit();
    expect(split.qrisView).toMatchObject({ method: "QRIS", amount: "18700.00" });
    // A split is one payment with a tender for each part. The cash is confirmed on submit, while
    // the QR part holds the payment open.
    expect(split.state.qris?.tenders?.map((t) => [t.method, t.status, t.changeAmount])).toEqual([
      ["QRIS", "PENDING", null],
      ["CASH", "CONFIRMED", "1300.00"],
    ]);
    split.askConfirmQris();
    await split.confirmQrisReceived();
    const paid = split.state.outcome;
    if (paid?.kind !== "ok") throw new Error("split not paid");
    // Once both parts are in, the order shows a single settled payment over the full 37 400.00,
    // not two.
    expect(paid.payments.map((p) => [p.method, p.status, p.amount])).toEqual([
      ["SPLIT", "SETTLED", "37400.00"],
    ]);

    const sales = await api.transactions(WARUNG, openedAt);
    // The newest sale comes first, so index 0 is the split and index 1 the QRIS sale that the
    // refund below goes to.
    expect(sales.map((s) => [s.orderReference, s.method, s.totalAmount, s.refund])).toEqual([
      [second.orderReference, "SPLIT", "37400.00", null],
      [first.orderReference, "QRIS", "30800.00", null],
    ]);

    const qrisPayment = sales[1]?.paymentId ?? "";
    const refund = await api.requestRefund(qrisPayment, "Kualitas: dingin", null, "cashier-refund-q");
    const splitRefund = await refusal(
      api.requestRefund(sales[0]?.paymentId ?? "", "Menu salah", null, "cashier-refund-s"),
    );
    expect([splitRefund.status, splitRefund.code]).toEqual([409, "SPLIT_REFUND_NOT_SUPPORTED"]);
    await dev("POST", `/refund-requests/${refund.id}/reject`, { reason: "Tidak sesuai aturan" });
    // Read again because the earlier list is a snapshot from before the refund. The rejected
    // request stays on its row with the Manager's reason.
    const after = await api.transactions(WARUNG, openedAt);
    expect(after[1]?.refund).toMatchObject({ status: "REJECTED", decisionNote: "Tidak sesuai aturan" });

    const rows = await ledger();
    // The plain payment is the QRIS one, as the blocked cash try was not booked. One tender
    // confirmation is enough for the split, because its cash part needed none.
    expect(booked(rows, "POST", /^\/payments$/)).toBe(1);
    expect(booked(rows, "POST", /\/split-payments$/)).toBe(1);
    expect(booked(rows, "POST", /\/tenders\/[^/]+\/confirm$/)).toBe(1);
  });

  it("fails a QR left waiting past its 5 minutes, and charges the order again with a new one", async () => {
    const api = await counter(SARI);
    await openDay(api);
    const order = await takeaway(api, "cashier-order-e", [{ productId: ES_TEH, quantity: "2" }]);
    const flow = new PayFlow(api, order);
    flow.setTab("QRIS");
    await flow.submit();
    const first = flow.state.qris?.id;

    // The access token has run out meanwhile too: the client refreshes it on its own.
    await dev("POST", "/clock", { advanceMs: 15 * 60_000 });
    expect(await flow.check()).toBe(false);
    expect(flow.state.outcome).toMatchObject({ kind: "failed" });
    // The expired QR stays on the order as a failed payment with its reason and does not vanish.
    expect(flow.state.outcome?.order.payments).toEqual([
      expect.objectContaining({ id: first, status: "FAILED", failureReason: "EXPIRED" }),
    ]);

    flow.retry("QRIS");
    await flow.submit();
    // The full 13 200.00 is due again (2 * 6 000 plus 10%), because the expired QR brought in
    // nothing.
    expect(flow.state.qris).toMatchObject({ status: "PENDING", amount: "13200.00" });
    expect(flow.state.qris?.id).not.toBe(first);
    flow.askConfirmQris();
    await flow.confirmQrisReceived();
    expect(flow.state.outcome).toMatchObject({ kind: "ok" });
  });

  it("charges a split's cancelled QR part again by bank transfer, keeping the cash already taken", async () => {
    const api = await counter(SARI);
    await openDay(api);
    const order = await takeaway(api, "cashier-order-t", [
      { productId: NASI_GORENG, quantity: "1" },
      { productId: ES_TEH, quantity: "1" },
    ]);
    const flow = new PayFlow(api, order);
    flow.setTab("SPLIT");
    // Exactly the cash half, so no change is given and 18 700.00 remains for the other part.
    flow.setTendered("18.700");
    await flow.submit();
    expect(flow.qrisView).toMatchObject({ method: "QRIS", amount: "18700.00" });

    await flow.cancelQr();
    // Cancelling the QR ends that tender only. The split stays open with the cash in it, and 37
    // 400 - 18 700 = 18 700 is still owed.
    expect(flow.state.splitOpen).toMatchObject({
      method: "SPLIT",
      status: "PENDING",
      remainingAmount: "18700.00",
    });
    // The open split has to be finished first, so a second one cannot be started inside it.
    expect(flow.tabs()).not.toContain("SPLIT");
    expect(flow.remaining).toBe(1_870_000);

    flow.setTab("TRANSFER");
    // The stray spaces are deliberate input: the reference checked below is "Budi-Susanto",
    // trimmed and with the inner run of spaces turned into one hyphen.
    flow.setSender("  Budi   Susanto ");
    flow.toggleConfirmed();
    await flow.submit();
    const outcome = flow.state.outcome;
    if (outcome?.kind !== "ok") throw new Error("split not paid");
    const [split] = outcome.payments;
    // The cancelled part is kept, and the transfer is added as a third tender. Only the confirmed
    // ones make up the total: 18 700 + 18 700 = 37 400.
    expect(split?.tenders?.map((t) => [t.method, t.status, t.amount])).toEqual([
      ["QRIS", "CANCELLED", "18700.00"],
      ["CASH", "CONFIRMED", "18700.00"],
      ["BANK_TRANSFER", "CONFIRMED", "18700.00"],
    ]);
    expect(split?.tenders?.[2]).toMatchObject({ externalReference: "Budi-Susanto" });
    const summary = await api.cashSummary((await api.currentCashDay(WARUNG))?.id ?? "");
    // The day's summary counts each part under its own method, and the cancelled QR does not raise
    // either figure.
    expect(summary).toMatchObject({
      cashSales: { amount: "18700.00" },
      transfer: { count: 1, amount: "18700.00" },
    });
  });

  it("lets a Manager cancel a split that took cash after a password step-up, the cash leaving the drawer", async () => {
    const api = await counter(MANAGER);
    await openDay(api);
    const order = await takeaway(api, "manager-order-1", [{ productId: NASI_GORENG, quantity: "1" }]);
    const flow = new PayFlow(api, order);
    flow.setTab("SPLIT");
    // Half of 30 800.00, paid exactly, so the cash is already taken when the split is cancelled.
    flow.setTendered("15.400");
    await flow.submit();
    expect(flow.state.qris?.method).toBe("SPLIT");
    await flow.cancelQr();
    // Not as a Manager, nothing is sent.
    await expect(flow.cancelSplit(false)).rejects.toThrow(SPLIT_CANCEL_MANAGER_TEXT);

    // Passing true gets past the client's own check, but the server still asks for the password
    // step-up. After it, the same call goes through.
    const asked = await refusal(flow.cancelSplit(true));
    expect([asked.status, asked.code]).toEqual([403, "STEP_UP_REQUIRED"]);
    await api.stepUp(MANAGER.password);
    await flow.cancelSplit(true);
    expect(flow.state.splitOpen).toBeNull();
    expect(flow.state.order.payments.map((p) => [p.method, p.status])).toEqual([["SPLIT", "CANCELLED"]]);

    const day = await api.currentCashDay(WARUNG);
    const movements = await api.cashMovements(day?.id ?? "");
    // The cash handed back is booked as a movement out of the drawer with a document number of its
    // own.
    expect(movements).toEqual([
      expect.objectContaining({
        type: "CASH_OUT",
        amount: "15400.00",
        documentNumber: expect.stringMatching(/^KK-/),
      }),
    ]);
    // 300 000 + 15 400 taken - 15 400 given back leaves the opening amount.
    expect(await api.cashSummary(day?.id ?? "")).toMatchObject({ expectedCash: "300000.00" });
    const rows = await ledger();
    expect(booked(rows, "POST", /\/split-cancel$/)).toBe(1);
  });

  it("receives a delivery with a damaged line and its photo, opening a discrepancy case", async () => {
    const api = await counter(MANAGER);
    const incoming = await api.incomingTransfers(WARUNG);
    expect(incoming.map((t) => t.reference)).toEqual(["TRF-0419", "TRF-0412"]);
    const transfer = await api.transfer(TRANSFER_0419);

    const photo = await api.uploadDiscrepancyPhoto(WARUNG, "image/jpeg", JPEG, "photo-key-1");
    // The same bytes under the same key give back the same photo record, so an upload can be
    // repeated after a lost answer.
    expect(await api.uploadDiscrepancyPhoto(WARUNG, "image/jpeg", JPEG, "photo-key-1")).toEqual(photo);
    // The bytes are unchanged and only the declared type differs, which is what the server finds
    // fault with. The new key keeps the replay out of it.
    const wrongType = await refusal(api.uploadDiscrepancyPhoto(WARUNG, "image/png", JPEG, "photo-key-2"));
    expect(wrongType.details).toContainEqual({ path: "reason", message: "PHOTO_CONTENT_MISMATCH" });

    const draft = emptyDraft({ id: transfer.id, items: transfer.items ?? [] });
    const [gula, kopi] = draft.lines;
    if (!gula || !kopi) throw new Error("transfer lines missing");
    // The draft starts from everything having arrived, and turns the server's "2.5000" into the
    // form shown to the user: a decimal comma and no trailing zeros.
    expect([gula.sent, gula.receivedText]).toEqual(["2.5000", "2,5"]);
    // The spread comes first so that the fields written after it win over what setCondition filled
    // in. The photo is tied to the line by the server's photoId, and localId is only the device's
    // name for it.
    const damaged = {
      ...setCondition(gula, "RUSAK"),
      damagedText: "0,5",
      photos: [{ localId: "photo-key-1", status: "uploaded" as const, photoId: photo.id, error: null }],
      batchNo: "GA-2612",
      expiryDate: "2027-06-30",
    };
    const short = setReceived(kopi, "1");
    const filled = { ...draft, note: "Satu jeriken bocor, kopi kurang", lines: [damaged, short] };
    // null means there is nothing left to object to, so the draft may be sent.
    expect(receiveProblem(filled)).toBeNull();

    const received = await api.receiveTransfer(TRANSFER_0419, toReceiveBody(filled), "receive-1");
    expect(received).toMatchObject({ status: "RECEIVED" });
    // The body is built a second time from the same draft. It has to come out the same for the key
    // to replay the first answer.
    const again = await api.receiveTransfer(TRANSFER_0419, toReceiveBody(filled), "receive-1");
    expect(again).toEqual(received);
    const kase = await api.discrepancyCase(String(received.discrepancyCaseId));
    expect(kase).toMatchObject({
      reference: expect.stringMatching(/^KS-\d{8}-001$/),
      status: "OPEN",
      openedBy: { name: "Budi" },
      sourceWarung: { name: "Gudang Pusat Cilandak" },
      detail: "Satu jeriken bocor, kopi kurang",
    });
    expect(
      kase.lines.map((l) => [l.itemName, l.condition, shortQty(l.quantityVariance), l.unit, l.photoIds]),
    ).toEqual([
      ["Gula Aren Cair", "RUSAK", "0,5", "liter", [photo.id]],
      ["Kopi Robusta Bubuk", "KURANG", "0,25", "kg", []],
    ]);
    // The received delivery leaves the incoming list, so one of the two remains.
    expect(await api.incomingTransfers(WARUNG)).toHaveLength(1);

    const rows = await ledger();
    expect(booked(rows, "POST", /^\/discrepancy-photos$/)).toBe(1);
    expect(booked(rows, "POST", /\/receive$/)).toBe(1);
  });

  it("books an offline sale once, whether sent again under its key or under another", async () => {
    const api = await counter(SARI);
    await openDay(api);
    const clientId = "9b2f6a52-3c1d-4e8f-9a7b-000000000001";
    // Made now by the server's clock, which an earlier test may have moved on.
    const { now } = await dev<{ now: string }>("GET", "/state");
    // The total has no tax added: 28 000 + 2 * 6 000 = 40 000, or 4 000 000 cents, and the order
    // is later checked for the same sum. The branch id is upper-cased here and must still be taken
    // for the same branch. The keys derive from clientId, so each resend of this entry uses the
    // same ones.
    const entry: OfflineEntry = {
      clientId,
      keys: offlineIdempotencyKeys(clientId),
      sale: {
        warungId: WARUNG.toUpperCase(),
        cashierUserId: SARI.id,
        sessionId: api.sessionId() ?? "",
        method: "CASH",
        place: { tableName: null, queueNumber: "OFF-001", serviceType: "TAKEAWAY" },
        items: [
          { productId: NASI_GORENG, quantity: "1", note: null },
          { productId: ES_TEH, quantity: "2", note: "tanpa es" },
        ],
        totalCents: 4_000_000,
        tenderedCents: 5_000_000,
        label: "#OFF-001 · Takeaway",
        createdAt: now,
        offlineSeq: 1,
        offlineNumber: "OFF-001",
        printed: { kitchen: true, receipt: true },
      },
      status: "pending",
      attempts: 0,
      lastError: null,
      syncedAt: null,
      serverOrderId: null,
    };
    const sender = new HttpOfflineSyncSender(api);

    await dev("POST", "/faults", {
      method: "POST",
      path: "/offline-sales/sync",
      kind: "drop",
      phase: "after",
    });
    // Status 0 again: the sale is booked, but the device does not know it and has to send the
    // entry once more.
    expect((await refusal(sender.send(entry))).status).toBe(0);
    const result = await sender.send(entry);
    expect(result).toMatchObject({ lateSync: false });
    const orderId = result.serverOrderId ?? "";
    expect(orderId).not.toBe("");

    // The same sale under another key is recognised by its client id.
    const moved = { ...entry, keys: { ...entry.keys, order: `kasir-off.${clientId}.order-2` } };
    // The answer names the order that already exists, so the device can mark its entry as synced
    // instead of leaving it to fail.
    expect(await sender.send(moved)).toEqual({ serverOrderId: orderId });

    const order: OrderV2 = await api.order(orderId);
    expect(order).toMatchObject({
      orderReference: "OFF-001",
      status: "COMPLETED",
      paymentState: "PAID",
      totalAmount: "40000.00",
    });
    // 50 000 tendered for 40 000 gives 10 000 change.
    expect(order.payments.map((p) => [p.method, p.amount, p.tenderedAmount, p.changeAmount])).toEqual([
      ["CASH", "40000.00", "50000.00", "10000.00"],
    ]);
    // The server remembers the highest offline number it has taken from this device.
    expect((await api.device()).offline).toMatchObject({ lastOfflineSeq: 1 });

    // A second sale with an older number waits for the Manager.
    const late = { ...entry, clientId: "9b2f6a52-3c1d-4e8f-9a7b-000000000002" };
    // Only the client id and the keys are new here; offlineSeq is still 1, the number the server
    // has just recorded as its last. The sale is held without an order id, and the answer gives
    // the reasons.
    const held = await sender.send({ ...late, keys: offlineIdempotencyKeys(late.clientId) });
    expect(held).toMatchObject({ serverOrderId: null, pendingApproval: { reasons: ["BEFORE_LAST_SYNC"] } });

    const rows = await ledger();
    // Four sends leave two rows: the first sale and the held one. The resend and the send under
    // another key add nothing.
    expect(booked(rows, "POST", /^\/offline-sales\/sync$/)).toBe(2);
  });
});
