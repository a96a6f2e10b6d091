/*
 * Takes in cash sales a device made without a connection and turns them into ordinary orders,
 * tickets, payments and drawer money. `syncOfflineSale` parses the body, throws for a sale it
 * cannot accept and collects reasons for one that needs a Manager. It stores a record in either of
 * the remaining cases, but books at once only when there are no reasons. A held record keeps the
 * raw body, which `decideOfflineReview` parses again on approval before booking through the same
 * `book`. In a sync, all refusals come before the first write, so a refused sale leaves no record
 * and may be sent again.
 */
import { iso, HOUR_MS } from "./clock";
import type { CashDay, Device } from "./model";
import { newTicket, ticketLine } from "./orders";
import { lineCents, parseMilli } from "./quantity";
import { newId } from "./random";
import { Refusal, notFound } from "./refusal";
import type { OfflineSaleRecord, Order, OrderLine, Payment } from "./sales-model";
import type { Caller } from "./sessions";
import { nextNumber, type Ctx } from "./state";
import { BodyReader } from "./validate";

/**
 * A sale past this age is held, not refused; one of exactly 72 hours still passes.
 */
export const OFFLINE_MAX_AGE_MS = 72 * HOUR_MS;

/**
 * The parsed sale: money in cents, `createdAt` in milliseconds and quantities in thousandths, so
 * "2" becomes 2000. The method is not carried along because only cash gets through.
 */
interface SaleBody {
  clientId: string;
  warungId: string;
  cashierUserId: string;
  sessionId: string;
  createdAt: number;
  serviceType: "DINE_IN" | "TAKEAWAY";
  tableName: string | null;
  queueNumber: string | null;
  items: { productId: string; milli: number; note: string | null }[];
  totalCents: number;
  tenderedCents: number;
  offlineSeq: number | null;
  offlineNumber: string | null;
}

/**
 * Checks go on after a problem, and the later ones skip null values so that one bad field is not
 * reported twice. It runs at the sync and again when a held sale is approved.
 */
function readSale(body: unknown): SaleBody {
  const r = new BodyReader(body);
  r.only([
    "clientId",
    "warungId",
    "cashierUserId",
    "sessionId",
    "createdAt",
    "method",
    "serviceType",
    "tableName",
    "queueNumber",
    "items",
    "totalAmount",
    "tenderedAmount",
    "offlineSeq",
    "offlineNumber",
    "printed",
  ]);
  const clientId = r.text("clientId", { min: 1, max: 100 });
  const warungId = r.id("warungId");
  const cashierUserId = r.id("cashierUserId");
  const sessionId = r.id("sessionId");
  const createdAtText = r.text("createdAt", { min: 1 });
  // An absent time becomes NaN without a second problem; only a text that does not parse is
  // reported here.
  const createdAt = createdAtText === null ? NaN : Date.parse(createdAtText);
  if (createdAtText !== null && Number.isNaN(createdAt)) r.problem("createdAt", "createdAt harus waktu ISO");
  if (r.text("method", { min: 1 }) !== "CASH") r.problem("method", "Penjualan offline hanya tunai");
  const serviceType = r.text("serviceType", { min: 1 });
  if (serviceType !== null && serviceType !== "DINE_IN" && serviceType !== "TAKEAWAY")
    r.problem("serviceType", "serviceType tidak dikenal");
  const tableName = r.text("tableName", { nullable: true, max: 60 });
  const queueNumber = r.text("queueNumber", { nullable: true, max: 20 });
  const items = (r.list("items", { max: 100 }) ?? []).map((item, i) => {
    const ir = r.nested(item, `items.${i}`);
    ir.only(["productId", "quantity", "note"]);
    const productId = ir.id("productId");
    const quantity = ir.text("quantity", { min: 1 });
    // One to three digits allow 1 to 999. Zero, also written "000", matches the pattern and is
    // therefore caught by the second test.
    if (quantity !== null && !/^\d{1,3}$/.test(quantity))
      ir.problem("quantity", "Jumlah harus bilangan bulat");
    else if (quantity !== null && Number(quantity) === 0) ir.problem("quantity", "Jumlah minimal 1");
    const note = ir.text("note", { nullable: true, max: 120 });
    return { productId: productId ?? "", milli: parseMilli(quantity ?? "") ?? 0, note: note?.trim() || null };
  });
  if (items.length === 0) r.problem("items", "Penjualan tanpa item");
  const totalCents = r.amount("totalAmount", { positive: true });
  const tenderedCents = r.amount("tenderedAmount");
  // This keeps the change worked out at booking from going negative.
  if (totalCents !== null && tenderedCents !== null && tenderedCents < totalCents)
    r.problem("tenderedAmount", "Uang diterima kurang");
  const offlineSeq = r.int("offlineSeq", { optional: true, min: 1 });
  const offlineNumber = r.text("offlineNumber", { optional: true, max: 20 });
  // The number and its printed form come as a pair or not at all.
  if ((offlineSeq === null) !== (offlineNumber === null))
    r.problem("offlineSeq", "offlineSeq dan offlineNumber dikirim bersama");
  if (r.has("printed")) {
    const pr = r.nested(r.body.printed, "printed");
    pr.only(["kitchen", "receipt"]);
    pr.bool("kitchen");
    pr.bool("receipt");
  }
  // This has to come before the return: the empty ids and zero amounts below only satisfy the
  // types and must not reach a booking.
  r.done();
  return {
    clientId: clientId ?? "",
    warungId: warungId ?? "",
    cashierUserId: cashierUserId ?? "",
    sessionId: sessionId ?? "",
    createdAt,
    serviceType: serviceType as SaleBody["serviceType"],
    tableName,
    queueNumber,
    items,
    totalCents: totalCents ?? 0,
    tenderedCents: tenderedCents ?? 0,
    offlineSeq,
    offlineNumber,
  };
}

