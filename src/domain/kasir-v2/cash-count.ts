// Counting the drawer at a close or a handover: the expected cash, the difference and the note
// it requires, the recount tick, and what is left in the drawer for the next day.

import type { CashDay, CashSummary } from "../../api/kasir-v2/records";
import { centsToAmount, formatRp, parseCashInput, toCents } from "../money";

export const COUNT_EMPTY = "Masukkan uang fisik yang dihitung.";
export const NOTE_REQUIRED = "Tulis catatan selisih (wajib).";
export const RECOUNT_LABEL = "Saya sudah menghitung ulang uang fisik";
export const RECOUNT_REQUIRED = `Centang "${RECOUNT_LABEL}".`;
export const COUNTED_INVALID = "Uang dihitung tidak valid";
export const LEFT_TOO_HIGH = "Uang ditinggal di laci melebihi uang yang dihitung.";
const NOTE_MIN_LENGTH = 3;
const DASH = "–";

export type CountKind = "pas" | "kurang" | "lebih";

export interface CountView {
  countedCents: number | null;
  differenceCents: number | null;
  kind: CountKind | null;
  noteRequired: boolean;
  noteOffered: boolean;
  problem: string | null;
}

export interface LeftInDrawerView {
  cents: number;
  problem: string | null;
}

export interface CashierShiftRow {
  name: string;
  span: string;
  count: number;
  cash: string;
}

/** A signed decimal text ("-12000.00") to signed cents. */
export function signedCents(text: string): number {
  // Refused like any text that is no amount, never a TypeError of a missing string.
  if (typeof text !== "string") throw new Error(`Not a money amount: ${String(text)}`);
  let rest = text.trim();
  const negative = rest.startsWith("-");
  if (rest.startsWith("-") || rest.startsWith("+")) rest = rest.slice(1);
  const cents = toCents(rest);
  return negative && cents !== 0 ? -cents : cents;
}

/** "Rp 0", "+ Rp 842.500", "– Rp 35.000". */
export function formatSigned(cents: number): string {
  if (cents === 0) return "Rp 0";
  return cents > 0 ? `+ ${formatRp(cents)}` : `${DASH} ${formatRp(-cents)}`;
}

/** A drawer figure that may fall below zero: "Rp 35.000", or "– Rp 35.000" below zero. */
export function formatCashFigure(cents: number): string {
  return cents < 0 ? formatSigned(cents) : formatRp(cents);
}

/**
 * Opening + cash sales − cash refunds + cash in − cash out; null in a blind close. It can be
 * negative when cash out and refunds exceed the drawer: show it with `formatCashFigure`.
 */
export function expectedCashCents(summary: CashSummary): number | null {
  const parts = [
    summary.cashSales.amount,
    summary.cashRefunds.amount,
    summary.cashIn.amount,
    summary.cashOut.amount,
  ];
  if (parts.some((p) => p === null || p === undefined)) return null;
  const [sales, refunds, cashIn, cashOut] = parts.map((p) => signedCents(p as string)) as [
    number,
    number,
    number,
    number,
  ];
  return signedCents(summary.openingCash) + sales - refunds + cashIn - cashOut;
}

