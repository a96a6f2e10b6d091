/*
 * Takes an order's payments from creation to settled, failed or cancelled, changing the Payment
 * objects in ctx.state in place. A new payment starts PENDING once the order and the method have
 * passed their checks; settling it writes a sale entry to the open cash day and tells the branch
 * over the event bus. No timer runs here: a due QR code fails when its payment is looked up by id,
 * checked before a new payment, or turned into a record. Amounts are whole cents inside and become
 * text only in the records.
 */
import { formatAmount } from "./amounts";
import { openDayOf } from "./cash-day";
import { iso, MINUTE_MS } from "./clock";
import type { CashDay, MoneyEntry, Warung } from "./model";
import { isPaid, orderTotals, requireOrder, warungOf } from "./orders";
import { newId } from "./random";
import { Refusal, notFound, invalid } from "./refusal";
import type { Order, Payment, Tender, TenderMethod } from "./sales-model";
import type { Caller } from "./sessions";
import { orderById, paymentsOf } from "./record-index";
import type { Ctx } from "./state";
import { BodyReader } from "./validate";

/** How long a QRIS code waits for its money. */
/** As long as the app tells the cashier a QR lasts ("QR berlaku 5 menit"). */
export const QRIS_TTL_MS = 5 * MINUTE_MS;

/**
 * A payment can also have the method "SPLIT", but that is no tender method, so createPayment
 * refuses it.
 */
const METHODS: TenderMethod[] = ["CASH", "QRIS", "BANK_TRANSFER"];

/** The longest transfer reference the app makes from a sender's name. */
export const MAX_REFERENCE_LENGTH = 120;

function tenderRecord(t: Tender): Record<string, unknown> {
  return {
    id: t.id,
    method: t.method,
    amount: formatAmount(t.amountCents),
    status: t.status,
    statusReason: t.statusReason,
    createdAt: iso(t.createdAt),
    confirmedAt: t.confirmedAt === null ? null : iso(t.confirmedAt),
    expiresAt: t.expiresAt === null ? null : iso(t.expiresAt),
    tenderedAmount: t.tenderedCents === null ? null : formatAmount(t.tenderedCents),
    changeAmount: t.changeCents === null ? null : formatAmount(t.changeCents),
    externalReference: t.externalReference,
    reconciliationStatus: t.method !== "CASH" && t.status === "CONFIRMED" ? "UNRECONCILED" : null,
  };
}

/**
 * A PENDING tender counts as live too: its share is spoken for while its money is awaited. FAILED
 * and CANCELLED ones give their share back.
 */
export const liveTender = (t: Tender): boolean => t.status === "PENDING" || t.status === "CONFIRMED";

/**
 * The part of a payment that no live tender claims. With 10,000,000 cents due, a CONFIRMED tender
 * of 4,000,000 and a FAILED one of 6,000,000, this gives 6,000,000. Without tenders it is the
 * whole amount.
 */
export function uncoveredCents(p: Payment): number {
  return p.amountCents - (p.tenders ?? []).filter(liveTender).reduce((s, t) => s + t.amountCents, 0);
}

/**
 * Not a pure read: a due QR fails here first, which changes the payment and emits an event, so the
 * record never shows a PENDING code that is past its time.
 */
export function paymentRecord(ctx: Ctx, p: Payment): Record<string, unknown> {
  expireIfDue(ctx, p);
  const record: Record<string, unknown> = {
    id: p.id,
    orderId: p.orderId,
    warungId: p.warungId,
    method: p.method,
    status: p.status,
    amount: formatAmount(p.amountCents),
    tenderedAmount: p.tenderedCents === null ? null : formatAmount(p.tenderedCents),
    changeAmount: p.changeCents === null ? null : formatAmount(p.changeCents),
    externalReference: p.externalReference,
    failureReason: p.failureReason,
    reconciliationStatus: p.method !== "CASH" && p.status === "SETTLED" ? "UNRECONCILED" : null,
    createdAt: iso(p.createdAt),
    expiresAt: p.expiresAt === null ? null : iso(p.expiresAt),
    settledAt: p.settledAt === null ? null : iso(p.settledAt),
    refundedAt: p.refundedAt === null ? null : iso(p.refundedAt),
  };
  // Only a payment with a tender list carries these two fields; for the others `tenders` is null
  // and the keys are absent.
  if (p.tenders) {
    record.remainingAmount = formatAmount(Math.max(0, uncoveredCents(p)));
    record.tenders = p.tenders.map(tenderRecord);
  }
  return record;
}

