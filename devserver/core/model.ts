// The records the development server keeps in memory. Money is integer cents; times are
// milliseconds of the core's clock; ids are lower-case UUIDs.
import type { SecretHash } from "./secrets";

export type RoleCode = "CASHIER" | "MANAGER" | "OWNER";

export interface AttemptCounter {
  failures: number;
  lockedUntil: number | null;
}

export interface User {
  id: string;
  businessId: string;
  fullName: string;
  displayName: string;
  initials: string;
  roleCode: RoleCode;
  warungIds: string[];
  permissions: string[];
  pin: SecretHash | null;
  pinVersion: number;
  pinMustChange: boolean;
  initialPinSetBy: { name: string; role: RoleCode; at: number } | null;
  password: SecretHash;
  pinAttempts: AttemptCounter;
  passwordAttempts: AttemptCounter;
  active: boolean;
}

export interface Business {
  id: string;
  name: string;
}

export interface Warung {
  id: string;
  businessId: string;
  name: string;
  timeZone: string;
  tablesEnabled: boolean;
  cashCountEachShift: boolean;
  payments: { qris: boolean; transfer: boolean; split: boolean; nonCashApproval: boolean };
  blindClose: boolean;
  tax: { rate: string; label: string } | null;
  nextQueueNumber: number;
  qrisPayload: string | null;
  qrisMerchantName: string | null;
  bankAccount: { bank: string; number: string; holder: string } | null;
  offline: { maxHours: number; maxSales: number };
  updatedAt: number;
  active: boolean;
}

export interface Table {
  id: string;
  warungId: string;
  name: string;
  area: string;
  active: boolean;
}

export interface Category {
  id: string;
  name: string;
  sortOrder: number;
}

export interface Product {
  id: string;
  warungId: string;
  name: string;
  priceCents: number;
  categoryId: string | null;
  emoji: string | null;
  isAvailable: boolean;
  soldOut: boolean;
  soldOutReason: string | null;
  active: boolean;
}

export interface PairingCode {
  code: string;
  warungId: string;
  kind: "CASHIER" | "WAREHOUSE";
  createdByUserId: string;
  expiresAt: number;
  usedAt: number | null;
}

export interface PrinterRecord {
  printerId: string;
  localId: string;
  name: string;
  role: string;
  connection: string;
  address: string;
  status: string;
  paperMm: number;
  lastTest: { at: string; by: string; printed: boolean } | null;
  reportedAt: number;
}

export interface TestRequest {
  printerId: string;
  localId: string;
  requestedAt: number;
  requestedByUserId: string;
}

export interface UnlockAuditRecord {
  id: string;
  receivedAt: number;
  event: Record<string, unknown>;
}

export interface Device {
  id: string;
  warungId: string;
  kind: "CASHIER" | "WAREHOUSE";
  deviceName: string;
  /** SHA-256 of the device token; the token itself is only ever in the pairing answer. */
  tokenHash: string;
  deviceInfo: Record<string, string>;
  registeredByUserId: string;
  registeredAt: number;
  revokedAt: number | null;
  lastOfflineSeq: number;
  printers: PrinterRecord[];
  testRequests: TestRequest[];
  offlineHealth: Record<string, unknown> | null;
  managerUnlock: Map<string, number>;
  managerUnlockReportedAt: number | null;
  audit: UnlockAuditRecord[];
}

/** One sign-in: its server id rotates at every refresh, the family id stays. */
export interface Session {
  familyId: string;
  id: string;
  /** Every id the session had; an offline sale names the one of its time. */
  allIds: string[];
  userId: string;
  /**
   * "email": a first-generation sign-in by e-mail and password, bound to no device and no
   * branch (its `deviceId` and `warungId` are empty); absent for a PIN sign-in on a device.
   */
  signIn?: "email";
  deviceId: string;
  warungId: string;
  startedAt: number;
  accessTokenHash: string;
  accessExpiresAt: number;
  refreshTokenHash: string;
  refreshExpiresAt: number;
  spentRefreshHashes: Set<string>;
  endedAt: number | null;
  endReason: string | null;
}

export interface StepUpGrant {
  tokenHash: string;
  userId: string;
  purpose: string | null;
  sessionFamilyId: string;
  expiresAt: number;
}

export interface CashMovementType {
  id: string;
  warungId: string;
  name: string;
  direction: "IN" | "OUT";
}

export interface CashMovement {
  id: string;
  cashDayId: string;
  type: "CASH_IN" | "CASH_OUT";
  typeId: string | null;
  amountCents: number;
  reason: string;
  occurredAt: number;
  documentNumber: string;
  clientReference: string | null;
  createdByUserId: string;
}

export interface CashShift {
  id: string;
  cashierUserId: string;
  startedAt: number;
  endedAt: number | null;
  countedCents: number | null;
  differenceCents: number | null;
  note: string | null;
}

export interface CashDay {
  id: string;
  warungId: string;
  status: "OPEN" | "CLOSED";
  /** The branch's calendar date of the opening, "YYYY-MM-DD". */
  businessDate: string;
  openedAt: number;
  openedByUserId: string;
  closedAt: number | null;
  closedByUserId: string | null;
  openingCents: number;
  denominations: { value: string; count: number }[];
  note: string | null;
  mode: "COUNT_EACH_SHIFT" | "COUNT_AT_CLOSE";
  shifts: CashShift[];
  leftInDrawerCents: number | null;
  closeResult: Record<string, unknown> | null;
  movements: CashMovement[];
}

export interface Notification {
  id: string;
  warungId: string;
  kind: string;
  title: string;
  body: string;
  payload: Record<string, unknown>;
  createdAt: number;
  readAt: number | null;
}

/** Money that reached or left the drawer or an account, as the cash day counts it. */
export interface MoneyEntry {
  id: string;
  warungId: string;
  cashDayId: string | null;
  cashierUserId: string;
  method: "CASH" | "QRIS" | "BANK_TRANSFER";
  kind: "SALE" | "REFUND";
  amountCents: number;
  at: number;
  paymentId: string;
  orderId: string;
  reconciled: boolean;
}
