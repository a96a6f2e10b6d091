// One first-generation sale from the cart to the settled payment, on the server's order and
// payment lifecycle. Every step may fail halfway and be tapped again: an outcome that is not
// known keeps its key and its body, a body the server refused outright gets a new key.
import type { CashierApi } from "../api/cashier-api";
import { needsNonCashApproval, needsOpenShift } from "../api/cashier-api";
import type {
  LegacyOrder,
  LegacyPayment,
  LegacyReceipt,
  OrderLineInput,
  ReadinessIssue,
  SupervisorCredentials,
} from "../api/cashier-records";
import { newIdempotencyKey } from "../api/ids";
import { isApiError } from "../api/api-error";
import { isKeyReused, isUncertain, keyIsSpent } from "./key-rules";

/** The calls a sale makes. */
export type CheckoutApi = Pick<
  CashierApi,
  | "saleReadiness"
  | "createOrder"
  | "getOrder"
  | "confirmOrder"
  | "completeOrder"
  | "createQrisPayment"
  | "createCashPayment"
  | "settlePayment"
  | "supervisorApproveNonCash"
  | "receipt"
>;

export type CheckoutStep = "awaiting-payment" | "needs-approval" | "settled";

export interface CheckoutKeys {
  /** Recording the payment. */
  payment: string;
  /** The reference (or null) that the `payment` key was drawn for. */
  paymentKeyReference: string | null;
  /**
   * The last payment attempt got no certain outcome: it may be booked, so the next attempt
   * sends the same body under the same key, whatever reference is typed meanwhile.
   */
  paymentInDoubt: boolean;
  /** The supervisor's approval. */
  approval: string;
  /** `credentialSignature` of the supervisor input that `approval` serves, or null. */
  approvalFor: string | null;
  /** The settlement without approval. */
  settle: string;
  /** The settlement with the approval. */
  settleApproved: string;
}

/** A value that each step returns anew; never changed in place. */
export interface CheckoutRecord {
  step: CheckoutStep;
  warungId: string;
  cashierUserId: string;
  order: LegacyOrder;
  payment: LegacyPayment | null;
  approvalId: string | null;
  receipt: LegacyReceipt | null;
  keys: CheckoutKeys;
}

/**
 * Keeps the record on the device before a write goes out; resolves once it is kept. The record
 * given says what a restart must know: the key and body of the write that is about to go.
 */
export type KeepCheckout = (checkout: CheckoutRecord) => Promise<void>;

const keepNothing: KeepCheckout = async () => {};

/** The record as far as it got, and the failure that stopped it (or null). */
export interface CheckoutResult {
  checkout: CheckoutRecord;
  error: Error | null;
}

/** The server's rule for a payment's external reference. */
export const REFERENCE_PATTERN = /^[A-Za-z0-9._:/-]{1,120}$/;

export const CHECKOUT_TEXTS = {
  reference: "Nomor referensi hanya boleh huruf, angka, dan . _ : / - (maks. 120)",
  emptyCart: "Keranjang masih kosong",
  notReadyPrefix: "Penjualan belum dapat dibuat. Hubungi Owner: ",
  notCompleted: "Order belum selesai",
  alreadyProcessed: "Pembayaran sudah diproses",
  nothingToApprove: "Tidak ada pembayaran yang menunggu persetujuan",
  nonCashExists: "Order ini sudah memiliki pembayaran non-tunai",
  openShiftNeeded:
    "Pembayaran tunai hanya dapat diselesaikan saat shift kasir di warung ini sedang buka. Buka shift, lalu coba lagi.",
} as const;

export function orderNotPayableText(status: string): string {
  return `Order berstatus ${status}, tidak dapat dibayar`;
}

export function approvalReason(orderReference: string): string {
  return `QRIS diperiksa kasir di aplikasi merchant (order ${orderReference})`;
}

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * Tells one supervisor input from another without keeping the password: the trimmed, lower-cased
 * e-mail, "#", and the FNV-1a 32-bit hash of e-mail, NUL and password over code points, base 36.
 */
export function credentialSignature(email: string, password: string): string {
  const who = email.trim().toLowerCase();
  let hash = FNV_OFFSET_BASIS;
  for (const char of `${who}\u0000${password}`) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return `${who}#${hash.toString(36)}`;
}

/** Null for an empty text; the trimmed text when the server would take it; else throws. */
export function normalizeReference(raw: string): string | null {
  const text = raw.trim();
  if (text === "") return null;
  if (!REFERENCE_PATTERN.test(text)) throw new Error(CHECKOUT_TEXTS.reference);
  return text;
}

