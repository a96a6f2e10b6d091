// The first-generation client against order answers it cannot go on with.
import { describe, expect, it } from "vitest";
import { CashierApi } from "./cashier-api";
import { HttpClient } from "./http-client";
import { scriptedFetch } from "./kasir-v2/test-support/scripted-wire";

/**
 * Builds a client over a scripted fetch that answers with the given data inside the { data }
 * envelope. Tokens are set directly, so no sign-in call is needed before the one under test.
 */
function apiAnswering(data: unknown): { api: CashierApi } {
  const { fetchFn } = scriptedFetch(() => ({ data }));
  const http = new HttpClient("http://server.test/api/v1", fetchFn);
  http.setTokens({ accessToken: "acc", refreshToken: "ref" });
  return { api: new CashierApi(http) };
}

/**
 * The order calls that go through the same id check, each with arguments that are valid in
 * themselves, so a refusal can come from the answer alone. voidOrder is called without a
 * supervisor's token here.
 */
const calls: [string, (api: CashierApi) => Promise<unknown>][] = [
  ["createOrder", (api) => api.createOrder("w-1", [{ productId: "p-1", quantity: "1" }], "k-1")],
  ["getOrder", (api) => api.getOrder("o-1")],
  ["confirmOrder", (api) => api.confirmOrder("o-1")],
  ["completeOrder", (api) => api.completeOrder("o-1")],
  ["voidOrder", (api) => api.voidOrder("o-1", "salah input")],
];

/**
 * settlePayment is missing from this table because its answer wraps the payment in a record and
 * needs a differently shaped script.
 */
const paymentCalls: [string, (api: CashierApi) => Promise<unknown>][] = [
  ["createQrisPayment", (api) => api.createQrisPayment({ orderId: "o-1", amount: "1000.00" }, "k-1")],
  ["createCashPayment", (api) => api.createCashPayment({ orderId: "o-1", amount: "1000.00" }, "k-1")],
];

describe("payment answers", () => {
  it("a payment and a settlement with their ids are taken", async () => {
    await expect(
      apiAnswering({ id: "p-1" }).api.createQrisPayment({ orderId: "o-1", amount: "1.00" }, "k"),
    ).resolves.toEqual({ id: "p-1" });
    // The payment sits one level down, under "payment", and the call hands back just that inner
    // record.
    await expect(apiAnswering({ payment: { id: "p-1" } }).api.settlePayment("p-1", [], "k")).resolves.toEqual(
      { id: "p-1" },
    );
  });

  it.each<[string, unknown]>([
    ["data null", null],
    ["a record without an id", { status: "PENDING" }],
  ])("refuses %s as an unreadable answer, the settlement too", async (_case, data) => {
    for (const [, call] of paymentCalls) {
      await expect(call(apiAnswering(data).api)).rejects.toMatchObject({
        status: 502,
        code: "UNEXPECTED_RESPONSE",
      });
    }
    // Both shapes of a bad settlement are covered: with null there is no record to look into, and
    // with { payment: { status: "PENDING" } } the inner record lacks its id. Either way the id
    // check throws.
    await expect(
      apiAnswering(data === null ? null : { payment: data }).api.settlePayment("p-1", [], "k"),
    ).rejects.toMatchObject({
      status: 502,
      code: "UNEXPECTED_RESPONSE",
    });
  });
});

describe("order answers", () => {
  it.each(calls)("%s takes an order with its id", async (_name, call) => {
    const { api } = apiAnswering({ id: "o-1", orderReference: "ORD-1", status: "CONFIRMED" });
    await expect(call(api)).resolves.toMatchObject({ id: "o-1" });
  });

  // Each case meets a different part of the check. null and a list both have typeof "object", so
  // they need tests of their own, and the list's element has an id that must not count. An empty
  // id would build an order path with nothing in the id's place.
  it.each<[string, unknown]>([
    ["data null", null],
    ["a record without an id", { orderReference: "ORD-1", status: "DRAFT" }],
    ["an empty id", { id: "" }],
    ["a list", [{ id: "o-1" }]],
  ])("every order call refuses %s as an unreadable answer", async (_case, data) => {
    for (const [, call] of calls) {
      const { api } = apiAnswering(data);
      // status and code are what unreadableAnswer sets, so another kind of failure, such as a
      // TypeError from reading null, would not pass.
      await expect(call(api)).rejects.toMatchObject({ status: 502, code: "UNEXPECTED_RESPONSE" });
    }
  });
});
