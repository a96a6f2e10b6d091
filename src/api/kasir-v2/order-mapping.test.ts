/*
 * Checks how server records for an order, its payments, void requests and kitchen tickets are
 * joined into one app order, how a payment state is derived, and how a home row becomes an order
 * without lines. Small builders supply records that agree with each other, and a case overrides
 * just the fields it is about. The overrides are spread last and shallowly, so a nested list is
 * replaced whole. The defaults are linked by line id, line number and user id, so changing one
 * builder can shift expected amounts, names and history text in distant cases.
 */
import { describe, expect, it } from "vitest";
import { paymentStateOf, toOpenOrderRow, toOrderV2 } from "./order-mapping";
import type {
  HomeAwaitingPayment,
  KitchenTicketEntry,
  PaymentRecord,
  ServerOrder,
  ServerOrderItem,
  VoidRequestRecord,
} from "./records";

/**
 * Shared by the orders built here, so a test must not modify it. The const assertion keeps the
 * service type as a literal instead of widening it to string.
 */
const place = { tableName: "Meja 4", queueNumber: null, serviceType: "DINE_IN" as const };

/**
 * The defaults agree: 3.000 at 12500.00 makes 37500.00. Overriding just the quantity leaves the
 * total at 37500.00, which lets a case show whether the mapping recomputed the amount or passed
 * the server's through.
 */
function line(over: Partial<ServerOrderItem> = {}): ServerOrderItem {
  return {
    id: "line-1",
    productId: "prod-1",
    productName: "Nasi Goreng",
    unitPrice: "12500.00",
    note: null,
    lineNumber: 1,
    quantity: "3.000",
    totalAmount: "37500.00",
    ...over,
  };
}

/**
 * Leaves out occurredAt and kitchenTicketNumber, so by default the creation time falls back to
 * createdAt and no ticket number comes from the order itself.
 */
function order(over: Partial<ServerOrder> = {}): ServerOrder {
  return {
    id: "order-1",
    warungId: "w-1",
    orderReference: "ORD-0001",
    place,
    customerName: null,
    status: "CONFIRMED",
    createdByUserId: "u-kasir",
    subtotalAmount: "37500.00",
    discountAmount: "0.00",
    taxAmount: "0.00",
    totalAmount: "37500.00",
    items: [line()],
    createdAt: "2026-11-25T03:00:00.000Z",
    ...over,
  };
}

/**
 * Counts across the whole file, so each built request gets its own id. The number depends on which
 * tests ran before, so expectations should not name a void id.
 */
let seq = 0;
/**
 * By default an approved void of one unit on line-1, the id that line() uses; the mapping matches
 * the two by that id. A decided request yields two history entries, one at requestedAt and one at
 * decidedAt, while a pending one yields just the first.
 */
function voidReq(over: Partial<VoidRequestRecord> = {}): VoidRequestRecord {
  seq += 1;
  return {
    id: `void-${seq}`,
    orderItemId: "line-1",
    quantity: "1.000",
    reason: "salah pesan",
    status: "APPROVED",
    requestedAt: "2026-11-25T03:05:00.000Z",
    requestedByUserId: "u-kasir",
    decidedAt: "2026-11-25T03:06:00.000Z",
    decidedByUserId: "u-mgr",
    decisionNote: null,
    ...over,
  };
}

/**
 * A main ticket that no device has claimed, one second after the default order. It is tied to an
 * order line by lineNumber, not by the line's id.
 */
function ticket(over: Partial<KitchenTicketEntry> = {}): KitchenTicketEntry {
  return {
    id: "t-main",
    ticketNumber: "039",
    kind: "MAIN",
    printedAt: null,
    createdAt: "2026-11-25T03:00:01.000Z",
    createdByUserId: "u-kasir",
    lines: [{ lineNumber: 1, quantity: "3.000", note: null, productName: "Nasi Goreng" }],
    ...over,
  };
}

/**
 * A settled cash payment. The status alone makes the order PAID, but the history entry also needs
 * settledAt.
 */
function payment(over: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    id: "pay-1",
    orderId: "order-1",
    method: "CASH",
    status: "SETTLED",
    amount: "37500.00",
    tenderedAmount: null,
    changeAmount: null,
    externalReference: null,
    failureReason: null,
    reconciliationStatus: null,
    createdAt: "2026-11-25T03:10:00.000Z",
    expiresAt: null,
    settledAt: "2026-11-25T03:10:05.000Z",
    ...over,
  };
}

