// Small records of an open order and the open-order screens' props for their tests.
import { vi } from "vitest";
import type { OpenOrderRow, OrderItemV2, OrderV2 } from "../../api/kasir-v2/order-types";
import type { VoidRequestRecord } from "../../api/kasir-v2/records";
import type { OrdersScreenProps } from "../order-detail-screen";
import { flowProps } from "./cash-fixtures";

/**
 * Amounts are decimal strings that agree by hand: 2 × 28.000 = 56.000. Overriding quantity or
 * unitPrice leaves totalAmount as it was, so pass the new total as well.
 */
export function line(over: Partial<OrderItemV2> = {}): OrderItemV2 {
  return {
    id: "i1",
    productId: "p1",
    productName: "Nasi Goreng Spesial",
    unitPrice: "28000.00",
    lineNumber: 1,
    note: null,
    ticketNumber: "012",
    addition: false,
    quantity: "2.000",
    totalAmount: "56000.00",
    status: "ACTIVE",
    ...over,
  };
}

/**
 * The default sums fit together: 56.000 + 6.000 = 62.000, plus 6.200 tax = 68.200. Passing items
 * replaces both lines and does not touch the three amounts, so a test that needs matching totals
 * has to set them.
 */
export function openOrder(over: Partial<OrderV2> = {}): OrderV2 {
  return {
    id: "o1",
    warungId: "w1",
    orderReference: "ORD-261228-004",
    place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
    customerName: null,
    status: "CONFIRMED",
    paymentState: "UNPAID",
    items: [
      line(),
      line({
        id: "i2",
        productName: "Es Teh Manis",
        lineNumber: 2,
        quantity: "1.000",
        totalAmount: "6000.00",
      }),
    ],
    subtotalAmount: "62000.00",
    taxAmount: "6200.00",
    totalAmount: "68200.00",
    kitchenTickets: [{ number: "012", kind: "NEW", printed: true }],
    createdAt: "2026-12-28T03:00:00.000Z",
    createdBy: "Sari",
    history: [],
    payments: [],
    voidRequests: [],
    ...over,
  };
}

/**
 * Items are empty unless the caller passes some, and the hint stands at 3 regardless. Status comes
 * after the spread, so an override of it has no effect here.
 */
export function row(over: Partial<OrderV2> = {}): OpenOrderRow {
  return { ...openOrder({ items: [], ...over }), status: "CONFIRMED", itemCountHint: 3 };
}

/**
 * Asks to void one of the two portions on the default line, whose id "i1" it points to. The three
 * decision fields stay null while the request is pending; a decided one needs them passed along
 * with its status.
 */
export function voidRequest(over: Partial<VoidRequestRecord> = {}): VoidRequestRecord {
  return {
    id: "v1",
    orderItemId: "i1",
    quantity: "1.000",
    reason: "Salah input",
    status: "PENDING",
    requestedAt: "2026-12-28T03:10:00.000Z",
    requestedByUserId: "u-sari",
    decidedAt: null,
    decidedByUserId: null,
    decisionNote: null,
    ...over,
  };
}

/**
 * Layout and screen are worked out before the spread because flowProps places the screen inside
 * nav, where a top-level override would not reach. The mocks are new on each call, so call counts
 * start at zero.
 */
export function ordersProps(over: Partial<OrdersScreenProps> = {}): OrdersScreenProps {
  const layout = over.layout ?? "phone";
  // Any selected order moves the navigation to the detail screen, on the phone and the tablet
  // alike.
  const screen = over.selected ? "order-detail" : "orders";
  return {
    ...flowProps(screen, layout),
    tablesEnabled: true,
    orders: [],
    allOrders: [],
    filter: "all",
    search: "",
    selected: null,
    voidSheet: null,
    notice: null,
    decide: [],
    voidReject: null,
    cancelDue: new Map(),
    cancelPrint: [],
    cancelWarn: false,
    owedTickets: 0,
    tables: [],
    move: null,
    onFilter: vi.fn(),
    onSearch: vi.fn(),
    onSelect: vi.fn(),
    onBack: vi.fn(),
    onNewOrder: vi.fn(),
    onAddItems: vi.fn(),
    onPay: vi.fn(),
    onCheckPayment: vi.fn(),
    onVoidOpen: vi.fn(),
    onVoidToggle: vi.fn(),
    onVoidReason: vi.fn(),
    onVoidDetail: vi.fn(),
    onVoidCancel: vi.fn(),
    onVoidSubmit: vi.fn(),
    onVoidApprove: vi.fn(),
    onVoidRejectOpen: vi.fn(),
    onVoidRejectText: vi.fn(),
    onVoidRejectCancel: vi.fn(),
    onVoidRejectSubmit: vi.fn(),
    onPrintCancel: vi.fn(),
    onPrintTickets: vi.fn(),
    onMoveOpen: vi.fn(),
    onMovePick: vi.fn(),
    onMoveCancel: vi.fn(),
    onMoveSubmit: vi.fn(),
    ...over,
  };
}
