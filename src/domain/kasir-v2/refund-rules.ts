// Refund rules of the transactions screens: reasons, the form check, the expected approver,
// why a refund cannot be asked, how a request is shown and who may decide it.
import type { PaymentRecord, RefundRequestRecord } from "../../api/kasir-v2/records";
import type { Instant } from "../formats";
import { toCents } from "../money";
import { instantMs } from "./instant";
import { reasonWithDetail } from "./open-orders";

export const REFUND_REASONS = ["Menu salah", "Kualitas", "Pelanggan batal", "Lainnya"] as const;
export type RefundReason = (typeof REFUND_REASONS)[number];

/** An order total above this (tax included) goes to the Owner. */
export const MANAGER_REFUND_LIMIT_CENTS = 10000000;
/** A request made longer than this after the payment goes to the Owner. */
export const REFUND_OWNER_AGE_MS = 24 * 60 * 60 * 1000;

export type ApproverRole = "OWNER" | "MANAGER";

export interface RefundStatusView {
  tone: "warn" | "ok" | "danger";
  badge: string;
  text: string;
}

export type RefundDecisionVerdict = "mine" | "owner-only" | "decide" | null;

/** What the decision rule reads of the signed-in session. */
export interface RefundDecider {
  permissions: readonly string[];
  userId: string;
  roleCode: string;
}

/** The reason text sent with a refund request. */
export function refundReasonText(reason: string, detail: string): string {
  return reasonWithDetail(reason, detail);
}

export function refundProblem(reason: string, detail: string): string | null {
  if (reason === "") return "Pilih alasan.";
  if (reason === "Lainnya" && detail.trim().length < 3) return "Tulis alasan (minimal 3 huruf).";
  return null;
}

/**
 * Who the request is expected to go to, by the order total; the server's answer decides. A total
 * that cannot be read is expected to need the Owner.
 */
export function expectedApprover(totalAmount: string, settledAt: string | null, now: Instant): ApproverRole {
  let cents: number;
  try {
    cents = toCents(totalAmount);
  } catch {
    return "OWNER";
  }
  if (cents > MANAGER_REFUND_LIMIT_CENTS) return "OWNER";
  if (settledAt !== null) {
    const paid = Date.parse(settledAt);
    if (Number.isFinite(paid) && instantMs(now) - paid > REFUND_OWNER_AGE_MS) return "OWNER";
  }
  return "MANAGER";
}

export function approverLabel(role: string): string {
  return role === "OWNER" ? "Owner" : "Manager Cabang";
}

export function settledPayment(order: { payments: readonly PaymentRecord[] }): PaymentRecord | null {
  return order.payments.find((p) => p.status === "SETTLED") ?? null;
}

export function latestRefund<T extends RefundRequestRecord>(requests: readonly T[]): T | null {
  return requests.length === 0 ? null : (requests[requests.length - 1] ?? null);
}

/** Why no refund can be requested for the payment, or null when one can. */
export function refundBlock(
  payment: PaymentRecord | null,
  requests: readonly RefundRequestRecord[],
): string | null {
  if (payment === null) return "Pesanan ini belum lunas.";
  const latest = latestRefund(requests);
  if (latest === null) return null;
  if (latest.status === "PENDING") {
    return `Refund sudah diajukan dan menunggu ${approverLabel(latest.approverRole)}.`;
  }
  if (latest.status === "APPROVED" || latest.status === "SUPERSEDED") return "Pembayaran ini sudah direfund.";
  return null;
}

export function refundStatus(request: RefundRequestRecord): RefundStatusView {
  switch (request.status) {
    case "PENDING":
      return request.approverRole === "OWNER"
        ? {
            tone: "warn",
            badge: "Refund ke Owner",
            text: "Menunggu persetujuan Owner (di atas Rp 100.000 atau lebih dari 24 jam).",
          }
        : { tone: "warn", badge: "Refund ke Manager", text: "Menunggu persetujuan Manager Cabang." };
    case "APPROVED":
      return {
        tone: "ok",
        badge: "Direfund",
        text: "Refund disetujui; uang sudah dikembalikan. Stok tidak dikembalikan otomatis.",
      };
    case "SUPERSEDED":
      return { tone: "ok", badge: "Direfund", text: "Pembayaran ini sudah direfund langsung oleh Manager." };
    default: {
      const note = request.decisionNote ?? "";
      return {
        tone: "danger",
        badge: "Refund ditolak",
        text: note === "" ? "Refund ditolak." : `Refund ditolak: ${note}`,
      };
    }
  }
}

/** Whether the signed-in person may decide the request on this device. */
export function refundDecision(request: RefundRequestRecord, session: RefundDecider): RefundDecisionVerdict {
  if (request.status !== "PENDING" || !session.permissions.includes("approval.grant")) return null;
  if (request.requestedByUserId !== null && request.requestedByUserId === session.userId) return "mine";
  if (request.approverRole === "OWNER" && session.roleCode !== "OWNER") return "owner-only";
  return "decide";
}