/**
 * Any id outside this map, or a null id, falls back to "Kasir" for the person who created or
 * requested and to "Manager" for the one who decided.
 */
const names = new Map([
  ["u-kasir", "Sari"],
  ["u-mgr", "Budi"],
]);

describe("toOrderV2 lines after voids", () => {
  // Just approved requests reduce a line. With 3.000 ordered and 1.000 approved, 2000 thousandths
  // are left, and 2 times 12500.00 gives 25000.00. When nothing is left, the line turns VOIDED but
  // keeps its ordered quantity and amount. In the pending-only row the amount stays 37500.00
  // although the quantity is 2.000, because without an approved void the server's total is passed
  // through untouched.
  it.each([
    [
      "two approved voids of 1 and 2",
      "3.000",
      [voidReq(), voidReq({ quantity: "2.000" })],
      "3.000",
      "37500.00",
      "VOIDED",
    ],
    [
      "one approved and one pending void",
      "3.000",
      [voidReq(), voidReq({ status: "PENDING", decidedAt: null })],
      "2.000",
      "25000.00",
      "VOID_PENDING",
    ],
    [
      "only a pending void",
      "2.000",
      [voidReq({ status: "PENDING", decidedAt: null })],
      "2.000",
      "37500.00",
      "VOID_PENDING",
    ],
    ["a rejected void", "3.000", [voidReq({ status: "REJECTED" })], "3.000", "37500.00", "ACTIVE"],
    ["nothing voided", "3.000", [], "3.000", "37500.00", "ACTIVE"],
  ])("%s", (_what, quantity, voids, leftQty, leftAmount, status) => {
    const o = toOrderV2(order({ items: [line({ quantity })] }), { payments: [], voids, tickets: null });
    expect(o.items[0]).toMatchObject({ quantity: leftQty, totalAmount: leftAmount, status });
  });

  // Amounts are worked out as cents times thousandths, plus 500, divided by 1000 with the fraction
  // dropped. For 0.03 with 0.500 left that is 3 * 500 + 500 = 2000, so 2 cents. The large price
  // gives a product near 10^18, beyond what a number holds exactly, so the multiplication has to
  // stay in BigInt.
  it.each([
    ["an exact part", "0.05", "1.500", "0.500", "0.05"],
    ["a half cent rounded up", "0.03", "1.500", "1.000", "0.02"],
    ["a large price exactly", "9999999999999.99", "2.000", "1.000", "9999999999999.99"],
  ])("prices what is left of %s", (_what, unitPrice, ordered, voided, amount) => {
    // Leaving tickets out altogether works like null: both are read as an empty list.
    const o = toOrderV2(order({ items: [line({ unitPrice, quantity: ordered })] }), {
      payments: [],
      voids: [voidReq({ quantity: voided })],
    });
    expect(o.items[0]?.totalAmount).toBe(amount);
  });

  it("orders lines by line number and keeps a line's note", () => {
    const o = toOrderV2(
      order({ items: [line({ id: "b", lineNumber: 2, note: "pedas" }), line({ id: "a", lineNumber: 1 })] }),
      { payments: [], voids: [] },
    );
    expect(o.items.map((i) => [i.id, i.note])).toEqual([
      ["a", null],
      ["b", "pedas"],
    ]);
  });
});

