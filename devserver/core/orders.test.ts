/*
 * These tests take orders through their life in the core: creation, kitchen tickets, added items,
 * table moves, payment and item voids. Each one starts from a fresh `sellingShop()`, whose
 * `order()` gives a confirmed dine-in order of two Nasi Goreng and one Es Teh. The amounts
 * expected later build on that order's 62000.00 before tax. Results are read back through the same
 * functions the server uses, and refusals through `refusalOf`.
 */
import { describe, expect, it } from "vitest";
import { claimPrint, orderTickets } from "./kitchen";
import { addItems, completeOrder, createOrder, moveTable, orderRecord, requireOrder } from "./orders";
import { closeBlockers, awaitingRows } from "./orders-view";
import { createPayment, settlePayment } from "./payments";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "./seed";
import { stepUp } from "./sessions";
import { PRODUCT, TABLE_1, refusalOf, sellingShop } from "./test-support/core-fixtures";
import { decideVoid, decideVoidHere, requestVoid } from "./voids";
import { pairDirectly, resolveDevice } from "./devices";
import { authenticate, pinLogin } from "./sessions";

describe("orders", () => {
  it("prices a confirmed order with the branch's tax and sends it to the kitchen with its MAIN ticket", () => {
    const s = sellingShop();
    const order = s.order();
    // 2 x 28000.00 plus 6000.00 is 62000.00; the tax of 6200.00 is ten percent of that, giving
    // 68200.00.
    expect(order).toMatchObject({
      status: "CONFIRMED",
      subtotalAmount: "62000.00",
      taxAmount: "6200.00",
      totalAmount: "68200.00",
      place: { tableName: "1", queueNumber: null, serviceType: "DINE_IN" },
      kitchenTicketNumber: "001",
      kitchenTicket: { kind: "MAIN", ticketNumber: "001" },
    });
    expect(order.items).toMatchObject([
      {
        productName: "Nasi Goreng Spesial",
        quantity: "2.000",
        unitPrice: "28000.00",
        totalAmount: "56000.00",
        lineNumber: 1,
      },
      { productName: "Es Teh Manis", quantity: "1.000", lineNumber: 2 },
    ]);
    // The count adds quantities, not lines: two and one make 3.
    expect(awaitingRows(s.ctx, DEMO_WARUNG_ID)).toMatchObject([
      { orderId: order.id, itemCount: 3, paymentState: "UNPAID" },
    ]);
  });

  it.each([
    ["a dine-in order without a table", { serviceType: "DINE_IN", tableId: null }, 422, "TABLE_REQUIRED"],
    [
      "a sold-out product",
      { items: [{ productId: PRODUCT.sopBuntut, quantity: "1" }] },
      422,
      "BUSINESS_RULE_VIOLATION",
    ],
    ["a quantity of zero", { items: [{ productId: PRODUCT.esTeh, quantity: "0" }] }, 400, "VALIDATION_ERROR"],
    ["a table for a takeaway", { serviceType: "TAKEAWAY", tableId: TABLE_1 }, 400, "VALIDATION_ERROR"],
  ])("refuses %s", (_name, change, status, code) => {
    const s = sellingShop();
    // The body is valid before the row's change is spread over it, so the refusal comes from that
    // change alone.
    const body = {
      warungId: DEMO_WARUNG_ID,
      serviceType: "DINE_IN",
      tableId: TABLE_1,
      customerName: null,
      items: [{ productId: PRODUCT.esTeh, quantity: "1" }],
      ...change,
    };
    const r = refusalOf(() => createOrder(s.ctx, s.sari, s.warung, body));
    expect([r.status, r.code]).toEqual([status, code]);
  });

  it("gives a takeaway a queue number and refuses a second order under the same client reference", () => {
    const s = sellingShop();
    const body = {
      warungId: DEMO_WARUNG_ID,
      serviceType: "TAKEAWAY",
      tableId: null,
      customerName: "  Bu Tini ",
      clientReference: "ref-7",
      items: [{ productId: PRODUCT.esTeh, quantity: "1" }],
    };
    // An order made directly through `createOrder` is still a DRAFT, unlike the confirmed one from
    // `order()`. The spaces around the customer's name are trimmed.
    const first = createOrder(s.ctx, s.sari, s.warung, body);
    expect(first).toMatchObject({
      customerName: "Bu Tini",
      place: { queueNumber: "A-001", tableName: null },
      status: "DRAFT",
    });
    // The refusal carries the first order's id, so a client that lost the answer can find its
    // order.
    const again = refusalOf(() => createOrder(s.ctx, s.sari, s.warung, body));
    expect([again.status, again.code, again.details]).toEqual([
      409,
      "CONFLICT",
      [{ path: "orderId", message: first.id }],
    ]);
  });

  it("adds items with an ADDITION ticket and moves the table", () => {
    const s = sellingShop();
    const order = s.order();
    const added = addItems(s.ctx, s.sari, order.id, {
      items: [{ productId: PRODUCT.esTeh, quantity: "2", note: "tanpa gula" }],
    });
    expect(added.kitchenTicket).toMatchObject({
      kind: "ADDITION",
      ticketNumber: "002",
      lines: [{ lineNumber: 3, quantity: "2.000", note: "tanpa gula" }],
    });
    // Two more Es Teh bring the subtotal to 74000.00; with 7400.00 tax that is 81400.00.
    expect((added.order as { totalAmount: string }).totalAmount).toBe("81400.00");
    const moved = moveTable(s.ctx, s.sari, order.id, { tableId: "e1000000-0000-4000-8000-000000000007" });
    expect(moved.place).toMatchObject({ tableName: "Teras 1" });
  });

  it("lets one device print a kitchen ticket; the same device may claim it again", () => {
    const s = sellingShop();
    const order = s.order();
    // A function, so that the event history is read when asked for and not before the claims.
    const printed = () =>
      s.ctx.bus.history.filter((e) => e.eventType === "ORDER_CHANGED" && e.data.change === "TICKET_PRINTED");
    expect(claimPrint(s.ctx, s.sari, order.kitchenTicket.id)).toMatchObject({ claimed: true, replay: false });
    expect(claimPrint(s.ctx, s.sari, order.kitchenTicket.id)).toMatchObject({ claimed: true, replay: true });
    // Two claims by the same device leave one event: the replay succeeds without announcing the
    // print again.
    expect(printed().map((e) => e.data.orderId)).toEqual([order.id]);
    // A second device is needed, since a claim belongs to a device. It is paired in the same
    // branch and Dimas signs in on it with his PIN.
    const other = resolveDevice(s.ctx, pairDirectly(s.ctx, DEMO_WARUNG_ID, DEMO_PEOPLE.budi.id).deviceToken);
    const login = pinLogin(s.ctx, other, { userId: DEMO_PEOPLE.dimas.id, pin: DEMO_PEOPLE.dimas.pin }) as {
      accessToken: string;
    };
    const dimas = authenticate(s.ctx, login.accessToken);
    const r = refusalOf(() => claimPrint(s.ctx, dimas, order.kitchenTicket.id));
    expect([r.status, r.code]).toEqual([409, "ALREADY_PRINTED"]);
    // The refused claim leaves the ticket printed.
    expect(orderTickets(s.ctx, s.sari, order.id)[0]?.printedAt).toEqual(expect.any(String));
  });
});

