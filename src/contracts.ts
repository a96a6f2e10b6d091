// Types that cross subsystems: the ports and stores that device services, the API client
// and the controller hand each other, and the records they pass through those ports. Each
// later module adds the contract it owns here. This module imports nothing: everything else
// may import it without closing a circle.

/** Asynchronous text key-value store: DeviceStore on Android, browser storage or memory elsewhere. */
export interface DurableStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  /** Resolves once the value is kept; rejects when the store refuses the write. */
  set(key: string, value: string): Promise<void>;
  /** Resolves once the key holds nothing; removing an absent key is no error. */
  remove(key: string): Promise<void>;
}

/** Where the device token lives. */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where an order is served: its table or its queue number. */
export interface OrderPlace {
  tableName: string | null;
  /** "A-012" */
  queueNumber: string | null;
  serviceType: "DINE_IN" | "TAKEAWAY";
}

// Print records: what the rules build from an order or an offline sale and the printer prints.
export type KitchenTicketDataKind = "NEW" | "ADDITION" | "CANCEL";

export interface KitchenTicketItem {
  name: string;
  /** The display quantity ("2", "1,5"). */
  quantity: string;
  note: string | null;
}

export interface KitchenTicketCancel {
  approverName: string;
  approverRole: string;
  reason: string;
}

export interface KitchenTicketData {
  kind: KitchenTicketDataKind;
  ticketNumber: string;
  orderReference: string;
  place: OrderPlace;
  branchName: string;
  createdAt: string;
  cashierName: string;
  items: KitchenTicketItem[];
  /** Only on a CANCEL ticket. */
  cancel?: KitchenTicketCancel;
  /** True only on a ticket of an offline sale. */
  offline?: true;
}

export interface ReceiptBusiness {
  name: string;
  branchName: string;
  address: string | null;
  phone: string | null;
}

export interface ReceiptItem {
  name: string;
  quantity: string;
  unitPriceCents: number;
  lineTotalCents: number;
}

export interface ReceiptPayment {
  /** "CASH", "QRIS" or "TRANSFER". */
  method: string;
  amountCents: number;
  tenderedCents: number | null;
  changeCents: number | null;
}

export interface CustomerReceiptData {
  orderReference: string;
  place: OrderPlace;
  business: ReceiptBusiness;
  paidAt: string;
  cashierName: string;
  items: ReceiptItem[];
  subtotalCents: number;
  discountCents: number;
  taxCents: number;
  totalCents: number;
  taxLabel: string;
  payments: ReceiptPayment[];
  /** True only on a receipt of an offline sale. */
  offline?: true;
}

// Print documents and the queue of unprinted ones ("Belum tercetak").
/** What the printer service prints: a kitchen ticket on the kitchen role, a receipt on the customer role. */
export type PrintDocument =
  | { type: "kitchen-ticket"; data: KitchenTicketData }
  | { type: "customer-receipt"; data: CustomerReceiptData };

/** One queued document of the printer service. */
export interface PendingPrintJob {
  id: string;
  role: "kitchen" | "customer";
  document: PrintDocument;
  /** The document's title, fixed when queued. */
  title: string;
  /** ISO time when it was queued. */
  createdAt: string;
  /** 1 when queued, one more per failed retry. */
  attempts: number;
  lastError: string;
  /** A failed print had started sending bytes; absent counts as false. */
  maybePrinted?: boolean;
}

// Printer roles, their configuration and the mark of a reprinted copy.
export type PrinterRole = "kitchen" | "customer";

/** One role's printer: `connection` chooses the driver, `paperMm` the paper layout. */
export interface PrinterConfig {
  role: PrinterRole;
  /** Shown on the test page and in the printer report. */
  name: string;
  connection: "bluetooth" | "lan" | "mock";
  address: string;
  paperMm: 58 | 80;
}

/** Who and when of a reprinted copy. */
export interface ReprintMark {
  /** ISO time. */
  reprintedAt: string;
  /** The text printed after "oleh". */
  reprintedBy: string;
}

// Unlock audit and Manager PIN check: the lock's ports that the server adapters fill.
export type UnlockKind = "cashier" | "manager";
export type UnlockResult = "unlocked" | "wrong" | "locked-out" | "online-required" | "refused" | "tampered";

