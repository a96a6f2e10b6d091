// The open-order list: filter, search, counts and labels, and the kitchen-ticket state of an
// order as this device has it on paper. Works on full orders and open-order rows alike.

import { plainCode } from "../formats";
import type { OrderPlace, OrderV2 } from "../../api/kasir-v2/order-types";
import { parseThousandths, QTY_SCALE } from "../quantity";
import { cutText } from "../text-cut";

export type OpenOrderFilter = "all" | "dine-in" | "takeaway";

export interface OpenFilterCounts {
  all: number;
  "dine-in": number;
  takeaway: number;
}

/** An order reference and a ticket number of a kitchen ticket not on paper here. */
export interface UnprintedTicket {
  orderReference: string;
  ticketNumber: string;
}

/** The search as typed: trimmed, lower-cased, one leading "#" dropped. */
export function searchTerm(raw: string): string {
  const term = raw.trim().toLowerCase();
  return term.startsWith("#") ? term.slice(1) : term;
}

/** The table test of a search: "meja 5", "meja5" and "5" find table "5", never table "15". */
export function matchesTableName(term: string, tableName: string | null | undefined): boolean {
  if (!tableName) return false;
  const wanted = term.replace(/^meja\s*/, "");
  return wanted !== "" && wanted === tableName.toLowerCase();
}

export const REASON_TEXT_MAX = 255;

