// Server records as the second-generation app reads them. The server sends more fields than
// these; only the ones the app relies on are typed. Amounts are the server's decimal texts
// ("74800.00"), times ISO-8601 texts, quantities decimal texts.

import type { OrderPlace } from "../../contracts";

/** A server amount: decimal text with up to two places ("74800.00"). */
export type Amount = string;
/** An ISO-8601 instant as text. */
export type IsoTime = string;

/** What a kitchen ticket is for: a new order, added items, or a void. */
export type KitchenTicketKind = "NEW" | "ADDITION" | "CANCEL";

// ---- device, pairing and session ----

/** Public facts of a finished pairing; the device token is never part of it. */
export interface PairingResult {
  deviceName: string;
  branchName: string;
  registeredBy: string | null;
  registeredAt: IsoTime;
}

export interface DeviceOfflineLimits {
  lastOfflineSeq: number;
  maxHours: number;
  maxSales: number;
}

export interface CashierDevice {
  deviceId: string;
  deviceName: string;
  warung: { id: string; name: string; timeZone: string };
  business: { name: string };
  offline?: DeviceOfflineLimits;
}

export interface DeviceCashier {
  userId: string;
  fullName: string;
  displayName: string;
  initials: string;
}

export interface PinLoginResult {
  accessToken: string;
  refreshToken: string;
  session: { id: string } | null;
  user: { id: string; name: string };
  warungId: string;
  permissions: string[];
  roleCode: string;
  pinMustChange: boolean;
  initialPinSetBy: { name: string; role: string; at: IsoTime } | null;
  pinVersion: string;
}

/** The answer of the first PIN change; callers read `pinVersion`. */
export interface PinFirstChangeAnswer {
  pinVersion: string;
}

// ---- branch ----

/** The branch's payment switches; a switch that is absent counts as off for the pay tabs. */
export interface PaymentSwitches {
  qris?: boolean;
  transfer?: boolean;
  split?: boolean;
}

export interface WarungModules {
  warungId: string;
  tables: { enabled: boolean };
  cashCountEachShift: { enabled: boolean };
  /** Null while tables are on. */
  nextQueueNumber: string | null;
  payments?: PaymentSwitches | null;
  updatedAt: IsoTime;
}

export interface WarungTable {
  id: string;
  name: string;
  area: string | null;
  openOrderCount: number;
}

export interface BranchManager {
  userId: string;
  name: string;
}

/** User id to the server's PIN version text. */
export type { PinVersionMap } from "../../contracts";

export interface MenuItem {
  productId: string;
  name: string;
  effectivePrice: Amount;
  category: { name: string; sortOrder: number } | null;
  emoji: string | null;
  isAvailable: boolean;
  soldOut: boolean;
  soldOutReason: string | null;
}

export interface BankAccount {
  bank: string;
  number: string;
  holder: string;
}

export interface PaymentTargets {
  qrisPayload: string | null;
  qrisMerchantName: string | null;
  bankAccount: BankAccount | null;
}

export interface OutletNotification {
  id?: string;
  kind: string;
  payload: { transferId?: string; reference?: string; sentAt?: IsoTime } | null;
}

// ---- home ----

export interface CountAmount {
  count: number;
  /** Null where the cash day hides cash figures (blind close). */
  amount: Amount | null;
}

export interface HomeShift {
  startedAt: IsoTime;
  transactionCount: number;
  salesAmount: Amount | null;
  cash: CountAmount;
  nonCash: CountAmount;
}

export interface HomeCashMovement {
  type: "CASH_IN" | "CASH_OUT";
  amount: Amount;
  reason: string;
  occurredAt: IsoTime;
}

/** One row of `awaitingPayment` of the cashier home. */
export interface HomeAwaitingPayment {
  orderId: string;
  orderReference: string;
  place: OrderPlace;
  customerName: string | null;
  paymentState: string;
  itemCount: number;
  totalAmount: Amount;
  createdAt: IsoTime;
  lastMethod: string | null;
}

