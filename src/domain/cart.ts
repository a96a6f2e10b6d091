// The first-generation cart: lines in the order products were first added, each operation a
// new list. Its total is a preview only: the server's order total is what is paid.
import type { LegacyProduct, OrderLineInput } from "../api/cashier-records";
import { toCents } from "./money";

export const MAX_QUANTITY = 999;

export interface CartLine {
  product: Pick<LegacyProduct, "id" | "name" | "unitPrice">;
  /** A whole number from 1 to `MAX_QUANTITY`. */
  quantity: number;
}

/** One more of the product; a new line at the end for a product not yet in the cart. */
export function addToCart(cart: readonly CartLine[], product: CartLine["product"]): CartLine[] {
  if (!cart.some((line) => line.product.id === product.id)) return [...cart, { product, quantity: 1 }];
  return cart.map((line) =>
    line.product.id === product.id ? { ...line, quantity: Math.min(MAX_QUANTITY, line.quantity + 1) } : line,
  );
}

/** One less of the product; a line that reaches 0 goes. */
export function decrementInCart(cart: readonly CartLine[], productId: string): CartLine[] {
  return cart
    .map((line) => (line.product.id === productId ? { ...line, quantity: line.quantity - 1 } : line))
    .filter((line) => line.quantity > 0);
}

export function removeFromCart(cart: readonly CartLine[], productId: string): CartLine[] {
  return cart.filter((line) => line.product.id !== productId);
}

export function cartTotalCents(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + toCents(line.product.unitPrice) * line.quantity, 0);
}

export function toOrderLines(cart: readonly CartLine[]): OrderLineInput[] {
  return cart.map((line) => ({ productId: line.product.id, quantity: String(line.quantity) }));
}