/** A waiting QR past its time fails; checked whenever the payment is touched. */
export function expireIfDue(ctx: Ctx, p: Payment): void {
  // A finished payment is left as it is, its tenders included, so repeated calls change nothing
  // and emit nothing.
  if (p.status !== "PENDING") return;
  const now = ctx.clock.now();
  let changed = false;
  // The limit itself counts as past: a code made at 10:00:00 has failed at 10:05:00 exactly.
  if (p.method === "QRIS" && p.expiresAt !== null && p.expiresAt <= now) {
    p.status = "FAILED";
    p.failureReason = "EXPIRED";
    changed = true;
  }
  // An expired tender fails alone. The split around it stays PENDING, and uncoveredCents grows by
  // that share so that another tender can cover it.
  for (const t of p.tenders ?? []) {
    if (t.method === "QRIS" && t.status === "PENDING" && t.expiresAt !== null && t.expiresAt <= now) {
      t.status = "FAILED";
      t.statusReason = "EXPIRED";
      changed = true;
    }
  }
  // One event per call, however many tenders ran out.
  if (changed) ctx.bus.emit(p.warungId, "ORDER_CHANGED", { orderId: p.orderId, change: "PAYMENT_EXPIRED" });
}

export function requirePayment(ctx: Ctx, caller: Caller, paymentId: string): Payment {
  const p = ctx.state.payments.find((x) => x.id === paymentId);
  // A payment of another branch gets the same answer as an unknown id, so the caller can't learn
  // that it exists.
  if (!p || p.warungId !== caller.session.warungId) notFound("Pembayaran tidak ditemukan");
  // Callers decide by status right after this, so a due QR has to fail before they see it.
  expireIfDue(ctx, p);
  return p;
}

export function requireOpenDay(ctx: Ctx, warungId: string): CashDay {
  const day = openDayOf(ctx, warungId);
  if (!day) throw new Refusal(409, "CASH_DAY_NOT_OPEN", "Kas tidak sedang dibuka");
  return day;
}

/** Money that reached the drawer or an account, for the cash day's figures. */
export function bookMoney(
  ctx: Ctx,
  p: Payment,
  method: TenderMethod,
  cents: number,
  cashierUserId: string,
): void {
  // Throws before anything is written when no day is open, so no money entry exists without a cash
  // day.
  const day = requireOpenDay(ctx, p.warungId);
  const entry: MoneyEntry = {
    id: newId(),
    warungId: p.warungId,
    cashDayId: day.id,
    cashierUserId,
    method,
    kind: "SALE",
    amountCents: cents,
    at: ctx.clock.now(),
    paymentId: p.id,
    orderId: p.orderId,
    reconciled: method === "CASH",
  };
  ctx.state.money.push(entry);
  p.cashDayId = day.id;
}

/** Whether the branch takes a method, and whether its non-cash payments need a Manager first. */
export function requireMethodAllowed(
  ctx: Ctx,
  warung: Warung,
  order: Order,
  methods: TenderMethod[],
  split: boolean,
): void {
  // Cash has no switch, so it is never the method found here.
  const off = methods.find(
    (m) => (m === "QRIS" && !warung.payments.qris) || (m === "BANK_TRANSFER" && !warung.payments.transfer),
  );
  if (off || (split && !warung.payments.split)) {
    throw new Refusal(422, "PAYMENT_METHOD_DISABLED", "Metode bayar ini tidak aktif di cabang ini");
  }
  // A split needs the approval even when all its parts are cash, because `split` alone makes it
  // count as non-cash.
  const nonCash = split || methods.some((m) => m !== "CASH");
  // The map holds the time an approval ends, by order id. No entry reads as 0, which is never
  // later than now, and an approval ending exactly now no longer counts.
  const approved = (ctx.state.nonCashApprovals.get(order.id) ?? 0) > ctx.clock.now();
  if (nonCash && warung.payments.nonCashApproval && !approved) {
    throw new Refusal(403, "APPROVAL_REQUIRED", "Pembayaran non-tunai perlu persetujuan Manager", [
      { path: "payment.non_cash", message: "Minta Manager menyetujui pembayaran ini" },
    ]);
  }
}