export interface HomeRecentlyPaid {
  orderId: string;
  orderReference: string;
  place: OrderPlace;
  paidAt: IsoTime | null;
  method: string;
  totalAmount: Amount | null;
}

/** The home figures: the server's answer without `modules`, `blind` and `tax`. */
export interface CashierHome {
  shift: HomeShift | null;
  unpaidCount: number;
  uncertainPaymentCount: number;
  expectedCash: Amount | null;
  lastCashMovement: HomeCashMovement | null;
  awaitingPayment: HomeAwaitingPayment[];
  recentlyPaid: HomeRecentlyPaid[];
  /** Present only when the answer carried a tax record ("11.50"). */
  taxRate?: string;
  taxLabel?: string;
}

// ---- cash day ----

export interface CashDay {
  id: string;
  status: "OPEN" | "CLOSED";
  isPreviousDay: boolean;
  openedAt: IsoTime;
  openedBy: { name: string };
  closedAt: IsoTime | null;
  closedBy: { name: string } | null;
  openingCash: Amount;
  /** "COUNT_EACH_SHIFT" where the drawer is counted at each change of cashier. */
  mode: string;
  currentShift: { id: string; cashierUserId: string } | null;
  previousShift: { cashierName: string; endedAt: IsoTime } | null;
  leftInDrawer: Amount | null;
}

export interface CashSummaryCashier {
  /** The cashier of the shift, where the server names them. */
  userId?: string;
  name: string;
  from: IsoTime;
  /** Null while that cashier's shift is open. */
  to: IsoTime | null;
  transactionCount: number;
  cashAmount: Amount | null;
  nonCashAmount?: Amount | null;
  cashRefundAmount?: Amount | null;
}

export interface NonCashTotals {
  count: number;
  amount: Amount;
  unreconciledCount?: number;
}

export interface CashSummary {
  openingCash: Amount;
  cashSales: CountAmount;
  cashRefunds: CountAmount;
  cashIn: CountAmount;
  cashOut: CountAmount;
  expectedCash: Amount | null;
  qris: NonCashTotals;
  transfer: NonCashTotals;
  byCashier: CashSummaryCashier[];
}

export interface CashMovement {
  id: string;
  type: "CASH_IN" | "CASH_OUT";
  amount: Amount;
  reason: string;
  occurredAt: IsoTime;
  documentNumber: string | null;
}

export interface CashMovementType {
  id: string;
  name: string;
  direction: "IN" | "OUT";
}

export interface CashDenomination {
  value: Amount;
  count: number;
}

/** Body of opening the cash day; optional parts are left out by the client when empty. */
export interface CashOpenRequest {
  warungId: string;
  openingCash?: Amount;
  denominations?: CashDenomination[];
  note?: string;
}

export interface CashMovementRequest {
  type: "CASH_IN" | "CASH_OUT";
  typeId: string;
  amount: Amount;
  reason: string;
  clientReference: string;
}

export interface OfflinePendingFacts {
  count: number;
  heldAmount: Amount;
}

export interface CashCloseRequest {
  countedCash: Amount;
  leftInDrawer: Amount;
  recountConfirmed: boolean;
  note?: string;
  acknowledgeOpenOrders?: true;
  offlinePending?: OfflinePendingFacts;
}

export interface HandoverRequest {
  countedCash: Amount;
  toUserId: string;
  pin: string;
  recountConfirmed: boolean;
  note?: string;
}

export interface CashCloseResult {
  cashDay: CashDay;
  /** Signed decimal text. */
  difference: string | null;
  expectedCash: Amount | null;
  countedCash: Amount;
  leftInDrawer: Amount;
  discrepancyCaseId: string | null;
  unreconciledTransfers: { method: string; amount: Amount }[];
}

// ---- Manager unlock ----

export interface ManagerUnlockEntry {
  userId: string;
  since: IsoTime;
}

export interface ManagerUnlockStatus {
  reportedAt: IsoTime;
  managerUnlock: ManagerUnlockEntry[];
}

export interface ManagerActivationAnswer extends ManagerUnlockStatus {
  pinVersion: string;
}

