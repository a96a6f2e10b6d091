/*
 * Exercises the cart functions as pure list operations: each result is fed into the next call, and
 * earlier lists are compared again to show they were left alone.
 */
import { describe, expect, it } from "vitest";
import {
  addToCart,
  cartTotalCents,
  decrementInCart,
  MAX_QUANTITY,
  removeFromCart,
  toOrderLines,
  type CartLine,
} from "./cart";

const teh = { id: "p-teh", name: "Es Teh Manis", unitPrice: "6000.00" };
const nasi = { id: "p-nasi", name: "Nasi Goreng", unitPrice: "28000.50" };

describe("cart", () => {
  it("adds a product three times as one line and removes it with three decrements", () => {
    let cart: CartLine[] = [];
    for (let i = 0; i < 3; i++) cart = addToCart(cart, teh);
    expect(cart).toEqual([{ product: teh, quantity: 3 }]);
    // The quantity goes 2, 1, 0, and the line at 0 is filtered out.
    for (let i = 0; i < 3; i++) cart = decrementInCart(cart, teh.id);
    expect(cart).toEqual([]);
  });

  it("keeps the order of first adding and never changes the list it was given", () => {
    const first = addToCart(addToCart([], nasi), teh);
    const again = addToCart(first, nasi);
    expect(again.map((l) => [l.product.id, l.quantity])).toEqual([
      ["p-nasi", 2],
      ["p-teh", 1],
    ]);
    // The second add of nasi copied its line, so the earlier list still holds 1.
    expect(first.map((l) => l.quantity)).toEqual([1, 1]);
  });

  it("stops at 999 of one product", () => {
    const full: CartLine[] = [{ product: teh, quantity: MAX_QUANTITY }];
    // The sum would be 1000, but the minimum with 999 wins.
    expect(addToCart(full, teh)).toEqual(full);
  });

  it("totals in whole cents and sends whole-number quantities", () => {
    const cart: CartLine[] = [
      { product: nasi, quantity: 3 },
      { product: teh, quantity: 2 },
    ];
    // 28000.50 is 2,800,050 cents, times 3; 6000.00 is 600,000 cents, times 2.
    expect(cartTotalCents(cart)).toBe(8_400_150 + 1_200_000);
    expect(cartTotalCents([])).toBe(0);
    expect(toOrderLines(cart)).toEqual([
      { productId: "p-nasi", quantity: "3" },
      { productId: "p-teh", quantity: "2" },
    ]);
    expect(removeFromCart(cart, "p-nasi")).toEqual([{ product: teh, quantity: 2 }]);
    // An unknown id matches no line, so nothing is lowered.
    expect(decrementInCart(cart, "unknown")).toEqual(cart);
  });
});
