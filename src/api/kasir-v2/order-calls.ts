// Order and kitchen-ticket operations: creating without doubles, confirming, finding by client
// reference, the joined order read, print claims and added items.

import { isApiError, unreadableAnswer } from "../api-error";
import {
  checkPayment,
  checkServerOrder,
  isKitchenTicket,
  isOrderSearchRow,
  isPayment,
  isVoidRequest,
  readAwaitingPayment,
  readList,
} from "./answer-shape";
import { OrderNotConfirmedError } from "./order-not-confirmed-error";
import { toOpenOrderRow, toOrderV2 } from "./order-mapping";
import type { AddItemsResult, OpenOrderRow, OrderV2 } from "./order-types";
import type {
  HomeAwaitingPayment,
  KitchenTicketEntry,
  NewOrderRequest,
  OrderItemInput,
  OrderListRow,
  PaymentRecord,
  ServerOrder,
  TicketClaimResult,
  TicketToClaim,
  VoidRequestRecord,
} from "./records";
import { asList } from "./reshape";
import {
  call,
  compareInstants,
  isRecord,
  lowerId,
  MAX_PAGES,
  PAGE,
  pathId,
  sortByInstant,
  type KasirWire,
} from "./wire";

/** How far back the search by client reference looks, measured on the server's clock. */
export const CLIENT_REFERENCE_HORIZON_MS = 12 * 60 * 60 * 1000;

/**
 * Shared by createOrder and addItems, so both send items in one form. An empty or missing note is
 * left out instead of being sent as an empty text.
 */
export function itemsBody(items: readonly OrderItemInput[]) {
  return items.map((item) => {
    const entry: { productId: string; quantity: string; note?: string } = {
      productId: item.productId,
      quantity: item.quantity,
    };
    if (item.note) entry.note = item.note;
    return entry;
  });
}

/**
 * Reads the bare order without payments, voids or tickets. confirmDraft needs no more than its
 * status, and readOrder uses it as the base of the join.
 */
export async function serverOrder(wire: KasirWire, orderId: string): Promise<ServerOrder> {
  const order = await call<unknown>(wire, "GET", `/orders/${pathId(orderId)}`);
  checkServerOrder(order);
  return order as ServerOrder;
}

export async function voidRequests(wire: KasirWire, orderId: string): Promise<VoidRequestRecord[]> {
  const data = await call<unknown>(wire, "GET", `/orders/${pathId(orderId)}/void-requests`);
  return readList<VoidRequestRecord>(data, "void requests", isVoidRequest);
}

/** The server's tickets of the order, or null when it keeps no ticket list (404). */
export async function kitchenTickets(wire: KasirWire, orderId: string): Promise<KitchenTicketEntry[] | null> {
  try {
    const data = await call<unknown>(wire, "GET", `/orders/${pathId(orderId)}/kitchen-tickets`);
    return readList<KitchenTicketEntry>(data, "kitchen tickets", isKitchenTicket);
  } catch (error) {
    // Only a 404 turns into null. Other errors go on to the caller, so a network failure is never
    // mistaken for a server without tickets.
    if (isApiError(error) && error.status === 404) return null;
    throw error;
  }
}

export async function payment(wire: KasirWire, paymentId: string): Promise<PaymentRecord> {
  const answer = await call<unknown>(wire, "GET", `/payments/${pathId(paymentId)}`);
  checkPayment(answer);
  return answer as PaymentRecord;
}

/** The order joined with its payments (splits with their tenders), voids, tickets and names. */
export async function readOrder(wire: KasirWire, orderId: string): Promise<OrderV2> {
  pathId(orderId); // refuse a bad id before any of the parallel reads goes out
  // One failed read rejects the whole join, so no half-filled order is returned. A 404 on the
  // tickets is the exception, as kitchenTickets has already turned it into null.
  const [order, listed, voids, tickets, names] = await Promise.all([
    serverOrder(wire, orderId),
    call<unknown>(wire, "GET", "/payments", { query: { orderId: lowerId(orderId), pageSize: PAGE } }).then(
      (data) => readList<PaymentRecord>(data, "order payments", isPayment),
    ),
    voidRequests(wire, orderId),
    kitchenTickets(wire, orderId),
    wire.names(),
  ]);
  // Split payments are read again one by one to get their tenders, which has to wait for the list.
  // Two plain payments and one split cost one extra request, and Promise.all keeps the list's
  // order.
  const payments = await Promise.all(listed.map((p) => (p.method === "SPLIT" ? payment(wire, p.id) : p)));
  return toOrderV2(order, {
    payments: sortByInstant(payments, (p) => p.createdAt),
    voids,
    tickets,
    names,
  });
}