/** One unlock attempt as the server's audit receives it. */
export interface UnlockAuditEvent {
  id: string;
  kind: string;
  userId: string | null;
  cashierUserId: string | null;
  sessionId: string | null;
  warungId: string;
  deviceId: string;
  at: IsoTime;
  result: string;
  count?: number;
  lastAt?: IsoTime;
}

export interface UnlockAuditAnswer {
  accepted: number;
  duplicates: number;
  rejected: unknown[];
}

// ---- printer report and offline sync ----

export interface PrinterTestRequest {
  printerId: string;
  /** The printer role on this device. */
  localId: string;
  requestedAt: IsoTime;
}

export interface ReviewDecision {
  clientId: string;
  status: string;
}

export interface OfflineHealthReport {
  pendingCount: number;
  oldestPendingAt: IsoTime | null;
  highestSeq: number;
}

export interface PrinterReportAnswer {
  printers: unknown[];
  testRequests: PrinterTestRequest[];
  lastOfflineSeq?: number;
  offlineReviews?: ReviewDecision[];
}

/** What the client reads of the offline-sale sync body; every other field goes unchanged. */
export interface OfflineSyncBody {
  warungId: string;
  cashierUserId: string;
  sessionId: string | null;
  items: readonly { productId: string }[];
}

// ---- payments, voids, refunds ----

export type PaymentMethod = "CASH" | "QRIS" | "BANK_TRANSFER" | "SPLIT";

export interface Tender {
  id: string;
  method: string;
  amount: Amount;
  /** "PENDING", "CONFIRMED", ... */
  status: string;
  statusReason: string | null;
  createdAt: IsoTime;
  confirmedAt: IsoTime | null;
  expiresAt: IsoTime | null;
  tenderedAmount?: Amount | null;
  changeAmount?: Amount | null;
  externalReference?: string | null;
}

export interface PaymentRecord {
  id: string;
  orderId: string;
  method: PaymentMethod | string;
  /** "PENDING", "SETTLED", "FAILED", "CANCELLED", ... */
  status: string;
  amount: Amount;
  tenderedAmount: Amount | null;
  changeAmount: Amount | null;
  externalReference: string | null;
  failureReason: string | null;
  reconciliationStatus: string | null;
  createdAt: IsoTime;
  expiresAt: IsoTime | null;
  settledAt: IsoTime | null;
  /** SPLIT payments only. */
  remainingAmount?: Amount;
  tenders?: Tender[];
}

export interface VoidRequestRecord {
  id: string;
  orderItemId: string;
  /** The server may keep a request without a quantity or a reason. */
  quantity: string | null;
  reason: string | null;
  status: "PENDING" | "APPROVED" | "REJECTED";
  requestedAt: IsoTime;
  requestedByUserId: string | null;
  decidedAt: IsoTime | null;
  decidedByUserId: string | null;
  decisionNote: string | null;
}

export interface VoidDecisionAnswer extends Partial<VoidRequestRecord> {
  status: VoidRequestRecord["status"];
  cancelTicket?: { ticketNumber: string; ticketId: string; approvedBy?: string } | null;
}

export interface RefundRequestRecord {
  id: string;
  paymentId: string;
  amount?: Amount;
  reason?: string;
  status: "PENDING" | "APPROVED" | "SUPERSEDED" | "REJECTED";
  approverRole: "OWNER" | "MANAGER";
  requestedByUserId: string | null;
  decisionNote: string | null;
}

export interface RefundRequestItem {
  orderItemId: string;
  quantity: string;
}

export interface PaymentRequest {
  orderId: string;
  method: PaymentMethod;
  amount: Amount;
  externalReference?: string | null;
  tenderedAmount?: Amount | null;
}

export interface SplitPartRequest {
  method: string;
  amount: Amount;
  tenderedAmount?: Amount;
}

export interface TenderRequest {
  method: string;
  amount: Amount;
  tenderedAmount?: Amount;
  externalReference?: string;
}

/** One paid sale of the transactions list. */
export interface TransactionRow {
  orderId: string;
  paymentId: string;
  orderReference: string;
  place: OrderPlace;
  totalAmount: Amount;
  method: string;
  paidAt: IsoTime;
  refund: RefundRequestRecord | null;
}

