// Order reads, decisions, refunds, the sales list and stock calls over a scripted fetch.
import { describe, expect, it } from "vitest";
import { HttpClient } from "../http-client";
import { HttpKasirApi } from "./kasir-api";
import { scriptedFetch, type ScriptedHandler, type ScriptedRequest } from "./test-support/scripted-wire";

/**
 * Builds the API on a real HTTP client, with only fetch scripted, so the assertions see requests
 * as they would go out. The client comes back too, for tests that set a step-up grant. The null
 * means no token store.
 */
function setup(handler: ScriptedHandler) {
  const { fetchFn, requests } = scriptedFetch(handler);
  const http = new HttpClient("http://server.test/api/v1", fetchFn);
  http.setTokens({ accessToken: "acc", refreshToken: "ref" }, "sess");
  return { api: new HttpKasirApi(http, "dev-token", null), requests, http };
}

/**
 * Gives one comparable text per request. The question mark appears only when there is a query, as
 * in "GET /orders/o-1" against "GET /cashier/home?warungId=W-1".
 */
function line(r: ScriptedRequest) {
  return `${r.method} ${r.path}${r.search ? `?${r.search}` : ""}`;
}

/**
 * A complete order with no items. Tests return it as it is, or spread it and replace the items.
 */
const serverOrder = {
  id: "o-1",
  warungId: "w-1",
  orderReference: "ORD-1",
  place: { tableName: null, queueNumber: "A-001", serviceType: "TAKEAWAY" },
  customerName: null,
  status: "COMPLETED",
  subtotalAmount: "10000.00",
  discountAmount: "0.00",
  taxAmount: "0.00",
  totalAmount: "10000.00",
  items: [],
  createdAt: "2026-11-25T03:00:00Z",
};

