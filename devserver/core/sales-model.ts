// The selling half's records: orders with their kitchen tickets and voids, payments with
// split tenders, refund requests, stock transfers and offline sales. Money in cents,
// order quantities in thousandths, stock quantities in ten-thousandths, times in ms.

export type ServiceType = "DINE_IN" | "TAKEAWAY";

/**
 * The line carries its own product name and unit price beside productId, so it can be read without
 * a product lookup. By these units, 1,500 thousandths at 2,800,000 cents make 4,200,000 cents.
 */
export interface OrderLine {
  id: string;
  productId: string;
  productName: string;
  unitPriceCents: number;
  note: string | null;
  lineNumber: number;
  quantityMilli: number;
}

/**
 * The lines are held inside the order, while tickets, voids, payments and refunds point back to it
 * by orderId.
 */
export interface Order {
  id: string;
  warungId: string;
  clientReference: string | null;
  orderReference: string;
  serviceType: ServiceType;
  tableId: string | null;
  queueNumber: string | null;
  customerName: string | null;
  status: "DRAFT" | "CONFIRMED" | "COMPLETED";
  createdByUserId: string;
  createdAt: number;
  occurredAt: number | null;
  lines: OrderLine[];
  taxRate: string | null;
  /**
   * When true, totalOverrideCents is the field that holds the charged total.
   */
  offline: boolean;
  /** An offline sale keeps the total the cashier charged (no tax offline). */
  totalOverrideCents: number | null;
}

/**
 * Has no product id: a ticket line is for reading in the kitchen and is tied to the order only
 * through its ticket.
 */
export interface TicketLine {
  lineNumber: number;
  quantityMilli: number;
  note: string | null;
  productName: string;
}

export interface KitchenTicket {
  id: string;
  orderId: string;
  kind: "MAIN" | "ADDITION" | "CANCEL";
  ticketNumber: string;
  createdAt: number;
  createdByUserId: string;
  lines: TicketLine[];
  /**
   * Null until printed, as is the device id that goes with it.
   */
  printedAt: number | null;
  printedByDeviceId: string | null;
}

/**
 * Asks to take a quantity off one order line, named by orderItemId. The decided fields are null
 * while the status is PENDING.
 */
export interface VoidRequest {
  id: string;
  orderId: string;
  orderItemId: string;
  quantityMilli: number;
  reason: string;
  status: "PENDING" | "APPROVED" | "REJECTED";
  requestedAt: number;
  requestedByUserId: string;
  decidedAt: number | null;
  decidedByUserId: string | null;
  decisionNote: string | null;
  cancelTicketId: string | null;
}

export type TenderMethod = "CASH" | "QRIS" | "BANK_TRANSFER";

/**
 * One part of a split payment, with its own status and times. It holds no payment id, because it
 * lives in the tenders list of its Payment.
 */
export interface Tender {
  id: string;
  method: TenderMethod;
  amountCents: number;
  status: "PENDING" | "CONFIRMED" | "FAILED" | "CANCELLED";
  statusReason: string | null;
  createdAt: number;
  confirmedAt: number | null;
  expiresAt: number | null;
  tenderedCents: number | null;
  changeCents: number | null;
  externalReference: string | null;
}

/**
 * One attempt to pay an order. The tenders list is for the SPLIT method, which requestRefund
 * refuses with a 409.
 */
export interface Payment {
  id: string;
  orderId: string;
  warungId: string;
  method: TenderMethod | "SPLIT";
  status: "PENDING" | "SETTLED" | "FAILED" | "CANCELLED";
  amountCents: number;
  tenderedCents: number | null;
  changeCents: number | null;
  externalReference: string | null;
  failureReason: string | null;
  createdAt: number;
  expiresAt: number | null;
  /**
   * Starts the 24 hours in which a Manager may decide a refund; null counts as still within them.
   */
  settledAt: number | null;
  cancelledAt: number | null;
  cashDayId: string | null;
  createdByUserId: string;
  tenders: Tender[] | null;
  /**
   * Set by decideRefund on approval, while status remains SETTLED. A value here makes
   * requestRefund refuse another refund.
   */
  refundedAt: number | null;
}

/**
 * Created by requestRefund with the four decision fields at null; decideRefund fills them in
 * place.
 */
export interface RefundRequest {
  id: string;
  paymentId: string;
  orderId: string;
  warungId: string;
  reason: string;
  /** The whole payment: refunds are of the whole order. */
  amountCents: number;
  /**
   * Only a PENDING request can be decided. SUPERSEDED blocks a new request just as APPROVED does.
   */
  status: "PENDING" | "APPROVED" | "REJECTED" | "SUPERSEDED";
  /**
   * The role found when the request was made. decideRefund also checks the current one, so MANAGER
   * here doesn't guarantee that a Manager may still decide.
   */
  approverRole: "OWNER" | "MANAGER";
  requestedByUserId: string;
  requestedAt: number;
  decidedAt: number | null;
  decidedByUserId: string | null;
  decisionNote: string | null;
  /**
   * Filled only on approval; a rejected request keeps null.
   */
  externalReference: string | null;
}

/**
 * A quantity of 2.5 liter is stored as 25,000, with the unit kept as plain text beside it.
 */
export interface TransferItem {
  id: string;
  lineNumber: number;
  itemName: string;
  unit: string;
  /** Ten-thousandths. */
  quantitySent: number;
}

/**
 * Starts IN_TRANSIT with all receipt fields null, as the seed does.
 */
export interface StockTransfer {
  id: string;
  documentNumber: string;
  reference: string;
  sourceName: string;
  destinationWarungId: string;
  status: "IN_TRANSIT" | "RECEIVED";
  sentAt: number;
  items: TransferItem[];
  receivedAt: number | null;
  receivedByUserId: string | null;
  receipt: Record<string, unknown>[] | null;
  note: string | null;
  discrepancyCaseId: string | null;
}

/**
 * Describes an uploaded photo without its bytes; usedByTransferId is null until a transfer claims
 * it.
 */
export interface DiscrepancyPhoto {
  id: string;
  warungId: string;
  contentType: string;
  size: number;
  uploadedAt: number;
  usedByTransferId: string | null;
}

/**
 * Opened for one transfer, which can point back through its discrepancyCaseId.
 */
export interface DiscrepancyCase {
  id: string;
  /** "KS-YYYYMMDD-NNN", numbered per branch and day. */
  reference: string;
  warungId: string;
  transferId: string;
  sourceName: string;
  status: "OPEN" | "WAITING_OWNER" | "RESOLVED";
  note: string | null;
  openedByUserId: string;
  lines: Record<string, unknown>[];
  createdAt: number;
}

/** A sale made offline and sent later: booked as an order, or held for a Manager. */
export interface OfflineSaleRecord {
  /**
   * The id given on the device's side, kept apart from orderId, which is null while no order is
   * booked for the sale.
   */
  clientId: string;
  deviceId: string;
  warungId: string;
  cashierUserId: string;
  body: Record<string, unknown>;
  status: "RECORDED" | "PENDING_APPROVAL" | "APPROVED" | "REJECTED";
  orderId: string | null;
  reviewId: string | null;
  reasons: string[];
  lateSync: boolean;
  cashDayId: string;
  receivedAt: number;
  decidedAt: number | null;
}
