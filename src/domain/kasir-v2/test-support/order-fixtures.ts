// Small factories of server records for the tests of the order, payment and print rules.

import type { OrderItemV2, OrderKitchenTicket, OrderV2 } from "../../../api/kasir-v2/order-types";
import type { MenuItem, PaymentRecord, Tender, VoidRequestRecord } from "../../../api/kasir-v2/records";

/**
 * Overrides are spread last and replace whole fields; nothing is recalculated. A test that sets
 * quantity to "2.000" must also set totalAmount, or the line still says 25000.00.
 */
export function anItem(over: Partial<OrderItemV2> = {}): OrderItemV2 {
  return {
    id: "item-1",
    productId: "p-1",
    productName: "Nasi Goreng",
    unitPrice: "25000.00",
    lineNumber: 1,
    note: null,
    ticketNumber: "039",
    addition: false,
    quantity: "1.000",
    totalAmount: "25000.00",
    status: "ACTIVE",
    ...over,
  };
}

/**
 * Describes an unpaid takeaway order whose single line, totals and kitchen ticket "039" agree with
 * anItem. The merge is shallow: overriding place needs all its fields, and overriding items leaves
 * the amounts at 25000.00.
 */
export function anOrder(over: Partial<OrderV2> = {}): OrderV2 {
  return {
    id: "order-1",
    warungId: "w-1",
    orderReference: "A-001",
    place: { tableName: null, queueNumber: "A-001", serviceType: "TAKEAWAY" },
    customerName: null,
    status: "CONFIRMED",
    paymentState: "UNPAID",
    items: [anItem()],
    subtotalAmount: "25000.00",
    discountAmount: "0.00",
    taxAmount: "0.00",
    totalAmount: "25000.00",
    kitchenTickets: [{ number: "039", kind: "NEW", printed: true }],
    createdAt: "2026-11-25T03:00:00Z",
    createdBy: "Kasir",
    createdByUserId: "u-1",
    history: [],
    payments: [],
    voidRequests: [],
    ...over,
  };
}

/**
 * A cancel ticket by default, numbered apart from the order's own "039" so that both can sit in
 * one list.
 */
export function aTicket(over: Partial<OrderKitchenTicket> = {}): OrderKitchenTicket {
  return {
    number: "041",
    kind: "CANCEL",
    printed: true,
    id: "kt-1",
    printedAt: null,
    createdAt: "",
    lines: [],
    ...over,
  };
}

/**
 * Covers the whole quantity of anItem's line. The status is APPROVED while the decision fields
 * stay null, so a test that reads them must set them.
 */
export function aVoid(over: Partial<VoidRequestRecord> = {}): VoidRequestRecord {
  return {
    id: "v-1",
    orderItemId: "item-1",
    quantity: "1.000",
    reason: "Salah input",
    status: "APPROVED",
    requestedAt: "2026-11-25T03:00:00Z",
    requestedByUserId: "u-1",
    decidedAt: null,
    decidedByUserId: null,
    decisionNote: null,
    ...over,
  };
}

/**
 * Belongs to anOrder and asks for its full total, still pending and with no cash tendered.
 */
export function aPayment(over: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    id: "pay-1",
    orderId: "order-1",
    method: "CASH",
    status: "PENDING",
    amount: "25000.00",
    tenderedAmount: null,
    changeAmount: null,
    externalReference: null,
    failureReason: null,
    reconciliationStatus: null,
    createdAt: "2026-11-25T03:10:00Z",
    expiresAt: null,
    settledAt: null,
    ...over,
  };
}

/**
 * Covers only part of aPayment: 10000.00 of 25000.00 leaves 15000.00 open.
 */
export function aTender(over: Partial<Tender> = {}): Tender {
  return {
    id: "t-1",
    method: "CASH",
    amount: "10000.00",
    status: "PENDING",
    statusReason: null,
    createdAt: "2026-11-25T03:10:00Z",
    confirmedAt: null,
    expiresAt: null,
    ...over,
  };
}

/**
 * Shares product id, name and price with anItem. Availability and being sold out are separate
 * flags, so a test may need to set both.
 */
export function aMenuItem(over: Partial<MenuItem> = {}): MenuItem {
  return {
    productId: "p-1",
    name: "Nasi Goreng",
    effectivePrice: "25000.00",
    category: null,
    emoji: null,
    isAvailable: true,
    soldOut: false,
    soldOutReason: null,
    ...over,
  };
}