describe("the order read", () => {
  it("reads splits again with their tenders and orders payments by instant", async () => {
    const { api, requests } = setup((r) => {
      // The script answers lower-case paths while the test asks for "O-1", so the read succeeds
      // only if the id is lowered on the way.
      if (r.path === "/orders/o-1") return { data: serverOrder };
      if (r.path === "/payments") {
        return {
          data: [
            // As text the split's time sorts first; as instants the cash came an hour earlier.
            { id: "p-split", method: "SPLIT", status: "PENDING", createdAt: "2026-11-25T03:05:00Z" },
            { id: "p-cash", method: "CASH", status: "SETTLED", createdAt: "2026-11-25T09:05:00+07:00" },
          ],
        };
      }
      // The list row for the split has no tenders; only this single read supplies them, which is
      // why the split must be fetched a second time.
      if (r.path === "/payments/p-split") {
        return {
          data: {
            id: "p-split",
            method: "SPLIT",
            status: "PENDING",
            createdAt: "2026-11-25T03:05:00Z",
            tenders: [{ id: "t1" }],
          },
        };
      }
      // A 404 for the kitchen tickets stands for an order that has none, and is expected to become
      // an empty list.
      if (r.path === "/orders/o-1/kitchen-tickets") return { status: 404, error: { code: "NOT_FOUND" } };
      return { data: [] };
    });
    const order = await api.order("O-1");
    // 09:05 at +07:00 is 02:05 UTC, so the cash payment comes before the split of 03:05 UTC. Its
    // undefined tenders show that nothing is made up for a payment that is not split.
    expect(order.payments.map((p) => [p.id, p.tenders?.length])).toEqual([
      ["p-cash", undefined],
      ["p-split", 1],
    ]);
    expect(order.kitchenTickets).toEqual([]);
    expect(requests.map(line)).toContain("GET /payments?orderId=o-1&pageSize=100");
  });

  // The counterpart of the 404 above: a 500 from just one of the reads must reject the order, not
  // return it with a part silently empty.
  it("a failing read fails the whole operation", async () => {
    const { api } = setup((r) =>
      r.path === "/orders/o-1/void-requests"
        ? { status: 500, error: { code: "INTERNAL" } }
        : { data: r.path === "/orders/o-1" ? serverOrder : [] },
    );
    await expect(api.order("o-1")).rejects.toMatchObject({ status: 500 });
  });

  it("picks the added lines and the new ticket number after adding items", async () => {
    const { api, requests } = setup((r) => {
      // The answer to the write names the added line by id only. Its product and price have to
      // come from the order read that follows.
      if (r.method === "POST")
        return { data: { addedItems: [{ id: "l-2" }], kitchenTicket: { ticketNumber: "044" } } };
      if (r.path === "/orders/o-1") {
        return {
          data: {
            ...serverOrder,
            items: [
              {
                id: "l-1",
                productId: "p",
                productName: "Teh",
                unitPrice: "5000.00",
                lineNumber: 1,
                quantity: "1.000",
                totalAmount: "5000.00",
              },
              {
                id: "l-2",
                productId: "p2",
                productName: "Kopi",
                unitPrice: "5000.00",
                lineNumber: 2,
                quantity: "1.000",
                totalAmount: "5000.00",
              },
            ],
          },
        };
      }
      return { data: [] };
    });
    const result = await api.addItems("o-1", [{ productId: "p2", quantity: "1", note: "" }], "add-key");
    // The order holds l-1 and l-2 after the write; only the line whose id the write reported
    // counts as added.
    expect(result.addedItems.map((i) => i.id)).toEqual(["l-2"]);
    // The ticket number stays text, since as a number "044" would lose its leading zero.
    expect(result.ticketNumber).toBe("044");
    // Compared as raw text, which proves that the empty note is left out of the body altogether.
    expect(requests[0]?.bodyText).toBe('{"items":[{"productId":"p2","quantity":"1"}]}');
  });

  it("moveTable sends the table id lower-cased and reads the order again", async () => {
    // Both the write and the later order read are answered here; other paths get an empty list,
    // which is enough for the rest of the order.
    const { api, requests } = setup((r) => ({ data: r.path === "/orders/o-1" ? serverOrder : [] }));
    await api.moveTable("o-1", "TABLE-9");
    expect(requests[0]?.body).toEqual({ tableId: "table-9" });
    // This operation takes no key from its caller, and none may be added on the way.
    expect(requests[0]?.headers["idempotency-key"]).toBeUndefined();
  });

  it("openOrders maps the home's awaiting rows with the branch id", async () => {
    const { api, requests } = setup(() => ({
      data: {
        awaitingPayment: [
          {
            orderId: "o-1",
            orderReference: "ORD-1",
            place: { tableName: "Meja 1", queueNumber: null, serviceType: "DINE_IN" },
            itemCount: 2,
            totalAmount: "5000.00",
            paymentState: "UNPAID",
          },
        ],
      },
    }));
    // Unlike the order id, the branch id keeps its case, both in the query and in the mapped row.
    // The home's itemCount arrives as itemCountHint.
    const rows = await api.openOrders("W-1");
    expect(rows[0]).toMatchObject({ id: "o-1", warungId: "W-1", itemCountHint: 2 });
    expect(line(requests[0] as ScriptedRequest)).toBe("GET /cashier/home?warungId=W-1");
  });
});

describe("payments", () => {
  // The order is read first and is COMPLETED, so exactly two requests are expected and no
  // completing call follows the payment. The path uses "o-1" while the body keeps "O-1" as the
  // caller gave it.
  it("createPayment completes nothing that is not CONFIRMED and sends the order id unchanged", async () => {
    const { api, requests } = setup((r) =>
      r.path === "/orders/o-1"
        ? { data: serverOrder }
        : { data: { id: "p", method: "CASH", amount: "10000.00" } },
    );
    const payment = await api.createPayment({ orderId: "O-1", method: "CASH", amount: "10000.00" }, "k");
    expect(requests.map(line)).toEqual(["GET /orders/o-1", "POST /payments"]);
    expect(requests[1]?.body).toEqual({ orderId: "O-1", method: "CASH", amount: "10000.00" });
    // The scripted payment has no status, and the result must not gain one.
    expect(payment).toEqual({ id: "p", method: "CASH", amount: "10000.00" });
  });

  it("settlePayment gives the answer's payment", async () => {
    const { api, requests } = setup(() => ({ data: { payment: { id: "p", status: "SETTLED" } } }));
    // The payment is taken out of its wrapper, so the caller gets the payment itself.
    expect(await api.settlePayment("P", "k-settle")).toEqual({ id: "p", status: "SETTLED" });
    expect(requests[0]?.path).toBe("/payments/p/settle");
    // A settle has nothing to say in its body but still sends an empty JSON object.
    expect(requests[0]?.bodyText).toBe("{}");
  });
});

