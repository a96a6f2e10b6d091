// The order operations against a small scripted order server over real HTTP on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../api-error";
import { HttpClient } from "../http-client";
import { HttpKasirApi } from "./kasir-api";
import { OrderNotConfirmedError } from "./order-not-confirmed-error";
import type { NewOrderRequest } from "./records";
import {
  startLoopbackServer,
  type LoopbackServer,
  type ScriptedAnswer,
  type ScriptedRequest,
} from "./test-support/scripted-wire";

/**
 * Put on the answers as their Date header, so it is the server's clock for the search tests:
 * twelve hours before it is 15:00 UTC on 24 November.
 */
const SERVER_NOW = "Wed, 25 Nov 2026 03:00:00 GMT";
const WARUNG = "W-1";

/**
 * The two refusals return before the order is touched, so it stays as it was. "drop-after-booking"
 * confirms the order and then cuts the connection without an answer.
 */
type Mode = "ok" | "refuse-422" | "drop-after-booking" | "refuse-401";

/**
 * Names just the fields the server and the tests rely on; the index signature lets a booked order
 * carry the rest of its wire record.
 */
interface Row {
  [field: string]: unknown;
  id: string;
  status: string;
  clientReference?: string;
  occurredAt: string;
  createdAt: string;
}

/**
 * Holds its state in memory and is built anew for every test. Tests steer it by setting its public
 * fields between calls, and since the handler reads them on each request, a change takes effect at
 * once.
 */
class OrderServer {
  /**
   * Newest first: a created order goes to the front, and older filler rows are pushed to the end
   * by the tests.
   */
  orders: Row[] = [];
  /**
   * Keyed by order id and filled by a confirmation, so a draft has no entry and its list is
   * answered as empty.
   */
  tickets = new Map<
    string,
    { id: string; kind: string; ticketNumber: string; createdAt: string; lines: unknown[] }[]
  >();
  payments: Record<string, unknown>[] = [];
  /**
   * The create answers by idempotency key, as they stood when the order was booked.
   */
  replays = new Map<string, unknown>();
  /**
   * Ticket id to the key of the first claim, which decides between a replay and a refusal.
   */
  claims = new Map<string, string>();
  confirmMode: Mode = "ok";
  createAs = "DRAFT";
  /**
   * How many coming creates are booked but lose their answer; it counts down with each one lost.
   */
  createDrops = 0;
  ticketListMissing = false;
  /**
   * Shared by orders and payments, so a first order is ord-0001 and the payment after it pay-0002.
   */
  private seq = 0;

  /**
   * An arrow property, because the handler is handed over detached as orders.handle and must keep
   * its `this`.
   */
  handle = (r: ScriptedRequest): ScriptedAnswer => {
    const answer = this.route(r);
    return { ...answer, headers: { Date: SERVER_NOW, ...answer.headers } };
  };

