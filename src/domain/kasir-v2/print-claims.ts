// The rules around the server's print claim, which lets exactly one device of a branch print each
// kitchen ticket, and around the tickets this device still owes on paper.

import { isApiError } from "../../api/api-error";
import type {
  KitchenTicketKind,
  OrderItemV2,
  OrderKitchenTicket,
  OrderV2,
} from "../../api/kasir-v2/order-types";
import type { VoidRequestRecord } from "../../api/kasir-v2/records";
import { parseJsonArray } from "../../platform/storage-keys";
import { parseThousandths } from "../quantity";
import type { KitchenTicketData } from "./print-data";

export const ALREADY_PRINTED_TEXT =
  "Tiket dapur ini sudah dicetak di perangkat kasir lain. Cetak ulang hanya lewat Manager Cabang.";
export const CLAIM_UNCERTAIN_TEXT =
  "Belum pasti apakah tiket dapur ini sudah dicetak. Tekan cetak lagi (aman: tidak tercetak dua kali).";
export const UNKNOWN_TICKET_TEXT = "Tiket belum dikenali server, muat ulang pesanan.";

/** Durable records of the controller (JSON texts). */
export const OWED_TICKETS_KEY = "kasir-v2.tickets-owed";
export const MAIN_PRINTED_KEY = "kasir-v2.main-printed";
export const CANCEL_PRINTED_KEY = "kasir-v2.cancel-printed";
export const MAIN_SINCE_KEY = "kasir-v2.main-since";
export const MAIN_PRINTED_KEEP = 300;
export const CANCEL_PRINTED_KEEP = 500;
/** The most owed tickets a device keeps. */
export const OWED_KEEP = 100;

export type ClaimVerdict = "elsewhere" | "uncertain" | "refused";
export type CancelOffer = "none" | "print" | "warn";
export type OwedClaim = "claimed" | "uncertain" | "none";

export interface OwedKitchenTicket {
  /** Empty when the caller had none. */
  orderId: string;
  ticket: { number: string; kind: KitchenTicketKind; id?: string };
  data: KitchenTicketData;
  claim: OwedClaim;
}

export interface PendingKitchenJob {
  jobId: string;
  orderReference: string;
  ticketNumber: string;
}

/** The orders this device sent to the kitchen, whose BATAL tickets it prints. */
export interface MainPrintRecord {
  mainPrinted: ReadonlySet<string>;
  /** From when the device keeps this record durably; no rule reads it. */
  since: string | null;
}

/** What a failed claim means; a claim that succeeded needs no verdict. */
export function claimVerdict(error: unknown): ClaimVerdict {
  if (!isApiError(error)) return "refused";
  if (error.code === "ALREADY_PRINTED") return "elsewhere";
  if (
    error.status === 0 ||
    error.status === 408 ||
    error.status === 429 ||
    error.status >= 500 ||
    error.code === "IDEMPOTENT_REQUEST_IN_PROGRESS"
  ) {
    return "uncertain";
  }
  return "refused";
}

function sameQuantity(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== "string" || typeof b !== "string") return false;
  const x = parseThousandths(a);
  return x !== null && x === parseThousandths(b);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The server's CANCEL ticket of one approved void, or null. */
export function cancelTicketOf(order: OrderV2, request: VoidRequestRecord): OrderKitchenTicket | null {
  const line = order.items.find((item) => item.id === request.orderItemId);
  if (!line || !request.quantity) return null;
  const reason = request.reason ?? "";
  const candidates = order.kitchenTickets.filter(
    (ticket) =>
      ticket.kind === "CANCEL" &&
      (ticket.lines ?? []).some(
        (l) =>
          l.lineNumber === line.lineNumber &&
          sameQuantity(l.quantity, request.quantity) &&
          (reason === "" || (l.note ?? "") === reason),
      ),
  );
  if (candidates.length === 0) return null;

  const twins = order.voidRequests.filter(
    (r) =>
      r.orderItemId === request.orderItemId &&
      sameQuantity(r.quantity, request.quantity) &&
      (r.reason ?? "") === reason &&
      (r.status === "APPROVED" || !r.status),
  );
  if (twins.length > 1 && twins.some((r) => r.id === request.id)) {
    // Each twin has its own ticket: the n-th decided takes the n-th made.
    const byDecision = [...twins].sort(
      (a, b) => compareText(a.decidedAt ?? "", b.decidedAt ?? "") || compareText(a.id, b.id),
    );
    const byMaking = [...candidates].sort((a, b) => compareText(a.createdAt ?? "", b.createdAt ?? ""));
    return byMaking[byDecision.findIndex((r) => r.id === request.id)] ?? null;
  }

  const decided = request.decidedAt ? Date.parse(request.decidedAt) : Number.NaN;
  if (Number.isNaN(decided)) return candidates[0] ?? null;
  let best: OrderKitchenTicket | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  let bestMade = Number.POSITIVE_INFINITY;
  for (const ticket of candidates) {
    const made = ticket.createdAt ? Date.parse(ticket.createdAt) : Number.NaN;
    const distance = Number.isNaN(made) ? Number.POSITIVE_INFINITY : Math.abs(made - decided);
    if (best === null || distance < bestDistance || (distance === bestDistance && made < bestMade)) {
      best = ticket;
      bestDistance = distance;
      bestMade = made;
    }
  }
  return best;
}

