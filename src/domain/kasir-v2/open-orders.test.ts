/*
 * Pins how open orders are searched, sorted, counted and labelled, and how a kitchen ticket's
 * printed state is shown on this device. That state combines two sources: the order's own tickets
 * and the tickets still waiting in the local printer queue. The queue is first reduced to pairs of
 * order reference and ticket number, and these pairs then mark the matching tickets as unprinted.
 * Orders come from shared fixtures, with each test setting the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import type { OrderPlace } from "../../api/kasir-v2/order-types";
import { anItem, anOrder } from "./test-support/order-fixtures";
import {
  filterOpenOrders,
  itemCount,
  openFilterCounts,
  pendingKitchenTickets,
  placeTitle,
  reasonWithDetail,
  serviceLabel,
  ticketLine,
  ticketsPrinted,
  ticketSummary,
  rowAsPrinted,
  withDevicePrint,
} from "./open-orders";

/**
 * With no overrides this is a dine-in order with neither table nor queue number, the case where
 * labels fall back to the service alone.
 */
const place = (over: Partial<OrderPlace>): OrderPlace => ({
  tableName: null,
  queueNumber: null,
  serviceType: "DINE_IN",
  ...over,
});

/**
 * The list is out of order on purpose. "t15" and "t5" tell an exact table match from a partial
 * one, "a1" is created after "a2" to separate queue order from time order, and "x" can be found
 * only by its reference.
 */
const orders = [
  anOrder({
    id: "t15",
    orderReference: "ORD-9",
    place: place({ tableName: "15" }),
    createdAt: "2026-11-25T03:05:00Z",
  }),
  anOrder({
    id: "t5",
    orderReference: "ORD-8",
    place: place({ tableName: "5" }),
    createdAt: "2026-11-25T03:01:00Z",
  }),
  anOrder({
    id: "a2",
    orderReference: "ORD-7",
    place: place({ queueNumber: "A-02", serviceType: "TAKEAWAY" }),
    createdAt: "2026-11-25T02:00:00Z",
  }),
  anOrder({
    id: "a1",
    orderReference: "ORD-6",
    place: place({ queueNumber: "A-01", serviceType: "TAKEAWAY" }),
    createdAt: "2026-11-25T04:00:00Z",
  }),
  anOrder({ id: "x", orderReference: "A-011", place: place({}), createdAt: "2026-11-25T03:03:00Z" }),
];

describe("filterOpenOrders", () => {
  // A table search is exact: "5" and "meja 5" find table 5 but not 15, and "meja" alone finds
  // nothing. "#A-01" ignores the # and matches by part, finding queue number A-01 and also the
  // reference A-011. A filter name that is not known acts like "takeaway".
  it.each([
    ["#A-01", "all", ["a1", "x"]],
    ["meja 5", "all", ["t5"]],
    ["meja5", "all", ["t5"]],
    ["5", "all", ["t5"]],
    ["meja", "all", []],
    ["", "takeaway", ["a1", "a2"]],
    ["", "dine-in", ["t5", "x", "t15"]],
    ["", "something", ["a1", "a2"]],
  ])("search %j, filter %s", (search, filter, ids) => {
    expect(filterOpenOrders(orders, filter, search).map((o) => o.id)).toEqual(ids);
  });

  it("sorts queue numbers among themselves and the rest by time, whatever the input order", () => {
    // a1 precedes a2 by queue number although it was created two hours later; the others follow at
    // 03:01, 03:03 and 03:05.
    const expected = ["a1", "a2", "t5", "x", "t15"];
    expect(filterOpenOrders(orders, "all", "").map((o) => o.id)).toEqual(expected);
    expect(filterOpenOrders([...orders].reverse(), "all", "").map((o) => o.id)).toEqual(expected);
    // The shared list still starts with t15, so sorting must work on a copy; later tests rely on
    // this.
    expect(orders[0]?.id).toBe("t15");
  });

  it("counts by service", () => {
    // "x" has no table but counts as dine-in, because the service type decides.
    expect(openFilterCounts(orders)).toEqual({ all: 5, "dine-in": 3, takeaway: 2 });
  });
});

describe("labels", () => {
  // The table name wins over a queue number. A queue number is worded by service, and without
  // either the service itself is the title.
  it.each([
    [place({ tableName: "5", queueNumber: "A-1" }), "Meja 5"],
    [place({ queueNumber: "A-012", serviceType: "TAKEAWAY" }), "Takeaway A-012"],
    [place({ queueNumber: "A-012" }), "Antrean A-012"],
    [place({ serviceType: "TAKEAWAY" }), "Bungkus"],
    [place({}), "Makan di tempat"],
  ])("placeTitle %j", (p, title) => {
    expect(placeTitle(p)).toBe(title);
  });

  // The second value tells whether the branch uses tables, and it changes the word for takeaway.
  // An empty customer name adds no separator, just like null.
  it.each([
    ["DINE_IN", true, null, "Makan di tempat"],
    ["TAKEAWAY", true, "", "Takeaway"],
    ["TAKEAWAY", false, "Budi", "Bungkus · Budi"],
  ] as const)("serviceLabel %s tables %s name %j", (serviceType, tables, name, label) => {
    expect(serviceLabel({ place: place({ serviceType }), customerName: name }, tables)).toBe(label);
  });
});

