// The pay flow over the real API client and real HTTP on 127.0.0.1: a cash payment whose first
// answer is lost is sent again under the same key and booked once.
import { afterEach, describe, expect, it } from "vitest";
import { HttpClient } from "../../api/http-client";
import { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import {
  startLoopbackServer,
  type LoopbackServer,
  type ScriptedAnswer,
  type ScriptedRequest,
} from "../../api/kasir-v2/test-support/scripted-wire";
import { PayFlow } from "./pay-flow";

/** A small payment server: it books a payment once per key and replays the answer after. */
function paymentServer() {
  // One mutable object stands behind the order routes: completing it changes the status that a
  // later read returns.
  const order = {
    id: "o-1",
    warungId: "w-1",
    orderReference: "ORD-1",
    place: { tableName: null, queueNumber: "A-001", serviceType: "TAKEAWAY" },
    customerName: null,
    status: "CONFIRMED",
    subtotalAmount: "74800.00",
    discountAmount: "0.00",
    taxAmount: "0.00",
    totalAmount: "74800.00",
    items: [],
    createdAt: "2026-11-25T03:00:00Z",
  };
  const payments: Record<string, unknown>[] = [];
  // The map holds the same payment objects as the list, so a later settlement also shows in a
  // replayed answer.
  const booked = new Map<string, unknown>();
  let dropNextAnswer = true;

  function handle(r: ScriptedRequest): ScriptedAnswer {
    const key = r.headers["idempotency-key"] ?? "";
    if (r.method === "GET" && r.path === "/orders/o-1") return { data: order };
    if (r.method === "GET" && r.path === "/payments") return { data: payments };
    if (r.method === "GET" && r.path === "/orders/o-1/void-requests") return { data: [] };
    if (r.method === "GET" && r.path === "/orders/o-1/kitchen-tickets")
      return { status: 404, error: { code: "NOT_FOUND" } };
    if (r.method === "GET" && r.path === "/cashier-devices/current/cashiers") return { data: [] };
    if (r.method === "POST" && r.path === "/orders/o-1/complete") {
      order.status = "COMPLETED";
      return { data: order };
    }
    if (r.method === "POST" && r.path === "/payments") {
      // Booking comes before the drop below, so the lost answer belongs to a payment that already
      // exists. A repeat with the same key skips this block; a new key would book pay-2.
      if (!booked.has(key)) {
        const body = r.body as Record<string, string>;
        const payment = {
          id: `pay-${payments.length + 1}`,
          orderId: body.orderId,
          method: body.method,
          status: "PENDING",
          amount: body.amount,
          tenderedAmount: body.tenderedAmount ?? null,
          changeAmount: null,
          createdAt: "2026-11-25T03:01:00Z",
        };
        payments.push(payment);
        booked.set(key, payment);
      }
      // The flag is cleared on first use, so one answer is lost and the next POST gets its 201.
      if (dropNextAnswer) {
        dropNextAnswer = false;
        return { drop: true };
      }
      return { status: 201, data: booked.get(key) };
    }
    const settle = /^\/payments\/(pay-\d+)\/settle$/.exec(r.path);
    if (r.method === "POST" && settle) {
      const payment = payments.find((p) => p.id === settle[1]);
      if (!payment) return { status: 404, error: { code: "NOT_FOUND" } };
      // Settling changes the payment in place and leaves changeAmount null, so the change that the
      // test expects is not worked out by this server.
      Object.assign(payment, { status: "SETTLED", settledAt: "2026-11-25T03:02:00Z" });
      return { data: { payment } };
    }
    return { status: 404, error: { code: "NOT_FOUND", message: `${r.method} ${r.path}` } };
  }
  return { handle, payments };
}

let server: LoopbackServer | null = null;
// The optional call covers a test that failed before its server started.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe("the pay flow over HTTP", () => {
  it("books a cash payment once when its first answer is lost", async () => {
    const shop = paymentServer();
    server = await startLoopbackServer(shop.handle);
    const http = new HttpClient(server.baseUrl);
    http.setTokens({ accessToken: "acc", refreshToken: "ref" }, "sess");
    const api = new HttpKasirApi(http, "dev-token", null);
    const flow = new PayFlow(api, await api.order("o-1"));
    // The dot groups thousands: this is Rp 100000 against a total of Rp 74800.
    flow.setTendered("100.000");

    // Status 0 stands for a request that got no HTTP answer. A retry inside the first submit would
    // have received the 201 and not rejected.
    await expect(flow.submit()).rejects.toMatchObject({ status: 0 });
    await flow.submit();

    const writes = server.requests.filter((r) => r.method === "POST" && r.path !== "/orders/o-1/complete");
    // Without an outcome the key stays undefined and the pattern check fails, so a flow that did
    // not finish cannot pass.
    const key = flow.state.outcome ? writes[0]?.headers["idempotency-key"] : undefined;
    expect(key).toMatch(/^cashier-[0-9a-f-]{36}$/);
    // Order matters here: two posts under one key, then one settle under a key derived from it.
    expect(writes.map((r) => `${r.path} ${r.headers["idempotency-key"]}`)).toEqual([
      `/payments ${key}`,
      `/payments ${key}`,
      `/payments/pay-1/settle ${key}-settle`,
    ]);
    expect(shop.payments).toHaveLength(1);
    const outcome = flow.state.outcome;
    expect(outcome?.kind).toBe("ok");
    // Any other outcome kind yields false and fails the comparison. The change is 100000.00 -
    // 74800.00 = 25200.00.
    expect(
      outcome?.kind === "ok" && outcome.payments.map((p) => [p.id, p.tenderedAmount, p.changeAmount]),
    ).toEqual([["pay-1", "100000.00", "25200.00"]]);
  });
});