/**
 * A day covers its opening instant but not its closing one, and an open day has no end. Closed
 * days are found too, which is what makes a late booking possible.
 */
function dayAt(ctx: Ctx, warungId: string, at: number): CashDay | undefined {
  return ctx.state.cashDays.find(
    (d) => d.warungId === warungId && d.openedAt <= at && (d.closedAt === null || at < d.closedAt),
  );
}

/**
 * The order id decides the form of the answer, so a sale without reasons must be booked before
 * this is called.
 */
function syncAnswer(sale: OfflineSaleRecord): Record<string, unknown> {
  return sale.orderId !== null
    ? { status: "RECORDED", clientId: sale.clientId, orderId: sale.orderId, lateSync: sale.lateSync }
    : {
        status: "PENDING_APPROVAL",
        clientId: sale.clientId,
        reviewId: sale.reviewId,
        reasons: sale.reasons,
        lateSync: sale.lateSync,
      };
}

/** Books an offline sale as a completed order paid in cash into the cash day of its time. */
function book(ctx: Ctx, sale: OfflineSaleRecord, body: SaleBody): void {
  // The day was fixed when the sale arrived and is not searched for again by time.
  const day = ctx.state.cashDays.find((d) => d.id === sale.cashDayId);
  const now = ctx.clock.now();
  // Names and unit prices are those at booking, which for a held sale is the moment of approval.
  // They do not set what was paid: the order carries the device's total as an override.
  const lines: OrderLine[] = body.items.map((item, i) => {
    const product = ctx.state.products.find((p) => p.id === item.productId);
    return {
      id: newId(),
      productId: item.productId,
      productName: product?.name ?? "item",
      unitPriceCents: product?.priceCents ?? 0,
      note: item.note,
      lineNumber: i + 1,
      quantityMilli: item.milli,
    };
  });
  // The device sends a table's name, not its id. A name unknown in the branch leaves the order
  // without a table instead of refusing it.
  const table = body.tableName
    ? ctx.state.tables.find((t) => t.warungId === sale.warungId && t.name === body.tableName)
    : undefined;
  // `createdAt` is the server's time of booking and `occurredAt` the device's time of sale.
  // Without a number from the device, a counter kept per branch supplies one: a count of 7 gives
  // "OFF-S007".
  const order: Order = {
    id: newId(),
    warungId: sale.warungId,
    clientReference: `offline:${sale.clientId}`,
    orderReference:
      body.offlineNumber ?? `OFF-S${String(nextNumber(ctx, `offline:${sale.warungId}`)).padStart(3, "0")}`,
    serviceType: body.serviceType,
    tableId: table?.id ?? null,
    queueNumber: body.queueNumber,
    customerName: null,
    status: "COMPLETED",
    createdByUserId: sale.cashierUserId,
    createdAt: now,
    occurredAt: body.createdAt,
    lines,
    taxRate: null,
    offline: true,
    totalOverrideCents: body.totalCents,
  };
  ctx.state.orders.push(order);
  const ticket = newTicket(ctx, order, "MAIN", lines.map(ticketLine), sale.cashierUserId);
  // The kitchen ticket is marked as printed by the selling device at the time of the sale, so it
  // does not stand as one still to print.
  ticket.printedAt = body.createdAt;
  ticket.printedByDeviceId = sale.deviceId;
  // The payment starts out settled, at the device's time. For 60000.00 tendered on 56000.00 the
  // change is 4000.00, held as 400000 cents.
  const payment: Payment = {
    id: newId(),
    orderId: order.id,
    warungId: sale.warungId,
    method: "CASH",
    status: "SETTLED",
    amountCents: body.totalCents,
    tenderedCents: body.tenderedCents,
    changeCents: body.tenderedCents - body.totalCents,
    externalReference: null,
    failureReason: null,
    createdAt: body.createdAt,
    expiresAt: null,
    settledAt: body.createdAt,
    cancelledAt: null,
    cashDayId: day?.id ?? null,
    createdByUserId: sale.cashierUserId,
    tenders: null,
    refundedAt: null,
  };
  ctx.state.payments.push(payment);
  // The same cash day as on the payment, so that the drawer's count and the payment agree on where
  // the money belongs.
  ctx.state.money.push({
    id: newId(),
    warungId: sale.warungId,
    cashDayId: day?.id ?? null,
    cashierUserId: sale.cashierUserId,
    method: "CASH",
    kind: "SALE",
    amountCents: body.totalCents,
    at: body.createdAt,
    paymentId: payment.id,
    orderId: order.id,
    reconciled: true,
  });
  // From here on the sale answers as RECORDED, and a repeat of it is pointed to this order.
  sale.orderId = order.id;
  // The events go out last, when the order, payment and money entry are all in the state for a
  // listener to look up.
  ctx.bus.emit(sale.warungId, "ORDER_COMPLETED", { orderId: order.id, paymentId: payment.id, offline: true });
  ctx.bus.emit(sale.warungId, "PAYMENT_SETTLED", { orderId: order.id, paymentId: payment.id });
}

