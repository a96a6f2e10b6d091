/*
 * Takes a refund of a settled payment from PENDING to APPROVED or REJECTED. requestRefund stores
 * the request in ctx.state.refunds together with the role that has to decide it; decideRefund
 * finds it there by id, checks the decider and, on approval, marks the payment as refunded.
 * decideRefundHere puts a branch check and a password step-up in front of decideRefund. Refusals
 * are thrown before any state changes, so the checks have to stay ahead of the writes. Both steps
 * announce themselves on ctx.bus and answer with the plain record built by refundRecord.
 */
import { formatAmount } from "./amounts";
import { requireBranch } from "./branch";
import { iso, HOUR_MS } from "./clock";
import type { User } from "./model";
import { orderTotals } from "./orders";
import { requireOpenDay, requirePayment } from "./payments";
import { newId } from "./random";
import { Refusal, forbidden, notFound } from "./refusal";
import type { Payment, RefundRequest } from "./sales-model";
import { requireStepUp, type Caller } from "./sessions";
import type { Ctx } from "./state";
import { BodyReader } from "./validate";

/** A Manager decides refunds of orders up to this total, within a day of the payment. */
export const MANAGER_REFUND_LIMIT_CENTS = 10_000_000;
/**
 * Compared with a strict ">", as the total is: a payment settled exactly 24 hours ago, or an order
 * of exactly 10,000,000 cents, still belongs to a Manager.
 */
export const MANAGER_REFUND_WINDOW_MS = 24 * HOUR_MS;

/**
 * Turns the stored request into its answer form: cents become formatted text and millisecond times
 * become ISO text. The null check on decidedAt keeps an undecided request from reaching iso()
 * without a time.
 */
export function refundRecord(r: RefundRequest): Record<string, unknown> {
  return {
    id: r.id,
    paymentId: r.paymentId,
    orderId: r.orderId,
    amount: formatAmount(r.amountCents),
    warungId: r.warungId,
    reason: r.reason,
    status: r.status,
    approverRole: r.approverRole,
    requestedByUserId: r.requestedByUserId,
    requestedAt: iso(r.requestedAt),
    decidedAt: r.decidedAt === null ? null : iso(r.decidedAt),
    decidedByUserId: r.decidedByUserId,
    decisionNote: r.decisionNote,
    externalReference: r.externalReference,
  };
}

/** Who must decide: the Owner for an order total above Rp 100.000 or more than 24 hours after the payment. */
function approverFor(ctx: Ctx, payment: Payment): "OWNER" | "MANAGER" {
  // The order's total is what counts, not the payment's amount; the amount stands in only when the
  // order can't be found.
  const order = ctx.state.orders.find((o) => o.id === payment.orderId);
  const total = order ? orderTotals(ctx, order).total : payment.amountCents;
  // A payment without a settledAt counts as recent, so only its total can send it to the Owner.
  const old = payment.settledAt !== null && ctx.clock.now() - payment.settledAt > MANAGER_REFUND_WINDOW_MS;
  return total > MANAGER_REFUND_LIMIT_CENTS || old ? "OWNER" : "MANAGER";
}

