// The idempotency key of a first-generation order, tied to the cart it was sent with. The same
// cart keeps its key, so a repeated tap resumes the server's order. A changed cart gets a new key,
// but only once the outcome of the create under the old key is known: while that create may have
// been booked, the old cart goes again under the old key, so the server never holds two orders
// for one sale.
import { isKeyReused, isUncertain, keyIsSpent } from "./key-rules";
import { toOrderLines, type CartLine } from "./cart";

export interface OrderKeyHold {
  key: string;
  /** The cart last sent under the key; null while the key has not gone out. */
  sentCart: readonly CartLine[] | null;
  /** The last create under the key got no certain answer: the order may exist. */
  inDoubt: boolean;
}

export function freshOrderKey(newKey: () => string): OrderKeyHold {
  return { key: newKey(), sentCart: null, inDoubt: false };
}

function sameOrder(a: readonly CartLine[], b: readonly CartLine[]): boolean {
  return JSON.stringify(toOrderLines(a)) === JSON.stringify(toOrderLines(b));
}

/** The key and the cart to send now, and the hold as it stands once they are sent. */
export function orderKeyFor(
  hold: OrderKeyHold,
  cart: readonly CartLine[],
  newKey: () => string,
): { hold: OrderKeyHold; cart: readonly CartLine[] } {
  const sent = hold.sentCart;
  if (sent === null || sameOrder(sent, cart)) return { hold: { ...hold, sentCart: cart }, cart };
  if (hold.inDoubt) return { hold, cart: sent };
  return { hold: { key: newKey(), sentCart: cart, inDoubt: false }, cart };
}

/** What the create's answer (null) or failure says of the key. */
export function afterCreate(hold: OrderKeyHold, error: unknown, newKey: () => string): OrderKeyHold {
  if (error === null) return { ...hold, inDoubt: false };
  if (isUncertain(error)) return { ...hold, inDoubt: true };
  if (keyIsSpent(error) || isKeyReused(error)) return freshOrderKey(newKey);
  // Refused before it was handled (the session, a step-up): nothing was booked.
  return { ...hold, inDoubt: false };
}
