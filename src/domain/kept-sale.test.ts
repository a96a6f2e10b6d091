/*
 * Checks that a sale in progress comes back from its JSON text, and that unusable text gives null.
 * Both tests start from one valid sale: the first sends it through keptForm and parseKeptSale,
 * while the refusal rows built from it each change a single thing. Since the unchanged sale is
 * accepted, such a refusal can only come from that change.
 */
import { describe, expect, it } from "vitest";
import type { CheckoutRecord } from "./checkout";
import { keptForm, parseKeptSale, type KeptSale } from "./kept-sale";

/**
 * approvalFor has to stay non-null here; otherwise the first test would pass even if the signature
 * were written out.
 */
const checkout: CheckoutRecord = {
  step: "awaiting-payment",
  warungId: "w-1",
  cashierUserId: "u-1",
  order: { id: "o-1", orderReference: "ORD-20261229-0001", status: "COMPLETED", totalAmount: "37400.00" },
  payment: null,
  approvalId: null,
  receipt: null,
  keys: {
    payment: "k-pay",
    paymentKeyReference: "RRN0042",
    paymentInDoubt: true,
    approval: "k-appr",
    approvalFor: "supervisor@sarirasa.test#1x2y3z",
    settle: "k-settle",
    settleApproved: "k-settle-2",
  },
};

const sale: KeptSale = {
  cashierUserId: "u-1",
  warungId: "w-1",
  orderKey: "k-order",
  cart: [{ product: { id: "p-1", name: "Es Teh Manis", unitPrice: "6000.00" }, quantity: 2 }],
  checkout,
};

describe("the kept sale", () => {
  it("reads back what was written, without the supervisor's signature", () => {
    const read = parseKeptSale(JSON.stringify(keptForm(sale)), "u-1");
    expect(read).toEqual({
      ...sale,
      checkout: { ...checkout, keys: { ...checkout.keys, approvalFor: null } },
    });
  });

  // The last column is the user who asks. The w-2 checkout is well formed in itself and fails only
  // because it disagrees with the w-1 of the sale around it.
  it.each([
    ["another cashier's sale", JSON.stringify(sale), "u-2"],
    ["text that is no JSON", "{", "u-1"],
    ["a record without its order key", JSON.stringify({ ...sale, orderKey: "" }), "u-1"],
    [
      "a cart line of no whole quantity",
      JSON.stringify({ ...sale, cart: [{ ...sale.cart[0], quantity: 1.5 }] }),
      "u-1",
    ],
    [
      "a checkout of another warung",
      JSON.stringify({ ...sale, checkout: { ...checkout, warungId: "w-2" } }),
      "u-1",
    ],
    [
      "a checkout without its keys",
      JSON.stringify({ ...sale, checkout: { ...checkout, keys: null } }),
      "u-1",
    ],
    ["nothing stored", null, "u-1"],
  ])("reads %s as nothing to resume", (_case, text, userId) => {
    expect(parseKeptSale(text, userId)).toBeNull();
  });
});