/** POST /refund-requests: a refund of the whole order behind one settled payment. */
export function requestRefund(ctx: Ctx, caller: Caller, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["paymentId", "reason", "items"]);
  const paymentId = r.id("paymentId");
  const reason = r.text("reason", { min: 1, max: 255 });
  // The list is accepted as a field so that a non-empty one gets its own 422 answer below; an
  // absent or empty list means the whole order.
  const items = r.list("items", { optional: true });
  r.done();
  if (items && items.length > 0)
    throw new Refusal(422, "PARTIAL_REFUND_NOT_SUPPORTED", "Hanya refund seluruh pesanan");
  const payment = requirePayment(ctx, caller, paymentId ?? "");
  if (payment.method === "SPLIT")
    throw new Refusal(409, "SPLIT_REFUND_NOT_SUPPORTED", "Refund split belum didukung");
  if (payment.status !== "SETTLED") throw new Refusal(409, "CONFLICT", "Pembayaran ini belum lunas");
  // Earlier requests are matched by payment. A PENDING one blocks a second request, and an
  // APPROVED or SUPERSEDED one blocks it for good, but a REJECTED one does not, so a refused
  // refund may be asked for again.
  const previous = ctx.state.refunds.filter((x) => x.paymentId === payment.id);
  if (previous.some((x) => x.status === "PENDING"))
    throw new Refusal(409, "REFUND_REQUEST_PENDING", "Refund sudah diajukan");
  if (
    payment.refundedAt !== null ||
    previous.some((x) => x.status === "APPROVED" || x.status === "SUPERSEDED")
  ) {
    throw new Refusal(409, "REFUND_ALREADY_EXISTS", "Pembayaran ini sudah direfund");
  }
  // The amount is taken from the payment and not from the body. approverRole is worked out now so
  // that clients can show who must decide; decideRefund works it out again later.
  const request: RefundRequest = {
    id: newId(),
    paymentId: payment.id,
    orderId: payment.orderId,
    warungId: payment.warungId,
    reason: (reason ?? "").trim(),
    amountCents: payment.amountCents,
    status: "PENDING",
    approverRole: approverFor(ctx, payment),
    requestedByUserId: caller.user.id,
    requestedAt: ctx.clock.now(),
    decidedAt: null,
    decidedByUserId: null,
    decisionNote: null,
    externalReference: null,
  };
  ctx.state.refunds.push(request);
  // Emitted after the push, so a listener that reads the state finds the new request.
  ctx.bus.emit(payment.warungId, "REFUND_REQUEST_CHANGED", {
    orderId: payment.orderId,
    refundRequestId: request.id,
  });
  return refundRecord(request);
}

/** GET /refund-requests: of one order, or of the branch (optionally of one status), oldest first. */
export function listRefunds(ctx: Ctx, caller: Caller, query: URLSearchParams): Record<string, unknown>[] {
  const orderId = query.get("orderId");
  const status = query.get("status");
  // A warungId in the query is only checked here; the filter below uses the session's own branch
  // whatever the query says.
  if (query.has("warungId")) requireBranch(ctx, caller, query.get("warungId"));
  // A filter that is absent is null and lets each request through. The order is that of the array,
  // to which requestRefund appends.
  return ctx.state.refunds
    .filter(
      (x) =>
        x.warungId === caller.session.warungId &&
        (orderId === null || x.orderId === orderId) &&
        (status === null || x.status === status),
    )
    .map(refundRecord);
}

/**
 * A decision by a person with "approval.grant": never on one's own request; an Owner's
 * request only by the Owner. An approved cash refund leaves the open cash day's drawer.
 */
