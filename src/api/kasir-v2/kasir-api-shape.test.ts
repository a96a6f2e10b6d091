// Every reader of the client against answers that do not fit: each is refused as the app's
// unreadable answer, which the cashier reads as the server-trouble text, never in English.
import { describe, expect, it } from "vitest";
import { actionErrorText, SERVER_TROUBLE_TEXT } from "../../domain/kasir-v2/error-texts";
import { loginErrorText } from "../../domain/kasir-v2/pin-pad";
import { HttpClient } from "../http-client";
import { HttpKasirApi } from "./kasir-api";
import { scriptedFetch } from "./test-support/scripted-wire";

/** A scripted server that answers each path with its data; any other path gets an empty list. */
function apiOver(answers: Record<string, unknown>): HttpKasirApi {
  // Answers are looked up by path alone, whatever the method, so a write and a read of the same
  // path get the same data.
  const { fetchFn } = scriptedFetch((r) => {
    const data = answers[r.path];
    // A function is asked anew on each request with the query's cursor, null on the first page,
    // which lets a test script several pages.
    if (typeof data === "function")
      return { data: (data as (page: string | null) => unknown)(r.query.get("cursor")) };
    // Tests for the key and not for a value, so a path scripted as null is really answered with
    // null and does not fall back to the empty list.
    return { data: r.path in answers ? data : [] };
  });
  const http = new HttpClient("http://server.test/api/v1", fetchFn);
  http.setTokens({ accessToken: "acc", refreshToken: "ref" }, "sess");
  return new HttpKasirApi(http, "dev-token", null);
}