describe("the password step-up grant", () => {
  // Each row gives the operation, whether it must carry the grant, and a call that runs it. The
  // last two rows matter as much as the first four: cancelling a plain payment or asking for a
  // refund must not send the grant along.
  it.each<[string, boolean, (api: HttpKasirApi) => Promise<unknown>]>([
    ["decideVoid", true, (api) => api.decideVoid("V-1", "APPROVED", null, "k")],
    ["decideRefund", true, (api) => api.decideRefund("R-1", "REJECTED", "sudah dimakan", null, "k")],
    ["cancelSplit", true, (api) => api.cancelSplit("P-1", "batal", "k")],
    ["activateManagerUnlock", true, (api) => api.activateManagerUnlock("D-1", "M-1", "654321")],
    ["cancelPayment", false, (api) => api.cancelPayment("P-1", "batal", "k")],
    ["requestRefund", false, (api) => api.requestRefund("P-1", "salah", null, "k")],
  ])("%s carries it: %s", async (_name, carries, operation) => {
    // One answer serves all the rows: decisions read a status, and the Manager activation would be
    // refused with a 502 without a pinVersion.
    const { api, requests, http } = setup(() => ({ data: { status: "APPROVED", pinVersion: "1" } }));
    // The third value is the server's time, five minutes before the expiry, so the grant is given
    // as still running whatever date the test machine shows.
    http.setStepUpToken("su", "2026-11-25T03:05:00Z", "2026-11-25T03:00:00Z");
    await operation(api);
    expect(requests[0]?.headers["x-step-up-token"]).toBe(carries ? "su" : undefined);
  });
});

describe("decisions", () => {
  // The two decisions treat missing text differently. An approval leaves the note out and sends
  // "{}", while a rejection always sends a reason, empty when none was given.
  it.each([
    ["a void approved without text", "APPROVED", null, "/void-requests/v-1/approve", "{}"],
    ["a void approved with a note", "APPROVED", "ok", "/void-requests/v-1/approve", '{"note":"ok"}'],
    ["a void rejected without text", "REJECTED", null, "/void-requests/v-1/reject", '{"reason":""}'],
  ] as const)("%s", async (_what, decision, text, path, body) => {
    const { api, requests } = setup(() => ({ data: { status: decision } }));
    // The upper-case id checks the path as well: "V-1" must arrive as "v-1".
    await api.decideVoid("V-1", decision, text, "k");
    expect(requests[0]?.path).toBe(path);
    expect(requests[0]?.bodyText).toBe(body);
  });

  // The bodies are compared as text, so the order of the fields counts: the note comes before the
  // external reference. The reference appears only when it was given.
  it.each([
    ["approved with nothing", "APPROVED", null, null, "/refund-requests/r-1/approve", "{}"],
    [
      "approved with note and reference",
      "APPROVED",
      "ok",
      "TRX-1",
      "/refund-requests/r-1/approve",
      '{"note":"ok","externalReference":"TRX-1"}',
    ],
    [
      "rejected with a reason",
      "REJECTED",
      "sudah dimakan",
      null,
      "/refund-requests/r-1/reject",
      '{"reason":"sudah dimakan"}',
    ],
  ] as const)("a refund %s", async (_what, decision, text, reference, path, body) => {
    const { api, requests } = setup(() => ({ data: { status: decision } }));
    await api.decideRefund("R-1", decision, text, reference, "k");
    expect(requests[0]?.path).toBe(path);
    expect(requests[0]?.bodyText).toBe(body);
  });

  // An empty list and a list with one item are sent in turn. The first must leave the items field
  // out rather than send an empty list.
  it("requestRefund lower-cases the payment id and sends items only when there are some", async () => {
    const { api, requests } = setup(() => ({ data: { id: "r", status: "PENDING" } }));
    await api.requestRefund("PAY-1", "salah", [], "k1");
    await api.requestRefund("PAY-1", "salah", [{ orderItemId: "l-1", quantity: "1" }], "k2");
    expect(requests.map((r) => r.body)).toEqual([
      { paymentId: "pay-1", reason: "salah" },
      { paymentId: "pay-1", reason: "salah", items: [{ orderItemId: "l-1", quantity: "1" }] },
    ]);
  });

  // The three calls cover a filter by order, by branch with a status, and by branch alone; a
  // status that was not given must not show up in the query.
  it("refund lists filter by a lower-cased order or branch", async () => {
    const { api, requests } = setup(() => ({ data: [] }));
    await api.refundRequests({ orderId: "O-1" });
    await api.refundRequests({ warungId: "W-1", status: "PENDING" });
    await api.refundRequests({ warungId: "W-1" });
    expect(requests.map(line)).toEqual([
      "GET /refund-requests?orderId=o-1",
      "GET /refund-requests?warungId=w-1&status=PENDING",
      "GET /refund-requests?warungId=w-1",
    ]);
  });
});

