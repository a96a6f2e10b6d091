import { iso } from "./clock";
import { Refusal, notFound } from "./refusal";
import { requireOrder, ticketRecord } from "./orders";
import type { Caller } from "./sessions";
import type { Ctx } from "./state";

export function orderTickets(ctx: Ctx, caller: Caller, orderId: string): Record<string, unknown>[] {
  const order = requireOrder(ctx, caller, orderId);
  return ctx.state.tickets
    .filter((t) => t.orderId === order.id)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map(ticketRecord);
}

/**
 * POST /kitchen-tickets/{id}/claim-print: exactly one device of the branch prints a ticket.
 * The device that holds the claim may claim again (a reprint of its own); any other is told
 * that the ticket is on paper elsewhere.
 */
export function claimPrint(ctx: Ctx, caller: Caller, ticketId: string): Record<string, unknown> {
  const ticket = ctx.state.tickets.find((t) => t.id === ticketId);
  const order = ticket ? ctx.state.orders.find((o) => o.id === ticket.orderId) : undefined;
  if (!ticket || !order || order.warungId !== caller.session.warungId)
    notFound("Tiket dapur tidak ditemukan");
  const deviceId = caller.session.deviceId;
  if (ticket.printedByDeviceId !== null && ticket.printedByDeviceId !== deviceId) {
    throw new Refusal(409, "ALREADY_PRINTED", "Tiket ini sudah dicetak di perangkat lain", [
      { path: "printedAt", message: iso(ticket.printedAt ?? 0) },
    ]);
  }
  const replay = ticket.printedByDeviceId === deviceId;
  if (!replay) {
    ticket.printedByDeviceId = deviceId;
    ticket.printedAt = ctx.clock.now();
    // Other devices offer an unprinted BATAL by hand until they see it printed.
    ctx.bus.emit(order.warungId, "ORDER_CHANGED", { orderId: order.id, change: "TICKET_PRINTED" });
  }
  return {
    id: ticket.id,
    ticketNumber: ticket.ticketNumber,
    kind: ticket.kind,
    claimed: true,
    replay,
    printedAt: iso(ticket.printedAt ?? 0),
  };
}

/** A replayed claim says so. */
export function markReplay(body: unknown): unknown {
  const envelope = body as { data?: Record<string, unknown> } | null;
  if (!envelope?.data || typeof envelope.data !== "object") return body;
  return { ...envelope, data: { ...envelope.data, replay: true } };
}