describe("toOrderV2 kitchen tickets", () => {
  // The tickets are passed out of time order on purpose. They are sorted by creation time first,
  // and each line then takes the first ticket in that order that lists its line number and is not
  // a cancel.
  it("maps listed tickets oldest first and names each line by its first non-cancel ticket", () => {
    const tickets = [
      // Line 3 shows up first on this cancel ticket: a cancel ticket never names a line.
      ticket({
        id: "t-cancel",
        kind: "CANCEL",
        ticketNumber: "041",
        createdAt: "2026-11-25T03:10:00.000Z",
        lines: [{ lineNumber: 3, quantity: "1.000", note: "salah pesan", productName: "Kerupuk" }],
      }),
      ticket({
        id: "t-add",
        kind: "ADDITION",
        ticketNumber: "040",
        createdAt: "2026-11-25T03:20:00.000Z",
        lines: [{ lineNumber: 2, quantity: "1.500", note: "tanpa es", productName: "Es Teh" }],
      }),
      ticket(),
    ];
    const o = toOrderV2(
      order({
        items: [
          line(),
          line({ id: "line-2", lineNumber: 2, productName: "Es Teh", quantity: "1.500" }),
          line({ id: "line-3", lineNumber: 3, productName: "Kerupuk", quantity: "1.000" }),
        ],
      }),
      { payments: [], voids: [], tickets },
    );
    expect(o.kitchenTickets.map((t) => [t.number, t.kind])).toEqual([
      ["039", "NEW"],
      ["041", "CANCEL"],
      ["040", "ADDITION"],
    ]);
    // Index 2 is the addition because it was created last, at 03:20. The product name on the
    // ticket's line is dropped in the app's ticket, while quantity and note are kept.
    expect(o.kitchenTickets[2]).toEqual({
      number: "040",
      kind: "ADDITION",
      printed: false,
      id: "t-add",
      printedAt: null,
      createdAt: "2026-11-25T03:20:00.000Z",
      lines: [{ lineNumber: 2, quantity: "1.500", note: "tanpa es" }],
    });
    expect(o.items.map((i) => [i.ticketNumber, i.addition])).toEqual([
      ["039", false],
      ["040", true],
      [null, false],
    ]);
  });

  // A ticket counts as printed when printedAt is a non-empty text. An absent time is turned into
  // null, so readers of the app's ticket have one empty value to handle.
  it.each([
    ["no device claimed it", null, false],
    ["the server left the time out", undefined, false],
    ["a device claimed it", "2026-11-25T03:00:05.000Z", true],
  ])("a listed ticket that %s counts as printed: %s", (_what, printedAt, printed) => {
    const o = toOrderV2(order(), { payments: [], voids: [], tickets: [ticket({ printedAt })] });
    expect(o.kitchenTickets.map((t) => [t.printed, t.printedAt])).toEqual([[printed, printedAt ?? null]]);
  });

  it("sorts tickets by instant, not by the spelling of the time", () => {
    const tickets = [
      ticket({ id: "later", kind: "ADDITION", ticketNumber: "002", createdAt: "2026-11-25T10:30:00+07:00" }),
      ticket({ id: "first", ticketNumber: "001", createdAt: "2026-11-25T03:10:00Z" }),
    ];
    const o = toOrderV2(order(), { payments: [], voids: [], tickets });
    expect(o.kitchenTickets.map((t) => t.number)).toEqual(["001", "002"]);
  });

  // Without a ticket list, the order's own number stands in as a single NEW ticket marked printed,
  // with no id, times or lines. The same number ends the creation text, and without one that part
  // is left out.
  it.each([
    ["no list and no number", undefined, [], "Dibuat & dikirim ke dapur · 3 item"],
    [
      "no list but the order's number",
      "042",
      [{ number: "042", kind: "NEW", printed: true }],
      "Dibuat & dikirim ke dapur · 3 item · tiket 042",
    ],
  ])("with %s", (_what, kitchenTicketNumber, expected, createdText) => {
    const o = toOrderV2(order({ kitchenTicketNumber }), { payments: [], voids: [], tickets: null });
    expect(o.kitchenTickets).toEqual(expected);
    // Holds even when the order carries 042: a bare number does not say which lines it covers, so
    // no line is given it.
    expect(o.items[0]?.ticketNumber).toBeNull();
    expect(o.history.find((h) => h.kind === "CREATED")?.text).toBe(createdText);
  });
});

