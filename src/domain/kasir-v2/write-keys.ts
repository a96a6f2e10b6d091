// One idempotency key per logical write: the same key while the same body is retried, a new key
// only after the server spent it or the body changed, and a state read first where a second
// booking would harm.
import { ApiError } from "../../api/api-error";
import { OrderNotConfirmedError } from "../../api/kasir-v2/order-not-confirmed-error";
import { isKeyReused, isUncertain, keyIsSpent } from "../key-rules";
import { parseThousandths } from "../quantity";
import { readCents } from "./cash-movement";

/** The clock difference between device and server that a state check allows for. */
export const CLOCK_SLACK_MS = 60_000;

export interface WriteSlotEntry {
  signature: string;
  key: string;
  uncertain: boolean;
  reused: boolean;
  /** ISO time from which the state check looks for the earlier attempt. */
  sentAt: string;
}

/**
 * The table of open logical writes. `clock` should be the server's clock as best known (the
 * device clock moved by the "Date" of the latest answer), so that `sentAt` does not run ahead
 * of the server's times when the device clock is fast.
 */
export class WriteKeys {
  private readonly slots = new Map<string, WriteSlotEntry>();
  private readonly newKey: () => string;
  private readonly clock: () => number;

  constructor(newKey: () => string, clock: () => number = () => Date.now()) {
    this.newKey = newKey;
    this.clock = clock;
  }

  /** The key to send: the open one for the same signature, else a new one. */
  key(slot: string, signature: string): string {
    const open = this.slots.get(slot);
    if (open !== undefined && open.signature === signature) return open.key;
    const entry: WriteSlotEntry = {
      signature,
      key: this.newKey(),
      uncertain: false,
      reused: false,
      sentAt: new Date(this.clock() - CLOCK_SLACK_MS).toISOString(),
    };
    this.slots.set(slot, entry);
    return entry.key;
  }

  /**
   * Opens the slot with the key of an earlier attempt whose outcome is unknown (kept on the
   * device across a restart), so the same body goes again under it. An open slot stays as it is.
   */
  resume(slot: string, signature: string, key: string): void {
    if (this.slots.has(slot)) return;
    this.slots.set(slot, {
      signature,
      key,
      uncertain: true,
      reused: false,
      sentAt: new Date(this.clock() - CLOCK_SLACK_MS).toISOString(),
    });
  }

  signatureOf(slot: string): string | null {
    return this.slots.get(slot)?.signature ?? null;
  }

  sentAt(slot: string): string | null {
    return this.slots.get(slot)?.sentAt ?? null;
  }

  /** Whether the server's state must be read before this body goes under a new key. */
  needsCheck(slot: string, signature: string): boolean {
    const open = this.slots.get(slot);
    if (open === undefined) return false;
    return open.reused || (open.uncertain && open.signature !== signature);
  }

  /** The state was read and the earlier attempt was not found: the next `key` is a new one. */
  checked(slot: string): void {
    this.slots.delete(slot);
  }

  /** The write happened. */
  done(slot: string): void {
    this.slots.delete(slot);
  }

  failed(slot: string, error: unknown): void {
    if (keyIsSpent(error)) {
      this.slots.delete(slot);
      return;
    }
    const open = this.slots.get(slot);
    if (open === undefined) return;
    if (isKeyReused(error)) open.reused = true;
    else if (isUncertain(error)) open.uncertain = true;
  }

  has(slot: string): boolean {
    return this.slots.has(slot);
  }

  /** At sign-out: the first PIN change's slot holds the new PIN in clear, so it goes. */
  signedOut(): void {
    this.slots.delete(PIN_FIRST_SLOT);
  }
}

// Slot names and signatures shared with the controller.
export const PIN_FIRST_SLOT = "pin-first";
export const orderSlot = (clientReference: string) => `order:${clientReference}`;
export const addSlot = (orderId: string) => `add:${orderId}`;
export const ticketClaimSlot = (orderId: string, kind: string, ticketNumber: string) =>
  `ticket-claim:${orderId}:${kind}:${ticketNumber}`;
export const voidSheetKey = (orderId: string) => `void:${orderId}`;
export const voidSignature = (quantity: string, reason: string) => `${quantity}|${reason}`;
export const voidDecideSlot = (voidRequestId: string) => `void-decide:${voidRequestId}`;
export const voidDecideSignature = (decision: string, reason: string | null | undefined) =>
  `${decision}|${reason ?? ""}`;
