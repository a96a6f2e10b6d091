/*
 * Takes a branch's orders from DRAFT through CONFIRMED to COMPLETED and turns them into the
 * records a client receives. Orders, tickets and payments live in the shared `ctx.state`; a call
 * that changes an order checks its rules first, then alters that state in place and emits an event
 * on `ctx.bus`. Money is held as cents and quantities as thousandths, and both become text when a
 * record is built. Totals and the paid state are not stored on the order but worked out again from
 * lines, voids and payments at each call, so a change needs no refresh step.
 */
import { formatAmount } from "./amounts";
import { dateInZone } from "./calendar";
import { iso } from "./clock";
import type { Warung } from "./model";
import { formatMilli, lineCents, parseMilli } from "./quantity";
import { newId } from "./random";
import { orderById, paymentsOf, ticketsOf, voidsOfLine } from "./record-index";
import { Refusal, forbidden, notFound, invalid } from "./refusal";
import type { KitchenTicket, Order, OrderLine, ServiceType, TicketLine } from "./sales-model";
import type { Caller } from "./sessions";
import { nextNumber, type Ctx } from "./state";
import { BodyReader, CLIENT_REFERENCE } from "./validate";

/**
 * The most one line may hold, inclusive: 999 whole units in thousandths.
 */
const MAX_LINE_MILLI = 999_000;

/**
 * Throws for an unknown id, so callers can use the result without a null check.
 */
export function warungOf(ctx: Ctx, warungId: string): Warung {
  const warung = ctx.state.warungs.get(warungId);
  if (!warung) notFound("Cabang tidak ditemukan");
  return warung;
}

/**
 * An order of another branch gets the same answer as one that does not exist, so a caller cannot
 * tell the two apart. The handlers below that take an order id start here, which ties them to the
 * branch of the session.
 */
export function requireOrder(ctx: Ctx, caller: Caller, orderId: string): Order {
  const order = orderById(ctx, orderId);
  if (!order || order.warungId !== caller.session.warungId) notFound("Pesanan tidak ditemukan");
  return order;
}

/** Thousandths of a line still standing after its approved voids. */
export function leftMilli(ctx: Ctx, line: OrderLine): number {
  // Voids with another status still count as standing. A line of 3000 with one approved void of
  // 1000 leaves 2000; the clamp below keeps voids beyond the ordered quantity from giving a
  // negative amount.
  const voided = voidsOfLine(ctx, line.id)
    .filter((v) => v.status === "APPROVED")
    .reduce((sum, v) => sum + v.quantityMilli, 0);
  return Math.max(0, line.quantityMilli - voided);
}

/** Percent text ("10.00") to hundredths of a percent. */
function rateBp(rate: string | null): number {
  // A single decimal is padded on the right, so "7.5" gives 7 * 100 + 50 = 750, not 705. A null
  // rate or text of another shape counts as 0, meaning no tax.
  const match = rate ? /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(rate) : null;
  return match ? Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0")) : 0;
}

/**
 * Integer cents throughout. `total` is `subtotal` plus `tax`, and `remaining` does not go below
 * zero even when `paid` exceeds `total`.
 */
export interface OrderTotals {
  subtotal: number;
  tax: number;
  total: number;
  paid: number;
  remaining: number;
}

/** The server's figures: approved voids are out, tax is the branch's rate rounded half up. */
export function orderTotals(ctx: Ctx, order: Order): OrderTotals {
  // An override replaces the sum over the lines, so voids no longer affect the figure. An override
  // of 0 counts too, because only null falls through to the lines.
  const subtotal =
    order.totalOverrideCents ??
    order.lines.reduce((sum, line) => sum + lineCents(line.unitPriceCents, leftMilli(ctx, line)), 0);
  // An override is taken as the full amount, so no tax is added to it. Otherwise adding 5000
  // before dividing by 10,000 rounds half up: 1005 cents at "10.00" is (1005 * 1000 + 5000) /
  // 10,000 = 101, where the exact tax is 100.5.
  const tax =
    order.totalOverrideCents !== null ? 0 : Math.floor((subtotal * rateBp(order.taxRate) + 5000) / 10_000);
  // Money counts once its payment is SETTLED; a waiting payment leaves `remaining` unchanged.
  const paid = paymentsOf(ctx, order.id)
    .filter((p) => p.status === "SETTLED")
    .reduce((sum, p) => sum + p.amountCents, 0);
  return { subtotal, tax, total: subtotal + tax, paid, remaining: Math.max(0, subtotal + tax - paid) };
}