/** What every new payment of an order checks first. */
export function requirePayable(ctx: Ctx, order: Order): void {
  // Has to come first: a QR that ran out would otherwise still be PENDING and block the new
  // payment below.
  for (const p of paymentsOf(ctx, order.id)) expireIfDue(ctx, p);
  if (isPaid(ctx, order)) throw new Refusal(409, "ORDER_PAID", "Pesanan ini sudah lunas");
  if (order.status !== "COMPLETED") {
    throw new Refusal(409, "ORDER_NOT_COMPLETED", "Selesaikan pesanan dulu sebelum dibayar");
  }
  // One waiting payment at a time per order. Two open ones could each fit the remaining amount and
  // together exceed it.
  if (paymentsOf(ctx, order.id).some((p) => p.status === "PENDING")) {
    throw new Refusal(409, "PAYMENT_PENDING_EXISTS", "Masih ada pembayaran yang menunggu");
  }
  requireOpenDay(ctx, order.warungId);
}

export function newPayment(
  ctx: Ctx,
  order: Order,
  caller: Caller,
  fields: Partial<Payment> & Pick<Payment, "method" | "amountCents">,
): Payment {
  // `fields` is spread last, so what the caller passes wins over these defaults. The payment is
  // pushed to the end of the list, which is what the order index in record-index follows;
  // inserting it elsewhere would make that index miss it.
  const payment: Payment = {
    id: newId(),
    orderId: order.id,
    warungId: order.warungId,
    status: "PENDING",
    tenderedCents: null,
    changeCents: null,
    externalReference: null,
    failureReason: null,
    createdAt: ctx.clock.now(),
    expiresAt: null,
    settledAt: null,
    cancelledAt: null,
    cashDayId: null,
    createdByUserId: caller.user.id,
    tenders: null,
    refundedAt: null,
    ...fields,
  };
  ctx.state.payments.push(payment);
  return payment;
}

/** POST /payments: one cash, QRIS or bank-transfer payment of (part of) what is left. */
export function createPayment(ctx: Ctx, caller: Caller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["orderId", "method", "amount", "externalReference", "tenderedAmount"]);
  const orderId = r.id("orderId");
  const method = r.text("method", { min: 1 });
  if (method !== null && !METHODS.includes(method as TenderMethod))
    r.problem("method", "method harus CASH, QRIS atau BANK_TRANSFER");
  const amount = r.amount("amount", { positive: true });
  const reference = r.text("externalReference", { optional: true, min: 1, max: MAX_REFERENCE_LENGTH });
  const tendered = r.amount("tenderedAmount", { optional: true });
  // The amount handed over and the change make sense for cash alone. Both checks skip values that
  // are null, so a field that couldn't be read isn't judged a second time.
  if (tendered !== null && method !== "CASH") r.problem("tenderedAmount", "tenderedAmount hanya untuk tunai");
  if (tendered !== null && amount !== null && tendered < amount)
    r.problem("tenderedAmount", "Uang diterima kurang dari jumlah bayar");
  r.done();
  const order = requireOrder(ctx, caller, orderId ?? "");
  const warung = warungOf(ctx, order.warungId);
  requirePayable(ctx, order);
  requireMethodAllowed(ctx, warung, order, [method as TenderMethod], false);
  // Part payments are allowed, so the limit is what is left of the order and not its total.
  if ((amount ?? 0) > orderTotals(ctx, order).remaining) {
    throw new Refusal(422, "OVERPAYMENT", "Nominal melebihi sisa yang belum dibayar");
  }
  const payment = newPayment(ctx, order, caller, {
    method: method as TenderMethod,
    amountCents: amount ?? 0,
    tenderedCents: tendered,
    changeCents: tendered === null ? null : tendered - (amount ?? 0),
    externalReference: reference,
    expiresAt: method === "QRIS" ? ctx.clock.now() + QRIS_TTL_MS : null,
  });
  ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: "PAYMENT_CREATED" });
  return paymentRecord(ctx, payment);
}

/** Marks a payment settled, books it in the cash day, and tells the branch. */
export function settle(ctx: Ctx, p: Payment, caller: Caller): void {
  p.status = "SETTLED";
  p.settledAt = ctx.clock.now();
  // The total of a split has no single tender method to be booked under, so no entry is made for
  // it here.
  if (p.method !== "SPLIT") bookMoney(ctx, p, p.method, p.amountCents, caller.user.id);
  const order = orderById(ctx, p.orderId);
  ctx.bus.emit(p.warungId, "PAYMENT_SETTLED", { orderId: p.orderId, paymentId: p.id });
  if (order && isPaid(ctx, order))
    ctx.bus.emit(p.warungId, "ORDER_COMPLETED", { orderId: order.id, paymentId: p.id });
}

