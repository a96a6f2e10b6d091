// The cancel (void) of a first-generation order that was not paid: by the cashier's own right,
// or by a supervisor signing in on this device for that one call.
import type { CashierApi } from "../api/cashier-api";
import type { LegacyOrder, SupervisorCredentials } from "../api/cashier-records";
import type { CheckoutRecord } from "./checkout";
import type { MembershipHolder } from "./warung-choice";

export const VOID_PERMISSION = "order.void";

export const CANCEL_TEXTS = {
  reason: "Alasan pembatalan wajib diisi (3-255 karakter)",
  paymentRecorded: "Pembayaran sudah dicatat; order tidak dapat dibatalkan dari kasir",
  supervisorNeeded: "Pembatalan memerlukan otorisasi supervisor (Manager/Owner)",
} as const;

export interface CancelRequest {
  /** As typed. */
  reason: string;
  /** The cashier may void here without a supervisor. */
  ownPermission: boolean;
  supervisor?: SupervisorCredentials;
}

export type CancelApi = Pick<CashierApi, "voidOrder" | "supervisorVoidOrder">;

/** A warung membership for that warung, or any business membership, holds "order.void". */
export function canVoidHere(user: MembershipHolder, warungId: string): boolean {
  return (
    user.warungMemberships.some((m) => m.warungId === warungId && m.permissions.includes(VOID_PERMISSION)) ||
    user.businessMemberships.some((m) => m.permissions.includes(VOID_PERMISSION))
  );
}

export function canCancelUnpaid(checkout: Pick<CheckoutRecord, "step" | "payment">): boolean {
  return checkout.step === "awaiting-payment" && checkout.payment === null;
}

/** The trimmed reason of 3 to 255 UTF-16 units; else throws the cashier's text. */
export function normalizeCancelReason(raw: string): string {
  const reason = raw.trim();
  if (reason.length < 3 || reason.length > 255) throw new Error(CANCEL_TEXTS.reason);
  return reason;
}

export async function cancelUnpaidOrder(
  api: CancelApi,
  checkout: CheckoutRecord,
  request: CancelRequest,
): Promise<LegacyOrder> {
  if (!canCancelUnpaid(checkout)) throw new Error(CANCEL_TEXTS.paymentRecorded);
  const reason = normalizeCancelReason(request.reason);
  if (request.ownPermission) return api.voidOrder(checkout.order.id, reason);
  const email = request.supervisor?.email.trim() ?? "";
  const password = request.supervisor?.password ?? "";
  if (email === "" || password === "") throw new Error(CANCEL_TEXTS.supervisorNeeded);
  return api.supervisorVoidOrder({
    supervisorEmail: email,
    supervisorPassword: password,
    orderId: checkout.order.id,
    reason,
  });
}
