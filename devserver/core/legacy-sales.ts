// The first-generation sale on the server: the warung and product reads, the readiness check,
// the order from draft to completed (or void), the QRIS or cash payment, its settlement with
// the supervisor approvals the warung's policy asks for, and the receipt.
import { formatAmount } from "./amounts";
import { dateInZone } from "./calendar";
import { iso } from "./clock";
import { permissionsAt, requirePermission, visibleOutlet, type LegacyCaller } from "./legacy-accounts";
import type { LegacyOrderLine, LegacyOrderRecord, LegacyOutlet, LegacyPaymentRecord } from "./legacy-model";
import { formatMilli, lineCents } from "./quantity";
import { newId } from "./random";
import { Refusal, invalid, notFound, refuse } from "./refusal";
import { nextNumber, type Ctx } from "./state";
import { BodyReader } from "./validate";
import { openShiftOf, takeApproval } from "./legacy-shifts";

/** The server's rule for a payment's external reference. */
export const EXTERNAL_REFERENCE = /^[A-Za-z0-9._:/-]{1,120}$/;
/**
 * `saleRequest` hands this to the reader for `items`, so the readiness check and the order accept
 * lists of the same length.
 */
const MAX_LINES = 100;

/**
 * Shared by the list and the single read, so a warung has the same base fields in both;
 * `getWarung` spreads it and adds its own.
 */
function outletView(outlet: LegacyOutlet): Record<string, unknown> {
  return {
    id: outlet.id,
    businessId: outlet.businessId,
    name: outlet.name,
    code: outlet.code,
    status: outlet.status,
    kind: outlet.kind,
  };
}

/** GET /warungs: the outlets of the account's businesses and memberships. */
export function listWarungs(ctx: Ctx, caller: LegacyCaller): Record<string, unknown>[] {
  const { account } = caller;
  // Filtering the outlets, rather than walking the memberships, keeps an outlet single when the
  // account reaches it both through its business and directly. Warehouses and inactive outlets are
  // listed too, with `kind` and `status` to tell them apart.
  return ctx.state.legacy.outlets
    .filter(
      (o) =>
        account.businessMemberships.some((m) => m.businessId === o.businessId) ||
        account.warungMemberships.some((m) => m.warungId === o.id),
    )
    .map((o) => outletView(o));
}

/** GET /warungs/{id}: with the warung's static QRIS text and merchant name. */
export function getWarung(ctx: Ctx, caller: LegacyCaller, warungId: string): Record<string, unknown> {
  // A warung outside the account's memberships gets the same refusal as an unknown id, so the
  // answer does not reveal that it exists.
  const outlet = visibleOutlet(ctx, caller.account, warungId);
  const warung = ctx.state.warungs.get(outlet.id);
  // The outlet and the warung settings are separate records joined by id. An outlet without
  // settings still answers, with the default time zone and null QRIS fields. The QRIS text is also
  // withheld while QRIS is switched off.
  return {
    ...outletView(outlet),
    timeZone: warung?.timeZone ?? "Asia/Jakarta",
    qrisPayload: warung?.payments.qris ? warung.qrisPayload : null,
    qrisMerchantName: warung?.qrisMerchantName ?? null,
  };
}

/** GET /products?warungId=&status=. */
export function listProducts(
  ctx: Ctx,
  caller: LegacyCaller,
  query: URLSearchParams,
): Record<string, unknown>[] {
  // A missing `warungId` arrives here as null, which `visibleOutlet` refuses as not found.
  const outlet = visibleOutlet(ctx, caller.account, query.get("warungId"));
  const status = query.get("status");
  // An absent status means no filter, whereas an empty one (`status=`) is not null and is refused.
  if (status !== null && status !== "ACTIVE" && status !== "INACTIVE") {
    invalid([{ path: "status", message: "status is ACTIVE or INACTIVE" }]);
  }
  // Comparing two booleans covers both filters: for INACTIVE the left side is false, so the
  // products whose `active` is false match.
  return ctx.state.products
    .filter((p) => p.warungId === outlet.id && (status === null || (status === "ACTIVE") === p.active))
    .map((p) => ({
      id: p.id,
      name: p.name,
      unitPrice: formatAmount(p.priceCents),
      status: p.active ? "ACTIVE" : "INACTIVE",
    }));
}

/**
 * `issues` holds what stops a well-formed sale for now, such as a sold-out product. Mistakes in
 * the body itself are refused while reading and do not get this far.
 */