/** POST /offline-sales/sync: booked, booked late into a closed day, or held for a Manager. */
export function syncOfflineSale(
  ctx: Ctx,
  caller: Caller,
  device: Device,
  raw: unknown,
): Record<string, unknown> {
  const body = readSale(raw);
  if (body.warungId !== device.warungId)
    throw new Refusal(403, "DEVICE_NOT_ALLOWED", "Perangkat ini tidak terdaftar di cabang transaksi");
  // The session's id changes at each refresh, so the sale may name an older one; searching all ids
  // still finds the session.
  const session = [...ctx.state.sessions.values()].find((s) => s.allIds.includes(body.sessionId));
  // No test of createdAt against the session's start: the one is the device's clock, the other
  // the server's, and a device running behind would have its sales refused as not its own.
  if (!session || session.userId !== body.cashierUserId) {
    throw new Refusal(422, "SESSION_MISMATCH", "Sesi transaksi bukan milik kasir pembuatnya");
  }
  // This comes before the checks on cashier and day, so a device that resends a sale it got no
  // answer for learns what became of it, even if the cashier has left the branch since. Held and
  // rejected sales count as received too.
  const earlier = ctx.state.offlineSales.find(
    (s) => s.clientId === body.clientId && s.warungId === body.warungId,
  );
  if (earlier) {
    throw new Refusal(409, "CONFLICT", "Penjualan ini sudah diterima sebelumnya", [
      earlier.orderId !== null
        ? { path: "orderId", message: earlier.orderId }
        : { path: "reviewId", message: earlier.reviewId ?? "" },
    ]);
  }
  // Membership is judged at the time of the sync, not of the sale.
  const cashier = ctx.state.users.get(body.cashierUserId);
  if (!cashier || !cashier.active || !cashier.warungIds.includes(body.warungId)) {
    throw new Refusal(422, "CASHIER_NOT_MEMBER", "Kasir pembuat transaksi bukan lagi anggota cabang ini");
  }
  const day = dayAt(ctx, body.warungId, body.createdAt);
  if (!day) throw new Refusal(422, "OUTSIDE_CASH_DAY", "Waktu transaksi di luar kas harian yang sama");
  // A sale dated before the session's start gives a negative difference and passes.
  if (body.createdAt - session.startedAt > ctx.config.maxSessionAgeMs) {
    throw new Refusal(422, "SESSION_TOO_OLD", "Transaksi dibuat terlalu lama setelah kasir masuk");
  }
  // What follows separates two outcomes: a product of another branch or an inactive one throws,
  // while the reasons gathered here only hold the sale.
  const reasons: string[] = [];
  let serverTotal = 0;
  for (const item of body.items) {
    const product = ctx.state.products.find((p) => p.id === item.productId);
    if (!product || product.warungId !== body.warungId) {
      throw new Refusal(422, "PRODUCT_NOT_AT_OUTLET", `items: ${item.productId} is refused`);
    }
    if (!product.active) throw new Refusal(422, "PRODUCT_NOT_ACTIVE", `items: ${item.productId} is refused`);
    // Availability is the current one, not that at the time of sale. The reason is listed once,
    // however many items it applies to.
    if ((product.soldOut || !product.isAvailable) && !reasons.includes("NOT_AVAILABLE"))
      reasons.push("NOT_AVAILABLE");
    // For two portions at 28000.00 this adds 5600000 cents. No tax is added, in line with the
    // booked order's null tax rate.
    serverTotal += lineCents(product.priceCents, item.milli);
  }
  if (serverTotal !== body.totalCents) reasons.push("TOTAL_MISMATCH");
  // Must be compared before the device's number is raised below, or every numbered sale would
  // count as old. An equal number counts as old too.
  if (body.offlineSeq !== null && body.offlineSeq <= device.lastOfflineSeq) reasons.push("BEFORE_LAST_SYNC");
  if (ctx.clock.now() - body.createdAt > OFFLINE_MAX_AGE_MS) reasons.push("OLDER_THAN_72H");
  // The caller is whoever is signed in while sending; the body names who made the sale.
  if (caller.user.id !== body.cashierUserId) reasons.push("OTHER_CASHIER");
  // The raw body is kept because an approval may come much later and has to book the same sale.
  const sale: OfflineSaleRecord = {
    clientId: body.clientId,
    deviceId: device.id,
    warungId: body.warungId,
    cashierUserId: body.cashierUserId,
    body: raw as Record<string, unknown>,
    status: reasons.length > 0 ? "PENDING_APPROVAL" : "RECORDED",
    orderId: null,
    reviewId: reasons.length > 0 ? newId() : null,
    reasons,
    lateSync: day.status === "CLOSED",
    cashDayId: day.id,
    receivedAt: ctx.clock.now(),
    decidedAt: null,
  };
  ctx.state.offlineSales.push(sale);
  // A held sale raises the number as well. The maximum keeps an old sale from lowering it: 4 stays
  // 4 after a sale numbered 1.
  if (body.offlineSeq !== null) device.lastOfflineSeq = Math.max(device.lastOfflineSeq, body.offlineSeq);
  if (reasons.length === 0) book(ctx, sale, body);
  return syncAnswer(sale);
}

