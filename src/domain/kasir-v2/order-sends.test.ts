// A send kept on the device is read back only whole: anything else counts as no send in doubt,
// so a damaged record never sends a cart under a stranger's reference or key.
import { describe, expect, it } from "vitest";
import { parseAdditionSend, parseOrderSend } from "./order-sends";

describe("reading a kept send", () => {
  const ref = "cashier-0b6f4c1e-2d8a-4d7e-9a51-3f0c8e2b7a10";

  it.each([
    [JSON.stringify({ ref, signature: '{"items":[]}' }), { ref, signature: '{"items":[]}' }],
    ["", null],
    [null, null],
    ["not json", null],
    [JSON.stringify([ref]), null],
    [JSON.stringify({ ref, signature: "" }), null],
    [JSON.stringify({ ref: "a b", signature: "{}" }), null],
    [JSON.stringify({ ref: "x".repeat(65), signature: "{}" }), null],
  ])("new order %s", (text, expected) => {
    expect(parseOrderSend(text)).toEqual(expected);
  });

  it.each([
    [
      JSON.stringify({ orderId: "o1", key: ref, signature: "[]" }),
      { orderId: "o1", key: ref, signature: "[]" },
    ],
    [JSON.stringify({ orderId: "", key: ref, signature: "[]" }), null],
    [JSON.stringify({ orderId: "o1", key: 7, signature: "[]" }), null],
    [JSON.stringify({ orderId: "o1", key: ref }), null],
  ])("addition %s", (text, expected) => {
    expect(parseAdditionSend(text)).toEqual(expected);
  });
});
