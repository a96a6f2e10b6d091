/*
 * Handles the cancelling of items on orders already sent to the kitchen, in two steps. requestVoid
 * stores a PENDING request for one order line; decideVoid later approves or rejects it, and an
 * approval also creates a CANCEL ticket. decideVoidHere is the route from a branch device, which
 * adds a branch check and a step-up before handing over to decideVoid. Requests live in
 * ctx.state.voids, and both steps emit ORDER_CHANGED after their writes so that listeners can
 * reload the order.
 */
import { iso } from "./clock";
import { formatMilli, parseMilli } from "./quantity";
import { newId } from "./random";
import { Refusal, forbidden, notFound, invalid } from "./refusal";
import { leftMilli, newTicket, requireChangeable, requireOrder, ticketRecord } from "./orders";
import type { VoidRequest } from "./sales-model";
import { requireStepUp, type Caller } from "./sessions";
import type { Ctx } from "./state";
import type { User } from "./model";
import { BodyReader } from "./validate";

/**
 * The decision fields are null while the request is PENDING. The cancel ticket's id is kept in
 * state but not given out here.
 */
export function voidRecord(v: VoidRequest): Record<string, unknown> {
  return {
    id: v.id,
    orderId: v.orderId,
    orderItemId: v.orderItemId,
    quantity: formatMilli(v.quantityMilli),
    reason: v.reason,
    status: v.status,
    requestedAt: iso(v.requestedAt),
    requestedByUserId: v.requestedByUserId,
    decidedAt: v.decidedAt === null ? null : iso(v.decidedAt),
    decidedByUserId: v.decidedByUserId,
    decisionNote: v.decisionNote,
  };
}

export function orderVoids(ctx: Ctx, caller: Caller, orderId: string): Record<string, unknown>[] {
  // Looking the order up first applies its access check before any request is listed.
  const order = requireOrder(ctx, caller, orderId);
  return ctx.state.voids.filter((v) => v.orderId === order.id).map(voidRecord);
}

/** POST /orders/{id}/items/{itemId}/void-requests: a line of a kitchen order, up to what is left. */
export function requestVoid(
  ctx: Ctx,
  caller: Caller,
  orderId: string,
  itemId: string,
  body: unknown,
): Record<string, unknown> {
  const order = requireOrder(ctx, caller, orderId);
  // The line is searched within this order, so an item id belonging to another order is not found.
  const line = order.lines.find((l) => l.id === itemId);
  if (!line) notFound("Item pesanan tidak ditemukan");
  const r = new BodyReader(body);
  r.only(["quantity", "reason"]);
  const quantityText = r.text("quantity", { min: 1 });
  const reason = r.text("reason", { min: 1, max: 255 });
  const milli = quantityText === null ? null : parseMilli(quantityText);
  // Covers text that does not parse as well as zero and negative quantities; absent text was
  // already noted by the reader.
  if (quantityText !== null && (milli === null || milli <= 0))
    r.problem("quantity", "Jumlah batal tidak valid");
  r.done();
  // A draft has not reached the kitchen, so there is nothing to cancel there.
  if (order.status === "DRAFT") throw new Refusal(409, "CONFLICT", "Pesanan belum dikirim ke dapur");
  requireChangeable(ctx, order);
  // One open request per line at a time. Without this, two pending requests could each fit within
  // the remaining quantity and exceed it together.
  if (ctx.state.voids.some((v) => v.orderItemId === line.id && v.status === "PENDING")) {
    throw new Refusal(409, "VOID_REQUEST_PENDING", "Item ini sudah menunggu persetujuan batal");
  }
  // Asking for exactly what is left is allowed and cancels the rest of the line. The fallback to 0
  // is there for the type, as done() has already refused a missing quantity.
  if ((milli ?? 0) > leftMilli(ctx, line)) {
    invalid([{ path: "quantity", message: "Melebihi jumlah item" }]);
  }
  const request: VoidRequest = {
    id: newId(),
    orderId: order.id,
    orderItemId: line.id,
    quantityMilli: milli ?? 0,
    reason: (reason ?? "").trim(),
    status: "PENDING",
    requestedAt: ctx.clock.now(),
    requestedByUserId: caller.user.id,
    decidedAt: null,
    decidedByUserId: null,
    decisionNote: null,
    cancelTicketId: null,
  };
  // Stored before the event goes out, so a listener that reads the order straight away finds the
  // request.
  ctx.state.voids.push(request);
  ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: "VOID_REQUESTED" });
  return voidRecord(request);
}