  private nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}-${String(this.seq).padStart(4, "0")}`;
  }

  private route(r: ScriptedRequest): ScriptedAnswer {
    const key = r.headers["idempotency-key"];
    // "/orders/ord-0001/confirm" becomes ["orders", "ord-0001", "confirm"]; the filter drops the
    // empty piece before the leading slash.
    const parts = r.path.split("/").filter(Boolean);
    // Refreshing the session is refused too, so a 401 on another call cannot be cured by new
    // tokens and has to reach the test.
    if (r.method === "POST" && r.path === "/auth/refresh")
      return { status: 401, error: { code: "SESSION_EXPIRED" } };
    // Orders carry just createdByUserId; this list is where the name expected in createdBy can be
    // found.
    if (r.path === "/cashier-devices/current/cashiers") {
      return { data: [{ userId: "u-kasir", fullName: "Sari Dewi", displayName: "Sari", initials: "SD" }] };
    }
    if (r.method === "POST" && r.path === "/orders") {
      // Must come before the booking: a known key gets the stored answer back and no second order
      // is made.
      if (key && this.replays.has(key)) return { data: this.replays.get(key) };
      const body = r.body as NewOrderRequest;
      // The id is built first and raises the counter, so orderReference reads the same number:
      // ord-0001 goes with ORD-1. The amounts are fixed to fit the shared request, 3 x 12500.00 =
      // 37500.00, and are not worked out from the body.
      const order: Row = {
        id: this.nextId("ord"),
        warungId: body.warungId,
        orderReference: `ORD-${this.seq}`,
        place: { tableName: null, queueNumber: "A-001", serviceType: body.serviceType },
        customerName: body.customerName,
        status: this.createAs,
        createdByUserId: "u-kasir",
        subtotalAmount: "37500.00",
        discountAmount: "0.00",
        taxAmount: "0.00",
        totalAmount: "37500.00",
        items: body.items.map((it, i) => ({
          id: `line-${i + 1}`,
          productId: it.productId,
          productName: "Nasi Goreng",
          unitPrice: "12500.00",
          note: it.note ?? null,
          lineNumber: i + 1,
          quantity: `${it.quantity}.000`,
          totalAmount: "37500.00",
        })),
        createdAt: "2026-11-25T02:59:00.000Z",
        occurredAt: "2026-11-25T02:59:00.000Z",
        clientReference: body.clientReference,
      };
      this.orders.unshift(order);
      // A copy, because confirm and complete change the row in place. A replay therefore still
      // says DRAFT even when the order has moved on since.
      const snapshot = structuredClone(order);
      // Stored before the drop below, so the retry after a lost answer finds its order.
      if (key) this.replays.set(key, snapshot);
      if (this.createDrops > 0) {
        this.createDrops -= 1;
        return { drop: true };
      }
      return { status: 201, data: snapshot };
    }
    if (r.method === "GET" && r.path === "/orders") {
      // Pages count from 1: page 2 of size 100 gives the rows at index 100 to 199. The warungId in
      // the query is not used for filtering.
      const page = Number(r.query.get("page"));
      const size = Number(r.query.get("pageSize"));
      return { data: this.orders.slice((page - 1) * size, page * size) };
    }
    if (parts[0] === "orders" && parts[1]) {
      const order = this.orders.find((o) => o.id === parts[1]);
      if (!order) return { status: 404, error: { code: "NOT_FOUND" } };
      const sub = parts[2];
      if (r.method === "GET" && sub === undefined) return { data: order };
      if (r.method === "GET" && sub === "void-requests") return { data: [] };
      if (r.method === "GET" && sub === "kitchen-tickets") {
        // Stands for a server that has no ticket list; the order itself is still found.
        if (this.ticketListMissing) return { status: 404, error: { code: "NOT_FOUND" } };
        return { data: this.tickets.get(order.id) ?? [] };
      }
      if (r.method === "POST" && sub === "confirm") return this.confirm(order);
      if (r.method === "POST" && sub === "complete") {
        // Only a confirmed order can be completed, so completing one twice gives the 409 as well.
        if (order.status !== "CONFIRMED") return { status: 409, error: { code: "INVALID_STATE" } };
        order.status = "COMPLETED";
        return { data: order };
      }
    }
    if (r.method === "POST" && parts[0] === "kitchen-tickets" && parts[2] === "claim-print") {
      // The first key to arrive holds the ticket. The same key again is told it is a replay, and
      // another key gets 409 ALREADY_PRINTED.
      const holder = this.claims.get(parts[1] ?? "");
      if (holder === undefined) {
        this.claims.set(parts[1] ?? "", key ?? "");
        return { data: { replay: false } };
      }
      if (holder === key) return { data: { replay: true } };
      return { status: 409, error: { code: "ALREADY_PRINTED", message: "Sudah dicetak perangkat lain" } };
    }
    if (r.method === "GET" && r.path === "/payments") {
      return { data: this.payments.filter((p) => p.orderId === r.query.get("orderId")) };
    }
    if (r.method === "POST" && r.path === "/payments") {
      const body = r.body as Record<string, unknown>;
      const order = this.orders.find((o) => o.id === body.orderId);
      // An unknown order fails this check too, since its status reads as undefined. A payment is
      // taken only after the complete call.
      if (order?.status !== "COMPLETED") return { status: 409, error: { code: "ORDER_NOT_COMPLETED" } };
      // Echoes the request, so tenderedAmount comes back if it was sent, but no changeAmount is
      // added. Status stands after the spread, so the body cannot override PENDING.
      const payment = {
        id: this.nextId("pay"),
        ...body,
        status: "PENDING",
        createdAt: "2026-11-25T03:01:00.000Z",
      };
      this.payments.push(payment);
      return { status: 201, data: payment };
    }
    // Names the method and path, so a call the script does not know shows up in the test's error.
    return { status: 404, error: { code: "NOT_FOUND", message: `${r.method} ${r.path}` } };
  }

  /**
   * Checks the refusals first, then books the status and the ticket, and last decides whether the
   * answer gets through. Moving the drop above the booking would turn a lost answer into a
   * confirmation that did not happen.
   */
  private confirm(order: Row): ScriptedAnswer {
    if (this.confirmMode === "refuse-422") {
      return { status: 422, error: { code: "MENU_UNAVAILABLE", message: "Menu habis: Nasi Goreng" } };
    }
    if (this.confirmMode === "refuse-401") return { status: 401, error: { code: "TOKEN_EXPIRED" } };
    order.status = "CONFIRMED";
    // The kind on the wire is MAIN, which the client gives out as NEW. The ticket's line number 1
    // ties it to the first order item.
    this.tickets.set(order.id, [
      {
        id: `tk-${order.id}`,
        kind: "MAIN",
        ticketNumber: "001",
        createdAt: "2026-11-25T02:59:01.000Z",
        lines: [{ lineNumber: 1, quantity: "3.000", note: null, productName: "Nasi Goreng" }],
      },
    ]);
    if (this.confirmMode === "drop-after-booking") return { drop: true };
    return { data: order };
  }
}

const request: NewOrderRequest = {
  warungId: WARUNG,
  serviceType: "TAKEAWAY",
  tableId: null,
  customerName: null,
  items: [{ productId: "prod-1", quantity: "3", note: null }],
  clientReference: "cashier-ref-1",
};

let server: LoopbackServer;
let orders: OrderServer;
/**
 * The client reads this through a closure, so a test can move the device clock without touching
 * the server's.
 */
let deviceNow = Date.parse("2026-11-25T03:00:00Z");

/**
 * Needs the server of beforeEach, whose address it takes. Each call builds a separate client with
 * its own tokens, so two clients in a test share only the server's state.
 */
function client(): HttpKasirApi {
  const http = new HttpClient(server.baseUrl);
  http.setTokens({ accessToken: "acc", refreshToken: "ref" }, "sess");
  return new HttpKasirApi(http, "dev-token", null, { now: () => deviceNow });
}

/**
 * Matches the path exactly and without the query, which is checked through `search`, and keeps the
 * order in which the requests came in.
 */
function sent(method: string, path: string): ScriptedRequest[] {
  return server.requests.filter((r) => r.method === method && r.path === path);
}

// The order server has to exist before the loopback server starts, because its handler is passed
// in. The clock is reset since one test moves it.
beforeEach(async () => {
  orders = new OrderServer();
  server = await startLoopbackServer(orders.handle);
  deviceNow = Date.parse("2026-11-25T03:00:00Z");
});

afterEach(async () => {
  await server.close();
});

describe("creating an order", () => {
  it("creates the draft, confirms it and reads it whole", async () => {
    const order = await client().createOrder(request, "key-1");
    expect(order).toMatchObject({ status: "CONFIRMED", createdBy: "Sari", paymentState: "UNPAID" });
    expect(order.kitchenTickets.map((t) => [t.number, t.kind])).toEqual([["001", "NEW"]]);
    // The item's ticketNumber is not in the order record; it comes from the ticket whose line has
    // the same lineNumber.
    expect(order.items[0]).toMatchObject({ ticketNumber: "001", quantity: "3.000", status: "ACTIVE" });
    const create = sent("POST", "/orders")[0];
    expect(create?.headers["idempotency-key"]).toBe("key-1");
    // The request's note of null is left out on the wire, while tableId and customerName are sent
    // as null.
    expect(create?.body).toEqual({
      warungId: "W-1",
      serviceType: "TAKEAWAY",
      tableId: null,
      customerName: null,
      clientReference: "cashier-ref-1",
      items: [{ productId: "prod-1", quantity: "3" }],
    });
    const confirm = sent("POST", `/orders/${order.id}/confirm`)[0];
    expect(confirm?.bodyText).toBe("{}");
    expect(confirm?.headers["idempotency-key"]).toBeUndefined();
  });

  it("an answer already CONFIRMED makes no confirmation call", async () => {
    // The create answer is already CONFIRMED, so a confirm call would be needless and none may be
    // sent.
    orders.createAs = "CONFIRMED";
    const order = await client().createOrder(request, "key-1");
    expect(order.status).toBe("CONFIRMED");
    expect(server.requests.some((r) => r.path.endsWith("/confirm"))).toBe(false);
  });

  it("a confirm refused while the order is still a draft gives OrderNotConfirmedError; the retry confirms that order", async () => {
    orders.confirmMode = "refuse-422";
    const api = client();
    // The catch turns the rejection into a value, so its class, fields and cause can be checked
    // one by one.
    const error = await api.createOrder(request, "key-1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrderNotConfirmedError);
    const id = orders.orders[0]?.id;
    expect(error).toMatchObject({ orderId: id, message: "Menu habis: Nasi Goreng" });
    expect((error as OrderNotConfirmedError).cause).toBeInstanceOf(ApiError);

    // The order is still a draft on the server. Confirming it by the id from the error, instead of
    // creating again, is what keeps the count at one.
    orders.confirmMode = "ok";
    const order = await api.confirmOrder(id ?? "");
    expect(order.status).toBe("CONFIRMED");
    expect(orders.orders).toHaveLength(1);
  });

  it("a confirm without an answer that the server booked counts as done", async () => {
    // The client sees a failed call although the order is CONFIRMED, so it must go by the order's
    // state on the server and not by the missing answer.
    orders.confirmMode = "drop-after-booking";
    const order = await client().createOrder(request, "key-1");
    expect(order.status).toBe("CONFIRMED");
  });

  // The order stays a draft here as well, yet the session is what failed, so the caller must see
  // the 401 itself.
  it("a confirm refused with 401 is that 401, not OrderNotConfirmedError", async () => {
    orders.confirmMode = "refuse-401";
    const error = await client()
      .createOrder(request, "key-1")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(OrderNotConfirmedError);
    expect((error as ApiError).status).toBe(401);
  });

  it("a create retried under the same key after a lost answer creates nothing new", async () => {
    // The first create is booked and its answer lost, which shows as status 0. The second finds
    // key-1 among the replays, gets the draft back and goes on to confirm it.
    orders.createDrops = 1;
    const api = client();
    await expect(api.createOrder(request, "key-1")).rejects.toMatchObject({
      status: 0,
      code: "NETWORK_ERROR",
    });
    const order = await api.createOrder(request, "key-1");
    expect(orders.orders).toHaveLength(1);
    expect(order.id).toBe(orders.orders[0]?.id);
    expect(order.status).toBe("CONFIRMED");
  });
});

describe("claiming a kitchen ticket", () => {
  it("claims by kind and number, replays under the same key and refuses another device", async () => {
    const api = client();
    const order = await api.createOrder(request, "key-1");
    // Carries no id, so the client has to find tk-<order id> in the order's ticket list by kind
    // and number.
    const ticket = { kind: "NEW" as const, number: "001" };
    expect(await api.claimKitchenTicket(order.id, ticket, "claim-1")).toEqual({
      kind: "claimed",
      replay: false,
    });
    expect(sent("POST", `/kitchen-tickets/tk-${order.id}/claim-print`)[0]?.bodyText).toBe("{}");
    expect(await api.claimKitchenTicket(order.id, { ...ticket, id: `tk-${order.id}` }, "claim-1")).toEqual({
      kind: "claimed",
      replay: true,
    });
    await expect(api.claimKitchenTicket(order.id, ticket, "claim-other")).rejects.toMatchObject({
      status: 409,
      code: "ALREADY_PRINTED",
    });
    // Number 001 exists only as a NEW ticket; kind and number must both match. The miss is a
    // result value and not an error, unlike the 409 above.
    expect(await api.claimKitchenTicket(order.id, { kind: "ADDITION", number: "001" }, "claim-2")).toEqual({
      kind: "unknown-ticket",
    });
  });

  it("a server without a ticket list gives no-claim-api and no claim call", async () => {
    const api = client();
    const order = await api.createOrder(request, "key-1");
    // Set after the create, so the order is made and read with its tickets as usual and only the
    // claim meets the missing list.
    orders.ticketListMissing = true;
    expect(await api.claimKitchenTicket(order.id, { kind: "NEW", number: "001" }, "claim-1")).toEqual({
      kind: "no-claim-api",
    });
    expect(server.requests.some((r) => r.path.includes("claim-print"))).toBe(false);
  });
});

describe("paying", () => {
  // The order costs 37500.00: a tender of 50000.00 leaves 12500.00, while 30000.00 would leave
  // -7500.00, which is held at 0.00.
  it.each([
    ["change from a larger tender", "50000.00", "12500.00"],
    ["no change below zero", "30000.00", "0.00"],
  ])("completes a confirmed order first and computes the %s", async (_what, tendered, change) => {
    const api = client();
    const order = await api.createOrder(request, "key-1");
    // Marks where the create's own requests end, so the slice below shows just the payment's
    // calls.
    const before = server.requests.length;
    const payment = await api.createPayment(
      { orderId: order.id, method: "CASH", amount: "37500.00", tenderedAmount: tendered },
      "pay-key",
    );
    expect(payment).toMatchObject({ tenderedAmount: tendered, changeAmount: change });
    // The order of the calls matters: the server answers 409 to a payment for an order that is not
    // yet COMPLETED.
    expect(server.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /orders/${order.id}`,
      `POST /orders/${order.id}/complete`,
      "POST /payments",
    ]);
    expect(sent("POST", "/payments")[0]?.headers["idempotency-key"]).toBe("pay-key");
  });

  it("a QRIS payment sends no tendered amount and comes back as answered", async () => {
    const api = client();
    const order = await api.createOrder(request, "key-1");
    const payment = await api.createPayment(
      {
        orderId: order.id,
        method: "QRIS",
        amount: "37500.00",
        tenderedAmount: "50000.00",
        externalReference: "",
      },
      "pay-key",
    );
    expect(sent("POST", "/payments")[0]?.body).toEqual({
      orderId: order.id,
      method: "QRIS",
      amount: "37500.00",
    });
    // The tendered 50000.00 would give change for cash; for QRIS nothing is computed on top of the
    // server's answer.
    expect(payment).not.toHaveProperty("changeAmount");
  });
});