interface SaleRequest {
  outlet: LegacyOutlet;
  lines: LegacyOrderLine[];
  issues: { path: string; message: string }[];
}

/** Reads `warungId` and `items` of a readiness check or an order. */
function saleRequest(ctx: Ctx, caller: LegacyCaller, body: unknown): SaleRequest {
  const r = new BodyReader(body);
  r.only(["warungId", "items"]);
  const warungId = r.text("warungId", { min: 1 });
  const items = r.list("items", { max: MAX_LINES });
  if (items !== null && items.length === 0) r.problem("items", "items needs at least one line");
  // The top-level fields are settled first, because the lines below can only be checked against a
  // known warung.
  r.done();
  const outlet = visibleOutlet(ctx, caller.account, warungId);
  const lines: LegacyOrderLine[] = [];
  const issues: SaleRequest["issues"] = [];
  (items ?? []).forEach((item, i) => {
    const line = r.nested(item, `items.${i}`);
    line.only(["productId", "quantity"]);
    const productId = line.text("productId", { min: 1 });
    const quantity = line.text("quantity", { min: 1 });
    // Anything but one to three digits counts as 0 and fails the range check below: "1.5", "-2"
    // and "1000" are refused, while "007" reads as 7.
    const count = quantity !== null && /^\d{1,3}$/.test(quantity) ? Number(quantity) : 0;
    if (quantity !== null && (count < 1 || count > 999))
      line.problem("quantity", "quantity is a whole number from 1 to 999");
    // The product must belong to this warung and be active, so an id from another branch cannot
    // bring its price into the sale.
    const product = ctx.state.products.find(
      (p) => p.id === productId && p.warungId === outlet.id && p.active,
    );
    if (productId !== null && !product) line.problem("productId", "No active product of this warung");
    // Skips just this line; the loop goes on, so one answer can name the problems of several
    // lines.
    if (!product || count < 1 || count > 999) return;
    // Sold out is an issue and not a problem: the line is still built and the caller decides.
    // `readiness` reports it, `createOrder` refuses the sale.
    if (product.soldOut)
      issues.push({ path: `stock.${product.name}`, message: `${product.name} is out of stock` });
    // Quantities are kept in thousandths, so 2 pieces become 2000; `formatMilli` turns them back
    // into text in `orderView`.
    const milli = count * 1000;
    const gross = lineCents(product.priceCents, milli);
    // Name and price are copied into the line, so a later change in the catalogue leaves an
    // existing order as it was sold. The same product sent twice stays two lines.
    lines.push({
      productId: product.id,
      productName: product.name,
      milli,
      unitCents: product.priceCents,
      grossCents: gross,
      discountCents: 0,
      totalCents: gross,
    });
  });
  r.done();
  return { outlet, lines, issues };
}

/** POST /orders/readiness. */
export function readiness(ctx: Ctx, caller: LegacyCaller, body: unknown): Record<string, unknown> {
  // Nothing is stored, and seeing the warung is enough: `order.create` is asked for when the order
  // is really made. A malformed body is refused here as well, not answered with `ready: false`.
  const sale = saleRequest(ctx, caller, body);
  return { ready: sale.issues.length === 0, issues: sale.issues };
}

/** Half up to the cent; the rate is a decimal text with two places ("10.00"). */
function taxCents(subtotal: number, rate: string | undefined): number {
  // A missing rate, or one in another form, means no tax and not an error.
  const match = rate === undefined ? null : /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(rate);
  if (!match) return 0;
  // Padding on the right keeps the value of a single decimal: "10.5" gives 10 * 100 + 50 = 1050,
  // where reading the 5 as it is would give 1005.
  const basisPoints = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  // Adding 5000 before the division rounds half up in whole numbers: 50 cents at "1.00" is (50 *
  // 100 + 5000) / 10000 = 1 cent.
  return Math.floor((subtotal * basisPoints + 5000) / 10000);
}

/**
 * Turns the stored integers into the texts of the API. The confirm and complete times and the user
 * who voided the order stay in the record and are not sent.
 */
