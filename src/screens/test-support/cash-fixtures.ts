// Small records of a cash day for the cash screens' tests.
import { vi } from "vitest";
import type { CashDay, CashierHome, CashSummary, DeviceCashier } from "../../api/kasir-v2/records";
import type { ScreenId } from "../../domain/kasir-v2/navigation";
import type { FlowProps } from "../screen-props";

/**
 * Each call makes a new onNavigate mock, so calls recorded in one test do not show up in another.
 * The fixed now is 17:00 in Jakarta, which keeps expected times independent of the machine's
 * clock.
 */
export function flowProps(screen: ScreenId, layout: FlowProps["layout"] = "phone"): FlowProps {
  return {
    layout,
    branchName: "Sari Rasa – Kemang",
    timeZone: "Asia/Jakarta",
    now: Date.parse("2026-11-25T10:00:00Z"),
    me: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    online: true,
    nav: { screen, counts: { openOrders: 0, unprinted: 0 }, initials: "SW", onNavigate: vi.fn() },
    busy: false,
    error: null,
    cashierName: "Sari",
  };
}

/** The home of a branch with no shift yet: nothing sold, nothing waiting. */
export function cashierHome(over: Partial<CashierHome> = {}): CashierHome {
  // Overrides are spread last, so they win over the defaults. The merge is shallow: a nested
  // record such as shift has to be passed whole.
  return {
    shift: null,
    unpaidCount: 0,
    uncertainPaymentCount: 0,
    expectedCash: null,
    lastCashMovement: null,
    awaitingPayment: [],
    recentlyPaid: [],
    ...over,
  };
}

/**
 * An open day whose current shift belongs to the user id that SARI carries below. openedAt, 00:58
 * UTC, is 07:58 in Jakarta, the same calendar day there.
 */
export function cashDay(over: Partial<CashDay> = {}): CashDay {
  return {
    id: "day-1",
    status: "OPEN",
    isPreviousDay: false,
    openedAt: "2026-11-25T00:58:00Z",
    openedBy: { name: "Sari Wulandari" },
    closedAt: null,
    closedBy: null,
    openingCash: "300000.00",
    mode: "COUNT_EACH_SHIFT",
    currentShift: { id: "shift-1", cashierUserId: "u-sari" },
    previousShift: null,
    leftInDrawer: null,
    ...over,
  };
}

/** Opening 300.000, cash sales 500.000, no refunds or movements: 800.000 expected. */
export function summary(over: Partial<CashSummary> = {}): CashSummary {
  // Nothing is computed: a test that overrides one amount must override expectedCash too if the
  // sum should hold. The transaction count of 16 is 12 cash, 3 QRIS and 1 transfer, while only
  // cash enters the expected 800.000.
  return {
    openingCash: "300000.00",
    cashSales: { count: 12, amount: "500000.00" },
    cashRefunds: { count: 0, amount: "0.00" },
    cashIn: { count: 0, amount: "0.00" },
    cashOut: { count: 0, amount: "0.00" },
    expectedCash: "800000.00",
    qris: { count: 3, amount: "150000.00" },
    transfer: { count: 1, amount: "80000.00", unreconciledCount: 0 },
    byCashier: [
      {
        name: "Sari Wulandari",
        from: "2026-11-25T00:58:00Z",
        to: null,
        transactionCount: 16,
        cashAmount: "500000.00",
      },
    ],
    ...over,
  };
}

/**
 * The userId equals the cashierUserId in cashDay, so Sari is the one holding the default shift.
 */
export const SARI: DeviceCashier = {
  userId: "u-sari",
  fullName: "Sari Wulandari",
  displayName: "Sari",
  initials: "SW",
};
export const DIMAS: DeviceCashier = {
  userId: "u-dimas",
  fullName: "Dimas Pratama",
  displayName: "Dimas",
  initials: "DP",
};
/** A colleague who shares Sari's display name. */
export const SARI_P: DeviceCashier = {
  userId: "u-sari-p",
  fullName: "Sari Puspita",
  displayName: "Sari",
  initials: "SP",
};

/**
 * A missing node gives an empty string, so a failed lookup shows up as a text mismatch.
 * textContent joins nested elements without separators, which is why expected strings in the tests
 * run together.
 */
export const text = (node: Element | null | undefined) => node?.textContent ?? "";