function readinessLine(issue: ReadinessIssue): string {
  if (issue.path === "feePolicy") return "Kebijakan biaya platform belum terpasang untuk usaha ini.";
  if (issue.path.startsWith("recipe.")) return `Produk ${issue.path.slice(7)} belum memiliki resep.`;
  if (issue.path.startsWith("stock.")) return `Stok ${issue.path.slice(6)} di outlet ini tidak cukup.`;
  return issue.message;
}

/** The cashier's text for a sale the server is not ready to take. */
export function saleNotReadyText(issues: readonly ReadinessIssue[]): string {
  const lines = [...new Set(issues.map(readinessLine))];
  return `${CHECKOUT_TEXTS.notReadyPrefix}${lines.join(" ")}`;
}

/**
 * Creates, confirms and completes the order under `orderKey`. The order is always read back
 * after the create: a repeated key answers with the first answer, which says "DRAFT" even when
 * a lost later step already confirmed or completed it. `onCreate` hears the create's outcome
 * (null, or its failure) as soon as it is known, for the key's owner; `beforeCreate` runs, and
 * is awaited, just before the create goes out.
 */
export async function placeOrder(
  api: CheckoutApi,
  warungId: string,
  lines: OrderLineInput[],
  orderKey: string,
  onCreate: (error: unknown) => void = () => {},
  beforeCreate: () => Promise<void> = async () => {},
): Promise<LegacyOrder> {
  if (lines.length === 0) throw new Error(CHECKOUT_TEXTS.emptyCart);
  const readiness = await api.saleReadiness(warungId, lines);
  if (!readiness.ready) throw new Error(saleNotReadyText(readiness.issues));
  await beforeCreate();
  let created: LegacyOrder;
  try {
    created = await api.createOrder(warungId, lines, orderKey);
  } catch (error) {
    onCreate(error);
    throw error;
  }
  onCreate(null);
  let order = await api.getOrder(created.id);
  if (order.status === "DRAFT") order = await api.confirmOrder(order.id);
  if (order.status === "CONFIRMED") order = await api.completeOrder(order.id);
  if (order.status !== "COMPLETED") throw new Error(orderNotPayableText(order.status));
  return order;
}