export function orderView(order: LegacyOrderRecord): Record<string, unknown> {
  return {
    id: order.id,
    warungId: order.warungId,
    orderReference: order.orderReference,
    status: order.status,
    items: order.lines.map((l) => ({
      productId: l.productId,
      productName: l.productName,
      quantity: formatMilli(l.milli),
      unitPrice: formatAmount(l.unitCents),
      grossAmount: formatAmount(l.grossCents),
      discountAmount: formatAmount(l.discountCents),
      totalAmount: formatAmount(l.totalCents),
    })),
    subtotalAmount: formatAmount(order.subtotalCents),
    discountAmount: formatAmount(order.discountCents),
    taxAmount: formatAmount(order.taxCents),
    totalAmount: formatAmount(order.totalCents),
    createdByUserId: order.createdByUserId,
    createdAt: iso(order.createdAt),
    voidedAt: order.voidedAt === null ? null : iso(order.voidedAt),
    voidReason: order.voidReason,
  };
}

/** POST /orders: a DRAFT of the lines at the catalogue's prices. */
export function createOrder(ctx: Ctx, caller: LegacyCaller, body: unknown): Record<string, unknown> {
  const sale = saleRequest(ctx, caller, body);
  // The warung comes from the body, so the permission can only be checked once the body has been
  // read.
  requirePermission(ctx, caller.account, sale.outlet.id, "order.create");
  if (sale.issues.length > 0) {
    throw new Refusal(422, "SALE_PREREQUISITES_MISSING", "The sale cannot be made yet", sale.issues);
  }
  const now = ctx.clock.now();
  const warung = ctx.state.warungs.get(sale.outlet.id);
  // The day is taken in the warung's own time zone, so a sale just after local midnight counts for
  // the new day even where UTC is still on the old one.
  const day = dateInZone(now, warung?.timeZone ?? "Asia/Jakarta").replaceAll("-", "");
  // Warung and day are both in the counter's key, which gives a warung its own sequence per day.
  // The reference pads the number to four digits (7 becomes 0007), and a number above 9999 simply
  // gets longer.
  const number = nextNumber(ctx, `legacy-order:${sale.outlet.id}:${day}`);
  const subtotal = sale.lines.reduce((sum, l) => sum + l.totalCents, 0);
  // Tax is rounded once, on the subtotal. Three lines of 50 cents at "1.00" give 2 cents on 150;
  // rounding per line would give 3.
  const tax = taxCents(subtotal, warung?.tax?.rate);
  const order: LegacyOrderRecord = {
    id: newId(),
    warungId: sale.outlet.id,
    orderReference: `ORD-${day}-${String(number).padStart(4, "0")}`,
    status: "DRAFT",
    lines: sale.lines,
    subtotalCents: subtotal,
    discountCents: 0,
    taxCents: tax,
    totalCents: subtotal + tax,
    createdByUserId: caller.user.id,
    createdAt: now,
    confirmedAt: null,
    completedAt: null,
    voidedAt: null,
    voidedByUserId: null,
    voidReason: null,
  };
  ctx.state.legacy.orders.push(order);
  return orderView(order);
}

/** The order, when the caller has any membership at its warung. */
export function requireOrder(ctx: Ctx, caller: LegacyCaller, orderId: string): LegacyOrderRecord {
  const order = ctx.state.legacy.orders.find((o) => o.id === orderId);
  // What counts is holding at least one permission there: a membership with an empty list reads as
  // not found, just like an unknown id.
  if (!order || permissionsAt(ctx, caller.account, order.warungId).size === 0) notFound("Order not found");
  return order;
}

/**
 * The shared step behind confirming and completing. It accepts exactly one starting status, so
 * repeating a step is refused with 409, unlike a repeated void or settlement, which answers with
 * the record as it stands.
 */
function move(
  ctx: Ctx,
  caller: LegacyCaller,
  orderId: string,
  from: LegacyOrderRecord["status"],
  to: "CONFIRMED" | "COMPLETED",
): Record<string, unknown> {
  const order = requireOrder(ctx, caller, orderId);
  requirePermission(ctx, caller.account, order.warungId, "order.create");
  if (order.status !== from) refuse(409, "INVALID_STATE_TRANSITION", `Order is ${order.status}, not ${from}`);
  order.status = to;
  if (to === "CONFIRMED") order.confirmedAt = ctx.clock.now();
  else order.completedAt = ctx.clock.now();
  return orderView(order);
}

/**
 * An order has to pass through CONFIRMED before it can be completed, and `createPayment` takes
 * none but a COMPLETED one.
 */
export const confirmOrder = (ctx: Ctx, caller: LegacyCaller, orderId: string) =>
  move(ctx, caller, orderId, "DRAFT", "CONFIRMED");
export const completeOrder = (ctx: Ctx, caller: LegacyCaller, orderId: string) =>
  move(ctx, caller, orderId, "CONFIRMED", "COMPLETED");