describe("items and tickets", () => {
  it("counts active items exactly, or the row's hint", () => {
    const order = anOrder({
      items: [
        anItem({ quantity: "1.500" }),
        anItem({ id: "2", quantity: "2.000", status: "VOID_PENDING" }),
        anItem({ id: "3", quantity: "5.000", status: "VOIDED" }),
      ],
    });
    // 1.5 + 2 = 3.5: an item whose void is still pending counts, and a voided one does not.
    expect(itemCount(order)).toBe(3.5);
    expect(itemCount(anOrder({ items: [anItem({ status: "VOIDED" })] }))).toBe(0);
    // The hint serves a row that arrives without its items. In the line above, items are present
    // but all voided, which gives 0.
    expect(itemCount(anOrder({ items: [], itemCountHint: 4 }))).toBe(4);
  });

  it("summarises tickets", () => {
    const order = anOrder({
      kitchenTickets: [
        { number: "039", kind: "NEW", printed: true },
        { number: "040", kind: "ADDITION", printed: true },
        { number: "041", kind: "CANCEL", printed: true },
      ],
    });
    // The first kind gets "No.", while additions and cancellations carry their own word.
    expect(ticketSummary(order)).toBe("No. 039 + TAMBAHAN 040 + BATAL 041");
    expect(ticketSummary(anOrder({ kitchenTickets: [] }))).toBe("Belum dikirim");
    expect(ticketSummary(anOrder({ kitchenTickets: [{ number: "", kind: "NEW", printed: true }] }))).toBe(
      "No. ",
    );
    // When every ticket is printed, the line names the first one.
    expect(ticketLine(order)).toBe("Tiket 039 tercetak");
    expect(ticketLine(anOrder({ kitchenTickets: [] }))).toBe("");
  });

  it("marks a queued ticket unprinted and names it, not the first ticket", () => {
    const order = anOrder({
      kitchenTickets: [
        { number: "039", kind: "NEW", printed: true },
        { number: "040", kind: "ADDITION", printed: true },
      ],
    });
    // The first entry has a matching ticket number but belongs to another order, so 039 has to
    // stay printed. Both fields must match.
    const seen = withDevicePrint(order, [
      { orderReference: "OTHER", ticketNumber: "039" },
      { orderReference: order.orderReference, ticketNumber: "040" },
    ]);
    expect(seen.kitchenTickets.map((t) => t.printed)).toEqual([true, false]);
    expect(ticketsPrinted(seen)).toBe(false);
    expect(ticketLine(seen)).toBe("Tiket 040 belum tercetak");
    // toBe checks identity: when nothing of the order waits, the same object comes back and not an
    // equal copy.
    expect(withDevicePrint(order, [{ orderReference: order.orderReference, ticketNumber: "099" }])).toBe(
      order,
    );
  });

  describe("an open-order row as this device knows its ticket", () => {
    // A list row has no items and its ticket has an empty number, so the queue can be matched to
    // it only by order reference.
    const row = anOrder({
      id: "o-9",
      items: [],
      itemCountHint: 2,
      kitchenTickets: [{ number: "", kind: "NEW", printed: true }],
    });
    const waiting = [{ orderReference: row.orderReference, ticketNumber: "041" }];
    // A waiting ticket wins over the record that this device sent the order. If neither applies,
    // the device cannot know the printed state, and the row ends up with no tickets instead of a
    // claim.
    it.each([
      ["waiting here, though this device sent it", waiting, ["o-9"], [false]],
      ["sent from here and nothing of it waits", [], ["o-9"], [true]],
      ["sent from another device", [], [], []],
    ])("%s", (_name, unprinted, sent, printed) => {
      const seen = rowAsPrinted(row, unprinted, new Set(sent));
      expect(seen.kitchenTickets.map((t) => t.printed)).toEqual(printed);
    });

    it("leaves a whole order to its own tickets", () => {
      // The order has a numbered ticket, so the row rule does not apply, and the empty set of sent
      // orders must not strip its tickets.
      const order = anOrder({ kitchenTickets: [{ number: "041", kind: "NEW", printed: true }] });
      expect(rowAsPrinted(order, waiting, new Set())).toBe(order);
    });
  });

  it("reads kitchen tickets of the printer queue defensively", () => {
    // Only j1 qualifies. j2 is another document type, j3 has a ticket number that is not a string,
    // and the rest lack a document or are not objects; all are skipped without an error.
    const jobs = [
      {
        id: "j1",
        document: { type: "kitchen-ticket", data: { orderReference: "A-1", ticketNumber: "040" } },
      },
      {
        id: "j2",
        document: { type: "customer-receipt", data: { orderReference: "A-1", ticketNumber: "040" } },
      },
      { id: "j3", document: { type: "kitchen-ticket", data: { orderReference: "A-1", ticketNumber: 41 } } },
      null,
      "junk",
      { id: "j4" },
    ];
    expect(pendingKitchenTickets(jobs)).toEqual([{ orderReference: "A-1", ticketNumber: "040" }]);
  });
});

describe("reasonWithDetail", () => {
  // "Lainnya" says nothing by itself, so the detail replaces it. A blank detail leaves the reason
  // alone. In the last row the 13 characters of "Salah input: " plus 242 make 255, so the limit
  // applies to the joined text and not to the detail.
  it.each([
    ["Salah input", " meja 4 ", "Salah input: meja 4"],
    ["Lainnya", "  tamu pergi ", "tamu pergi"],
    ["Menu habis", "   ", "Menu habis"],
    ["Salah input", "x".repeat(300), `Salah input: ${"x".repeat(242)}`],
  ])("%s + %j", (reason, detail, text) => {
    expect(reasonWithDetail(reason, detail)).toBe(text);
  });
});