/**
 * Confirms a draft. Any failure is checked against the order itself: an order no longer in
 * "DRAFT" was confirmed by an earlier attempt, and that counts as done.
 */
export async function confirmDraft(wire: KasirWire, orderId: string): Promise<void> {
  try {
    await call(wire, "POST", `/orders/${pathId(orderId)}/confirm`, { body: {} });
  } catch (failure) {
    // If this read fails as well, its error reaches the caller in place of the first one. The
    // confirm call carries no idempotency key; this look at the status takes its place.
    const order = await serverOrder(wire, orderId);
    if (order.status === "DRAFT") throw failure;
  }
}

/**
 * Creates, confirms if the server left a draft, then reads the joined order. The key covers only
 * the creating call; the confirmation relies on confirmDraft's own check.
 */
export async function createOrder(
  wire: KasirWire,
  request: NewOrderRequest,
  idempotencyKey: string,
): Promise<OrderV2> {
  const body: Record<string, unknown> = {
    warungId: request.warungId,
    serviceType: request.serviceType,
    tableId: request.tableId,
    customerName: request.customerName,
  };
  // The reference is what findOrderByClientReference later matches on, so an order sent without
  // one cannot be found that way.
  if (request.clientReference) body.clientReference = request.clientReference;
  body.items = itemsBody(request.items);
  const created = await call<ServerOrder>(wire, "POST", "/orders", { body, idempotencyKey });
  // Both remaining steps need the id, so an answer without one ends here, before any further
  // request.
  if (!isRecord(created) || typeof created.id !== "string" || created.id === "") {
    throw unreadableAnswer("order without an id");
  }
  if (created.status === "DRAFT") {
    try {
      await confirmDraft(wire, created.id);
    } catch (failure) {
      // An ended session must still end; anything else leaves an existing, unconfirmed order.
      if (isApiError(failure) && failure.status === 401) throw failure;
      // Carries the id of the order that now exists, so the caller can confirm that one instead of
      // creating a second.
      throw new OrderNotConfirmedError(created.id, failure);
    }
  }
  // An error from this read does not mean that the order is absent: by now it has been created and
  // is no longer a draft.
  return readOrder(wire, created.id);
}

/** The order created under this client reference, looked for within 12 hours of the server's clock. */
export async function findOrderByClientReference(
  wire: KasirWire,
  warungId: string,
  clientReference: string,
): Promise<OrderV2 | null> {
  let horizon: string | null = null;
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    // Goes to the HTTP client directly because the server's date is needed along with the data.
    const result = await wire.http.request<unknown>("GET", "/orders", {
      query: { warungId: lowerId(warungId), page, pageSize: PAGE },
    });
    // Fixed once, from the first page, so that later pages are measured against the same moment.
    // With a server date of 20:00 the horizon is 08:00. A missing or unreadable date gives NaN,
    // and the device's clock is used instead.
    if (horizon === null) {
      const serverNow = result.serverDate ? Date.parse(result.serverDate) : NaN;
      const base = Number.isFinite(serverNow) ? serverNow : wire.now();
      horizon = new Date(base - CLIENT_REFERENCE_HORIZON_MS).toISOString();
    }
    const rows = readList<OrderListRow>(result.data, "order list", isOrderSearchRow);
    // The match is exact, including case. It comes before the horizon test, so a match on the page
    // that crosses the horizon still counts.
    const found = rows.find((row) => row.clientReference === clientReference);
    if (found) return readOrder(wire, found.id);
    const last = rows[rows.length - 1];
    // A page that is not full is the last one. Testing for undefined also covers an empty page,
    // which has no last row to date.
    if (rows.length < PAGE || last === undefined) return null;
    const lastAt = last.occurredAt || last.createdAt || "";
    // Stopping here relies on the list running from newest to oldest. With a horizon of 08:00, a
    // last row at 07:59 ends the search, while one at exactly 08:00 lets it go on.
    if (compareInstants(lastAt, horizon) < 0) return null;
  }
  return null;
}

