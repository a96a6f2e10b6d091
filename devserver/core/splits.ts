/*
 * Takes one order's payment in several parts, called tenders. createSplit checks that the parts
 * make up what is left, stores them on one SPLIT payment and books the cash at once; the other
 * methods wait for confirmTender. A waiting part can be cancelled and its amount covered again
 * through addTender. After each step that adds or confirms money, settleIfComplete decides whether
 * the payment is paid. cancelSplit undoes an unfinished split and returns its cash. Checks come
 * before changes, so a refusal leaves the split as it was.
 */
import { formatAmount } from "./amounts";
import { movementNumber, openDayOf } from "./cash-day";
import { orderTotals, requireOrder, warungOf } from "./orders";
import {
  bookMoney,
  liveTender,
  MAX_REFERENCE_LENGTH,
  newPayment,
  paymentRecord,
  QRIS_TTL_MS,
  requireMethodAllowed,
  requireOpenDay,
  requirePayable,
  requirePayment,
  settle,
  uncoveredCents,
} from "./payments";
import { newId } from "./random";
import { Refusal, forbidden, notFound } from "./refusal";
import type { Payment, Tender, TenderMethod } from "./sales-model";
import { requireStepUp, type Caller } from "./sessions";
import type { Ctx } from "./state";
import { BodyReader } from "./validate";

/**
 * createSplit applies this to all parts sent, addTender to live ones only, so a payment's tender
 * list can grow longer than four.
 */
export const MAX_SPLIT_PARTS = 4;

interface PartInput {
  method: TenderMethod;
  amountCents: number;
  tenderedCents: number | null;
  externalReference: string | null;
}

/**
 * Problems are noted on the reader and reading goes on, so one part can gather several. A part
 * with an unknown method is still returned, so callers must run done() before they use the result.
 * Null means that method or amount could not be read.
 */
function readPart(r: BodyReader, allowTendered: boolean): PartInput | null {
  const method = r.text("method", { min: 1 });
  if (method !== null && method !== "CASH" && method !== "QRIS" && method !== "BANK_TRANSFER") {
    r.problem("method", "method harus CASH, QRIS atau BANK_TRANSFER");
  }
  const amount = r.amount("amount", { positive: true });
  const tendered = r.amount("tenderedAmount", { optional: true });
  const reference = r.text("externalReference", { optional: true, min: 1, max: MAX_REFERENCE_LENGTH });
  if (tendered !== null && (method !== "CASH" || !allowTendered))
    r.problem("tenderedAmount", "tenderedAmount hanya untuk bagian tunai");
  // Equal amounts pass and give a change of zero. For a cash part of 60,000, a tendered 50,000 is
  // refused.
  if (tendered !== null && amount !== null && tendered < amount)
    r.problem("tenderedAmount", "Uang diterima kurang dari bagian tunai");
  if (reference !== null && method !== "BANK_TRANSFER")
    r.problem("externalReference", "externalReference hanya untuk transfer");
  if (method === null || amount === null) return null;
  return {
    method: method as TenderMethod,
    amountCents: amount,
    tenderedCents: tendered,
    externalReference: reference,
  };
}

/**
 * Change is what was handed over minus the part: 100,000 tendered for a part of 60,000 gives
 * 40,000. Without a tendered amount it stays null, which is different from zero. Only QRIS parts
 * get an expiry.
 */
function newTender(ctx: Ctx, part: PartInput): Tender {
  const now = ctx.clock.now();
  const cash = part.method === "CASH";
  return {
    id: newId(),
    method: part.method,
    amountCents: part.amountCents,
    // Cash is taken over the counter when the split is made; the others wait for the money.
    status: cash ? "CONFIRMED" : "PENDING",
    statusReason: null,
    createdAt: now,
    confirmedAt: cash ? now : null,
    expiresAt: part.method === "QRIS" ? now + QRIS_TTL_MS : null,
    tenderedCents: part.tenderedCents,
    changeCents: part.tenderedCents === null ? null : part.tenderedCents - part.amountCents,
    externalReference: part.externalReference,
  };
}

