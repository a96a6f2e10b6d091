// The records of the first-generation cashier API: e-mail accounts with their memberships, and
// the orders, payments, approvals and shifts it books. Kept apart from the device records, so
// that neither generation's rules can reach the other's sales. Money is integer cents.

/** The sign-in and memberships of an e-mail account; the person is a `User` of the same id. */
export interface LegacyAccount {
  userId: string;
  /** Lower-case. */
  email: string;
  /** An owner-issued temporary password: only the password change, `me` and logout are open. */
  passwordMustChange: boolean;
  warungMemberships: { warungId: string; permissions: string[] }[];
  businessMemberships: { businessId: string; permissions: string[] }[];
}

/** A business's warung as the first-generation API lists it. */
export interface LegacyOutlet {
  id: string;
  businessId: string;
  name: string;
  code: string;
  kind: "OUTLET" | "WAREHOUSE";
  status: "ACTIVE" | "INACTIVE";
}

export interface LegacyOrderLine {
  productId: string;
  productName: string;
  /** Whole thousandths. */
  milli: number;
  unitCents: number;
  grossCents: number;
  discountCents: number;
  totalCents: number;
}

export type LegacyOrderStatus = "DRAFT" | "CONFIRMED" | "COMPLETED" | "VOID";

export interface LegacyOrderRecord {
  id: string;
  warungId: string;
  orderReference: string;
  status: LegacyOrderStatus;
  lines: LegacyOrderLine[];
  subtotalCents: number;
  discountCents: number;
  taxCents: number;
  totalCents: number;
  createdByUserId: string;
  createdAt: number;
  confirmedAt: number | null;
  completedAt: number | null;
  voidedAt: number | null;
  voidedByUserId: string | null;
  voidReason: string | null;
}

export interface LegacyPaymentRecord {
  id: string;
  orderId: string;
  warungId: string;
  method: "QRIS" | "CASH";
  status: "PENDING" | "SETTLED";
  amountCents: number;
  externalReference: string | null;
  createdByUserId: string;
  createdAt: number;
  settledAt: number | null;
  settledByUserId: string | null;
  approvalIds: string[];
  /** The cashier's open shift a settled cash payment went into. */
  shiftId: string | null;
}

export type ApprovalAction = "payment.non_cash" | "cash.cash_out";

export interface ApprovalRecord {
  id: string;
  warungId: string;
  action: ApprovalAction;
  subjectId: string;
  requestedByUserId: string;
  approvedByUserId: string;
  reason: string;
  approvedLimitCents: number | null;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
}

export interface ShiftMovement {
  id: string;
  type: "CASH_IN" | "CASH_OUT";
  amountCents: number;
  reason: string;
  approvalIds: string[];
  createdAt: number;
}

export interface LegacyShift {
  id: string;
  warungId: string;
  cashierUserId: string;
  status: "OPEN" | "CLOSED";
  openingCents: number;
  note: string | null;
  openedAt: number;
  closedAt: number | null;
  countedCents: number | null;
  expectedCents: number | null;
  closeNote: string | null;
  movements: ShiftMovement[];
}

export interface LegacyState {
  accounts: Map<string, LegacyAccount>;
  outlets: LegacyOutlet[];
  orders: LegacyOrderRecord[];
  payments: LegacyPaymentRecord[];
  approvals: ApprovalRecord[];
  shifts: LegacyShift[];
}