describe("the sales list", () => {
  // The start of the period. Payment times are written with different offsets, so comparing them
  // with it as text would go wrong.
  const since = "2026-11-25T00:00:00Z";

  // Of four settled rows two survive. p-3 falls out because its order is not among those read from
  // the start, although it was paid after it, and p-4 because it has no settlement time. The
  // handler's last answer serves the refund list, where p-2 has two requests.
  it("joins settled payments with the orders read from the start and the latest refund", async () => {
    const { api, requests } = setup((r) => {
      if (r.path === "/payments") {
        return {
          data: [
            { id: "p-1", orderId: "o-1", method: "CASH", settledAt: "2026-11-25T09:00:00+07:00" },
            { id: "p-2", orderId: "o-2", method: "QRIS", settledAt: "2026-11-25T03:00:00Z" },
            { id: "p-3", orderId: "o-old", method: "CASH", settledAt: "2026-11-25T04:00:00Z" },
            { id: "p-4", orderId: "o-1", method: "CASH", settledAt: null },
          ],
        };
      }
      if (r.path === "/orders") {
        return {
          data: [
            { id: "o-1", orderReference: "ORD-1", place: { tableName: "Meja 1" }, totalAmount: "1.00" },
            { id: "o-2", orderReference: "ORD-2", place: { tableName: null }, totalAmount: "2.00" },
          ],
        };
      }
      return {
        data: [
          { id: "r-1", paymentId: "p-2", status: "REJECTED" },
          { id: "r-2", paymentId: "p-2", status: "PENDING" },
        ],
      };
    });
    const rows = await api.transactions("W-1", since);
    // The newest comes first: p-2 at 03:00 UTC, then p-1, whose 09:00+07:00 is 02:00 UTC. Sorting
    // the text would turn them round. The paid time keeps its original spelling, and p-2 is joined
    // with r-2, not with the rejected r-1.
    expect(rows.map((t) => [t.paymentId, t.paidAt, t.refund?.id ?? null])).toEqual([
      ["p-2", "2026-11-25T03:00:00Z", "r-2"],
      ["p-1", "2026-11-25T09:00:00+07:00", null],
    ]);
    // The reference and total come from the order, the method from the payment.
    expect(rows[0]).toMatchObject({
      orderId: "o-2",
      orderReference: "ORD-2",
      totalAmount: "2.00",
      method: "QRIS",
    });
    // Sorted before comparing, so the test does not depend on the order in which the three reads
    // start. One page each is enough, as neither list reaches 100 rows.
    expect(requests.map(line).sort()).toEqual([
      "GET /orders?warungId=w-1&from=2026-11-25T00%3A00%3A00Z&page=1&pageSize=100",
      "GET /payments?warungId=w-1&status=SETTLED&page=1&pageSize=100",
      "GET /refund-requests?warungId=w-1",
    ]);
  });

  it("pages settled payments while a full page ends at or after the start, compared as instants", async () => {
    const { api, requests } = setup((r) => {
      if (r.path === "/payments") {
        const page = Number(r.query.get("page"));
        // Page 1 ends at 06.30+07:00 = 23.30 UTC the day before: earlier than the start.
        const at = page === 1 ? "2026-11-25T06:30:00+07:00" : "2026-11-24T20:00:00Z";
        // A full page of 100 is what would normally call for the next one, so only the time of its
        // rows can stop the paging here.
        return {
          data: Array.from({ length: 100 }, (_, i) => ({ id: `p${page}-${i}`, orderId: "x", settledAt: at })),
        };
      }
      return { data: [] };
    });
    await api.transactions("w", since);
    // As text, 06:30 on the 25th looks later than the start at 00:00 and would lead to a second
    // request. A count of one proves that instants were compared.
    expect(requests.filter((r) => r.path === "/payments")).toHaveLength(1);
  });
});