/** Every part in and nothing uncovered: the split is paid. */
function settleIfComplete(ctx: Ctx, p: Payment, caller: Caller): void {
  // Both money tests are needed. With 60,000 in cash and 40,000 in waiting QRIS nothing is
  // uncovered, but one part is unconfirmed. Once the QRIS part is cancelled, the remaining one is
  // confirmed, but 40,000 is uncovered. The status test keeps a split that is no longer pending
  // from being settled again.
  const tenders = p.tenders ?? [];
  if (
    p.status === "PENDING" &&
    uncoveredCents(p) === 0 &&
    tenders.filter(liveTender).every((t) => t.status === "CONFIRMED")
  ) {
    settle(ctx, p, caller);
  }
}

/** POST /orders/{id}/split-payments: two to four parts that together make what is left. */
export function createSplit(
  ctx: Ctx,
  caller: Caller,
  orderId: string,
  body: unknown,
): Record<string, unknown> {
  const order = requireOrder(ctx, caller, orderId);
  const r = new BodyReader(body);
  r.only(["parts"]);
  const list = r.list("parts") ?? [];
  // Only the first cash part may state a tendered amount, so change is worked out once per split.
  // This relies on map visiting the parts in order.
  let cashSeen = false;
  const parts = list.map((item, i) => {
    // The index goes into the path, so a problem in the second part is reported under parts.1.
    const pr = r.nested(item, `parts.${i}`);
    pr.only(["method", "amount", "tenderedAmount"]);
    const part = readPart(pr, !cashSeen);
    if (part?.method === "CASH") cashSeen = true;
    return part;
  });
  r.done();
  // Removes the nulls for the type checker as well; the count below is taken from what remains.
  const valid = parts.filter((p): p is PartInput => p !== null);
  if (valid.length < 2 || valid.length > MAX_SPLIT_PARTS)
    throw new Refusal(422, "SPLIT_LIMIT", "Split terdiri dari 2 sampai 4 bagian");
  if (valid.filter((p) => p.method === "QRIS").length > 1)
    throw new Refusal(422, "SPLIT_QRIS_LIMIT", "Split hanya boleh punya satu bagian QRIS");
  requirePayable(ctx, order);
  requireMethodAllowed(
    ctx,
    warungOf(ctx, order.warungId),
    order,
    valid.map((p) => p.method),
    true,
  );
  const remaining = orderTotals(ctx, order).remaining;
  const sum = valid.reduce((s, p) => s + p.amountCents, 0);
  // The sum must match exactly. With 100,000 left, 60,000 and 40,000 pass, while 60,000 and 30,000
  // are refused with the open amount in the answer.
  if (sum !== remaining) {
    throw new Refusal(422, "AMOUNT_MISMATCH", "Jumlah bagian harus sama dengan sisa yang belum dibayar", [
      { path: "parts", message: `Sisa ${formatAmount(remaining)}` },
    ]);
  }
  const payment = newPayment(ctx, order, caller, {
    method: "SPLIT",
    amountCents: sum,
    tenders: valid.map((p) => newTender(ctx, p)),
  });
  // Only parts confirmed at creation are booked here. The others are booked by confirmTender, so
  // each part's money is entered once.
  for (const t of payment.tenders ?? [])
    if (t.status === "CONFIRMED") bookMoney(ctx, payment, t.method, t.amountCents, caller.user.id);
  // Settles at once when every part is cash; otherwise the payment stays pending until the last
  // part is confirmed.
  settleIfComplete(ctx, payment, caller);
  ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: "SPLIT_CREATED" });
  return paymentRecord(ctx, payment);
}

/**
 * Keeps the tender routes away from payments with a single method.
 */
function requireSplit(ctx: Ctx, caller: Caller, paymentId: string): Payment {
  const p = requirePayment(ctx, caller, paymentId);
  if (p.method !== "SPLIT") throw new Refusal(409, "CONFLICT", "Pembayaran ini bukan split");
  return p;
}

