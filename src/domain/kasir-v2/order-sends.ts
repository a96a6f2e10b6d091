// A send to the kitchen whose outcome is not known yet, as the device keeps it: a write is never
// cut off, so the way out of one that hangs is a restart, after which the same cart must go out
// under the same client reference, and the same addition under the same key.

/** Durable-store keys of the send in progress (JSON texts, or the empty text when none). */
export const ORDER_SEND_KEY = "kasir-v2.order-send";
export const ADDITION_SEND_KEY = "kasir-v2.addition-send";

/** A new order on its way: its client reference and the signature of its create body. */
export interface PendingOrderSend {
  ref: string;
  signature: string;
}

/** Items on their way to an order: the order, the idempotency key and the items' signature. */
export interface PendingAdditionSend {
  orderId: string;
  key: string;
  signature: string;
}

const TOKEN = /^[A-Za-z0-9._:-]{1,64}$/;

function readObject(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const isToken = (value: unknown): value is string => typeof value === "string" && TOKEN.test(value);
const isSignature = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The stored new-order send, or null for anything else. Never throws. */
export function parseOrderSend(text: string | null | undefined): PendingOrderSend | null {
  const value = readObject(text);
  if (value === null || !isToken(value.ref) || !isSignature(value.signature)) return null;
  return { ref: value.ref, signature: value.signature };
}

/** The stored addition send, or null for anything else. Never throws. */
export function parseAdditionSend(text: string | null | undefined): PendingAdditionSend | null {
  const value = readObject(text);
  if (
    value === null ||
    typeof value.orderId !== "string" ||
    value.orderId === "" ||
    !isToken(value.key) ||
    !isSignature(value.signature)
  )
    return null;
  return { orderId: value.orderId, key: value.key, signature: value.signature };
}