export async function confirmOrder(wire: KasirWire, orderId: string): Promise<OrderV2> {
  await confirmDraft(wire, orderId);
  return readOrder(wire, orderId);
}

export async function openOrders(wire: KasirWire, warungId: string): Promise<OpenOrderRow[]> {
  // The same read as home, under the same checks: the list and its badge never disagree.
  const home = await call<unknown>(wire, "GET", "/cashier/home", { query: { warungId } });
  return readAwaitingPayment(home).map((row) =>
    toOpenOrderRow(row as unknown as HomeAwaitingPayment, warungId),
  );
}

/**
 * The device says "NEW" where the server says "MAIN"; the other kinds have the same name on both
 * sides.
 */
function serverTicketKind(kind: TicketToClaim["kind"]): KitchenTicketEntry["kind"] {
  return kind === "NEW" ? "MAIN" : kind;
}

/** Claims a ticket for printing, so that exactly one device prints it. */
export async function claimKitchenTicket(
  wire: KasirWire,
  orderId: string,
  ticket: TicketToClaim,
  idempotencyKey: string,
): Promise<TicketClaimResult> {
  // A ticket that already has its id skips the lookup. An empty id counts as none.
  let ticketId = ticket.id || null;
  if (!ticketId) {
    const tickets = await kitchenTickets(wire, orderId);
    if (tickets === null) return { kind: "no-claim-api" };
    const kind = serverTicketKind(ticket.kind);
    // Kind and number must both match: a "NEW" ticket with number 3 is looked up as "MAIN" number
    // 3.
    ticketId = tickets.find((t) => t.kind === kind && t.ticketNumber === ticket.number)?.id || null;
  }
  if (!ticketId) return { kind: "unknown-ticket" };
  const answer = await call<unknown>(wire, "POST", `/kitchen-tickets/${pathId(ticketId)}/claim-print`, {
    body: {},
    idempotencyKey,
  });
  // Replay is true only if the server says so explicitly; a missing or odd value counts as a first
  // claim.
  return { kind: "claimed", replay: isRecord(answer) && answer.replay === true };
}

export async function addItems(
  wire: KasirWire,
  orderId: string,
  items: readonly OrderItemInput[],
  idempotencyKey: string,
): Promise<AddItemsResult> {
  const answer = await call<unknown>(wire, "POST", `/orders/${pathId(orderId)}/items`, {
    body: { items: itemsBody(items) },
    idempotencyKey,
  });
  // Must follow the post, or the new lines would be missing from the order and from addedItems.
  const order = await readOrder(wire, orderId);
  // The items are already posted at this point, so an answer that is no object is treated as empty
  // instead of failing the call.
  const record = isRecord(answer) ? answer : {};
  const addedIds = new Set(
    asList<unknown>(record.addedItems)
      .filter(isRecord)
      .map((item) => item.id),
  );
  // The lines come from the order just read, not from the post's answer, so they have the same
  // mapped form as the rest. If the answer names i3 and the order holds i1, i2 and i3, the result
  // is i3 alone.
  const result: AddItemsResult = { order, addedItems: order.items.filter((item) => addedIds.has(item.id)) };
  if (isRecord(record.kitchenTicket)) result.ticketNumber = record.kitchenTicket.ticketNumber as string;
  return result;
}

/**
 * No idempotency key is sent. The order is read again afterwards, so the caller gets the table as
 * the server now holds it.
 */
export async function moveTable(wire: KasirWire, orderId: string, tableId: string): Promise<OrderV2> {
  await call(wire, "POST", `/orders/${pathId(orderId)}/table`, { body: { tableId: lowerId(tableId) } });
  return readOrder(wire, orderId);
}