export function countView(
  expectedCents: number | null | undefined,
  countedText: string,
  note: string,
  recounted: boolean,
): CountView {
  const expected = expectedCents ?? null;
  let countedCents: number | null = null;
  let problem: string | null = null;
  if (countedText.trim() === "") {
    problem = COUNT_EMPTY;
  } else {
    try {
      countedCents = parseCashInput(countedText);
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
  }
  const differenceCents = countedCents !== null && expected !== null ? countedCents - expected : null;
  const kind: CountKind | null =
    differenceCents === null
      ? null
      : differenceCents === 0
        ? "pas"
        : differenceCents < 0
          ? "kurang"
          : "lebih";
  const noteRequired = differenceCents !== null && differenceCents !== 0;
  if (problem === null && noteRequired && note.trim().length < NOTE_MIN_LENGTH) problem = NOTE_REQUIRED;
  if (problem === null && !recounted) problem = RECOUNT_REQUIRED;
  return {
    countedCents,
    differenceCents,
    kind,
    noteRequired,
    noteOffered: noteRequired || expected === null,
    problem,
  };
}

/** "Pas, tidak ada selisih", "kurang Rp 35.000", "lebih Rp 2.000"; empty without a difference. */
export function differenceText(view: CountView): string {
  const d = view.differenceCents;
  if (d === null || view.kind === null) return "";
  if (d === 0) return "Pas, tidak ada selisih";
  return `${view.kind} ${formatRp(Math.abs(d))}`;
}

/** The counted cash as the body's decimal text; throws the view's problem. */
export function toCountedAmount(view: CountView): string {
  if (view.problem !== null) throw new Error(view.problem);
  if (view.countedCents === null) throw new Error(COUNTED_INVALID);
  return centsToAmount(view.countedCents);
}

/** One row per cashier of the day, in the server's order. */
export function cashierRows(summary: CashSummary, clock: (instant: string) => string): CashierShiftRow[] {
  return summary.byCashier.map((row) => ({
    name: row.name,
    span: `${clock(row.from)}${DASH}${row.to === null ? "sekarang" : clock(row.to)}`,
    count: row.transactionCount,
    cash:
      row.cashAmount === null || row.cashAmount === undefined
        ? DASH
        : formatCashFigure(signedCents(row.cashAmount)),
  }));
}

/**
 * Where the drawer is counted at each shift, whether someone else holds the current shift: the
 * cashier whose handover was booked (also one that hung until a restart) no longer does.
 */
export function heldByOther(day: CashDay, myUserId: string): boolean {
  const shift = day.currentShift;
  return day.mode === "COUNT_EACH_SHIFT" && shift !== null && shift.cashierUserId !== myUserId;
}

/**
 * The name of the other cashier holding the drawer (see `heldByOther`), from the summary's open
 * row of that cashier (else its last open row); null while it is mine or the summary is not read.
 */
export function otherShiftHolder(day: CashDay, summary: CashSummary | null, myUserId: string): string | null {
  if (!heldByOther(day, myUserId) || summary === null) return null;
  const holder = day.currentShift?.cashierUserId;
  const open = summary.byCashier.filter((row) => row.to === null);
  return (open.find((row) => row.userId === holder) ?? open.at(-1))?.name ?? null;
}

/**
 * Whether my own shift of the day ended in a handover while another cashier holds the drawer:
 * the summary has an ended row of mine (by user id, or by name where the server gives no id).
 */
export function myShiftHandedOver(
  day: CashDay,
  summary: CashSummary | null,
  me: { userId: string; fullName: string },
): boolean {
  if (!heldByOther(day, me.userId) || summary === null) return false;
  return summary.byCashier.some(
    (row) =>
      row.to !== null && (row.userId === undefined ? row.name === me.fullName : row.userId === me.userId),
  );
}

export function handedOverText(holderName: string | null): string {
  return `Serah terima tersimpan. Laci sekarang dipegang ${holderName ?? "kasir lain"}.`;
}

/** A Manager always may; a cashier with "cash_day.operate" only for the shift they hold. */
export function mayCloseCashDay(permissions: readonly string[], ownsCurrentShift: boolean): boolean {
  if (permissions.includes("cash_day.manage")) return true;
  return permissions.includes("cash_day.operate") && ownsCurrentShift;
}

/** The optional cash left for the next day: never more than was counted. */
export function leftInDrawerView(text: string, countedCents: number | null | undefined): LeftInDrawerView {
  if (text.trim() === "") return { cents: 0, problem: null };
  let cents: number;
  try {
    cents = parseCashInput(text);
  } catch (error) {
    return { cents: 0, problem: error instanceof Error ? error.message : String(error) };
  }
  if (countedCents !== null && countedCents !== undefined && cents > countedCents) {
    return { cents, problem: LEFT_TOO_HIGH };
  }
  return { cents, problem: null };
}

function unreconciled(qris: number, transfer: number): string | null {
  const parts: string[] = [];
  if (qris > 0) parts.push(`${qris} QRIS`);
  if (transfer > 0) parts.push(`${transfer} transfer`);
  return parts.length === 0 ? null : parts.join(" + ");
}

/** "2 QRIS + 1 transfer"; null when nothing waits. */
export function unreconciledText(summary: CashSummary): string | null {
  return unreconciled(summary.qris.unreconciledCount ?? 0, summary.transfer.unreconciledCount ?? 0);
}

/** The same text from the unreconciled payments of a close result; empty for none. */
export function unreconciledLabel(payments: readonly { method: string }[]): string {
  const qris = payments.filter((p) => p.method === "QRIS").length;
  return unreconciled(qris, payments.length - qris) ?? "";
}
