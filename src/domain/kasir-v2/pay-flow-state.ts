// The state record of one order's payment, its texts and keys, and the small rules that the
// pay flow applies to the server's answers.

import { isApiError } from "../../api/api-error";
import { newIdempotencyKey } from "../../api/ids";
import type { OrderV2 } from "../../api/kasir-v2/order-types";
import type { PaymentRecord, PaymentSwitches } from "../../api/kasir-v2/records";
import { formatRp, toCents } from "../money";
import { NON_CASH_APPROVAL_TEXT, needsNonCashApproval } from "./error-texts";
import { openSplit, pendingQrisTender, remainingCents, splitUnpaidCents, type PayTab } from "./payment-rules";
import { defaultSplit, type SplitPart } from "./split";

/** The delay after a QR is shown and after every check that got an answer. */
export const POLL_MS = 1500;
/** The longest delay between two status checks. */
export const MAX_POLL_MS = 15000;

export const CASH_DAY_NOT_OPEN_PAY_TEXT = "Buka kas dulu sebelum menerima tunai.";
export const TRANSFER_PART_TICK_TEXT = 'Centang "Dana transfer sudah masuk" untuk bagian transfer.';
export const SPLIT_WAITS_TEXT = "Split ini masih menunggu sisanya. Pilih tunai, QRIS, atau transfer.";
export const TAKEOVER_NOTICE = "Pembayaran sebelumnya ternyata sudah tercatat. Lanjutkan dari status ini.";
export const RELOADED_NOTICE = "Status dimuat ulang: belum ada pembayaran tercatat. Silakan bayar lagi.";
export const CHECK_AGAIN_SUFFIX = " Status diperiksa lagi otomatis.";

export const QR_CANCEL_REASON = "Kasir mengganti metode bayar";
export const STUCK_CANCEL_REASON = "Pencatatan dibatalkan kasir";
export const SPLIT_CANCEL_REASON = "Pembayaran split dibatalkan kasir";
export const SPLIT_MANAGER_CANCEL_REASON = "Pembayaran split dibatalkan Manager; tunai dikembalikan";

export function partialNotice(unpaidCents: number): string {
  return `Sebagian sudah lunas. Sisa yang harus dibayar: ${formatRp(unpaidCents)}.`;
}

/** Keys of the follow-up steps, derived from the state's key. */
export const derivedKey = {
  settle: (key: string): string => `${key}-settle`,
  confirmTender: (key: string, tenderId: string): string => `${key}-confirm-${tenderId}`,
  qrisConfirm: (key: string): string => `${key}-qris-confirm`,
  qrisCancel: (key: string): string => `${key}-qris-cancel`,
  // A cancel key names the payment it cancels, so one key never carries two bodies.
  cancel: (key: string, paymentId: string): string => `${key}-cancel-${paymentId}`,
  splitCancel: (key: string, paymentId: string): string => `${key}-split-cancel-${paymentId}`,
};

export type PayOutcome =
  | { kind: "ok"; order: OrderV2; payments: PaymentRecord[] }
  | { kind: "failed"; order: OrderV2 }
  | { kind: "uncertain"; order: OrderV2; payment: PaymentRecord; lastCheck: { at: string; ok: boolean } };

export interface PayFlowState {
  order: OrderV2;
  tab: PayTab;
  tenderedText: string;
  sender: string;
  confirmed: boolean;
  split: SplitPart[];
  /** A pending QRIS payment, or a pending split whose QRIS tender waits. */
  qris: PaymentRecord | null;
  /** A pending split that waits for its uncovered part. */
  splitOpen: PaymentRecord | null;
  confirmQris: boolean;
  /** Recorded but not settled. */
  stuck: PaymentRecord | null;
  key: string;
  outcome: PayOutcome | null;
  error: string | null;
  notice: string | null;
  pollErrors: number;
  /** The last body sent in this state and whether its outcome is open. */
  lastSent?: { signature: string; uncertain: boolean };
  /** A key was refused as reused: nothing more is sent until the status is reloaded. */
  needsReload?: boolean;
  stuckKey?: string;
}

export interface FreshOptions {
  /** The key source; "cashier-" and a new UUID unless given. */
  newKey?: () => string;
  /** The branch's payment switches, so a proposed split uses methods the branch accepts. */
  switches?: PaymentSwitches | null;
}

/** The initial state of a flow over an order. */
export function freshState(order: OrderV2, tab: PayTab = "CASH", options: FreshOptions = {}): PayFlowState {
  const open = openSplit(order);
  let qris = order.payments.find((p) => p.status === "PENDING" && p.method === "QRIS") ?? null;
  let stuck =
    order.payments.find((p) => p.status === "PENDING" && p.method !== "QRIS" && p.method !== "SPLIT") ?? null;
  let splitOpen: PaymentRecord | null = null;
  if (open) {
    if (pendingQrisTender(open)) qris = open;
    else if (splitUnpaidCents(open) > 0) splitOpen = open;
    else stuck = open;
  }
  return {
    order,
    tab: qris ? "QRIS" : tab === "SPLIT" && splitOpen ? "CASH" : tab,
    tenderedText: "",
    sender: "",
    confirmed: false,
    split: defaultSplit(remainingCents(order), options.switches),
    qris,
    splitOpen,
    confirmQris: false,
    stuck,
    key: (options.newKey ?? newIdempotencyKey)(),
    outcome: null,
    error: null,
    notice: null,
    pollErrors: 0,
  };
}

/** Paid means nothing of the order remains to pay, not merely that some payment settled. */
export function isPaid(order: OrderV2): boolean {
  return order.paymentState === "PAID" && remainingCents(order) === 0;
}

/** What is still to pay: the remainder less the parts a pending split already confirmed. */
export function unpaidCents(order: OrderV2): number {
  const split = openSplit(order);
  let confirmed = 0;
  for (const tender of split?.tenders ?? []) {
    if (tender.status === "CONFIRMED") confirmed += toCents(tender.amount);
  }
  return Math.max(0, remainingCents(order) - confirmed);
}

/** A payment with the cash handed over and the change of the payment it was created or settled as. */
export function withCashOf(payment: PaymentRecord, other?: PaymentRecord | null): PaymentRecord {
  if (!other || other.id !== payment.id || payment.method !== "CASH") return payment;
  if (payment.tenderedAmount && payment.changeAmount) return payment;
  return {
    ...payment,
    tenderedAmount: payment.tenderedAmount || other.tenderedAmount,
    changeAmount: payment.changeAmount || other.changeAmount,
  };
}

/** The pay flow's own texts for two refusals; every other error passes unchanged. */
export function payError(error: unknown): unknown {
  if (isApiError(error) && error.code === "CASH_DAY_NOT_OPEN") {
    return new Error(CASH_DAY_NOT_OPEN_PAY_TEXT, { cause: error });
  }
  if (needsNonCashApproval(error)) return new Error(NON_CASH_APPROVAL_TEXT, { cause: error });
  return error;
}
