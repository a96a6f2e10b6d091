// The app's own order record, joined from the server's order, payments, void requests and
// kitchen tickets. Amounts are decimal texts, quantities decimal texts with three places.

import type { OrderPlace } from "../../contracts";
import type { KitchenTicketKind, PaymentRecord, VoidRequestRecord } from "./records";

export type { OrderPlace } from "../../contracts";
export type { KitchenTicketKind } from "./records";

export type PaymentState = "PAID" | "UNCERTAIN" | "UNPAID";

export type OrderItemStatus = "ACTIVE" | "VOID_PENDING" | "VOIDED";

export interface OrderItemV2 {
  id: string;
  productId: string;
  productName: string;
  unitPrice: string;
  lineNumber: number;
  note: string | null;
  /** Number of the first non-cancel kitchen ticket naming this line. */
  ticketNumber: string | null;
  addition: boolean;
  /** What is left after approved voids ("2.000"); the ordered quantity once all is voided. */
  quantity: string;
  totalAmount: string;
  status: OrderItemStatus;
}

export interface OrderKitchenTicketLine {
  lineNumber: number;
  quantity: string;
  note: string | null;
}

export interface OrderKitchenTicket {
  number: string;
  kind: KitchenTicketKind;
  printed: boolean;
  /** Present only for tickets from the server's ticket list. */
  id?: string;
  printedAt?: string | null;
  createdAt?: string;
  lines?: OrderKitchenTicketLine[];
}

export type OrderHistoryKind = "CREATED" | "ADDED" | "VOID_REQUESTED" | "VOIDED" | "VOID_REJECTED" | "PAID";

export interface OrderHistoryEvent {
  at: string;
  by: string;
  kind: OrderHistoryKind;
  text: string;
}

export interface OrderV2 {
  id: string;
  warungId: string;
  orderReference: string;
  place: OrderPlace;
  customerName: string | null;
  /** "DRAFT", "CONFIRMED", "COMPLETED", ... */
  status: string;
  paymentState: PaymentState;
  items: OrderItemV2[];
  subtotalAmount: string;
  /** Absent on an open-order row. */
  discountAmount?: string;
  taxAmount: string;
  totalAmount: string;
  kitchenTickets: OrderKitchenTicket[];
  createdAt: string;
  createdBy: string;
  /** Absent on an open-order row. */
  createdByUserId?: string | null;
  history: OrderHistoryEvent[];
  payments: PaymentRecord[];
  voidRequests: VoidRequestRecord[];
  /** The server's item count; only an open-order row has it. */
  itemCountHint?: number;
}

/** A row of the open-order list: an order without lines. */
export interface OpenOrderRow extends OrderV2 {
  status: "CONFIRMED";
  itemCountHint: number;
}

export interface AddItemsResult {
  order: OrderV2;
  addedItems: OrderItemV2[];
  /** Of the new ADDITION kitchen ticket, only when the server made one. */
  ticketNumber?: string;
}