describe("stock transfers and photos", () => {
  it("lists incoming transfers of the lower-cased branch, one page of 50", async () => {
    const { api, requests } = setup(() => ({ data: [] }));
    await api.incomingTransfers("W-1");
    // The transfers are asked for by destination and by the in-transit status, so goods this
    // branch sends out do not match the query.
    expect(line(requests[0] as ScriptedRequest)).toBe(
      "GET /stock-transfers?destinationWarungId=w-1&status=IN_TRANSIT&pageSize=50",
    );
  });

  it("uploads the photo's bytes unchanged under its own type, with a key only when given", async () => {
    const { api, requests } = setup(() => ({ data: { id: "photo-1" } }));
    // A byte such as 0xff is not valid UTF-8, so a body that went through text on the way would
    // come out changed.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    expect(await api.uploadDiscrepancyPhoto("W-1", "image/jpeg", bytes)).toEqual({ id: "photo-1" });
    await api.uploadDiscrepancyPhoto("W-1", "image/png", bytes, "photo-key");
    expect(line(requests[0] as ScriptedRequest)).toBe("POST /discrepancy-photos?warungId=w-1");
    expect(requests[0]?.headers["content-type"]).toBe("image/jpeg");
    // Both sides are spread into plain arrays, so the comparison is about the byte values and not
    // about the kind of buffer.
    expect([...(requests[0]?.bodyBytes ?? [])]).toEqual([...bytes]);
    // The first upload was given no key, so none may be invented; the second shows that a given
    // key is passed on unchanged.
    expect(requests[0]?.headers["idempotency-key"]).toBeUndefined();
    expect(requests[1]?.headers["idempotency-key"]).toBe("photo-key");
  });

  // The third value begins like an accepted type and goes on after a line break, so a check on the
  // beginning alone would let it through. The whole value has to match.
  it.each(["image/gif", "text/html", "image/jpeg\r\nX-Evil: 1", ""])(
    "refuses the type %j before sending",
    async (type) => {
      // The script would accept the upload, so the 415 can only come from the client's own check.
      const { api, requests } = setup(() => ({ data: { id: "x" } }));
      await expect(api.uploadDiscrepancyPhoto("w", type, new Uint8Array([1]))).rejects.toMatchObject({
        status: 415,
        message: "Foto harus JPEG, PNG, atau WebP.",
        details: [{ path: "reason", message: "PHOTO_TYPE" }],
      });
      // The refusal must come before any traffic; an error raised after sending would leave a
      // request here.
      expect(requests).toHaveLength(0);
    },
  );
});
