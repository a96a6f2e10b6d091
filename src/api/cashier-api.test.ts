// The first-generation client against order answers it cannot go on with.
import { describe, expect, it } from "vitest";
import { CashierApi } from "./cashier-api";
import { HttpClient } from "./http-client";
import { scriptedFetch } from "./kasir-v2/test-support/scripted-wire";

function apiAnswering(data: unknown): { api: CashierApi } {
  const { fetchFn } = scriptedFetch(() => ({ data }));
  const http = new HttpClient("http://server.test/api/v1", fetchFn);
  http.setTokens({ accessToken: "acc", refreshToken: "ref" });
  return { api: new CashierApi(http) };
}

const calls: [string, (api: CashierApi) => Promise<unknown>][] = [
  ["createOrder", (api) => api.createOrder("w-1", [{ productId: "p-1", quantity: "1" }], "k-1")],
  ["getOrder", (api) => api.getOrder("o-1")],
  ["confirmOrder", (api) => api.confirmOrder("o-1")],
  ["completeOrder", (api) => api.completeOrder("o-1")],
  ["voidOrder", (api) => api.voidOrder("o-1", "salah input")],
];

describe("order answers", () => {
  it.each(calls)("%s takes an order with its id", async (_name, call) => {
    const { api } = apiAnswering({ id: "o-1", orderReference: "ORD-1", status: "CONFIRMED" });
    await expect(call(api)).resolves.toMatchObject({ id: "o-1" });
  });

  it.each<[string, unknown]>([
    ["data null", null],
    ["a record without an id", { orderReference: "ORD-1", status: "DRAFT" }],
    ["an empty id", { id: "" }],
    ["a list", [{ id: "o-1" }]],
  ])("every order call refuses %s as an unreadable answer", async (_case, data) => {
    for (const [, call] of calls) {
      const { api } = apiAnswering(data);
      await expect(call(api)).rejects.toMatchObject({ status: 502, code: "UNEXPECTED_RESPONSE" });
    }
  });
});