export const refundSlot = (paymentId: string) => `refund:${paymentId}`;
export const refundDecideSlot = (refundRequestId: string) => `refund-decide:${refundRequestId}`;
export const refundDecideSignature = (mode: string, body: unknown) => `${mode}|${JSON.stringify(body)}`;
export const receiveSlot = (transferId: string) => `receive:${transferId}`;
export const cashMoveSlot = (cashDayId: string) => `cash-move:${cashDayId}`;

/** The slot of one line of a void sheet: by the line's id, never by the order of ticking. */
export function lineKey(sheetKey: string, itemId: string): string {
  return `${sheetKey}-${itemId}`;
}

// ---- state checks before a new key ----

/** An item as sent to be added to an order. */
export interface AddedItemBody {
  productId: string;
  quantity: string;
  note: string | null;
}

/** The part of an order line that the check reads. */
export interface OrderLineFacts {
  id: string;
  productId: string;
  quantity: string;
  note: string | null;
}

const noteText = (note: string | null | undefined) => (note ?? "").trim();

/**
 * Whether an earlier addition was booked: every item of its body is matched, one for one, by a
 * line that was not on the order before (same product, quantity and note). More lines alone
 * prove nothing, since another device may have added them.
 */
export function additionBooked(
  earlier: readonly AddedItemBody[],
  linesBefore: Iterable<string>,
  linesNow: readonly OrderLineFacts[],
): boolean {
  if (earlier.length === 0) return false;
  const old = new Set(linesBefore);
  const fresh = linesNow.filter((line) => !old.has(line.id));
  for (const item of earlier) {
    const want = parseThousandths(item.quantity);
    const at = fresh.findIndex(
      (line) =>
        line.productId === item.productId &&
        want !== null &&
        parseThousandths(line.quantity) === want &&
        noteText(line.note) === noteText(item.note),
    );
    if (at === -1) return false;
    fresh.splice(at, 1);
  }
  return true;
}

/** A cash movement as sent. */
export interface CashMoveBody {
  type: string;
  amount: string;
  reason: string;
}

/** The part of a booked movement that the check reads. */
export interface CashMoveFacts {
  type: string;
  amount: string;
  reason: string;
  occurredAt: string;
}

/** Whether the day holds a movement of the earlier body's type, amount and reason at or after `sentAt`. */
export function cashMoveBooked(
  earlier: CashMoveBody,
  movements: readonly CashMoveFacts[],
  sentAt: string,
): boolean {
  const from = Date.parse(sentAt);
  const cents = readCents(earlier.amount);
  if (!Number.isFinite(from) || cents === null) return false;
  return movements.some((move) => {
    const at = Date.parse(move.occurredAt);
    return (
      move.type === earlier.type &&
      readCents(move.amount) === cents &&
      move.reason.trim() === earlier.reason.trim() &&
      Number.isFinite(at) &&
      at >= from
    );
  });
}

// ---- sending a new order ----

export type SendRetry = { kind: "confirm"; orderId: string } | { kind: "new-key" } | { kind: "same" };

export function afterSendError(error: unknown): SendRetry {
  if (error instanceof OrderNotConfirmedError) return { kind: "confirm", orderId: error.orderId };
  return keyIsSpent(error) ? { kind: "new-key" } : { kind: "same" };
}

/** The error whose text the cashier sees: the confirm's own refusal, not its wrapper. */
export function sendErrorCause(error: unknown): unknown {
  return error instanceof OrderNotConfirmedError ? error.cause : error;
}

// ---- item voids ----

/** After such a failed decision the order is read again. */
export function reloadsAfterDecision(error: unknown): boolean {
  return error instanceof ApiError && (error.code === "ALREADY_DECIDED" || error.code === "ORDER_PAID");
}

/** The delay before the next read of an order's void requests. */
export function voidPollDelay(waitedMs: number): number {
  return waitedMs < 60_000 ? 5_000 : 10_000;
}

export interface VoidStatusFacts {
  id: string;
  status: string;
}

export function voidStatusesChanged(
  before: readonly VoidStatusFacts[],
  after: readonly VoidStatusFacts[],
): boolean {
  if (before.length !== after.length) return true;
  const was = new Map(before.map((request) => [request.id, request.status]));
  return after.some((request) => was.get(request.id) !== request.status);
}