/** Reads with `read` and gives the refusal, or throws when the read went through. */
async function refusalOf(read: Promise<unknown>): Promise<unknown> {
  try {
    await read;
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, the catch would hand this error back as if it were the
  // refusal.
  throw new Error("the answer was taken");
}

/**
 * Checks both sides of a refusal: the status and code the program sees, and the text the cashier
 * sees. An answer that slips through fails here, and so does one that breaks the reader with some
 * other error, such as a TypeError.
 */
async function expectUnreadable(read: Promise<unknown>): Promise<void> {
  const error = await refusalOf(read);
  expect(error).toMatchObject({ status: 502, code: "UNEXPECTED_RESPONSE" });
  // What the cashier reads on the action, load and sign-in roads alike.
  expect([actionErrorText(error), loginErrorText(error, "Asia/Jakarta")]).toEqual([
    SERVER_TROUBLE_TEXT,
    SERVER_TROUBLE_TEXT,
  ]);
}

/**
 * A place that fits, shared by the order rows below; cases that need a bad one replace it in their
 * own copy.
 */
const place = { tableName: "Meja 2", queueNumber: null, serviceType: "DINE_IN" };

describe("the open orders", () => {
  // A row that fits, with `over` laid on top. An override of undefined takes the field's value
  // away, so each case differs from a good row in one point.
  const row = (over: Record<string, unknown> = {}) => ({
    orderId: "o-1",
    orderReference: "ORD-1",
    place,
    customerName: null,
    paymentState: "UNPAID",
    itemCount: 2,
    totalAmount: "25000.00",
    createdAt: "2026-11-25T03:00:00Z",
    ...over,
  });
  // The list sits inside the home record, which stays in order here, so a refusal is due to
  // awaitingPayment alone.
  const read = (awaitingPayment: unknown) =>
    apiOver({ "/cashier/home": { unpaidCount: 1, awaitingPayment } }).openOrders("w-1");

  // The counterpart to the refusals: the same row unchanged is taken, so what is refused below is
  // the one thing altered.
  it("reads a list that fits", async () => {
    expect((await read([row()])).map((o) => o.id)).toEqual(["o-1"]);
  });

  // A record with the key 0 can be indexed like a list but is not one. Amounts must come as text,
  // so a total of 25000 is refused where "25000.00" is taken. One bad row refuses the list; it is
  // not skipped.
  it.each<[string, unknown]>([
    ["a list sent as a record", { 0: row() }],
    ["no list", null],
    ["a row whose place is null", [row({ place: null })]],
    ["a row without an order id", [row({ orderId: undefined })]],
    ["a row whose total is a number", [row({ totalAmount: 25000 })]],
    ["a row that is a text", ["o-1"]],
  ])("refuses %s", async (_case, rows) => {
    await expectUnreadable(read(rows));
  });
});

describe("the order detail", () => {
  // The figures agree with each other and with the order's totals: 2 x 12500.00 = 25000.00.
  const line = (over: Record<string, unknown> = {}) => ({
    id: "line-1",
    productId: "p-1",
    productName: "Nasi Goreng",
    unitPrice: "12500.00",
    lineNumber: 1,
    quantity: "2.000",
    totalAmount: "25000.00",
    ...over,
  });
  const order = (over: Record<string, unknown> = {}) => ({
    id: "o-1",
    warungId: "w-1",
    orderReference: "ORD-1",
    place,
    customerName: null,
    status: "CONFIRMED",
    subtotalAmount: "25000.00",
    discountAmount: "0.00",
    taxAmount: "0.00",
    totalAmount: "25000.00",
    items: [line()],
    createdAt: "2026-11-25T03:00:00Z",
    ...over,
  });
  // The payment as its own read gives it, with one tender of 12500.00 towards 25000.00, so it is
  // still PENDING.
  const split = (over: Record<string, unknown> = {}) => ({
    id: "p-split",
    orderId: "o-1",
    method: "SPLIT",
    status: "PENDING",
    amount: "25000.00",
    createdAt: "2026-11-25T03:05:00Z",
    tenders: [{ id: "t-1", method: "CASH", amount: "12500.00", status: "CONFIRMED" }],
    ...over,
  });
  // Reading one order draws on five answers: the order, its payments, the split payment by itself,
  // the void requests and the kitchen tickets. `over` replaces a whole answer by its path and
  // leaves the other four fitting.
  const answers = (over: Record<string, unknown> = {}) => ({
    "/orders/o-1": order(),
    "/payments": [{ id: "p-split", orderId: "o-1", method: "SPLIT", status: "PENDING", amount: "25000.00" }],
    "/payments/p-split": split(),
    "/orders/o-1/void-requests": [],
    "/orders/o-1/kitchen-tickets": [{ id: "k-1", ticketNumber: "039", kind: "MAIN", lines: [] }],
    ...over,
  });
  const read = (over: Record<string, unknown> = {}) => apiOver(answers(over)).order("o-1");

  // The payments list gives the split without tenders, so the one tender counted here can only
  // come from the separate read of p-split.
  it("reads an order that fits, its split with the tenders", async () => {
    const read1 = await read();
    expect([read1.items.length, read1.payments[0]?.tenders?.length]).toEqual([1, 1]);
  });

  // A misfit in any of the five answers refuses the whole order; none is passed over as an order
  // with no payments or no tickets. "1e308" is a finite number to Number(), so a check for NaN
  // alone would let it through; an amount has to be written as a plain decimal.
  it.each<[string, Record<string, unknown>]>([
    ["no order record", { "/orders/o-1": null }],
    ["an order without an id", { "/orders/o-1": order({ id: undefined }) }],
    ["an order whose place is null", { "/orders/o-1": order({ place: null }) }],
    ["lines sent as a record", { "/orders/o-1": order({ items: { 0: line() } }) }],
    ["a line quantity that is a number", { "/orders/o-1": order({ items: [line({ quantity: 2 })] }) }],
    ["a line price of 1e308", { "/orders/o-1": order({ items: [line({ unitPrice: "1e308" })] }) }],
    ["a total that is a number", { "/orders/o-1": order({ totalAmount: 1e308 }) }],
    ["payments sent as a record", { "/payments": {} }],
    ["a payment without an id", { "/payments": [{ method: "CASH", status: "SETTLED" }] }],
    ["a payment amount that is a number", { "/payments": [{ id: "p-1", method: "CASH", amount: 1e308 }] }],
    ["split tenders sent as a record", { "/payments/p-split": split({ tenders: {} }) }],
    [
      "a tender amount that is no amount",
      { "/payments/p-split": split({ tenders: [{ id: "t-1", amount: "abc" }] }) },
    ],
    ["a split read that is no record", { "/payments/p-split": null }],
    ["void requests sent as a record", { "/orders/o-1/void-requests": {} }],
    [
      "a void request without an id",
      { "/orders/o-1/void-requests": [{ orderItemId: "line-1", status: "PENDING" }] },
    ],
    ["kitchen tickets sent as a record", { "/orders/o-1/kitchen-tickets": { items: [] } }],
    [
      "a ticket whose lines are a record",
      { "/orders/o-1/kitchen-tickets": [{ ticketNumber: "039", kind: "MAIN", lines: {} }] },
    ],
  ])("refuses %s", async (_case, over) => {
    await expectUnreadable(read(over));
  });

  // Reads the payment on its own, without an order around it, and holds it to the same rules.
  // "1e3" would convert to 1000, and is still refused for the way it is written.
  it.each<[string, unknown]>([
    ["no record", null],
    ["an amount written 1e3", split({ amount: "1e3" })],
    ["tenders sent as a record", split({ tenders: {} })],
  ])("the payment read refuses %s", async (_case, answer) => {
    await expectUnreadable(apiOver({ "/payments/p-split": answer }).payment("p-split"));
  });
});

describe("the transactions list", () => {
  const payment = {
    id: "p-1",
    orderId: "o-1",
    method: "CASH",
    status: "SETTLED",
    amount: "1.00",
    settledAt: "2026-11-25T04:00:00Z",
  };
  // Joined to the payment by id: the payment's orderId o-1 points here, and the refund's paymentId
  // p-1 points at the payment.
  const orderRow = { id: "o-1", orderReference: "ORD-1", place, totalAmount: "1.00" };
  const refund = { id: "r-1", paymentId: "p-1", status: "PENDING" };
  // Scripts the three lists the transactions are made of; a case swaps one of them and keeps the
  // other two fitting.
  const read = (over: Record<string, unknown> = {}) =>
    apiOver({
      "/payments": [payment],
      "/orders": [orderRow],
      "/refund-requests": [refund],
      ...over,
    }).transactions("w-1", "2026-11-25T00:00:00Z");

  // One payment gives one transaction, and r-1 hangs on it because its paymentId is p-1.
  it("joins three lists that fit", async () => {
    expect((await read()).map((t) => [t.paymentId, t.refund?.id])).toEqual([["p-1", "r-1"]]);
  });

  // The orders and refunds only add to the payments, yet a misfit there refuses the read as well.
  // A refund that names no payment could not be joined to one, so it is refused and not dropped.
  it.each<[string, Record<string, unknown>]>([
    ["payments sent as a record", { "/payments": { 0: payment } }],
    ["a payment amount of 1e308", { "/payments": [{ ...payment, amount: "1e308" }] }],
    ["orders sent as null", { "/orders": null }],
    ["an order row whose place is null", { "/orders": [{ ...orderRow, place: null }] }],
    ["an order row whose total is a number", { "/orders": [{ ...orderRow, totalAmount: 1 }] }],
    ["refunds sent as a record", { "/refund-requests": {} }],
    ["a refund without a payment", { "/refund-requests": [{ id: "r-1", status: "PENDING" }] }],
  ])("refuses %s", async (_case, over) => {
    await expectUnreadable(read(over));
  });
});

describe("the cash summary", () => {
  // The figures add up: 200000.00 opening + 50000.00 cash sales = 250000.00 expected, with all
  // other movements at zero.
  const summary = (over: Record<string, unknown> = {}) => ({
    openingCash: "200000.00",
    cashSales: { count: 1, amount: "50000.00" },
    cashRefunds: { count: 0, amount: "0.00" },
    cashIn: { count: 0, amount: "0.00" },
    cashOut: { count: 0, amount: "0.00" },
    expectedCash: "250000.00",
    qris: { count: 0, amount: "0.00", unreconciledCount: 0 },
    transfer: { count: 0, amount: "0.00", unreconciledCount: 0 },
    byCashier: [
      { name: "Sari", from: "2026-11-25T01:00:00Z", to: null, transactionCount: 1, cashAmount: "50000.00" },
    ],
    ...over,
  });
  // Takes the whole answer and not just overrides, so a case can also send no record at all.
  const read = (answer: unknown) => apiOver({ "/cash-days/day-1/summary": answer }).cashSummary("day-1");

  it("reads a summary that fits", async () => {
    expect((await read(summary())).expectedCash).toBe("250000.00");
  });

  // The two kinds of figure have opposite rules: amounts must be text, so a cash amount of 50000
  // is refused, while counts must be numbers, so an unreconciledCount of "2" is refused. Nested
  // records and the cashier rows are checked as closely as the top level.
  it.each<[string, unknown]>([
    ["no record", null],
    ["cash in as null", summary({ cashIn: null })],
    ["an opening written 1e3", summary({ openingCash: "1e3" })],
    ["cashier rows sent as a record", summary({ byCashier: {} })],
    [
      "a cashier's cash as a number",
      summary({ byCashier: [{ name: "Sari", transactionCount: 1, cashAmount: 50000 }] }),
    ],
    [
      "an unreconciled count as a text",
      summary({ qris: { count: 0, amount: "0.00", unreconciledCount: "2" } }),
    ],
  ])("refuses %s", async (_case, answer) => {
    await expectUnreadable(read(answer));
  });
});

describe("the menu", () => {
  const item = (over: Record<string, unknown> = {}) => ({
    productId: "p-1",
    name: "Es Teh",
    effectivePrice: "5000.00",
    isAvailable: true,
    ...over,
  });
  const PRODUCTS = "/warungs/w-1/products";
  // `page` may also be a function of the cursor, which apiOver calls for each page.
  const read = (page: unknown) => apiOver({ [PRODUCTS]: page }).menu("w-1");

  // The one place in these tests where a bad amount is let through. Refusing it would cost the
  // cashier the whole menu for one product, so "1e308" is kept as sent, and whoever uses
  // effectivePrice must expect text that is no amount.
  it("reads a page that fits; a price it cannot read keeps the item, to show as not for sale", async () => {
    const menu = await read({
      items: [item(), item({ productId: "p-2", effectivePrice: "1e308" })],
      nextCursor: null,
    });
    expect(menu.map((m) => [m.productId, m.effectivePrice])).toEqual([
      ["p-1", "5000.00"],
      ["p-2", "1e308"],
    ]);
  });

  // The leniency ends at the price: the page, the list, the product id and the name must fit. The
  // cursor must be text or null, so a number is refused even though the items beside it are good.
  it.each<[string, unknown]>([
    ["no page record", null],
    ["items as null", { items: null }],
    ["items sent as a record", { items: { 0: item() } }],
    ["an item without a product id", { items: [item({ productId: undefined })] }],
    ["an item whose name is a number", { items: [item({ name: 7 })] }],
    ["a cursor that is a number", { items: [item()], nextCursor: 2 }],
  ])("refuses %s", async (_case, page) => {
    await expectUnreadable(read(page));
  });

  // The cursors run null, a, b and then a again. Comparing a new cursor only with the one just
  // used would miss this, since b is followed by a, so the reader has to remember the cursors it
  // has seen. Without that the read would go on without end.
  it("refuses a cursor that comes back, rather than read the same pages again", async () => {
    const pages = (cursor: string | null) => ({
      items: [item({ productId: `p-${cursor ?? "0"}` })],
      nextCursor: cursor === null ? "a" : cursor === "a" ? "b" : "a",
    });
    await expectUnreadable(read(pages));
  });
});

describe("the cashier list", () => {
  // A cashier that fits; the cases below spread it and spoil one field.
  const cashier = { userId: "u-1", fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" };
  const read = (data: unknown) => apiOver({ "/cashier-devices/current/cashiers": data }).deviceCashiers();

  it("reads a list that fits", async () => {
    expect((await read([cashier])).map((c) => c.userId)).toEqual(["u-1"]);
  });

  // The list comes straight as the answer's data, with no record around it, so null and a record
  // with the key 0 are both refused at the top level.
  it.each<[string, unknown]>([
    ["no list", null],
    ["a list sent as a record", { 0: cashier }],
    ["a cashier without a user id", [{ ...cashier, userId: "" }]],
    ["a name that is a number", [{ ...cashier, fullName: 1 }]],
  ])("refuses %s", async (_case, data) => {
    await expectUnreadable(read(data));
  });
});

describe("stock transfers", () => {
  // Serves as a row of the list and, with items added, as the detail.
  const row = {
    id: "st-1",
    documentNumber: "TRF-0001",
    reference: "REF-1",
    source: { name: "Gudang Pusat" },
    itemCount: 1,
    sentAt: "2026-11-25T01:00:00Z",
    status: "IN_TRANSIT",
  };
  // The quantity is decimal text like the amounts, while lineNumber is a number.
  const transferItem = { id: "l-1", lineNumber: 1, itemName: "Beras", unit: "kg", quantitySent: "10.000" };

  // One client reads both paths. The counts of 1 and 1 show that the list row and the detail's
  // item were taken and not dropped.
  it("reads a list and a transfer that fit", async () => {
    const api = apiOver({
      "/stock-transfers": [row],
      "/stock-transfers/st-1": { ...row, items: [transferItem] },
    });
    expect([(await api.incomingTransfers("w-1")).length, (await api.transfer("st-1")).items?.length]).toEqual(
      [1, 1],
    );
  });

  // A source must be a record with a name, so a bare text is refused, and itemCount must be a
  // number, the reverse of the rule for quantities.
  it.each<[string, unknown]>([
    ["a list sent as a record", { 0: row }],
    ["no list", null],
    ["a row without an id", [{ ...row, id: undefined }]],
    ["a source that is a text", [{ ...row, source: "Gudang" }]],
    ["an item count that is a text", [{ ...row, itemCount: "1" }]],
  ])("the list refuses %s", async (_case, data) => {
    await expectUnreadable(apiOver({ "/stock-transfers": data }).incomingTransfers("w-1"));
  });

  // The detail is checked down to its items: a quantity of 10 is refused where "10.000" fits. In
  // the last case the empty items list fits, so the missing status is what gets the transfer
  // refused.
  it.each<[string, unknown]>([
    ["no record", null],
    ["items sent as a record", { ...row, items: { 0: transferItem } }],
    ["an item whose quantity is a number", { ...row, items: [{ ...transferItem, quantitySent: 10 }] }],
    ["an item without a line number", { ...row, items: [{ ...transferItem, lineNumber: undefined }] }],
    ["no status", { ...row, status: undefined, items: [] }],
  ])("the detail refuses %s", async (_case, data) => {
    await expectUnreadable(apiOver({ "/stock-transfers/st-1": data }).transfer("st-1"));
  });
});

describe("payment answers", () => {
  // createPayment reads the order before it pays. It is already COMPLETED, so no complete call is
  // needed, for which nothing is scripted here.
  const order = {
    id: "o-1",
    orderReference: "ORD-1",
    place,
    status: "COMPLETED",
    totalAmount: "25000.00",
    items: [],
  };
  // Answers all four writes below, even the QRIS payment: the tests look at the shape of the
  // answer, not at whether it suits the request.
  const split = { id: "p-split", method: "SPLIT", status: "PENDING", amount: "25000.00", tenders: [] };
  // Each entry holds a name for the test title, the path whose answer is scripted and the call
  // that must reach it. A new payment write added here is covered by both tests below.
  const calls: [string, string, (api: HttpKasirApi) => Promise<unknown>][] = [
    [
      "a payment made",
      "/payments",
      (api) => api.createPayment({ orderId: "o-1", method: "QRIS", amount: "25000.00" }, "k-1"),
    ],
    [
      "a split made",
      "/orders/o-1/split-payments",
      (api) => api.createSplitPayment("o-1", [{ method: "CASH", amount: "25000.00" }], "k-1"),
    ],
    [
      "a tender confirmed",
      "/payments/p-split/tenders/t-1/confirm",
      (api) => api.confirmTender("p-split", "t-1", "k-1"),
    ],
    [
      "a tender added",
      "/payments/p-split/tenders",
      (api) => api.addTender("p-split", { method: "CASH", amount: "1000.00" }, "k-1"),
    ],
  ];

  // Shows that every path in the table is the one its call uses: a wrong path would be answered
  // with an empty list, which has no id to match.
  it.each(calls)("%s takes an answer that fits", async (_case, path, call) => {
    await expect(call(apiOver({ "/orders/o-1": order, [path]: split }))).resolves.toMatchObject({
      id: "p-split",
    });
  });

  // Four bad answers against four writes make sixteen checks. The order answer stays good
  // throughout, so what is refused is the write's own answer.
  it.each<[string, unknown]>([
    ["no record", null],
    ["no id", { ...split, id: undefined }],
    ["tenders sent as a record", { ...split, tenders: {} }],
    ["an amount that is a number", { ...split, amount: 25000 }],
  ])("every payment write refuses %s as the unreadable answer", async (_case, answer) => {
    // Run one after another, each on its own client and script, so a refusal cannot carry over to
    // the next call.
    for (const [, path, call] of calls) {
      await expectUnreadable(call(apiOver({ "/orders/o-1": order, [path]: answer })));
    }
  });

  // A settlement wraps its payment in a `payment` field, unlike the writes above. A record without
  // that field is refused even when it says settled, and so is a bare payment id in its place.
  it.each<[string, unknown]>([
    ["without its payment", { settled: true }],
    ["with a payment that is a text", { payment: "p-1" }],
  ])("a settlement answer %s is refused", async (_case, answer) => {
    await expectUnreadable(apiOver({ "/payments/p-1/settle": answer }).settlePayment("p-1", "k-1"));
  });
});
