/*
 * Pins how a cart's order key is held, replaced or reset around a create. The cases call
 * orderKeyFor before a send and afterCreate with its outcome, handing the hold from one step to
 * the next as a caller would. Key makers are passed in, so each new key shows up by name.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import type { CartLine } from "./cart";
import { afterCreate, freshOrderKey, orderKeyFor, type OrderKeyHold } from "./order-key";

const line = (id: string, quantity: number): CartLine => ({
  product: { id, name: id, unitPrice: "1000.00" },
  quantity,
});
/**
 * Each call of keys() starts its own count, and every key drawn raises it. A skipped or extra draw
 * therefore changes the name of the next key.
 */
const keys = () => {
  let n = 0;
  return () => `key-${++n}`;
};

describe("the order key of a cart", () => {
  it("keeps the key for the same cart and for a first send, and gives a changed cart a new one", () => {
    const next = keys();
    const start = freshOrderKey(next);
    // The fresh hold already drew key-1. Because the changed cart below gets key-2, neither the
    // first send nor the repeat drew a key.
    const first = orderKeyFor(start, [line("a", 1)], next);
    expect(first.hold).toMatchObject({ key: "key-1", sentCart: [line("a", 1)] });
    expect(orderKeyFor(first.hold, [line("a", 1)], next).hold.key).toBe("key-1");
    const changed = orderKeyFor(first.hold, [line("a", 2)], next);
    expect(changed).toEqual({
      hold: { key: "key-2", sentCart: [line("a", 2)], inDoubt: false },
      cart: [line("a", 2)],
    });
  });

  it("sends the first cart again under its key while its create may be booked", () => {
    const next = keys();
    const held: OrderKeyHold = { key: "key-1", sentCart: [line("a", 1)], inDoubt: true };
    // The cart asked for holds "b", yet "a" comes back to be sent, with the hold unchanged and no
    // new key drawn.
    expect(orderKeyFor(held, [line("b", 1)], next)).toEqual({ hold: held, cart: [line("a", 1)] });
  });

  it.each([
    ["an answer", null, { key: "key-1", inDoubt: false }],
    ["no answer", new ApiError(0, "NETWORK_ERROR", "x"), { key: "key-1", inDoubt: true }],
    ["a 5xx", new ApiError(503, "UNAVAILABLE", "x"), { key: "key-1", inDoubt: true }],
    [
      "a request still running",
      new ApiError(409, "IDEMPOTENT_REQUEST_IN_PROGRESS", "x"),
      { key: "key-1", inDoubt: true },
    ],
    [
      "a final refusal",
      new ApiError(422, "VALIDATION_ERROR", "x"),
      { key: "key-9", inDoubt: false, sentCart: null },
    ],
    [
      "the key used for another body",
      new ApiError(409, "IDEMPOTENCY_KEY_REUSED", "x"),
      { key: "key-9", sentCart: null },
    ],
    ["a refusal of the session", new ApiError(401, "UNAUTHENTICATED", "x"), { key: "key-1", inDoubt: false }],
  ])("after %s", (_case, error, expected) => {
    // The hold starts in doubt, so the rows expecting false prove that the flag was cleared.
    // toMatchObject compares just the fields a row names.
    const held: OrderKeyHold = { key: "key-1", sentCart: [line("a", 1)], inDoubt: true };
    expect(afterCreate(held, error, () => "key-9")).toMatchObject(expected);
  });
});