/**
 * Checks no access itself: callers get the order through `requireOrder` first. It returns the
 * stored records, not copies.
 */
const paymentsOf = (ctx: Ctx, orderId: string): LegacyPaymentRecord[] =>
  ctx.state.legacy.payments.filter((p) => p.orderId === orderId);

/** POST /orders/{id}/void: only an order without a payment. */
export function voidOrder(
  ctx: Ctx,
  caller: LegacyCaller,
  orderId: string,
  body: unknown,
): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["reason"]);
  const reason = r.text("reason", { min: 3, max: 255 });
  r.done();
  const order = requireOrder(ctx, caller, orderId);
  requirePermission(ctx, caller.account, order.warungId, "order.void");
  // A second void changes nothing, so the first reason, time and user are kept.
  if (order.status === "VOID") return orderView(order);
  const payments = paymentsOf(ctx, order.id);
  // Tested before the general check below, which would otherwise report a paid order as merely
  // waiting.
  if (payments.some((p) => p.status === "SETTLED"))
    refuse(409, "ORDER_PAID", "A paid order cannot be voided");
  // A waiting QRIS payment may already be in the merchant's account: it is settled or left first.
  if (payments.length > 0) refuse(409, "PAYMENT_PENDING_EXISTS", "A payment of this order is waiting");
  // The order stays in the list with its lines and sums; voiding changes its status and fills in
  // the void fields.
  order.status = "VOID";
  order.voidedAt = ctx.clock.now();
  order.voidedByUserId = caller.user.id;
  order.voidReason = (reason ?? "").trim();
  return orderView(order);
}

/**
 * The approval ids are copied, so an answer already given does not change when `settlePayment`
 * adds an id to the record.
 */
export function paymentView(payment: LegacyPaymentRecord): Record<string, unknown> {
  return {
    id: payment.id,
    orderId: payment.orderId,
    warungId: payment.warungId,
    method: payment.method,
    status: payment.status,
    amount: formatAmount(payment.amountCents),
    externalReference: payment.externalReference,
    createdAt: iso(payment.createdAt),
    settledAt: payment.settledAt === null ? null : iso(payment.settledAt),
    approvalIds: [...payment.approvalIds],
  };
}

/** POST /payments: the one payment of a COMPLETED order, waiting for its settlement. */
export function createPayment(ctx: Ctx, caller: LegacyCaller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["orderId", "method", "amount", "externalReference"]);
  const orderId = r.text("orderId", { min: 1 });
  const method = r.text("method", { min: 1 });
  const amount = r.amount("amount", { positive: true });
  const reference = r.text("externalReference", { optional: true });
  if (method !== null && method !== "QRIS" && method !== "CASH")
    r.problem("method", "method is QRIS or CASH");
  if (reference !== null && !EXTERNAL_REFERENCE.test(reference))
    r.problem("externalReference", "Letters, digits and . _ : / - only, at most 120");
  if (reference !== null && method === "CASH")
    r.problem("externalReference", "A cash payment has no reference");
  r.done();
  const order = requireOrder(ctx, caller, orderId ?? "");
  requirePermission(ctx, caller.account, order.warungId, "payment.create");
  if (order.status !== "COMPLETED")
    refuse(409, "ORDER_NOT_COMPLETED", `Order is ${order.status}, not COMPLETED`);
  // An order takes one payment, and a PENDING one blocks a second just as a SETTLED one does; the
  // two cases differ in their code alone.
  const payments = paymentsOf(ctx, order.id);
  if (payments.some((p) => p.status === "SETTLED")) refuse(409, "ORDER_PAID", "The order is already paid");
  if (payments.length > 0) refuse(409, "PAYMENT_PENDING_EXISTS", "A payment of this order is waiting");
  // Partial payments and overpayments are both refused. The total is the stored one, tax included.
  if (amount !== order.totalCents) {
    refuse(422, "AMOUNT_MISMATCH", `The amount must be the order total ${formatAmount(order.totalCents)}`);
  }
  const warung = ctx.state.warungs.get(order.warungId);
  // QRIS needs the switch on and a payload to show. Cash has no check here; its condition, an open
  // shift, is tested at settlement.
  if (method === "QRIS" && (!warung?.payments.qris || !warung.qrisPayload)) {
    refuse(422, "PAYMENT_METHOD_DISABLED", "QRIS is not enabled at this warung");
  }
  // A reference may be used once per warung, whether its payment is settled or still waiting.
  // Payments without a reference are left out, or the second of them would count as a duplicate.
  if (
    reference !== null &&
    ctx.state.legacy.payments.some((p) => p.warungId === order.warungId && p.externalReference === reference)
  ) {
    refuse(409, "DUPLICATE_REFERENCE", "This transaction reference was already recorded");
  }
  // Cash starts as PENDING too. `settlePayment` later fills in the settlement fields, the shift
  // and the approval.
  const payment: LegacyPaymentRecord = {
    id: newId(),
    orderId: order.id,
    warungId: order.warungId,
    method: method as "QRIS" | "CASH",
    status: "PENDING",
    amountCents: amount ?? 0,
    externalReference: reference,
    createdByUserId: caller.user.id,
    createdAt: ctx.clock.now(),
    settledAt: null,
    settledByUserId: null,
    approvalIds: [],
    shiftId: null,
  };
  ctx.state.legacy.payments.push(payment);
  return paymentView(payment);
}

