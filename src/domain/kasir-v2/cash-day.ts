// The cash day's opening form: quick amounts, the optional count of notes, the request body,
// and whether the opening cash matches what the last close left in the drawer.

import type { CashDenomination, CashOpenRequest } from "../../api/kasir-v2/records";
import { centsToAmount, formatAmountText, normalizeMoneyText, parseCashInput, toCents } from "../money";

export * from "./cash-count";
export * from "./cash-movement";

/** Rp 0, Rp 200.000, Rp 300.000, Rp 500.000. */
export const QUICK_AMOUNTS_CENTS: readonly number[] = Object.freeze([0, 20_000_000, 30_000_000, 50_000_000]);
/** Rp 50.000, Rp 20.000, Rp 10.000: the notes that may be counted at opening. */
export const DENOMINATIONS_CENTS: readonly number[] = Object.freeze([5_000_000, 2_000_000, 1_000_000]);
export const MAX_DENOMINATION_COUNT = 9999;

export const BREAKDOWN_TOO_HIGH = "Rincian pecahan melebihi modal awal.";
export const OPENING_INVALID = "Modal awal tidak valid";

export interface CashOpenForm {
  /** The amount field, already normalised; "" when empty. */
  amountText: string;
  /** Notes counted per value of `DENOMINATIONS_CENTS`, in the same order. */
  counts: readonly number[];
}

export interface DenominationRow {
  valueCents: number;
  count: number;
  totalCents: number;
}

export interface CashOpenView {
  openingCents: number | null;
  amountError: string | null;
  quickIndex: number | null;
  rows: DenominationRow[];
  /** Opening less the counted notes; negative when the notes exceed it. */
  restCents: number | null;
  breakdownError: string | null;
  canSubmit: boolean;
}

export function emptyCashOpenForm(): CashOpenForm {
  return { amountText: "", counts: DENOMINATIONS_CENTS.map(() => 0) };
}

/** A blank field is Rp 0; anything else must be a money amount. */
export function parseOpening(text: string): { cents: number; error: null } | { cents: null; error: string } {
  if (text.trim() === "") return { cents: 0, error: null };
  try {
    return { cents: parseCashInput(text), error: null };
  } catch (error) {
    return { cents: null, error: error instanceof Error ? error.message : String(error) };
  }
}

export function cashOpenView(form: CashOpenForm): CashOpenView {
  const opening = parseOpening(form.amountText);
  const rows = DENOMINATIONS_CENTS.map((valueCents, i) => {
    const count = form.counts[i] ?? 0;
    return { valueCents, count, totalCents: valueCents * count };
  });
  const counted = rows.reduce((sum, row) => sum + row.totalCents, 0);
  const restCents = opening.cents === null ? null : opening.cents - counted;
  const breakdownError = restCents !== null && restCents < 0 ? BREAKDOWN_TOO_HIGH : null;
  let quickIndex: number | null = null;
  if (opening.cents !== null && form.amountText.trim() !== "") {
    const at = QUICK_AMOUNTS_CENTS.indexOf(opening.cents);
    quickIndex = at >= 0 ? at : null;
  }
  return {
    openingCents: opening.cents,
    amountError: opening.error,
    quickIndex,
    rows,
    restCents,
    breakdownError,
    canSubmit: opening.cents !== null && breakdownError === null,
  };
}

export function typeAmount(form: CashOpenForm, raw: string): CashOpenForm {
  return { ...form, amountText: normalizeMoneyText(raw) };
}

export function pickQuick(form: CashOpenForm, index: number): CashOpenForm {
  const cents = QUICK_AMOUNTS_CENTS[index];
  if (cents === undefined) throw new Error(`No quick amount at ${index}`);
  return { ...form, amountText: formatAmountText(cents) };
}

/** Keeps the digits of the typed text, at most 9999 notes. */
export function setCount(form: CashOpenForm, index: number, raw: string): CashOpenForm {
  if (!Number.isInteger(index) || index < 0 || index >= DENOMINATIONS_CENTS.length) {
    throw new Error(`No note value at ${index}`);
  }
  const digits = raw.replace(/[^0-9]/g, "");
  const count = digits === "" ? 0 : Math.min(MAX_DENOMINATION_COUNT, Number(digits));
  const counts = DENOMINATIONS_CENTS.map((_, i) => (i === index ? count : (form.counts[i] ?? 0)));
  return { ...form, counts };
}

/** The body of opening the cash day; throws the text the cashier sees when it cannot be sent. */
export function toOpenRequest(warungId: string, form: CashOpenForm): CashOpenRequest {
  const view = cashOpenView(form);
  if (!view.canSubmit || view.openingCents === null) {
    throw new Error(view.amountError ?? view.breakdownError ?? OPENING_INVALID);
  }
  const denominations: CashDenomination[] = view.rows
    .filter((row) => row.count > 0)
    .map((row) => ({ value: centsToAmount(row.valueCents), count: row.count }));
  const request: CashOpenRequest = { warungId, openingCash: centsToAmount(view.openingCents) };
  if (denominations.length > 0) request.denominations = denominations;
  return request;
}

/** Whether the opening cash differs from what the last close left in the drawer. */
export function differsFromLastClose(
  openingCents: number | null | undefined,
  leftInDrawer: string | null | undefined,
): boolean {
  if (openingCents === null || openingCents === undefined) return false;
  if (leftInDrawer === null || leftInDrawer === undefined) return false;
  let left: number;
  try {
    left = toCents(leftInDrawer);
  } catch {
    // An unreadable figure proves no difference.
    return false;
  }
  return openingCents !== left;
}