/** How this device may print the BATAL of an approved void. */
export function cancelOffer(order: OrderV2, request: VoidRequestRecord, main: MainPrintRecord): CancelOffer {
  const ticket = cancelTicketOf(order, request);
  if (ticket?.printedAt) return "none";
  return main.mainPrinted.has(order.id) ? "print" : "warn";
}

/** The approved voids whose BATAL this device has not printed and may print. */
export function unprintedCancels(
  order: OrderV2,
  main: MainPrintRecord,
  printed: ReadonlySet<string>,
): VoidRequestRecord[] {
  return order.voidRequests.filter(
    (r) => r.status === "APPROVED" && !printed.has(r.id) && cancelOffer(order, r, main) !== "none",
  );
}

/**
 * The order's lines that a NEW or ADDITION ticket carries, at the quantities and notes the
 * ticket lists: what the kitchen must read on it, also after a later void. Without the ticket's
 * own lines, the order's lines that name the ticket.
 */
export function ticketItems(order: OrderV2, ticket: OrderKitchenTicket): OrderItemV2[] {
  const listed = ticket.lines ?? [];
  if (listed.length === 0) return order.items.filter((item) => item.ticketNumber === ticket.number);
  const items: OrderItemV2[] = [];
  for (const line of listed) {
    const item = order.items.find((i) => i.lineNumber === line.lineNumber);
    if (item !== undefined) items.push({ ...item, quantity: line.quantity, note: line.note ?? item.note });
  }
  return items;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const TICKET_KINDS: readonly string[] = ["NEW", "ADDITION", "CANCEL"];
const CLAIMS: readonly string[] = ["claimed", "uncertain", "none"];

function isOwed(entry: unknown): entry is OwedKitchenTicket {
  if (!isRecord(entry) || typeof entry.orderId !== "string") return false;
  const { ticket, data, claim } = entry;
  return (
    isRecord(ticket) &&
    typeof ticket.number === "string" &&
    typeof ticket.kind === "string" &&
    TICKET_KINDS.includes(ticket.kind) &&
    isRecord(data) &&
    typeof data.orderReference === "string" &&
    typeof data.ticketNumber === "string" &&
    Array.isArray(data.items) &&
    typeof claim === "string" &&
    CLAIMS.includes(claim)
  );
}

/** The stored owed tickets; whatever cannot be read is dropped without a word. */
export function parseOwed(text: string | null | undefined): OwedKitchenTicket[] {
  return parseJsonArray(text ?? null, isOwed).items;
}

const sameTicket = (
  a: KitchenTicketData,
  b: Pick<KitchenTicketData, "orderReference" | "ticketNumber">,
): boolean => a.orderReference === b.orderReference && a.ticketNumber === b.ticketNumber;

/** The list with the ticket noted again: its earlier entry goes, the new one comes last. */
export function noteOwed(list: readonly OwedKitchenTicket[], entry: OwedKitchenTicket): OwedKitchenTicket[] {
  return [...list.filter((e) => !sameTicket(e.data, entry.data)), entry];
}

/** The list without the ticket, once it is on paper or queued. */
export function dropOwed(
  list: readonly OwedKitchenTicket[],
  ticket: Pick<KitchenTicketData, "orderReference" | "ticketNumber">,
): OwedKitchenTicket[] {
  return list.filter((e) => !sameTicket(e.data, ticket));
}

/** The newest `OWED_KEEP` entries and how many old ones are no longer kept. */
export function keepOwed(list: readonly OwedKitchenTicket[]): { kept: OwedKitchenTicket[]; dropped: number } {
  const dropped = Math.max(0, list.length - OWED_KEEP);
  return { kept: list.slice(dropped), dropped };
}

/** The text entries of a stored JSON array (the printed-ticket records); anything else is skipped. */
export function parseTextList(text: string | null | undefined): string[] {
  return parseJsonArray(text ?? null, (v): v is string => typeof v === "string").items;
}

/** The kitchen-ticket jobs of the printer's queue; anything of another shape is skipped. */
export function pendingKitchenJobs(jobs: readonly unknown[] | null | undefined): PendingKitchenJob[] {
  const list: PendingKitchenJob[] = [];
  for (const job of Array.isArray(jobs) ? jobs : []) {
    if (!isRecord(job) || typeof job.id !== "string") continue;
    const doc = job.document;
    if (!isRecord(doc) || doc.type !== "kitchen-ticket" || !isRecord(doc.data)) continue;
    const { orderReference, ticketNumber } = doc.data;
    if (typeof orderReference !== "string" || typeof ticketNumber !== "string") continue;
    list.push({ jobId: job.id, orderReference, ticketNumber });
  }
  return list;
}

/** The queued job of a ticket (printed again from the queue, never as a second new print), or null. */
export function pendingJobOf(
  jobs: readonly unknown[] | null | undefined,
  ticket: Pick<KitchenTicketData, "orderReference" | "ticketNumber">,
): string | null {
  return (
    pendingKitchenJobs(jobs).find(
      (j) => j.orderReference === ticket.orderReference && j.ticketNumber === ticket.ticketNumber,
    )?.jobId ?? null
  );
}