function requireTender(p: Payment, tenderId: string): Tender {
  const t = (p.tenders ?? []).find((x) => x.id === tenderId);
  if (!t) notFound("Bagian split tidak ditemukan");
  return t;
}

/** POST /payments/{id}/tenders/{tenderId}/confirm: the money of a waiting part arrived. */
export function confirmTender(
  ctx: Ctx,
  caller: Caller,
  paymentId: string,
  tenderId: string,
): Record<string, unknown> {
  const p = requireSplit(ctx, caller, paymentId);
  const t = requireTender(p, tenderId);
  // A repeated confirm gets the current record and books nothing twice. It stands before the
  // status check so that it also works once the split has been settled.
  if (t.status === "CONFIRMED") return paymentRecord(ctx, p);
  if (t.status !== "PENDING" || p.status !== "PENDING")
    throw new Refusal(409, "CONFLICT", "Bagian ini sudah gagal atau dibatalkan");
  requireOpenDay(ctx, p.warungId);
  // The new status has to be set before settleIfComplete runs, as that reads it from the payment's
  // tenders.
  t.status = "CONFIRMED";
  t.confirmedAt = ctx.clock.now();
  bookMoney(ctx, p, t.method, t.amountCents, caller.user.id);
  settleIfComplete(ctx, p, caller);
  ctx.bus.emit(p.warungId, "ORDER_CHANGED", { orderId: p.orderId, change: "TENDER_CONFIRMED" });
  return paymentRecord(ctx, p);
}

/** POST /payments/{id}/tenders/{tenderId}/cancel: a waiting part goes; its amount is charged again. */
export function cancelTender(
  ctx: Ctx,
  caller: Caller,
  paymentId: string,
  tenderId: string,
  body: unknown,
): Record<string, unknown> {
  const p = requireSplit(ctx, caller, paymentId);
  const t = requireTender(p, tenderId);
  const r = new BodyReader(body);
  r.only(["reason"]);
  const reason = r.text("reason", { min: 1, max: 255 });
  r.done();
  // A confirmed part has money booked against it, so it cannot go this way; cancelSplit handles
  // those. A waiting part has no booking to undo.
  if (t.status !== "PENDING")
    throw new Refusal(409, "CONFLICT", "Hanya bagian yang menunggu yang bisa dibatalkan");
  t.status = "CANCELLED";
  t.statusReason = (reason ?? "").trim();
  ctx.bus.emit(p.warungId, "ORDER_CHANGED", { orderId: p.orderId, change: "TENDER_CANCELLED" });
  return paymentRecord(ctx, p);
}

/** POST /payments/{id}/tenders: one part for exactly what no live part covers. */
export function addTender(
  ctx: Ctx,
  caller: Caller,
  paymentId: string,
  body: unknown,
): Record<string, unknown> {
  const p = requireSplit(ctx, caller, paymentId);
  const r = new BodyReader(body);
  r.only(["method", "amount", "tenderedAmount", "externalReference"]);
  const part = readPart(r, true);
  r.done();
  if (!part) throw new Refusal(400, "VALIDATION_ERROR", "Data tidak valid");
  if (p.status !== "PENDING") throw new Refusal(409, "CONFLICT", "Split ini tidak menunggu lagi");
  const order = requireOrder(ctx, caller, p.orderId);
  requireMethodAllowed(ctx, warungOf(ctx, order.warungId), order, [part.method], true);
  requireOpenDay(ctx, p.warungId);
  // Parts that liveTender drops free their place. Four parts of which one was cancelled leave
  // three, so one more may be added, and a cancelled QRIS part makes room for a new one.
  const live = (p.tenders ?? []).filter(liveTender);
  if (live.length >= MAX_SPLIT_PARTS)
    throw new Refusal(422, "SPLIT_LIMIT", "Split terdiri dari 2 sampai 4 bagian");
  if (part.method === "QRIS" && live.some((t) => t.method === "QRIS")) {
    throw new Refusal(422, "SPLIT_QRIS_LIMIT", "Split hanya boleh punya satu bagian QRIS");
  }
  // One part must close the whole gap. When nothing is uncovered every amount is refused, because
  // readPart demands a positive one.
  if (part.amountCents !== uncoveredCents(p)) {
    throw new Refusal(422, "AMOUNT_MISMATCH", "Jumlah bagian harus sama dengan sisa yang belum dibayar", [
      { path: "amount", message: `Sisa ${formatAmount(uncoveredCents(p))}` },
    ]);
  }
  const tender = newTender(ctx, part);
  p.tenders = [...(p.tenders ?? []), tender];
  if (tender.status === "CONFIRMED") bookMoney(ctx, p, tender.method, tender.amountCents, caller.user.id);
  settleIfComplete(ctx, p, caller);
  ctx.bus.emit(p.warungId, "ORDER_CHANGED", { orderId: p.orderId, change: "TENDER_ADDED" });
  return paymentRecord(ctx, p);
}

