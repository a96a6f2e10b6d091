// The item-void sheet: which lines can be voided, the reason sent, the preview total, and the
// requests that a Manager decides.

import type { OrderItemV2, OrderV2 } from "../../api/kasir-v2/order-types";
import type { VoidRequestRecord } from "../../api/kasir-v2/records";
import { toCents } from "../money";
import { codePointLength } from "../text-cut";
import { reasonWithDetail } from "./open-orders";

export const VOID_REASONS = ["Pelanggan batal", "Salah input", "Menu habis", "Lainnya"] as const;
export type VoidReason = (typeof VOID_REASONS)[number];
export const OTHER_VOID_REASON: VoidReason = "Lainnya";

export const VOID_NO_LINE_TEXT = "Pilih item yang dibatalkan.";
export const VOID_NO_REASON_TEXT = "Pilih alasan.";
export const VOID_DETAIL_TEXT = "Tulis alasan (minimal 3 huruf).";
export const REJECT_REASON_TEXT = "Tulis alasan penolakan (minimal 3 huruf).";

export const APPROVAL_PERMISSION = "approval.grant";

export interface VoidDecisionRow {
  request: VoidRequestRecord;
  item: OrderItemV2 | null;
  /** The viewer asked for it. */
  mine: boolean;
}

export interface VoidViewer {
  userId: string;
  permissions: readonly string[];
}

/** Only an unpaid order's active lines can be voided. */
export function voidableItems(order: OrderV2): OrderItemV2[] {
  if (order.paymentState !== "UNPAID") return [];
  return order.items.filter((item) => item.status === "ACTIVE");
}

export function voidProblem(
  selected: readonly string[],
  reason: string | null | undefined,
  detail: string,
): string | null {
  if (selected.length === 0) return VOID_NO_LINE_TEXT;
  if (!reason) return VOID_NO_REASON_TEXT;
  if (reason === OTHER_VOID_REASON && codePointLength(detail.trim()) < 3) return VOID_DETAIL_TEXT;
  return null;
}

export function voidReasonText(reason: string, detail: string): string {
  return reasonWithDetail(reason, detail, OTHER_VOID_REASON);
}

/** a × b ÷ c rounded half up, exactly. */
function scaleHalfUp(a: number, b: number, c: number): number {
  return Number((2n * BigInt(a) * BigInt(b) + BigInt(c)) / (2n * BigInt(c)));
}

/**
 * The order's total once the chosen lines are voided. Tax and discount are the order's own,
 * scaled with the lines that remain, so a discounted order does not preview too high.
 */
export function totalAfterVoidCents(order: OrderV2, selected: readonly string[]): number {
  const chosen = new Set(selected);
  let remaining = 0;
  for (const item of order.items) {
    if (item.status !== "VOIDED" && !chosen.has(item.id)) remaining += toCents(item.totalAmount);
  }
  const subtotal = toCents(order.subtotalAmount);
  if (subtotal <= 0) return remaining;
  const tax = scaleHalfUp(remaining, toCents(order.taxAmount), subtotal);
  const discount = scaleHalfUp(remaining, toCents(order.discountAmount ?? "0"), subtotal);
  return Math.max(0, remaining + tax - discount);
}

export function voidsToDecide(order: OrderV2, viewer: VoidViewer): VoidDecisionRow[] {
  if (!viewer.permissions.includes(APPROVAL_PERMISSION)) return [];
  return order.voidRequests
    .filter((r) => r.status === "PENDING")
    .map((request) => ({
      request,
      item: order.items.find((i) => i.id === request.orderItemId) ?? null,
      mine: request.requestedByUserId === viewer.userId,
    }));
}

export function rejectProblem(reason: string): string | null {
  return codePointLength(reason.trim()) < 3 ? REJECT_REASON_TEXT : null;
}

/** The voids approved between two reads of one order whose BATAL this device has not printed. */
export function newlyApprovedVoids(
  before: OrderV2 | null | undefined,
  after: OrderV2,
  printed: ReadonlySet<string>,
): VoidRequestRecord[] {
  if (!before || before.id !== after.id) return [];
  const wasPending = new Set(before.voidRequests.filter((r) => r.status === "PENDING").map((r) => r.id));
  return after.voidRequests.filter(
    (r) => r.status === "APPROVED" && wasPending.has(r.id) && !printed.has(r.id),
  );
}
