// Types that cross subsystems: the ports and stores that device services, the API client
// and the controller hand each other. Each later module adds the contract it owns here.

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

// Print documents and the queue of unprinted ones ("Belum tercetak").
/** What the printer service prints: a kitchen ticket on the kitchen role, a receipt on the customer role. */
export type PrintDocument =
  | { type: "kitchen-ticket"; data: import("./domain/kasir-v2/print-data").KitchenTicketData }
  | { type: "customer-receipt"; data: import("./domain/kasir-v2/print-data").CustomerReceiptData };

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
/** Takes unlock-log events to the server's audit; any rejection means none counts as sent. */
export interface UnlockAuditSender {
  send(events: import("./lock/unlock-log").UnlockEvent[]): Promise<void>;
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

// Offline sales sync: the queue's port that sends one queued sale.
/** Resolves what the server made of the sale, or rejects with the failure (an ApiError for the server's). */
export interface OfflineSyncSender {
  send(
    entry: import("./offline/offline-entry").OfflineEntry,
  ): Promise<import("./offline/offline-entry").SyncResult>;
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