function requirePayment(ctx: Ctx, caller: LegacyCaller, paymentId: string): LegacyPaymentRecord {
  const payment = ctx.state.legacy.payments.find((p) => p.id === paymentId);
  if (!payment || permissionsAt(ctx, caller.account, payment.warungId).size === 0)
    notFound("Payment not found");
  return payment;
}

/**
 * POST /payments/{id}/settle. Where the warung's policy asks for it, a non-cash payment needs a
 * live supervisor approval of that payment; cash needs the settling cashier's open shift.
 */
export function settlePayment(
  ctx: Ctx,
  caller: LegacyCaller,
  paymentId: string,
  body: unknown,
): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["approvalIds"]);
  const ids = r.list("approvalIds", { optional: true, max: 10 }) ?? [];
  // Checks the elements here, which is what the cast to `string[]` further down relies on.
  if (!ids.every((v) => typeof v === "string")) r.problem("approvalIds", "approvalIds are ids");
  r.done();
  const payment = requirePayment(ctx, caller, paymentId);
  requirePermission(ctx, caller.account, payment.warungId, "payment.settle");
  // Answered before shift and approval are looked at, so a repeated request succeeds even if the
  // shift has closed since, and it does not ask for another approval.
  if (payment.status === "SETTLED") return { payment: paymentView(payment) };
  const order = ctx.state.legacy.orders.find((o) => o.id === payment.orderId);
  if (!order || order.status === "VOID") refuse(409, "CONFLICT", "The order was voided");
  const now = ctx.clock.now();
  let approvalId: string | null = null;
  let shiftId: string | null = null;
  if (payment.method === "CASH") {
    // The shift looked up is that of the user settling now, who need not be the one who created
    // the payment.
    const shift = openShiftOf(ctx, caller.user.id, payment.warungId);
    if (!shift) {
      refuse(
        422,
        "BUSINESS_RULE_VIOLATION",
        "Cash can only be settled while the cashier has an OPEN shift at this warung",
      );
    }
    shiftId = shift.id;
  } else if (ctx.state.warungs.get(payment.warungId)?.payments.nonCashApproval) {
    // The approval is sought for this action and this payment's id at the current time. Ids sent
    // with a cash payment, or where the policy is off, are not used.
    const approval = takeApproval(ctx, ids as string[], "payment.non_cash", payment.id, now);
    if (!approval) {
      throw new Refusal(403, "APPROVAL_REQUIRED", "A supervisor must approve this non-cash payment", [
        { path: "payment.non_cash", message: "A live approval of this payment is needed" },
      ]);
    }
    approvalId = approval.id;
  }
  // The refusals all come before this point, so a refused settlement leaves the payment unchanged.
  payment.status = "SETTLED";
  payment.settledAt = now;
  payment.settledByUserId = caller.user.id;
  payment.shiftId = shiftId;
  if (approvalId !== null) payment.approvalIds.push(approvalId);
  return { payment: paymentView(payment) };
}

/** GET /orders/{id}/receipt: the paid order with its items and sums, and its settled payment. */
export function receipt(ctx: Ctx, caller: LegacyCaller, orderId: string): Record<string, unknown> {
  const order = requireOrder(ctx, caller, orderId);
  // `createPayment` allows one payment per order, so the first settled one found is the payment.
  // An order whose payment is still waiting has no receipt yet.
  const payment = paymentsOf(ctx, order.id).find((p) => p.status === "SETTLED");
  if (!payment) refuse(409, "ORDER_NOT_PAID", "The order has no settled payment");
  return { order: orderView(order), payment: paymentView(payment) };
}
