// Joins the server's order, payments, void requests and kitchen tickets into the app's one
// order record, with what is left of each line after approved voids and an Indonesian history.

import { centsToAmount, toCents } from "../../domain/money";
import { formatThousandths, parseThousandths, shortQuantity, thousandthsToWire } from "../../domain/quantity";
import { unreadableAnswer } from "./answer-shape";
import type {
  OpenOrderRow,
  OrderHistoryEvent,
  OrderItemV2,
  OrderKitchenTicket,
  OrderV2,
  PaymentState,
} from "./order-types";
import type {
  HomeAwaitingPayment,
  KitchenTicketEntry,
  PaymentRecord,
  ServerOrder,
  ServerOrderItem,
  VoidRequestRecord,
} from "./records";
import { isRecord, sortByInstant, sortNewestFirst } from "./wire";

/** User id to the person's name. */
export type NameMap = ReadonlyMap<string, string>;

export interface OrderFacts {
  payments: readonly PaymentRecord[];
  voids: readonly VoidRequestRecord[];
  /** Null when the server keeps no ticket list. */
  tickets?: readonly KitchenTicketEntry[] | null;
  names?: NameMap | null;
}

/** "PAID" once anything settled; "UNCERTAIN" while a non-cash payment waits; else "UNPAID". */
export function paymentStateOf(payments: readonly Pick<PaymentRecord, "status" | "method">[]): PaymentState {
  if (payments.some((p) => p.status === "SETTLED")) return "PAID";
  if (payments.some((p) => p.status === "PENDING" && p.method !== "CASH")) return "UNCERTAIN";
  return "UNPAID";
}

function nameOf(names: NameMap | null | undefined, id: string | null | undefined, fallback: string): string {
  if (!id || !names) return fallback;
  const name = names.get(id);
  return name ? name : fallback;
}

function appTicketKind(kind: KitchenTicketEntry["kind"]): OrderKitchenTicket["kind"] {
  return kind === "MAIN" ? "NEW" : kind;
}

/** Price of the thousandths left, rounded half up to the cent; exact for any amount. */
function amountOfLeft(unitPrice: string, leftThousandths: number): string {
  const cents = BigInt(toCents(unitPrice)) * BigInt(leftThousandths);
  return centsToAmount(Number((cents + 500n) / 1000n));
}

/**
 * The thousandths a void request names. A request the server keeps without a quantity voids
 * nothing countable; it must not keep the whole order from opening.
 */
function voidThousandths(v: VoidRequestRecord): number {
  return typeof v.quantity === "string" ? (parseThousandths(v.quantity) ?? 0) : 0;
}

function toItem(
  line: ServerOrderItem,
  voids: readonly VoidRequestRecord[],
  tickets: readonly KitchenTicketEntry[],
) {
  const own = voids.filter((v) => v.orderItemId === line.id);
  const voided = own.filter((v) => v.status === "APPROVED").reduce((sum, v) => sum + voidThousandths(v), 0);
  const ordered = parseThousandths(line.quantity);
  const ticket = tickets.find(
    (t) => t.kind !== "CANCEL" && (t.lines ?? []).some((l) => l.lineNumber === line.lineNumber),
  );

  let quantity = line.quantity;
  let totalAmount = line.totalAmount;
  let status: OrderItemV2["status"];
  const left = ordered === null ? null : ordered - voided;
  if (left !== null && left <= 0) {
    status = "VOIDED";
  } else {
    if (left !== null && voided > 0) {
      quantity = thousandthsToWire(left);
      totalAmount = amountOfLeft(line.unitPrice, left);
    }
    status = own.some((v) => v.status === "PENDING") ? "VOID_PENDING" : "ACTIVE";
  }
  const item: OrderItemV2 = {
    id: line.id,
    productId: line.productId,
    productName: line.productName,
    unitPrice: line.unitPrice,
    lineNumber: line.lineNumber,
    note: line.note ?? null,
    ticketNumber: ticket ? ticket.ticketNumber : null,
    addition: ticket ? ticket.kind === "ADDITION" : false,
    quantity,
    totalAmount,
    status,
  };
  return item;
}

function toTicket(entry: KitchenTicketEntry): OrderKitchenTicket {
  return {
    number: entry.ticketNumber,
    kind: appTicketKind(entry.kind),
    // Printed once a device claimed it; a ticket no device claimed is not on paper anywhere.
    printed: typeof entry.printedAt === "string" && entry.printedAt !== "",
    id: entry.id,
    printedAt: entry.printedAt ?? null,
    createdAt: entry.createdAt,
    lines: (entry.lines ?? []).map((l) => ({
      lineNumber: l.lineNumber,
      quantity: l.quantity,
      note: l.note ?? null,
    })),
  };
}