/**
 * Something must really have been paid: an order whose total is zero, for instance with its lines
 * fully voided, has nothing remaining but is still not paid.
 */
export function isPaid(ctx: Ctx, order: Order): boolean {
  const totals = orderTotals(ctx, order);
  return totals.paid > 0 && totals.remaining === 0;
}

/** "PAID", "UNCERTAIN" (a non-cash payment waits) or "UNPAID", as the app reads it. */
export function paymentStateOf(ctx: Ctx, order: Order): string {
  const payments = paymentsOf(ctx, order.id);
  if (isPaid(ctx, order)) return "PAID";
  // A waiting cash payment falls through to "UNPAID", although `requireChangeable` still blocks
  // changes to the order while it waits.
  if (payments.some((p) => p.status === "PENDING" && p.method !== "CASH")) return "UNCERTAIN";
  return "UNPAID";
}

/**
 * The table is looked up without regard to its `active` flag, so an order keeps showing its
 * table's name after that table is switched off. An id with no matching table gives a null name.
 */
export function placeOf(ctx: Ctx, order: Order): Record<string, unknown> {
  const table = order.tableId ? ctx.state.tables.find((t) => t.id === order.tableId) : undefined;
  return { tableName: table?.name ?? null, queueNumber: order.queueNumber, serviceType: order.serviceType };
}

/**
 * Quantity and amount are as ordered, before voids. After an approved void the items can therefore
 * add up to more than the order's subtotal, which uses `leftMilli`.
 */
function lineRecord(line: OrderLine): Record<string, unknown> {
  return {
    id: line.id,
    productId: line.productId,
    productName: line.productName,
    unitPrice: formatAmount(line.unitPriceCents),
    note: line.note,
    lineNumber: line.lineNumber,
    quantity: formatMilli(line.quantityMilli),
    totalAmount: formatAmount(lineCents(line.unitPriceCents, line.quantityMilli)),
  };
}

export function orderRecord(ctx: Ctx, order: Order): Record<string, unknown> {
  const totals = orderTotals(ctx, order);
  // Additions have tickets of their own; the order is known by its MAIN ticket, so the number
  // stays null until `confirmOrder` has made one.
  const main = ticketsOf(ctx, order.id).find((t) => t.kind === "MAIN");
  return {
    id: order.id,
    warungId: order.warungId,
    orderReference: order.orderReference,
    clientReference: order.clientReference,
    place: placeOf(ctx, order),
    customerName: order.customerName,
    status: order.status,
    paymentState: paymentStateOf(ctx, order),
    createdByUserId: order.createdByUserId,
    subtotalAmount: formatAmount(totals.subtotal),
    discountAmount: "0.00",
    taxAmount: formatAmount(totals.tax),
    totalAmount: formatAmount(totals.total),
    paidAmount: formatAmount(totals.paid),
    remainingAmount: formatAmount(totals.remaining),
    taxRate: order.taxRate,
    items: order.lines.map(lineRecord),
    kitchenTicketNumber: main?.ticketNumber ?? null,
    createdAt: iso(order.createdAt),
    // Present only for a sale made earlier than it reached the server (an offline sale).
    ...(order.occurredAt === null ? {} : { occurredAt: iso(order.occurredAt) }),
  };
}

/** A kitchen ticket with the next number of the branch's day. */
export function newTicket(
  ctx: Ctx,
  order: Order,
  kind: KitchenTicket["kind"],
  lines: TicketLine[],
  userId: string,
): KitchenTicket {
  const warung = warungOf(ctx, order.warungId);
  // The counter key joins the branch and its local date, so numbering starts afresh at midnight in
  // the branch's time zone. MAIN and ADDITION tickets share this one sequence.
  const n = nextNumber(ctx, `ticket:${warung.id}:${dateInZone(ctx.clock.now(), warung.timeZone)}`);
  const ticket: KitchenTicket = {
    id: newId(),
    orderId: order.id,
    kind,
    ticketNumber: String(n).padStart(3, "0"),
    createdAt: ctx.clock.now(),
    createdByUserId: userId,
    lines,
    printedAt: null,
    printedByDeviceId: null,
  };
  // The stored ticket and the returned one are the same object, so a change to either shows in
  // both.
  ctx.state.tickets.push(ticket);
  return ticket;
}

/**
 * A null `printedAt` is passed on as null, which marks a ticket not yet printed.
 */