// ---- orders on the wire (requests and raw answers) ----

export interface OrderItemInput {
  productId: string;
  /** Whole number as decimal text ("2"). */
  quantity: string;
  note: string | null;
}

export interface NewOrderRequest {
  warungId: string;
  serviceType: OrderPlace["serviceType"];
  tableId: string | null;
  customerName: string | null;
  items: OrderItemInput[];
  clientReference?: string;
}

/** A line of the server's order record. */
export interface ServerOrderItem {
  id: string;
  productId: string;
  productName: string;
  unitPrice: Amount;
  note?: string | null;
  lineNumber: number;
  quantity: string;
  totalAmount: Amount;
}

/** The server's order record (GET /orders/{id}). */
export interface ServerOrder {
  id: string;
  warungId: string;
  orderReference: string;
  place: OrderPlace;
  customerName: string | null;
  status: string;
  createdByUserId?: string | null;
  subtotalAmount: Amount;
  discountAmount: Amount;
  taxAmount: Amount;
  totalAmount: Amount;
  items?: ServerOrderItem[];
  kitchenTicketNumber?: string | null;
  occurredAt?: IsoTime | null;
  createdAt: IsoTime;
  clientReference?: string | null;
}

/** A row of GET /orders. */
export interface OrderListRow {
  id: string;
  clientReference?: string | null;
  occurredAt?: IsoTime | null;
  createdAt?: IsoTime;
  orderReference: string;
  place: OrderPlace;
  totalAmount: Amount;
}

export interface KitchenTicketLine {
  lineNumber: number;
  quantity: string;
  note: string | null;
  productName: string;
}

/** An entry of GET /orders/{id}/kitchen-tickets. */
export interface KitchenTicketEntry {
  id: string;
  ticketNumber: string;
  kind: "MAIN" | "ADDITION" | "CANCEL";
  printedAt?: IsoTime | null;
  createdAt: IsoTime;
  createdByUserId?: string | null;
  lines: KitchenTicketLine[];
}

/** A ticket to claim: `kind` is the app's, the id when known. */
export interface TicketToClaim {
  id?: string | null;
  kind: KitchenTicketKind;
  number: string;
}

export type TicketClaimResult =
  { kind: "claimed"; replay: boolean } | { kind: "no-claim-api" } | { kind: "unknown-ticket" };

// ---- stock transfers ----

export interface StockTransferItem {
  id: string;
  lineNumber: number;
  itemName: string;
  unit: string;
  quantitySent: string;
}

export interface StockTransferRecord {
  id: string;
  documentNumber: string;
  reference: string;
  source: { name: string };
  itemCount: number;
  sentAt: IsoTime;
  status: string;
  discrepancyCaseId?: string | null;
  items?: StockTransferItem[];
}

export interface ReceiveItemRequest {
  lineId: string;
  quantityReceived: string;
  condition: "SESUAI" | "KURANG" | "RUSAK" | "LEBIH";
  quantityDamaged?: string;
  photoIds?: string[];
  batchNo?: string;
  expiryDate?: string;
}

export interface ReceiveRequest {
  items: ReceiveItemRequest[];
  note?: string;
}

export interface ReceiveAnswer {
  id: string;
  status: string;
  discrepancyCaseId?: string | null;
  items?: StockTransferItem[];
}

export interface PhotoUploadAnswer {
  id: string;
}

export interface DiscrepancyCaseLine {
  itemName: string;
  condition: string;
  quantityVariance: string;
  unit: string;
  photoIds: string[];
}

export interface DiscrepancyCaseRecord {
  id?: string;
  reference: string;
  status: "OPEN" | "WAITING_OWNER" | "RESOLVED" | string;
  openedAt: IsoTime;
  openedBy: { name: string } | null;
  sourceWarung: { name: string } | null;
  lines: DiscrepancyCaseLine[];
  detail?: string | null;
  resolution?: string | null;
  resolutionNote?: string | null;
}