describe("item voids", () => {
  it("lowers the order and makes a CANCEL ticket when a Manager approves", () => {
    const s = sellingShop();
    const order = s.order();
    // The first line is the Nasi Goreng with quantity 2, so voiding one leaves one.
    const line = order.items[0]?.id ?? "";
    const request = requestVoid(s.ctx, s.sari, order.id, line, { quantity: "1", reason: "Salah input" });
    // A line can have only one request waiting at a time.
    expect(
      refusalOf(() => requestVoid(s.ctx, s.sari, order.id, line, { quantity: "1", reason: "x" })).code,
    ).toBe("VOID_REQUEST_PENDING");
    const budi = s.signIn(DEMO_PEOPLE.budi);
    // Being a Manager is not enough on this path: without a step-up token the decision is refused,
    // and the request stays open for the approval below.
    expect(
      refusalOf(() => decideVoidHere(s.ctx, budi, null, request.id as string, "APPROVED", {})).code,
    ).toBe("STEP_UP_REQUIRED");
    // Budi confirms with his password and gets the token that the approval then presents.
    const grant = stepUp(s.ctx, budi, { password: DEMO_PEOPLE.budi.password }) as { stepUpToken: string };
    const decided = decideVoidHere(s.ctx, budi, grant.stepUpToken, request.id as string, "APPROVED", {});
    expect(decided).toMatchObject({
      status: "APPROVED",
      id: request.id,
      orderItemId: line,
      quantity: "1.000",
      reason: "Salah input",
      approver: { name: "Budi Santoso" },
      cancelTicket: {
        kind: "CANCEL",
        ticketNumber: "002",
        approvedBy: "Budi",
        lines: [{ lineNumber: 1, quantity: "1.000", note: "Salah input" }],
      },
    });
    const cancel = decided.cancelTicket as { id: string; ticketId: string };
    // The ticket carries its id under two names, which must hold the same value.
    expect(cancel.ticketId).toBe(cancel.id);
    // One portion of 28000.00 less leaves 34000.00; with 3400.00 tax that is 37400.00.
    expect(orderRecord(s.ctx, requireOrder(s.ctx, s.sari, order.id)).totalAmount).toBe("37400.00");
    // `decideVoid` takes the deciding user directly and no token, so this refusal comes from the
    // request's own status.
    expect(
      refusalOf(() => decideVoid(s.ctx, budi.user, request.id as string, "REJECTED", { reason: "tidak" }))
        .code,
    ).toBe("ALREADY_DECIDED");
  });

  it("refuses a decision on one's own request and a void on a paid order", () => {
    const s = sellingShop();
    const budi = s.signIn(DEMO_PEOPLE.budi);
    const order = s.order();
    const request = requestVoid(s.ctx, budi, order.id, order.items[1]?.id ?? "", {
      quantity: "1",
      reason: "Menu habis",
    });
    // Budi made the request himself, so his role does not help him here.
    const own = refusalOf(() => decideVoid(s.ctx, budi.user, request.id as string, "APPROVED", {}));
    expect([own.status, own.code]).toEqual([403, "SELF_APPROVAL"]);
    const rina = s.ctx.state.users.get(DEMO_PEOPLE.rina.id);
    if (!rina) throw new Error("no owner");
    // Another person may decide, and the refused attempt above has left the request open for her.
    expect(decideVoid(s.ctx, rina, request.id as string, "REJECTED", { reason: "Sudah dibuat" }).status).toBe(
      "REJECTED",
    );
    // The order is completed and then paid in full, with 100000.00 tendered on 68200.00, before
    // the next void is asked for.
    completeOrder(s.ctx, s.sari, order.id);
    const payment = createPayment(s.ctx, s.sari, {
      orderId: order.id,
      method: "CASH",
      amount: order.totalAmount,
      tenderedAmount: "100000.00",
    });
    settlePayment(s.ctx, s.sari, payment.id as string);
    expect(
      refusalOf(() =>
        requestVoid(s.ctx, s.sari, order.id, order.items[0]?.id ?? "", { quantity: "1", reason: "x" }),
      ).code,
    ).toBe("ORDER_PAID");
    // A paid order no longer counts as open, so it does not hold up the closing of the cash day.
    expect(closeBlockers(s.ctx, DEMO_WARUNG_ID).openOrders).toEqual([]);
  });

  it("approves no void while the order's money is on its way or taken, but still rejects it", () => {
    const s = sellingShop();
    const budi = s.ctx.state.users.get(DEMO_PEOPLE.budi.id);
    if (!budi) throw new Error("no manager");
    const order = s.order();
    // Each call asks for a void on a different line, because a line with a request waiting refuses
    // another.
    const asked = (i: number) =>
      requestVoid(s.ctx, s.sari, order.id, order.items[i]?.id ?? "", { quantity: "1", reason: "Salah input" })
        .id as string;
    // Both requests are made before any payment exists; on a paid order they would be refused
    // outright.
    const first = asked(0);
    const second = asked(1);
    completeOrder(s.ctx, s.sari, order.id);
    const payment = createPayment(s.ctx, s.sari, {
      orderId: order.id,
      method: "CASH",
      amount: order.totalAmount,
      tenderedAmount: "100000.00",
    });
    // The payment has been created but not settled. Lowering the order now would leave it at odds
    // with the amount being paid.
    expect(refusalOf(() => decideVoid(s.ctx, budi, first, "APPROVED", {})).code).toBe("PAYMENT_IN_PROGRESS");
    settlePayment(s.ctx, s.sari, payment.id as string);
    // Once settled, the same approval is refused for a different reason, which shows that the
    // first refusal left the request undecided.
    expect(refusalOf(() => decideVoid(s.ctx, budi, first, "APPROVED", {})).code).toBe("ORDER_PAID");
    // Neither refused approval has touched the order: its total is unchanged and nothing remains
    // to be paid.
    expect(orderRecord(s.ctx, requireOrder(s.ctx, s.sari, order.id))).toMatchObject({
      totalAmount: order.totalAmount,
      remainingAmount: "0.00",
    });
    // A rejection changes no amount, so it stays possible after payment and lets the open request
    // be settled.
    expect(decideVoid(s.ctx, budi, second, "REJECTED", { reason: "Sudah dibayar" }).status).toBe("REJECTED");
    // Only an approved void makes a CANCEL ticket, so the kitchen hears nothing of these two.
    expect(s.ctx.state.tickets.filter((t) => t.kind === "CANCEL")).toEqual([]);
  });
});