export function ticketRecord(ticket: KitchenTicket): Record<string, unknown> {
  return {
    id: ticket.id,
    orderId: ticket.orderId,
    kind: ticket.kind,
    ticketNumber: ticket.ticketNumber,
    printedAt: ticket.printedAt === null ? null : iso(ticket.printedAt),
    createdAt: iso(ticket.createdAt),
    createdByUserId: ticket.createdByUserId,
    lines: ticket.lines.map((l) => ({
      lineNumber: l.lineNumber,
      quantity: formatMilli(l.quantityMilli),
      note: l.note,
      productName: l.productName,
    })),
  };
}

/** A line as the kitchen ticket prints it. */
export const ticketLine = (line: OrderLine): TicketLine => ({
  lineNumber: line.lineNumber,
  quantityMilli: line.quantityMilli,
  note: line.note,
  productName: line.productName,
});

/** Reads `items` of an order body into lines priced by the menu. */
function readLines(ctx: Ctx, r: BodyReader, warungId: string, firstLineNumber: number): OrderLine[] {
  // A missing list is treated like an empty one, and both are reported as a problem on `items`.
  const list = r.list("items", { max: 100 }) ?? [];
  if (list.length === 0) r.problem("items", "Pilih minimal satu menu");
  const lines: OrderLine[] = [];
  const unavailable: string[] = [];
  list.forEach((item, i) => {
    // The index goes into the path, so a problem in the second item is reported under `items.1`.
    const ir = r.nested(item, `items.${i}`);
    ir.only(["productId", "quantity", "note"]);
    const productId = ir.id("productId");
    const quantityText = ir.text("quantity", { min: 1 });
    const note = ir.text("note", { nullable: true, optional: true, max: 120 });
    const milli = quantityText === null ? null : parseMilli(quantityText);
    // Text that does not parse, zero, negative and oversized quantities share one message. A null
    // `quantityText` is skipped here because there is no value to judge.
    if (quantityText !== null && (milli === null || milli <= 0 || milli > MAX_LINE_MILLI)) {
      ir.problem("quantity", "Jumlah harus 1 sampai 999");
    }
    // The branch is part of the match, so a product of another branch is treated as not found.
    const product = productId
      ? ctx.state.products.find((p) => p.id === productId && p.warungId === warungId)
      : undefined;
    if (productId && (!product || !product.active)) ir.problem("productId", "Menu ini bukan menu cabang ini");
    // Sold-out menus are collected apart from the body's problems: the request is well formed, and
    // the refusal below can name each unavailable menu at once.
    if (product && (product.soldOut || !product.isAvailable)) unavailable.push(product.name);
    if (product && milli !== null) {
      // Name and price are copied from the menu, so a later price change does not alter an order
      // already taken. `note` becomes null when it is blank after trimming.
      lines.push({
        id: newId(),
        productId: product.id,
        productName: product.name,
        unitPriceCents: product.priceCents,
        note: note?.trim() || null,
        lineNumber: firstLineNumber + lines.length,
        quantityMilli: milli,
      });
    }
  });
  // The reader is the caller's own, so this also raises the problems the caller recorded before
  // calling. It has to run before the lines are used, since items with problems may have been left
  // out of them.
  r.done();
  if (unavailable.length > 0) {
    throw new Refusal(
      422,
      "BUSINESS_RULE_VIOLATION",
      "Ada menu yang sedang habis",
      unavailable.map((name) => ({ path: "items", message: `${name} sedang habis` })),
    );
  }
  return lines;
}