/**
 * POST /payments/{id}/split-cancel: a Manager cancels a split that took cash; the cash goes
 * back to the customer as a cash-out of the drawer.
 */
export function cancelSplit(
  ctx: Ctx,
  caller: Caller,
  stepUpToken: string | null,
  paymentId: string,
  body: unknown,
): Record<string, unknown> {
  const p = requireSplit(ctx, caller, paymentId);
  if (!caller.user.permissions.includes("cash_day.manage"))
    forbidden("Hanya Manager Cabang yang bisa membatalkan split ini");
  // No need is given, so the grant must come from the signed-in user's own password and carry no
  // purpose.
  requireStepUp(ctx, caller, stepUpToken);
  const r = new BodyReader(body);
  r.only(["reason"]);
  const reason = r.text("reason", { min: 1, max: 255 });
  r.done();
  if (p.status !== "PENDING") throw new Refusal(409, "CONFLICT", "Split ini tidak menunggu lagi");
  // Adds up the parts, not the cash handed over, since the change already went back: 100,000
  // tendered for a part of 60,000 returns 60,000. It has to be worked out before the loop below
  // changes the statuses it filters on.
  const cashBack = (p.tenders ?? [])
    .filter((t) => t.method === "CASH" && t.status === "CONFIRMED")
    .reduce((s, t) => s + t.amountCents, 0);
  const day = openDayOf(ctx, p.warungId);
  // An open day is needed only when cash goes back. A split without confirmed cash can be
  // cancelled while the drawer is closed.
  if (cashBack > 0 && !day) throw new Refusal(409, "CASH_DAY_NOT_OPEN", "Kas tidak sedang dibuka");
  p.status = "CANCELLED";
  p.cancelledAt = ctx.clock.now();
  p.failureReason = (reason ?? "").trim();
  for (const t of p.tenders ?? []) if (liveTender(t)) t.status = "CANCELLED";
  // Non-cash parts never reach the drawer; the cash parts leave it again as a movement.
  ctx.state.money = ctx.state.money.filter((m) => m.paymentId !== p.id || m.method === "CASH");
  if (day && cashBack > 0) {
    // The cash entries stay in state.money, so this movement of the same amount balances them.
    // Removing those entries too would take the cash out twice.
    day.movements.push({
      id: newId(),
      cashDayId: day.id,
      type: "CASH_OUT",
      typeId: null,
      amountCents: cashBack,
      reason: `Pengembalian tunai split: ${(reason ?? "").trim()}`,
      occurredAt: ctx.clock.now(),
      documentNumber: movementNumber(ctx, day, "KK"),
      clientReference: null,
      createdByUserId: caller.user.id,
    });
    ctx.bus.emit(p.warungId, "CASH_DAY_CHANGED", { cashDayId: day.id, change: "MOVEMENT" });
  }
  ctx.bus.emit(p.warungId, "ORDER_CHANGED", { orderId: p.orderId, change: "SPLIT_CANCELLED" });
  // cashReturned is zero, formatted like any other amount, when the split held no confirmed cash.
  return { payment: paymentRecord(ctx, p), cashReturned: formatAmount(cashBack) };
}