describe("toOrderV2 history", () => {
  // Covers the fallbacks in one order. The void on "gone" matches no line and reads "item",
  // "stranger" is not in the name map, and the payment without settledAt adds no entry. Products
  // on an addition are named from the ticket's own lines, so they need not be on the order.
  it("writes every entry exactly, newest first", () => {
    const o = toOrderV2(
      order({
        items: [line(), line({ id: "line-2", lineNumber: 2, productName: "Es Teh", quantity: "0.500" })],
        occurredAt: "2026-11-25T02:59:00.000Z",
      }),
      {
        payments: [payment(), payment({ id: "p2", status: "SETTLED", settledAt: null })],
        voids: [
          voidReq({ quantity: "1.500" }),
          voidReq({
            orderItemId: "line-2",
            status: "REJECTED",
            decidedAt: "2026-11-25T03:07:00.000Z",
            decidedByUserId: null,
            decisionNote: "sudah dimasak",
          }),
          voidReq({
            orderItemId: "gone",
            status: "REJECTED",
            decidedAt: "2026-11-25T03:08:00.000Z",
            decisionNote: "",
          }),
          voidReq({
            status: "PENDING",
            decidedAt: null,
            requestedAt: "2026-11-25T03:09:00.000Z",
            requestedByUserId: "stranger",
          }),
        ],
        tickets: [
          ticket(),
          ticket({
            id: "t-add",
            kind: "ADDITION",
            ticketNumber: "040",
            createdAt: "2026-11-25T03:04:00.000Z",
            createdByUserId: null,
            lines: [
              { lineNumber: 3, quantity: "2.000", note: null, productName: "Kerupuk" },
              { lineNumber: 4, quantity: "0.250", note: null, productName: "Sambal" },
            ],
          }),
        ],
        names,
      },
    );
    // The order's creation time prefers occurredAt, here 02:59, while the CREATED entry in the
    // history below keeps the server's createdAt of 03:00.
    expect(o.createdAt).toBe("2026-11-25T02:59:00.000Z");
    expect(o.createdBy).toBe("Sari");
    // The three requests at 03:05 stay in the order the voids were passed, since equal times are
    // not reordered. The creation text counts ordered quantities, 3.000 + 0.500 = 3.5, and ignores
    // the approved void of 1.5. It uses a decimal point, whereas the void and addition texts use a
    // comma.
    expect(o.history).toEqual([
      { at: "2026-11-25T03:10:05.000Z", by: "Kasir", kind: "PAID", text: "Lunas" },
      {
        at: "2026-11-25T03:09:00.000Z",
        by: "Kasir",
        kind: "VOID_REQUESTED",
        text: "Minta batal 1 Nasi Goreng · salah pesan",
      },
      {
        at: "2026-11-25T03:08:00.000Z",
        by: "Budi",
        kind: "VOID_REJECTED",
        text: "Batal item ditolak Manager",
      },
      {
        at: "2026-11-25T03:07:00.000Z",
        by: "Manager",
        kind: "VOID_REJECTED",
        text: "Batal Es Teh ditolak Manager · sudah dimasak",
      },
      {
        at: "2026-11-25T03:06:00.000Z",
        by: "Budi",
        kind: "VOIDED",
        text: "Batal 1,5 Nasi Goreng · salah pesan · disetujui Manager",
      },
      {
        at: "2026-11-25T03:05:00.000Z",
        by: "Sari",
        kind: "VOID_REQUESTED",
        text: "Minta batal 1,5 Nasi Goreng · salah pesan",
      },
      {
        at: "2026-11-25T03:05:00.000Z",
        by: "Sari",
        kind: "VOID_REQUESTED",
        text: "Minta batal 1 Es Teh · salah pesan",
      },
      {
        at: "2026-11-25T03:05:00.000Z",
        by: "Sari",
        kind: "VOID_REQUESTED",
        text: "Minta batal 1 item · salah pesan",
      },
      {
        at: "2026-11-25T03:04:00.000Z",
        by: "Kasir",
        kind: "ADDED",
        text: "Tambah 2 Kerupuk, 0,25 Sambal · tiket TAMBAHAN 040",
      },
      {
        at: "2026-11-25T03:00:00.000Z",
        by: "Sari",
        kind: "CREATED",
        text: "Dibuat & dikirim ke dapur · 3.5 item · tiket 039",
      },
    ]);
  });

  // The undefined row still replaces the builder's default, because a spread copies a key whose
  // value is undefined. Both rows without a quantity count as zero thousandths, so 3.000 remains
  // even though the request is approved; the rows without a reason still void 1.000 and leave
  // 2.000.
  it.each([
    ["no quantity", { quantity: null }, "Nasi Goreng · salah pesan", "3.000"],
    ["an absent quantity", { quantity: undefined }, "Nasi Goreng · salah pesan", "3.000"],
    ["no reason", { reason: null }, "1 Nasi Goreng", "2.000"],
    ["an empty reason", { reason: "" }, "1 Nasi Goreng", "2.000"],
  ])("opens an order whose void request has %s and leaves that part out", (_what, over, what, left) => {
    const o = toOrderV2(order(), { payments: [], voids: [voidReq(over as Partial<VoidRequestRecord>)] });
    // The decision comes first because it was made at 03:06, one minute after the request.
    expect(o.history.filter((h) => h.kind.startsWith("VOID")).map((h) => h.text)).toEqual([
      `Batal ${what} · disetujui Manager`,
      `Minta batal ${what}`,
    ]);
    // A request without a quantity voids nothing that can be counted.
    expect(o.items[0]).toMatchObject({ quantity: left, status: "ACTIVE" });
  });

  // The two times are the same instant written with and without milliseconds. Compared as text
  // they would differ and the addition would come first, so the sort must compare instants and
  // also be stable.
  it("keeps the build order for equal times: the creation before an addition of the same instant", () => {
    const o = toOrderV2(order({ createdByUserId: null }), {
      payments: [],
      voids: [],
      tickets: [ticket({ kind: "ADDITION", ticketNumber: "001", createdAt: "2026-11-25T03:00:00Z" })],
    });
    expect(o.history.map((h) => h.kind)).toEqual(["CREATED", "ADDED"]);
    expect(o.createdBy).toBe("Kasir");
  });

  // Lines and tickets are both given in the wrong order, so sorting either array in place would
  // change the serialized text. The mapping has to sort copies.
  it("does not change its inputs", () => {
    const input = order({ items: [line({ lineNumber: 2 }), line({ id: "x", lineNumber: 1 })] });
    const tickets = [
      ticket({ createdAt: "2026-11-25T05:00:00Z" }),
      ticket({ id: "t0", createdAt: "2026-11-25T04:00:00Z" }),
    ];
    const frozen = JSON.stringify({ input, tickets });
    toOrderV2(input, { payments: [], voids: [], tickets });
    expect(JSON.stringify({ input, tickets })).toBe(frozen);
  });
});