function buildHistory(
  order: ServerOrder,
  lines: readonly ServerOrderItem[],
  tickets: readonly KitchenTicketEntry[],
  facts: OrderFacts,
): OrderHistoryEvent[] {
  const names = facts.names;
  const events: OrderHistoryEvent[] = [];

  const itemCount = lines.reduce((sum, l) => sum + (parseThousandths(l.quantity) ?? 0), 0);
  const mainNumber = tickets.find((t) => t.kind === "MAIN")?.ticketNumber || order.kitchenTicketNumber || "";
  events.push({
    at: order.createdAt,
    by: nameOf(names, order.createdByUserId, "Kasir"),
    kind: "CREATED",
    text:
      `Dibuat & dikirim ke dapur · ${formatThousandths(itemCount, ".")} item` +
      (mainNumber ? ` · tiket ${mainNumber}` : ""),
  });

  for (const t of tickets) {
    if (t.kind !== "ADDITION") continue;
    const what = (t.lines ?? []).map((l) => `${shortQuantity(l.quantity)} ${l.productName}`).join(", ");
    events.push({
      at: t.createdAt,
      by: nameOf(names, t.createdByUserId, "Kasir"),
      kind: "ADDED",
      text: `Tambah ${what} · tiket TAMBAHAN ${t.ticketNumber}`,
    });
  }

  for (const v of facts.voids) {
    const product = lines.find((l) => l.id === v.orderItemId)?.productName ?? "item";
    // A request without a quantity or a reason leaves that part out rather than print "null".
    const what = typeof v.quantity === "string" ? `${shortQuantity(v.quantity)} ${product}` : product;
    const why = typeof v.reason === "string" && v.reason !== "" ? ` · ${v.reason}` : "";
    events.push({
      at: v.requestedAt,
      by: nameOf(names, v.requestedByUserId, "Kasir"),
      kind: "VOID_REQUESTED",
      text: `Minta batal ${what}${why}`,
    });
    if (v.status === "APPROVED" && v.decidedAt) {
      events.push({
        at: v.decidedAt,
        by: nameOf(names, v.decidedByUserId, "Manager"),
        kind: "VOIDED",
        text: `Batal ${what}${why} · disetujui Manager`,
      });
    } else if (v.status === "REJECTED" && v.decidedAt) {
      events.push({
        at: v.decidedAt,
        by: nameOf(names, v.decidedByUserId, "Manager"),
        kind: "VOID_REJECTED",
        text: `Batal ${product} ditolak Manager` + (v.decisionNote ? ` · ${v.decisionNote}` : ""),
      });
    }
  }

  for (const p of facts.payments) {
    if (p.status === "SETTLED" && p.settledAt) {
      events.push({ at: p.settledAt, by: "Kasir", kind: "PAID", text: "Lunas" });
    }
  }

  // Equal times keep the order in which they were added.
  return sortNewestFirst(events, (event) => event.at);
}

/**
 * The order's lines as far as the mapping relies on them: each a record with a quantity text
 * and a line number. No lines reads as none; any other shape is an unreadable answer.
 */
function readLines(items: unknown): readonly ServerOrderItem[] {
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw unreadableAnswer("order items");
  for (const line of items as unknown[]) {
    if (
      !isRecord(line) ||
      typeof line.quantity !== "string" ||
      parseThousandths(line.quantity) === null ||
      typeof line.lineNumber !== "number"
    ) {
      throw unreadableAnswer("order line");
    }
  }
  return items as ServerOrderItem[];
}

/** The app's order record; the inputs are left as they are. */
export function toOrderV2(order: ServerOrder, facts: OrderFacts): OrderV2 {
  const lines = [...readLines(order.items)].sort((a, b) => a.lineNumber - b.lineNumber);
  const tickets = sortByInstant(facts.tickets ?? [], (t) => t.createdAt);

  let kitchenTickets: OrderKitchenTicket[];
  if (tickets.length > 0) kitchenTickets = tickets.map(toTicket);
  else if (order.kitchenTicketNumber) {
    kitchenTickets = [{ number: order.kitchenTicketNumber, kind: "NEW", printed: true }];
  } else kitchenTickets = [];

  return {
    id: order.id,
    warungId: order.warungId,
    orderReference: order.orderReference,
    place: order.place,
    customerName: order.customerName,
    status: order.status,
    paymentState: paymentStateOf(facts.payments),
    items: lines.map((line) => toItem(line, facts.voids, tickets)),
    subtotalAmount: order.subtotalAmount,
    discountAmount: order.discountAmount,
    taxAmount: order.taxAmount,
    totalAmount: order.totalAmount,
    kitchenTickets,
    createdAt: order.occurredAt || order.createdAt,
    createdBy: nameOf(facts.names, order.createdByUserId, "Kasir"),
    createdByUserId: order.createdByUserId ?? null,
    history: buildHistory(order, lines, tickets, facts),
    payments: [...facts.payments],
    voidRequests: [...facts.voids],
  };
}

/** One awaiting-payment row of the cashier home as an order without lines. */
export function toOpenOrderRow(row: HomeAwaitingPayment, warungId: string): OpenOrderRow {
  return {
    id: row.orderId,
    warungId,
    orderReference: row.orderReference,
    place: row.place,
    customerName: row.customerName,
    status: "CONFIRMED",
    paymentState: row.paymentState as PaymentState,
    items: [],
    itemCountHint: row.itemCount,
    subtotalAmount: row.totalAmount,
    taxAmount: "0.00",
    totalAmount: row.totalAmount,
    kitchenTickets: [{ number: "", kind: "NEW", printed: true }],
    createdAt: row.createdAt,
    createdBy: "",
    history: [],
    payments: [],
    voidRequests: [],
  };
}