export function decideRefund(
  ctx: Ctx,
  decider: User,
  requestId: string,
  decision: "APPROVED" | "REJECTED",
  body: unknown,
): Record<string, unknown> {
  const request = ctx.state.refunds.find((x) => x.id === requestId);
  // An unknown id and a request of a branch the decider doesn't belong to get the same answer, so
  // the second case doesn't reveal that the request exists.
  if (!request || !decider.warungIds.includes(request.warungId))
    notFound("Permintaan refund tidak ditemukan");
  if (!decider.permissions.includes("approval.grant")) forbidden("Tidak diizinkan memutus refund");
  const r = new BodyReader(body);
  // The two decisions accept different bodies: a rejection needs a reason of at least 3
  // characters, while an approval may carry a note and an external reference. The values are read
  // again from r.body further down.
  if (decision === "REJECTED") {
    r.only(["reason"]);
    r.text("reason", { min: 3, max: 255 });
  } else {
    r.only(["note", "externalReference"]);
    r.text("note", { optional: true, max: 255 });
    r.text("externalReference", { optional: true, max: 100 });
  }
  r.done();
  // A request is decided once. Without this check a second approval would book another cash
  // refund.
  if (request.status !== "PENDING") throw new Refusal(409, "ALREADY_DECIDED", "Permintaan ini sudah diputus");
  if (request.requestedByUserId === decider.id)
    forbidden("Tidak bisa memutus refund yang diajukan sendiri", "SELF_APPROVAL");
  const payment = ctx.state.payments.find((p) => p.id === request.paymentId);
  if (!payment) notFound("Pembayaran tidak ditemukan");
  // The role is checked as stored and as it stands now. A request made 23 hours after the payment
  // is stored as MANAGER, but if it is decided two hours later the payment is 25 hours old and
  // only an Owner may decide.
  if (
    (request.approverRole === "OWNER" || approverFor(ctx, payment) === "OWNER") &&
    decider.roleCode !== "OWNER"
  ) {
    forbidden("Refund ini hanya bisa diputus Owner", "OWNER_APPROVAL_REQUIRED");
  }
  const now = ctx.clock.now();
  if (decision === "APPROVED") {
    // Only cash touches the drawer; other methods just get the payment mark and the reference.
    // requireOpenDay runs before the first write, so if it throws the request stays PENDING.
    if (payment.method === "CASH") {
      const day = requireOpenDay(ctx, payment.warungId);
      // The entry carries a positive amount and is told apart by its kind, REFUND. It is booked to
      // the decider and to the day open now, which may differ from the day of the payment.
      ctx.state.money.push({
        id: newId(),
        warungId: payment.warungId,
        cashDayId: day.id,
        cashierUserId: decider.id,
        method: "CASH",
        kind: "REFUND",
        amountCents: request.amountCents,
        at: now,
        paymentId: payment.id,
        orderId: payment.orderId,
        reconciled: true,
      });
    }
    // Only refundedAt changes; the payment's status stays SETTLED, so code that looks for refunded
    // payments must test this field.
    payment.refundedAt = now;
    // Blank text becomes null, so the field holds either real text or null.
    request.externalReference = ((r.body.externalReference as string | undefined) ?? "").trim() || null;
  }
  request.status = decision;
  request.decidedAt = now;
  request.decidedByUserId = decider.id;
  // One field serves both outcomes: the reason of a rejection or the optional note of an approval.
  request.decisionNote =
    ((decision === "REJECTED" ? r.body.reason : r.body.note) as string | undefined)?.trim() || null;
  ctx.bus.emit(request.warungId, "REFUND_REQUEST_CHANGED", {
    orderId: request.orderId,
    refundRequestId: request.id,
  });
  // A rejection sends only the first event, since the payment itself is unchanged.
  if (decision === "APPROVED")
    ctx.bus.emit(request.warungId, "PAYMENT_REFUNDED", { orderId: request.orderId, paymentId: payment.id });
  // The record appears twice, spread at the top level and nested under refundRequest, so a caller
  // can read either shape.
  return {
    ...refundRecord(request),
    status: request.status,
    refundRequest: refundRecord(request),
    approver: { userId: decider.id, name: decider.fullName, role: decider.roleCode },
  };
}

/** The device's own route: the signed-in person decides after a password step-up. */
export function decideRefundHere(
  ctx: Ctx,
  caller: Caller,
  stepUpToken: string | null,
  requestId: string,
  decision: "APPROVED" | "REJECTED",
  body: unknown,
): Record<string, unknown> {
  const request = ctx.state.refunds.find((x) => x.id === requestId);
  // Narrower than the check in decideRefund: a person with several branches can decide here only
  // for the branch of the current session.
  if (!request || request.warungId !== caller.session.warungId) notFound("Permintaan refund tidak ditemukan");
  if (!caller.user.permissions.includes("approval.grant")) forbidden("Tidak diizinkan memutus refund");
  // Comes after the lookup and the permission check, so a person who may not decide is refused
  // before the step-up token is looked at.
  requireStepUp(ctx, caller, stepUpToken);
  return decideRefund(ctx, caller.user, requestId, decision, body);
}
