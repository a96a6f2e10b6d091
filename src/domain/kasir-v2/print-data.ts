// The print records of kitchen tickets and customer receipts, built from a server order. The
// printer service prints them as given or keeps them in "Belum tercetak".

import type { OrderItemV2, OrderV2 } from "../../api/kasir-v2/order-types";
import type { PaymentRecord } from "../../api/kasir-v2/records";
import type {
  CustomerReceiptData,
  KitchenTicketCancel,
  KitchenTicketData,
  KitchenTicketDataKind,
  OrderPlace,
} from "../../contracts";
import { toCents } from "../money";
import { shortQuantity } from "../quantity";
import { paidParts, toPrinterMethod } from "./payment-rules";

/** What the controller hands to the print-record builders. */
export interface PrintContext {
  branchName: string;
  businessName: string;
  cashierName: string;
  /** ISO-8601; the online builders need it, the offline ones take their time from the sale. */
  now?: string;
}

export type {
  CustomerReceiptData,
  KitchenTicketCancel,
  KitchenTicketData,
  KitchenTicketDataKind,
  KitchenTicketItem,
  ReceiptBusiness,
  ReceiptItem,
  ReceiptPayment,
} from "../../contracts";

export const NO_TICKET_ITEMS_TEXT = "Tiket dapur tanpa item";
export const RECEIPT_UNPAID_TEXT = "Struk hanya untuk pesanan lunas";

/** The order's place, dine-in when the order names no service. */
export function placeOf(order: Pick<OrderV2, "place">): OrderPlace {
  const place = order.place as Partial<OrderPlace> | null | undefined;
  return {
    tableName: place?.tableName ?? null,
    queueNumber: place?.queueNumber ?? null,
    serviceType: place?.serviceType ?? "DINE_IN",
  };
}

const RATE_TEXT = /^(\d+)(?:\.(\d+))?$/;

/** "Pajak 11,5%" from a record's rate text, else "Pajak". */
export function taxLabelOf(record: object | null | undefined): string {
  const rate = (record as { taxRate?: unknown } | null | undefined)?.taxRate;
  if (typeof rate !== "string") return "Pajak";
  const m = RATE_TEXT.exec(rate);
  if (!m) return "Pajak";
  const whole = (m[1] ?? "0").replace(/^0+(?=\d)/, "");
  const frac = (m[2] ?? "").replace(/0+$/, "");
  return `Pajak ${frac ? `${whole},${frac}` : whole}%`;
}

/** The online builders stamp the time of printing, so they need the context's `now`. */
export type OnlinePrintContext = PrintContext & { now: string };

/** The kitchen-ticket record of some of the order's lines. */
export function kitchenTicket(
  order: OrderV2,
  kind: KitchenTicketDataKind,
  items: readonly OrderItemV2[],
  context: OnlinePrintContext,
  cancel?: KitchenTicketCancel | null,
  ticketNumber?: string | null,
): KitchenTicketData {
  if (items.length === 0) throw new Error(NO_TICKET_ITEMS_TEXT);
  let number = ticketNumber ?? null;
  if (number === null) {
    const same = order.kitchenTickets.filter((t) => t.kind === kind);
    number = same[same.length - 1]?.number ?? null;
  }
  if (number === null) {
    throw new Error(`Pesanan ${order.orderReference} belum punya tiket dapur ${kind}`);
  }
  const data: KitchenTicketData = {
    kind,
    ticketNumber: number,
    orderReference: order.orderReference,
    place: placeOf(order),
    branchName: context.branchName,
    createdAt: context.now,
    cashierName: context.cashierName,
    items: items.map((item) => ({
      name: item.productName,
      quantity: shortQuantity(item.quantity),
      note: item.note ?? null,
    })),
  };
  if (cancel)
    data.cancel = {
      approverName: cancel.approverName,
      approverRole: cancel.approverRole,
      reason: cancel.reason,
    };
  return data;
}

function optionalCents(text: string | null | undefined): number | null {
  return typeof text === "string" && text !== "" ? toCents(text) : null;
}

/** The receipt record of a paid order. */
export function customerReceipt(
  order: OrderV2,
  payments: readonly PaymentRecord[],
  context: OnlinePrintContext,
): CustomerReceiptData {
  const parts = paidParts(payments);
  if (parts.length === 0) throw new Error(RECEIPT_UNPAID_TEXT);
  const now = context.now;
  let paidAt = "";
  for (const part of parts) {
    const at = part.settledAt ?? now;
    if (at > paidAt) paidAt = at;
  }
  return {
    orderReference: order.orderReference,
    place: placeOf(order),
    business: { name: context.businessName, branchName: context.branchName, address: null, phone: null },
    paidAt,
    cashierName: context.cashierName,
    items: order.items
      .filter((item) => item.status !== "VOIDED")
      .map((item) => ({
        name: item.productName,
        quantity: shortQuantity(item.quantity),
        unitPriceCents: toCents(item.unitPrice),
        lineTotalCents: toCents(item.totalAmount),
      })),
    subtotalCents: toCents(order.subtotalAmount),
    discountCents: toCents(order.discountAmount ?? "0"),
    taxCents: toCents(order.taxAmount),
    totalCents: toCents(order.totalAmount),
    taxLabel: taxLabelOf(order),
    payments: parts.map((part) => ({
      method: toPrinterMethod(part.method),
      amountCents: toCents(part.amount),
      tenderedCents: optionalCents(part.tenderedAmount),
      changeCents: optionalCents(part.changeAmount),
    })),
  };
}
