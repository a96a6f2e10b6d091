// The first-generation sale in progress as the device keeps it across a restart: the key of the
// order create with the cart that went out under it, then the checkout with its keys. With it
// the next sign-in continues the same server order under the same keys instead of a second one.
import type { CartLine } from "./cart";
import type { CheckoutRecord, CheckoutStep } from "./checkout";

/** Durable-store key of a cashier's sale in progress. */
export function keptSaleKey(userId: string): string {
  return `kasir-v1.sale.${encodeURIComponent(userId)}`;
}

export interface KeptSale {
  cashierUserId: string;
  warungId: string;
  /** The key of the order create, and the cart last sent (or about to be sent) under it. */
  orderKey: string;
  cart: CartLine[];
  /** From the completed order on: the checkout as far as it got. */
  checkout: CheckoutRecord | null;
}

/**
 * What is written: the checkout without the server's receipt (read again at resume) and without
 * the signature of the supervisor's input, which is derived from a password and never leaves
 * memory. Without that signature a repeat of an approval in doubt reuses its key, whoever types.
 */
export function keptForm(sale: KeptSale): KeptSale {
  const { checkout } = sale;
  return {
    ...sale,
    checkout:
      checkout === null
        ? null
        : { ...checkout, receipt: null, keys: { ...checkout.keys, approvalFor: null } },
  };
}

const STEPS: readonly CheckoutStep[] = ["awaiting-payment", "needs-approval", "settled"];

type Row = Record<string, unknown>;
const isRow = (value: unknown): value is Row => typeof value === "object" && value !== null;
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const textOrNull = (value: unknown) => value === null || typeof value === "string";

function isCartLine(value: unknown): value is CartLine {
  if (!isRow(value) || !isRow(value.product)) return false;
  const { product, quantity } = value;
  return (
    isText(product.id) &&
    typeof product.name === "string" &&
    typeof product.unitPrice === "string" &&
    Number.isInteger(quantity) &&
    (quantity as number) >= 1 &&
    (quantity as number) <= 999
  );
}

function isCheckout(value: unknown, warungId: string, userId: string): value is CheckoutRecord {
  if (!isRow(value) || !isRow(value.order) || !isRow(value.keys)) return false;
  const { order, payment, keys } = value;
  const paymentOk =
    payment === null || (isRow(payment) && isText(payment.id) && typeof payment.method === "string");
  return (
    STEPS.includes(value.step as CheckoutStep) &&
    value.warungId === warungId &&
    value.cashierUserId === userId &&
    isText(order.id) &&
    typeof order.orderReference === "string" &&
    typeof order.status === "string" &&
    typeof order.totalAmount === "string" &&
    paymentOk &&
    textOrNull(value.approvalId) &&
    [keys.payment, keys.approval, keys.settle, keys.settleApproved].every(isText) &&
    textOrNull(keys.paymentKeyReference) &&
    typeof keys.paymentInDoubt === "boolean"
  );
}

/** The stored sale of this cashier, or null for anything else. Never throws. */
export function parseKeptSale(text: string | null | undefined, userId: string): KeptSale | null {
  if (typeof text !== "string" || text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRow(parsed)) return null;
  const { warungId, orderKey, cart, checkout } = parsed;
  if (parsed.cashierUserId !== userId || !isText(warungId) || !isText(orderKey)) return null;
  if (!Array.isArray(cart) || !cart.every(isCartLine)) return null;
  if (checkout !== null && !isCheckout(checkout, warungId, userId)) return null;
  return keptForm({
    cashierUserId: userId,
    warungId,
    orderKey,
    cart: cart as CartLine[],
    checkout: checkout as CheckoutRecord | null,
  });
}