describe("finding an order by client reference", () => {
  // Adds rows behind those already there. Their references start with "other-", so no search in
  // these tests matches them. A second call repeats ids from old-0, which does no harm as these
  // rows are not read by id.
  function fill(count: number, occurredAt: (i: number) => string) {
    for (let i = 0; i < count; i += 1) {
      orders.orders.push({
        id: `old-${i}`,
        status: "COMPLETED",
        clientReference: `other-${i}`,
        occurredAt: occurredAt(i),
        createdAt: occurredAt(i),
      });
    }
  }

  it("looks through a second page and reads the order it finds", async () => {
    const api = client();
    fill(100, () => "2026-11-25T02:00:00.000Z");
    const created = await api.createOrder(request, "key-1");
    orders.orders.push(orders.orders.shift() as Row); // the wanted order now sits on page 2
    const found = await api.findOrderByClientReference("W-1", "cashier-ref-1");
    expect(found?.id).toBe(created.id);
    // The warung id goes out in lower case although the caller gave W-1. The first page is full
    // and recent, so a second one is asked for.
    expect(sent("GET", "/orders").map((r) => r.search)).toEqual([
      "warungId=w-1&page=1&pageSize=100",
      "warungId=w-1&page=2&pageSize=100",
    ]);
  });

  // The server's horizon is 15:00 UTC on 24 November, so rows of 14:00 are too old and the search
  // ends. By the device clock the horizon would be 15:00 on 23 November, the rows would count as
  // recent and page 2 would be fetched.
  it("stops at a full page older than 12 hours on the server's clock, whatever the device clock says", async () => {
    deviceNow = Date.parse("2026-11-24T03:00:00Z"); // a day behind
    fill(100, () => "2026-11-24T14:00:00.000Z"); // 13 hours before the server's Date
    fill(5, () => "2026-11-24T13:00:00.000Z");
    expect(await client().findOrderByClientReference(WARUNG, "missing")).toBeNull();
    expect(sent("GET", "/orders")).toHaveLength(1);
  });

  // As text, "2026-11-24T21:00" sorts after a horizon of "2026-11-24T15:00" and would look recent;
  // as an instant it is an hour older.
  it("compares the horizon as an instant, not as text", async () => {
    fill(100, () => "2026-11-24T21:00:00+07:00"); // 14.00 UTC: older than the horizon of 15.00 UTC
    fill(5, () => "2026-11-24T13:00:00.000Z");
    expect(await client().findOrderByClientReference(WARUNG, "missing")).toBeNull();
    expect(sent("GET", "/orders")).toHaveLength(1);
  });

  it("a first page of fewer than 100 rows ends the search", async () => {
    // The rows are one hour old, well inside the twelve hours, so it is the short page and not
    // their age that stops the search.
    fill(37, () => "2026-11-25T02:00:00.000Z");
    expect(await client().findOrderByClientReference(WARUNG, "missing")).toBeNull();
    expect(sent("GET", "/orders")).toHaveLength(1);
  });
});