/** POST /payments/{id}/settle: a waiting cash, transfer or confirmed QRIS payment is paid. */
export function settlePayment(ctx: Ctx, caller: Caller, paymentId: string): Record<string, unknown> {
  const p = requirePayment(ctx, caller, paymentId);
  // Settling twice is harmless: the repeat gets the current record, with no second booking or
  // event.
  if (p.status === "SETTLED") return { payment: paymentRecord(ctx, p) };
  if (p.status !== "PENDING")
    throw new Refusal(409, "CONFLICT", "Pembayaran ini sudah gagal atau dibatalkan");
  if (p.method === "SPLIT") {
    // Both tests are needed. A PENDING tender already counts as covered in uncoveredCents, so a
    // split that is fully shared out but not fully received would pass on the amount alone.
    if ((p.tenders ?? []).some((t) => t.status === "PENDING") || uncoveredCents(p) > 0) {
      throw new Refusal(409, "SPLIT_INCOMPLETE", "Masih ada bagian split yang belum dibayar");
    }
  }
  // bookMoney checks this as well, but only after settle has set the status. Checking here keeps a
  // refusal from leaving a payment SETTLED without its money entry.
  requireOpenDay(ctx, p.warungId);
  settle(ctx, p, caller);
  return { payment: paymentRecord(ctx, p) };
}

/** POST /payments/{id}/cancel: a waiting payment goes; a split that took cash needs a Manager. */
export function cancelPayment(
  ctx: Ctx,
  caller: Caller,
  paymentId: string,
  body: unknown,
): Record<string, unknown> {
  const p = requirePayment(ctx, caller, paymentId);
  const r = new BodyReader(body);
  r.only(["reason"]);
  const reason = r.text("reason", { min: 1, max: 255 });
  r.done();
  if (p.status !== "PENDING")
    throw new Refusal(409, "CONFLICT", "Hanya pembayaran yang menunggu yang bisa dibatalkan");
  // Comes before the general check below, which would also match, so that cash already taken gets
  // its own code and message.
  if ((p.tenders ?? []).some((t) => t.method === "CASH" && t.status === "CONFIRMED")) {
    throw new Refusal(
      409,
      "SPLIT_CASH_TAKEN",
      "Split ini sudah menerima tunai; hanya Manager yang bisa membatalkannya",
    );
  }
  if ((p.tenders ?? []).some((t) => t.status === "CONFIRMED")) {
    throw new Refusal(409, "SPLIT_PART_CONFIRMED", "Split ini sudah punya bagian yang diterima");
  }
  // No tender is CONFIRMED from here on, so cancelling leaves no received money behind. Tenders
  // that had already FAILED keep their status and reason.
  p.status = "CANCELLED";
  p.cancelledAt = ctx.clock.now();
  p.failureReason = (reason ?? "").trim();
  for (const t of p.tenders ?? []) if (t.status === "PENDING") t.status = "CANCELLED";
  ctx.bus.emit(p.warungId, "ORDER_CHANGED", { orderId: p.orderId, change: "PAYMENT_CANCELLED" });
  return { payment: paymentRecord(ctx, p) };
}

/** GET /payments: of one order (oldest first), or of the branch, newest settled first. */
/** GET /payments: of one order, or of the branch newest first; each page's own become records. */
export function listPayments(ctx: Ctx, caller: Caller, query: URLSearchParams): Payment[] {
  const orderId = query.get("orderId");
  const warungId = query.get("warungId");
  const status = query.get("status");
  if (orderId !== null) {
    const order = requireOrder(ctx, caller, orderId);
    // A copy, because paymentsOf hands out the index's own array.
    return [...paymentsOf(ctx, order.id)];
  }
  if (warungId !== caller.session.warungId) {
    invalid([{ path: "warungId", message: "orderId atau warungId cabang ini wajib" }]);
  }
  // filter makes a new array, so the sort leaves ctx.state.payments in the order of creation that
  // the index depends on. A payment without a settling time is placed by its creation time.
  return ctx.state.payments
    .filter((p) => p.warungId === warungId && (status === null || p.status === status))
    .sort((a, b) => (b.settledAt ?? b.createdAt) - (a.settledAt ?? a.createdAt));
}