/**
 * A decision on a void, by a person with "approval.grant" who did not ask for it. An approved
 * void lowers the order and gets its CANCEL ticket with the voided line and the reason.
 */
export function decideVoid(
  ctx: Ctx,
  decider: User,
  requestId: string,
  decision: "APPROVED" | "REJECTED",
  body: unknown,
): Record<string, unknown> {
  const request = ctx.state.voids.find((v) => v.id === requestId);
  const order = request ? ctx.state.orders.find((o) => o.id === request.orderId) : undefined;
  // The decider must belong to the order's branch. Otherwise the answer is the same as for an
  // unknown request.
  if (!request || !order || !decider.warungIds.includes(order.warungId))
    notFound("Permintaan batal tidak ditemukan");
  if (!decider.permissions.includes("approval.grant"))
    forbidden("Hanya Manager yang bisa memutus pembatalan");
  const r = new BodyReader(body);
  // A rejection must give a reason of at least three characters, while an approval may carry a
  // note. Sending the field of the other decision is refused as unknown.
  if (decision === "REJECTED") {
    r.only(["reason"]);
    r.text("reason", { min: 3, max: 255 });
  } else {
    r.only(["note"]);
    r.text("note", { optional: true, max: 255 });
  }
  r.done();
  // A decision is final: a second one gets this 409, which also keeps a repeated approval from
  // printing a second ticket.
  if (request.status !== "PENDING") throw new Refusal(409, "ALREADY_DECIDED", "Permintaan ini sudah diputus");
  if (request.requestedByUserId === decider.id)
    forbidden("Tidak bisa memutus permintaan sendiri", "SELF_APPROVAL");
  // An approval lowers the total: not under money already taken or a payment on its way.
  if (decision === "APPROVED") requireChangeable(ctx, order);
  // Read again from the body, because the results of text() were not kept. done() has passed, so
  // the field is a string or absent, and the cast holds. Absent or blank text becomes null below.
  const text = (decision === "REJECTED" ? r.body.reason : r.body.note) as string | undefined;
  request.status = decision;
  request.decidedAt = ctx.clock.now();
  request.decidedByUserId = decider.id;
  request.decisionNote = text?.trim() || null;
  let cancelTicket: Record<string, unknown> | null = null;
  if (decision === "APPROVED") {
    const line = order.lines.find((l) => l.id === request.orderItemId);
    // The ticket carries the requested quantity, not the whole line: cancelling 1 of 3 sends a
    // ticket for 1, with the request's reason as its note.
    const ticket = newTicket(
      ctx,
      order,
      "CANCEL",
      line
        ? [
            {
              lineNumber: line.lineNumber,
              quantityMilli: request.quantityMilli,
              note: request.reason,
              productName: line.productName,
            },
          ]
        : [],
      decider.id,
    );
    request.cancelTicketId = ticket.id;
    // The app prints the BATAL from these: the ticket's id and number and who approved it.
    cancelTicket = { ...ticketRecord(ticket), ticketId: ticket.id, approvedBy: decider.displayName };
  }
  // Yields "VOID_APPROVED" or "VOID_REJECTED", sent once the request and any ticket are complete.
  ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: `VOID_${decision}` });
  // The request appears both spread at the top level and under voidRequest. cancelTicket is left
  // out entirely after a rejection, not set to null.
  return {
    ...voidRecord(request),
    status: request.status,
    voidRequest: voidRecord(request),
    approver: { userId: decider.id, name: decider.fullName, role: decider.roleCode },
    ...(cancelTicket ? { cancelTicket } : {}),
  };
}

/** The device's own route: the signed-in person decides, after a password step-up. */
export function decideVoidHere(
  ctx: Ctx,
  caller: Caller,
  stepUpToken: string | null,
  requestId: string,
  decision: "APPROVED" | "REJECTED",
  body: unknown,
): Record<string, unknown> {
  const request = ctx.state.voids.find((v) => v.id === requestId);
  const order = request ? ctx.state.orders.find((o) => o.id === request.orderId) : undefined;
  // Uses the branch of the session, which is narrower than the list of branches decideVoid accepts
  // for a person.
  if (!request || !order || order.warungId !== caller.session.warungId)
    notFound("Permintaan batal tidak ditemukan");
  if (!caller.user.permissions.includes("approval.grant"))
    forbidden("Hanya Manager yang bisa memutus pembatalan");
  // Comes after the lookup and permission checks, so a step-up is not asked of someone who could
  // not decide anyway. decideVoid then repeats the permission check, as it can also be called on
  // its own.
  requireStepUp(ctx, caller, stepUpToken);
  return decideVoid(ctx, caller.user, requestId, decision, body);
}