/** A chosen reason with the cashier's detail: the detail alone for `otherReason`, else "reason: detail". */
export function reasonWithDetail(reason: string, detail: string, otherReason = "Lainnya"): string {
  const d = detail.trim();
  const text = d === "" ? reason : reason === otherReason ? d : `${reason}: ${d}`;
  return cutText(text, REASON_TEXT_MAX);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The list filtered and sorted. Orders with a queue number come first, among themselves by
 * queue number; the others follow, oldest first. One consistent order, so the sort is stable.
 */
export function filterOpenOrders<T extends OrderV2>(
  orders: readonly T[],
  filter: string,
  search: string,
): T[] {
  const term = searchTerm(search);
  const kept = orders.filter((order) => {
    const service = order.place?.serviceType;
    if (filter === "dine-in" ? service !== "DINE_IN" : filter !== "all" && service !== "TAKEAWAY")
      return false;
    if (term === "") return true;
    return (
      order.orderReference.toLowerCase().includes(term) ||
      (order.place?.queueNumber ?? "").toLowerCase().includes(term) ||
      matchesTableName(term, order.place?.tableName)
    );
  });
  const queued = kept.filter((o) => hasQueueNumber(o));
  const rest = kept.filter((o) => !hasQueueNumber(o));
  queued.sort((a, b) => compareText(a.place.queueNumber ?? "", b.place.queueNumber ?? ""));
  rest.sort((a, b) => compareText(a.createdAt, b.createdAt));
  return [...queued, ...rest];
}

function hasQueueNumber(order: OrderV2): boolean {
  const queue = order.place?.queueNumber;
  return typeof queue === "string" && queue !== "";
}

export function openFilterCounts(orders: readonly OrderV2[]): OpenFilterCounts {
  return {
    all: orders.length,
    "dine-in": orders.filter((o) => o.place?.serviceType === "DINE_IN").length,
    takeaway: orders.filter((o) => o.place?.serviceType === "TAKEAWAY").length,
  };
}

export function placeTitle(place: OrderPlace): string {
  if (place.tableName) return `Meja ${place.tableName}`;
  if (place.queueNumber) {
    const queue = plainCode(place.queueNumber);
    return place.serviceType === "TAKEAWAY" ? `Takeaway ${queue}` : `Antrean ${queue}`;
  }
  return place.serviceType === "TAKEAWAY" ? "Bungkus" : "Makan di tempat";
}

export function serviceLabel(order: Pick<OrderV2, "place" | "customerName">, tablesEnabled: boolean): string {
  const base =
    order.place?.serviceType === "DINE_IN" ? "Makan di tempat" : tablesEnabled ? "Takeaway" : "Bungkus";
  const name = order.customerName ?? "";
  return name !== "" ? `${base} · ${name}` : base;
}

/** The lines not voided; lines waiting for a void decision count. */
export function activeItems(order: OrderV2): OrderV2["items"] {
  return order.items.filter((item) => item.status !== "VOIDED");
}

/** Items of the order, summed exactly in thousandths (2, 3.5). */
export function itemCount(order: OrderV2): number {
  if (order.items.length === 0 && typeof order.itemCountHint === "number") return order.itemCountHint;
  let thousandths = 0;
  for (const item of activeItems(order)) thousandths += parseThousandths(item.quantity) ?? 0;
  // One division of the exact integer sum: the nearest number to the decimal, no drift.
  return thousandths / QTY_SCALE;
}

export function ticketsPrinted(order: OrderV2): boolean {
  return order.kitchenTickets.length > 0 && order.kitchenTickets.every((t) => t.printed);
}

/** Names the first ticket that is not on paper, else the first ticket. */
export function ticketLine(order: OrderV2): string {
  const tickets = order.kitchenTickets;
  if (tickets.length === 0) return "";
  const missing = tickets.find((t) => !t.printed);
  if (missing) return `Tiket ${plainCode(missing.number)} belum tercetak`;
  return `Tiket ${plainCode(tickets[0]?.number ?? "")} tercetak`;
}

export function ticketSummary(order: OrderV2): string {
  const tickets = order.kitchenTickets;
  if (tickets.length === 0) return "Belum dikirim";
  return tickets
    .map((t, i) => {
      const number = plainCode(t.number);
      return i === 0 ? `No. ${number}` : t.kind === "ADDITION" ? `TAMBAHAN ${number}` : `BATAL ${number}`;
    })
    .join(" + ");
}

/** The order as this device has it on paper: a queued or owed ticket is not "tercetak". */
export function withDevicePrint<T extends OrderV2>(order: T, unprinted: readonly UnprintedTicket[]): T {
  const numbers = new Set(
    unprinted.filter((u) => u.orderReference === order.orderReference).map((u) => u.ticketNumber),
  );
  if (numbers.size === 0 || !order.kitchenTickets.some((t) => t.printed && numbers.has(t.number)))
    return order;
  return {
    ...order,
    kitchenTickets: order.kitchenTickets.map((t) => (numbers.has(t.number) ? { ...t, printed: false } : t)),
  };
}

/** One kitchen ticket's identity in a set: its order reference and number. */
export const ticketKey = (orderReference: string, ticketNumber: string) =>
  `${orderReference}\n${ticketNumber}`;

/**
 * The order with the tickets whose claim was answered since it was read counted as printed: the
 * server marks a ticket printed at its claim, so a read from before the claim lags behind.
 */
export function withClaimedTickets<T extends OrderV2>(order: T, claimed: ReadonlySet<string>): T {
  const settled = (t: OrderV2["kitchenTickets"][number]) =>
    !t.printed && claimed.has(ticketKey(order.orderReference, t.number));
  if (!order.kitchenTickets.some(settled)) return order;
  return {
    ...order,
    kitchenTickets: order.kitchenTickets.map((t) => (settled(t) ? { ...t, printed: true } : t)),
  };
}

/**
 * An open-order row as this device knows its kitchen ticket. The server's row names no ticket
 * state: a ticket of the order waiting here in "Belum tercetak" or the owed list is not printed;
 * one this device sent and holds nothing of is printed; of any other the device knows nothing,
 * and the row then carries no ticket, so it claims no printing.
 */
export function rowAsPrinted<T extends OrderV2>(
  row: T,
  unprinted: readonly UnprintedTicket[],
  mainPrinted: ReadonlySet<string>,
): T {
  if (typeof row.itemCountHint !== "number" || row.items.length > 0) return row;
  const number = row.kitchenTickets[0]?.number ?? "";
  if (unprinted.some((u) => u.orderReference === row.orderReference))
    return { ...row, kitchenTickets: [{ number, kind: "NEW", printed: false }] };
  if (mainPrinted.has(row.id)) return { ...row, kitchenTickets: [{ number, kind: "NEW", printed: true }] };
  return { ...row, kitchenTickets: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The kitchen tickets waiting in the printer's queue; anything of another shape is skipped. */
export function pendingKitchenTickets(jobs: readonly unknown[] | null | undefined): UnprintedTicket[] {
  const pairs: UnprintedTicket[] = [];
  for (const job of Array.isArray(jobs) ? jobs : []) {
    if (!isRecord(job) || !isRecord(job.document) || job.document.type !== "kitchen-ticket") continue;
    const data = job.document.data;
    if (!isRecord(data) || typeof data.orderReference !== "string" || typeof data.ticketNumber !== "string")
      continue;
    pairs.push({ orderReference: data.orderReference, ticketNumber: data.ticketNumber });
  }
  return pairs;
}
