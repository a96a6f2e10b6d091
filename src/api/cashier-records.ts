// The server's records as the first-generation cashier app reads them, and the inputs it sends.
// Amounts are the server's decimal texts with two places; ids go as the server gave them.

/** One line of a new order: the quantity is a whole number as text ("3"). */
export interface OrderLineInput {
  productId: string;
  quantity: string;
}

export interface QrisPaymentInput {
  orderId: string;
  amount: string;
  externalReference?: string | null;
}

export interface CashPaymentInput {
  orderId: string;
  amount: string;
}

/** A supervisor's e-mail and password, typed on the cashier's device for one call. */
export interface SupervisorCredentials {
  email: string;
  password: string;
}

export interface NonCashApprovalInput {
  supervisorEmail: string;
  supervisorPassword: string;
  warungId: string;
  paymentId: string;
  cashierUserId: string;
  reason: string;
}

export interface CashOutApprovalInput {
  supervisorEmail: string;
  supervisorPassword: string;
  warungId: string;
  shiftId: string;
  cashierUserId: string;
  reason: string;
  amount: string;
}

export interface SupervisorVoidInput {
  supervisorEmail: string;
  supervisorPassword: string;
  orderId: string;
  reason: string;
}

export interface OpenShiftInput {
  warungId: string;
  openingCash: string;
  note?: string | null;
}

export interface CloseShiftInput {
  countedCash: string;
  note?: string | null;
}

export interface CashMovementInput {
  type: "CASH_IN" | "CASH_OUT";
  amount: string;
  reason: string;
  approvalIds?: string[];
}

export interface SignInUser {
  id: string;
  passwordMustChange?: boolean;
  [field: string]: unknown;
}

/** The answer of POST /auth/login. */
export interface SignInAnswer {
  accessToken: string;
  refreshToken: string;
  user: SignInUser;
}

export interface WarungMembership {
  warungId: string;
  warungName: string;
  warungCode: string;
  permissions: string[];
}

export interface BusinessMembership {
  permissions: string[];
  [field: string]: unknown;
}

/** GET /auth/me. */
export interface LegacyUser {
  id: string;
  name?: string | null;
  warungMemberships: WarungMembership[];
  businessMemberships: BusinessMembership[];
  [field: string]: unknown;
}

/** A warung: the list gives the first five fields, the single read also the QRIS fields. */
export interface LegacyWarung {
  id: string;
  name: string;
  code: string;
  status: string;
  kind: string;
  qrisPayload?: string | null;
  qrisMerchantName?: string | null;
  [field: string]: unknown;
}

export interface LegacyProduct {
  id: string;
  name: string;
  unitPrice: string;
  [field: string]: unknown;
}

export interface ReadinessIssue {
  path: string;
  message: string;
}

export interface SaleReadiness {
  ready: boolean;
  issues: ReadinessIssue[];
}

export interface LegacyOrderItem {
  productName: string;
  /** Up to three decimals. */
  quantity: string;
  unitPrice: string;
  grossAmount: string;
  discountAmount: string;
  totalAmount: string;
  [field: string]: unknown;
}

export interface LegacyOrder {
  id: string;
  orderReference: string;
  status: string;
  totalAmount: string;
  /** Inside a receipt. */
  subtotalAmount?: string;
  discountAmount?: string;
  taxAmount?: string;
  items?: LegacyOrderItem[];
  [field: string]: unknown;
}

export interface LegacyPayment {
  id: string;
  method: string;
  status: string;
  settledAt?: string | null;
  externalReference?: string | null;
  [field: string]: unknown;
}

export interface LegacyReceipt {
  order: LegacyOrder;
  payment: LegacyPayment;
}

export interface PinStatus {
  pinSet: boolean;
  [field: string]: unknown;
}

/** What the unlock sends: the PIN, or the password while no PIN exists. */
export type UnlockSecret = { pin: string } | { password: string };