export function startCheckout(order: LegacyOrder, warungId: string, cashierUserId: string): CheckoutRecord {
  if (order.status !== "COMPLETED") throw new Error(CHECKOUT_TEXTS.notCompleted);
  return {
    step: "awaiting-payment",
    warungId,
    cashierUserId,
    order,
    payment: null,
    approvalId: null,
    receipt: null,
    keys: {
      payment: newIdempotencyKey(),
      paymentKeyReference: null,
      paymentInDoubt: false,
      approval: newIdempotencyKey(),
      approvalFor: null,
      settle: newIdempotencyKey(),
      settleApproved: newIdempotencyKey(),
    },
  };
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

const result = (checkout: CheckoutRecord, error: unknown = null): CheckoutResult => ({
  checkout,
  error: error === null ? null : asError(error),
});

const withKeys = (checkout: CheckoutRecord, keys: Partial<CheckoutKeys>): CheckoutRecord => ({
  ...checkout,
  keys: { ...checkout.keys, ...keys },
});

/** What a failed payment write means for its key: spent, in doubt, or neither. */
function afterPaymentFailure(checkout: CheckoutRecord, error: unknown): CheckoutRecord {
  if (keyIsSpent(error)) {
    return withKeys(checkout, {
      payment: newIdempotencyKey(),
      paymentKeyReference: null,
      paymentInDoubt: false,
    });
  }
  return withKeys(checkout, { paymentInDoubt: checkout.keys.paymentInDoubt || isUncertain(error) });
}

/** Reads the receipt of the settled sale; a failed read leaves the step for a repeat. */
async function finish(
  api: CheckoutApi,
  checkout: CheckoutRecord,
  settled: LegacyPayment,
): Promise<CheckoutResult> {
  const withPayment = { ...checkout, payment: settled };
  try {
    const receipt = await api.receipt(checkout.order.id);
    return result({ ...withPayment, step: "settled", receipt });
  } catch (error) {
    return result(withPayment, error);
  }
}

/** Records the QRIS payment the cashier checked in the merchant app, then settles it. */
export async function recordAndSettle(
  api: CheckoutApi,
  checkout: CheckoutRecord,
  rawReference: string,
  keep: KeepCheckout = keepNothing,
): Promise<CheckoutResult> {
  if (checkout.step !== "awaiting-payment")
    return result(checkout, new Error(CHECKOUT_TEXTS.alreadyProcessed));
  let current = checkout;
  if (current.payment === null) {
    let reference: string | null;
    if (current.keys.paymentInDoubt) {
      // The earlier attempt may be booked: only its own body under its own key is safe.
      reference = current.keys.paymentKeyReference;
    } else {
      try {
        reference = normalizeReference(rawReference);
      } catch (error) {
        return result(current, error);
      }
      if (current.keys.paymentKeyReference !== reference) {
        current = withKeys(current, { payment: newIdempotencyKey(), paymentKeyReference: reference });
      }
    }
    // Once it is out it may be booked: a restart must send this body again under this key.
    await keep(withKeys(current, { paymentInDoubt: true }));
    try {
      const payment = await api.createQrisPayment(
        { orderId: current.order.id, amount: current.order.totalAmount, externalReference: reference },
        current.keys.payment,
      );
      current = withKeys({ ...current, payment }, { paymentInDoubt: false });
    } catch (error) {
      return result(afterPaymentFailure(current, error), error);
    }
  }
  return settleWithoutApproval(api, current, keep, (error, renewed) =>
    needsNonCashApproval(error) ? result({ ...renewed, step: "needs-approval" }) : null,
  );
}

/**
 * Settles the recorded payment without approvals under the `settle` key. A refusal that spends
 * the key renews it, so that the settlement asked again later is a new request.
 */
async function settleWithoutApproval(
  api: CheckoutApi,
  checkout: CheckoutRecord,
  keep: KeepCheckout,
  special: (error: unknown, renewed: CheckoutRecord) => CheckoutResult | null,
): Promise<CheckoutResult> {
  const payment = checkout.payment as LegacyPayment;
  await keep(checkout);
  try {
    const settled = await api.settlePayment(payment.id, [], checkout.keys.settle);
    return finish(api, checkout, settled);
  } catch (error) {
    const renewed = keyIsSpent(error) ? withKeys(checkout, { settle: newIdempotencyKey() }) : checkout;
    return special(error, renewed) ?? result(renewed, error);
  }
}

/** A supervisor approves on this device; the settlement goes again with that approval. */
export async function approveAndSettle(
  api: CheckoutApi,
  checkout: CheckoutRecord,
  supervisor: SupervisorCredentials,
  keep: KeepCheckout = keepNothing,
): Promise<CheckoutResult> {
  if (checkout.step !== "needs-approval" || checkout.payment === null) {
    return result(checkout, new Error(CHECKOUT_TEXTS.nothingToApprove));
  }
  const payment = checkout.payment;
  let current = checkout;
  if (current.approvalId === null) {
    const signature = credentialSignature(supervisor.email, supervisor.password);
    const held = current.keys.approvalFor;
    current = withKeys(current, {
      approval: held !== null && held !== signature ? newIdempotencyKey() : current.keys.approval,
      approvalFor: signature,
    });
    await keep(current);
    try {
      const approvalId = await api.supervisorApproveNonCash(
        {
          supervisorEmail: supervisor.email.trim(),
          supervisorPassword: supervisor.password,
          warungId: current.warungId,
          paymentId: payment.id,
          cashierUserId: current.cashierUserId,
          reason: approvalReason(current.order.orderReference),
        },
        current.keys.approval,
      );
      current = { ...current, approvalId };
    } catch (error) {
      const spent = keyIsSpent(error) || isKeyReused(error) || (isApiError(error) && error.status === 401);
      if (spent) current = withKeys(current, { approval: newIdempotencyKey(), approvalFor: null });
      return result(current, error);
    }
  }
  await keep(current);
  try {
    const settled = await api.settlePayment(
      payment.id,
      [current.approvalId as string],
      current.keys.settleApproved,
    );
    return finish(api, current, settled);
  } catch (error) {
    if (keyIsSpent(error)) {
      // A refused approval (expired, already used) can never serve again: the next tap asks the
      // supervisor anew and settles as a new request.
      current = withKeys(
        { ...current, approvalId: null },
        { approval: newIdempotencyKey(), approvalFor: null, settleApproved: newIdempotencyKey() },
      );
    }
    return result(current, error);
  }
}

/** The cash variant for a cashier with an open shift; no screen offers it. */
export async function payCashAndSettle(api: CheckoutApi, checkout: CheckoutRecord): Promise<CheckoutResult> {
  if (checkout.step !== "awaiting-payment")
    return result(checkout, new Error(CHECKOUT_TEXTS.alreadyProcessed));
  if (checkout.payment !== null && checkout.payment.method !== "CASH") {
    return result(checkout, new Error(CHECKOUT_TEXTS.nonCashExists));
  }
  let current = checkout;
  if (current.payment === null) {
    try {
      const payment = await api.createCashPayment(
        { orderId: current.order.id, amount: current.order.totalAmount },
        current.keys.payment,
      );
      current = withKeys({ ...current, payment }, { paymentInDoubt: false });
    } catch (error) {
      return result(afterPaymentFailure(current, error), error);
    }
  }
  return settleWithoutApproval(api, current, keepNothing, (error, renewed) =>
    needsOpenShift(error) ? result(renewed, new Error(CHECKOUT_TEXTS.openShiftNeeded)) : null,
  );
}