/** POST /orders: a DRAFT priced by the server; the client reference names it once per branch. */
export function createOrder(
  ctx: Ctx,
  caller: Caller,
  warung: Warung,
  body: unknown,
): Record<string, unknown> {
  if (!caller.user.permissions.includes("order.create")) forbidden("Tidak diizinkan membuat pesanan");
  const r = new BodyReader(body);
  r.only(["warungId", "serviceType", "tableId", "customerName", "clientReference", "items"]);
  const serviceType = r.text("serviceType", { min: 1 });
  if (serviceType !== null && serviceType !== "DINE_IN" && serviceType !== "TAKEAWAY") {
    r.problem("serviceType", "serviceType harus DINE_IN atau TAKEAWAY");
  }
  // Null is accepted and means an order without a table, which gets a queue number further down.
  const tableId = r.id("tableId", { nullable: true });
  const customerName = r.text("customerName", { nullable: true, max: 60 });
  const clientReference = r.text("clientReference", { optional: true });
  if (clientReference !== null && !CLIENT_REFERENCE.test(clientReference))
    r.problem("clientReference", "clientReference tidak valid");
  // Null means no table was asked for, undefined that the one asked for is not an active table of
  // this branch; the next check reports only the latter.
  const table = tableId
    ? ctx.state.tables.find((t) => t.id === tableId && t.warungId === warung.id && t.active)
    : null;
  if (tableId && !table) r.problem("tableId", "Meja tidak tersedia");
  if (tableId && (!warung.tablesEnabled || serviceType === "TAKEAWAY")) {
    r.problem("tableId", "Meja hanya untuk makan di tempat dengan modul Meja aktif");
  }
  // Ends the validation of the whole body, not just the items, because `readLines` closes the
  // shared reader. The checks below and the cast of `serviceType` rely on that.
  const lines = readLines(ctx, r, warung.id, 1);
  if (warung.tablesEnabled && serviceType === "DINE_IN" && !tableId) {
    throw new Refusal(422, "TABLE_REQUIRED", "Pilih meja untuk makan di tempat");
  }
  // A repeated reference is refused with the id of the order already stored, so a client that
  // sends again after a lost answer can find it. Without a reference, no duplicate check is made.
  const existing = clientReference
    ? ctx.state.orders.find((o) => o.warungId === warung.id && o.clientReference === clientReference)
    : undefined;
  if (existing) {
    throw new Refusal(409, "CONFLICT", "Pesanan dengan referensi ini sudah ada", [
      { path: "orderId", message: existing.id },
    ]);
  }
  const now = ctx.clock.now();
  const date = dateInZone(now, warung.timeZone);
  // Taken only after the last refusal above, so a refused request does not use up a number.
  const number = nextNumber(ctx, `order:${warung.id}:${date}`);
  let queueNumber: string | null = null;
  // An order gets either a table or a queue number. The counter sits on the branch and is not tied
  // to the date here: 12 gives "A-012" and leaves 13 for the next order.
  if (!table) {
    queueNumber = `A-${String(warung.nextQueueNumber).padStart(3, "0")}`;
    warung.nextQueueNumber += 1;
  }
  const order: Order = {
    id: newId(),
    warungId: warung.id,
    clientReference,
    orderReference: `ORD-${date.slice(2).replaceAll("-", "")}-${String(number).padStart(3, "0")}`,
    serviceType: serviceType as ServiceType,
    tableId: table?.id ?? null,
    queueNumber,
    customerName: customerName?.trim() || null,
    status: "DRAFT",
    createdByUserId: caller.user.id,
    createdAt: now,
    occurredAt: null,
    lines,
    taxRate: warung.tax?.rate ?? null,
    offline: false,
    totalOverrideCents: null,
  };
  ctx.state.orders.push(order);
  ctx.bus.emit(warung.id, "ORDER_CHANGED", { orderId: order.id, change: "CREATED" });
  return orderRecord(ctx, order);
}

/** POST /orders/{id}/confirm: the DRAFT goes to the kitchen with its MAIN ticket. */
export function confirmOrder(ctx: Ctx, caller: Caller, orderId: string): Record<string, unknown> {
  const order = requireOrder(ctx, caller, orderId);
  // Only a DRAFT passes, so a repeated confirm cannot send a second MAIN ticket to the kitchen.
  if (order.status !== "DRAFT") throw new Refusal(409, "CONFLICT", "Pesanan ini sudah dikonfirmasi");
  order.status = "CONFIRMED";
  // `ticketLine` copies the fields, so the ticket keeps its own lines apart from the order's.
  const ticket = newTicket(ctx, order, "MAIN", order.lines.map(ticketLine), caller.user.id);
  ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: "CONFIRMED" });
  return { ...orderRecord(ctx, order), kitchenTicket: ticketRecord(ticket) };
}

/** No more changes once paid or while a payment waits. */
export function requireChangeable(ctx: Ctx, order: Order): void {
  if (isPaid(ctx, order)) throw new Refusal(409, "ORDER_PAID", "Pesanan ini sudah lunas");
  // Any waiting payment blocks, cash included, because its amount was set against the present
  // total.
  if (ctx.state.payments.some((p) => p.orderId === order.id && p.status === "PENDING")) {
    throw new Refusal(409, "PAYMENT_IN_PROGRESS", "Pesanan ini sedang dibayar");
  }
}

/** POST /orders/{id}/complete: closed for additions, ready to be paid. */
export function completeOrder(ctx: Ctx, caller: Caller, orderId: string): Record<string, unknown> {
  const order = requireOrder(ctx, caller, orderId);
  // A DRAFT cannot skip the kitchen, and completing twice is refused.
  if (order.status !== "CONFIRMED")
    throw new Refusal(409, "CONFLICT", "Hanya pesanan yang sudah dikirim ke dapur yang bisa diselesaikan");
  order.status = "COMPLETED";
  ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: "COMPLETED" });
  return orderRecord(ctx, order);
}