/** A Manager's decision on a sale held for review; an approved one is booked then. */
export function decideOfflineReview(
  ctx: Ctx,
  reviewId: string,
  decision: "APPROVED" | "REJECTED",
): Record<string, unknown> {
  // Sales booked at once have a null `reviewId`, so they cannot be found here.
  const sale = ctx.state.offlineSales.find((s) => s.reviewId === reviewId);
  if (!sale) notFound("Transaksi offline tidak ditemukan");
  // A decision is final; without this test a second approval would book the same money twice.
  if (sale.status !== "PENDING_APPROVAL")
    throw new Refusal(409, "ALREADY_DECIDED", "Transaksi ini sudah diputus");
  sale.status = decision;
  sale.decidedAt = ctx.clock.now();
  if (decision === "APPROVED") {
    const day = ctx.state.cashDays.find((d) => d.id === sale.cashDayId);
    // The day may have closed while the sale waited, so lateness is worked out again.
    sale.lateSync = day?.status === "CLOSED";
    // Only the body is parsed again. Price, stock and age are not compared a second time, as the
    // approval settles them.
    book(ctx, sale, readSale(sale.body));
  }
  return { reviewId, clientId: sale.clientId, status: sale.status, orderId: sale.orderId };
}

/** The decisions the printer report hands back to the device that sent the sales. */
export function offlineReviewsOf(ctx: Ctx, device: Device): Record<string, unknown>[] {
  // Decisions are not marked as delivered, so the device gets them again with each report. Sales
  // booked at once and those still waiting are left out.
  return ctx.state.offlineSales
    .filter((s) => s.deviceId === device.id && (s.status === "APPROVED" || s.status === "REJECTED"))
    .map((s) => ({
      clientId: s.clientId,
      reviewId: s.reviewId,
      status: s.status,
      decidedAt: iso(s.decidedAt ?? 0),
    }));
}