// A settled payment wins over anything still waiting. A pending payment makes the state UNCERTAIN
// only when it is not cash, and a failed one has no effect.
describe("paymentStateOf", () => {
  it.each([
    ["nothing", [], "UNPAID"],
    ["a pending cash payment", [payment({ status: "PENDING" })], "UNPAID"],
    ["a pending QRIS payment", [payment({ status: "PENDING", method: "QRIS" })], "UNCERTAIN"],
    [
      "a pending QRIS beside a settled one",
      [payment({ status: "PENDING", method: "QRIS" }), payment()],
      "PAID",
    ],
    ["a failed transfer", [payment({ status: "FAILED", method: "BANK_TRANSFER" })], "UNPAID"],
  ])("%s is %s", (_what, payments, state) => {
    expect(paymentStateOf(payments)).toBe(state);
  });
});

describe("toOpenOrderRow", () => {
  it("shapes a home row as an order without lines and leaves the row alone", () => {
    const row: HomeAwaitingPayment = {
      orderId: "o-9",
      orderReference: "ORD-9",
      place: { tableName: null, queueNumber: "A-012", serviceType: "TAKEAWAY" },
      customerName: "Rina",
      paymentState: "UNCERTAIN",
      itemCount: 4,
      totalAmount: "64900.00",
      createdAt: "2026-11-25T04:00:00Z",
      lastMethod: "QRIS",
    };
    // A deep copy taken before the call, so a change inside the nested place would be noticed as
    // well.
    const copy = structuredClone(row);
    const open = toOpenOrderRow(row, "w-1");
    expect(row).toEqual(copy);
    // Pins the exact set of keys and their order. The partial match further down ignores extra
    // keys, so this is the check that catches a field added to or dropped from the row's shape.
    expect(Object.keys(open)).toEqual([
      "id",
      "warungId",
      "orderReference",
      "place",
      "customerName",
      "status",
      "paymentState",
      "items",
      "itemCountHint",
      "subtotalAmount",
      "taxAmount",
      "totalAmount",
      "kitchenTickets",
      "createdAt",
      "createdBy",
      "history",
      "payments",
      "voidRequests",
    ]);
    // The row has no tax breakdown, so its total of 64900.00 is also used as the subtotal, with
    // tax at 0.00. The count of 4 travels in itemCountHint because items is empty and cannot be
    // counted.
    expect(open).toMatchObject({
      id: "o-9",
      warungId: "w-1",
      status: "CONFIRMED",
      paymentState: "UNCERTAIN",
      items: [],
      itemCountHint: 4,
      subtotalAmount: "64900.00",
      taxAmount: "0.00",
      kitchenTickets: [{ number: "", kind: "NEW", printed: true }],
      createdBy: "",
    });
  });
});