/** POST /orders/{id}/items: more lines on a confirmed order, with an ADDITION ticket. */
export function addItems(ctx: Ctx, caller: Caller, orderId: string, body: unknown): Record<string, unknown> {
  const order = requireOrder(ctx, caller, orderId);
  const r = new BodyReader(body);
  r.only(["items"]);
  // Numbering continues after the existing lines: with three on the order, the first new one is 4.
  // Nothing is attached to the order yet, so the checks below can still refuse without leaving a
  // trace.
  const lines = readLines(ctx, r, order.warungId, order.lines.length + 1);
  requireChangeable(ctx, order);
  if (order.status !== "CONFIRMED")
    throw new Refusal(409, "CONFLICT", "Pesanan ini tidak bisa ditambah lagi");
  order.lines.push(...lines);
  // Only the new lines are printed, so the kitchen does not prepare the earlier ones again.
  const ticket = newTicket(ctx, order, "ADDITION", lines.map(ticketLine), caller.user.id);
  ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: "ITEMS_ADDED" });
  return {
    order: orderRecord(ctx, order),
    addedItems: lines.map(lineRecord),
    kitchenTicket: ticketRecord(ticket),
  };
}

/** POST /orders/{id}/table: a dine-in order moves to another free or shared table. */
export function moveTable(ctx: Ctx, caller: Caller, orderId: string, body: unknown): Record<string, unknown> {
  const order = requireOrder(ctx, caller, orderId);
  const warung = warungOf(ctx, order.warungId);
  const r = new BodyReader(body);
  r.only(["tableId"]);
  const tableId = r.id("tableId");
  const table = ctx.state.tables.find((t) => t.id === tableId && t.warungId === order.warungId && t.active);
  if (tableId && !table) r.problem("tableId", "Meja tidak tersedia");
  // Past this point the table is known to exist, be active and belong to the order's branch.
  r.done();
  if (!warung.tablesEnabled || order.serviceType !== "DINE_IN") {
    throw new Refusal(422, "BUSINESS_RULE_VIOLATION", "Hanya pesanan makan di tempat yang bisa pindah meja");
  }
  // A waiting payment does not stop a move, since the table has no part in the amounts.
  if (isPaid(ctx, order)) throw new Refusal(409, "ORDER_PAID", "Pesanan ini sudah lunas");
  order.tableId = table?.id ?? order.tableId;
  // An order at a table is found by that table, so a queue number it may have held is dropped.
  order.queueNumber = null;
  ctx.bus.emit(order.warungId, "TABLES_CHANGED", { orderId: order.id });
  ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: "TABLE_MOVED" });
  return orderRecord(ctx, order);
}

/**
 * GET /orders: the branch's orders, newest first, optionally from a time on; each page's own
 * turned into records by `orderListRecord`.
 */
export function listOrders(ctx: Ctx, warung: Warung, from: string | null): Order[] {
  // The bound is inclusive and compared in milliseconds; text that is no date parses to NaN and is
  // refused rather than matching nothing.
  const fromMs = from === null ? null : Date.parse(from);
  if (from !== null && Number.isNaN(fromMs)) {
    invalid([{ path: "from", message: "from harus waktu ISO" }]);
  }
  // An offline sale is filtered and sorted by when it took place, not by when it arrived. `filter`
  // returns a new array, so the sort does not reorder the shared state.
  return ctx.state.orders
    .filter((o) => o.warungId === warung.id && (fromMs === null || (o.occurredAt ?? o.createdAt) >= fromMs))
    .sort((a, b) => (b.occurredAt ?? b.createdAt) - (a.occurredAt ?? a.createdAt));
}

/**
 * Leaves out the lines and the tax breakdown. Unlike in `orderRecord`, `occurredAt` is present
 * here in each case, falling back to the creation time.
 */
export function orderListRecord(ctx: Ctx, o: Order): Record<string, unknown> {
  const totals = orderTotals(ctx, o);
  return {
    id: o.id,
    clientReference: o.clientReference,
    orderReference: o.orderReference,
    occurredAt: iso(o.occurredAt ?? o.createdAt),
    createdAt: iso(o.createdAt),
    place: placeOf(ctx, o),
    status: o.status,
    paymentState: paymentStateOf(ctx, o),
    totalAmount: formatAmount(totals.total),
  };
}