/** One stored element of the unlock log. */
export interface UnlockEvent {
  kind: UnlockKind | "log-truncated";
  userId: string;
  cashierUserId: string;
  sessionId: string | null;
  result: UnlockResult | "truncated";
  id: string;
  at: string;
  deviceId: string;
  warungId: string;
  count?: number;
  lastAt?: string;
}

/** Takes unlock-log events to the server's audit; any rejection means none counts as sent. */
export interface UnlockAuditSender {
  send(events: UnlockEvent[]): Promise<void>;
}

/**
 * The online check of a Manager's PIN. "not-manager" only for the server's own refusal saying
 * the user is no Manager of this branch: it removes the Manager's verifier from the phone, so
 * any other 404 (an unknown device, a missing route) must come back as "unavailable".
 */
export type ManagerCheckResult =
  | { result: "ok"; pinVersion: string | null }
  | { result: "wrong" | "locked" | "not-manager" | "unavailable" };

export interface ManagerPinCheck {
  verify(managerUserId: string, pin: string): Promise<ManagerCheckResult>;
}

// Offline sales: the sale record, its queue entry, and the queue's port that sends one sale.
export interface OfflineSaleItem {
  productId: string;
  /** Whole number as digits ("2"). */
  quantity: string;
  note: string | null;
}

export interface OfflinePrinted {
  kitchen: boolean;
  receipt: boolean;
}

export interface OfflineSale {
  warungId: string;
  cashierUserId: string;
  sessionId: string;
  method: "CASH";
  place: OrderPlace;
  items: OfflineSaleItem[];
  totalCents: number;
  tenderedCents: number;
  label: string;
  createdAt: string;
  /** Set by the controller before queueing. */
  offlineSeq?: number;
  offlineNumber?: string;
  /** Set by the queue once printing is known. */
  printed?: OfflinePrinted;
}

export type OfflineEntryStatus = "pending" | "syncing" | "synced" | "review" | "failed";

export interface OfflineIdempotencyKeys {
  order: string;
  payment: string;
  settle: string;
}

/** The body of "/offline-sales/sync", in its field order. */
export type OfflineSyncRequestBody = {
  clientId: string;
  warungId: string;
  cashierUserId: string;
  sessionId: string;
  createdAt: string;
  method: "CASH";
  serviceType: "DINE_IN" | "TAKEAWAY";
  tableName: string | null;
  queueNumber: string | null;
  items: { productId: string; quantity: string; note: string | null }[];
  totalAmount: string;
  tenderedAmount: string;
  offlineSeq?: number;
  offlineNumber?: string;
  printed?: { kitchen: boolean; receipt: boolean };
};

export interface OfflineEntry {
  clientId: string;
  keys: OfflineIdempotencyKeys;
  sale: OfflineSale;
  status: OfflineEntryStatus;
  /** Sends that reached an outcome. */
  attempts: number;
  /** The Indonesian text of the last failed send; null after a success. */
  lastError: string | null;
  syncedAt: string | null;
  serverOrderId: string | null;
  failCode?: string | null;
  lateSync?: boolean;
  reviewId?: string;
  reviewReasons?: string[];
  reviewStatus?: string;
  /**
   * The body as first sent. The server holds one body per idempotency key, so every resend
   * must be this same body, whatever was noted on the sale since.
   */
  syncBody?: OfflineSyncRequestBody;
}

/** What one send gives: a booked sale, or one held for a Manager's review. */
export interface SyncResult {
  serverOrderId: string | null;
  pendingApproval?: { reviewId: string; reasons: string[] };
  lateSync?: boolean;
}

/** Resolves what the server made of the sale, or rejects with the failure (an ApiError for the server's). */
export interface OfflineSyncSender {
  send(entry: OfflineEntry): Promise<SyncResult>;
}

// Manager-unlock status report and PIN versions: the assembly's ports that the server adapters fill.
/** Which Managers are active on this phone; user ids and one time only, nothing of a PIN. */
export interface ManagerUnlockReport {
  deviceId: string;
  managerUserIds: string[];
  activatedAt: string | null;
}

export interface ManagerUnlockStatusApi {
  /** Resolves once the server took the report; rejects otherwise. */
  reportManagerUnlockActivation(report: ManagerUnlockReport): Promise<void>;
}

/** User id to that user's current PIN version text, as the server gives it. */
export type PinVersionMap = Record<string, string>;

export interface PinVersionsApi {
  /** Rejects when the server cannot tell. */
  fetchPinVersions(warungId: string): Promise<PinVersionMap>;
}
