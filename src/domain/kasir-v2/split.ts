// The split form: two to four parts, at most one of them QRIS, adding up to what is due.

import type { PaymentSwitches, SplitPartRequest } from "../../api/kasir-v2/records";
import { centsToAmount, formatAmountText, parseCashInput } from "../money";
import { MAX_QRIS_PARTS, MAX_SPLIT_PARTS, payTabs, type TenderMethod } from "./payment-rules";

/** One row of the split form; the amount as typed in the money field. */
export interface SplitPart {
  method: TenderMethod;
  amountText: string;
}

export interface SplitView {
  parts: { method: TenderMethod; amountCents: number | null }[];
  allocatedCents: number;
  /** Negative when the parts exceed the total. */
  remainingCents: number;
  problem: string | null;
}

export const SPLIT_TOO_FEW_TEXT = "Split butuh minimal 2 bagian.";
export const SPLIT_TOO_MANY_TEXT = `Split maksimal ${MAX_SPLIT_PARTS} bagian.`;
export const SPLIT_QRIS_TEXT = "Split hanya boleh punya satu bagian QRIS.";
export const SPLIT_AMOUNT_TEXT = "Isi nominal setiap bagian.";
export const SPLIT_SHORT_TEXT = "Jumlah bagian kurang dari total.";
export const SPLIT_OVER_TEXT = "Jumlah bagian melebihi total.";

function readAmount(text: string): number | null {
  if (text.trim() === "") return null;
  try {
    return parseCashInput(text);
  } catch {
    return null;
  }
}

/**
 * The first proposal for a remainder: the larger half (an odd sen goes to it) by QRIS, the rest
 * in cash. A branch whose QRIS switch is off gets a transfer part instead, or a cash part when
 * transfers are off too, so the form never proposes a method the branch refuses.
 */
export function defaultSplit(remaining: number, enabled?: PaymentSwitches | null): SplitPart[] {
  const tabs = payTabs(enabled);
  const first: TenderMethod = tabs.includes("QRIS")
    ? "QRIS"
    : tabs.includes("TRANSFER")
      ? "BANK_TRANSFER"
      : "CASH";
  const larger = Math.ceil(remaining / 2);
  return [
    { method: first, amountText: formatAmountText(larger) },
    { method: "CASH", amountText: formatAmountText(remaining - larger) },
  ];
}

export function splitView(totalCents: number, parts: readonly SplitPart[]): SplitView {
  const read = parts.map((part) => ({ method: part.method, amountCents: readAmount(part.amountText) }));
  const allocatedCents = read.reduce((sum, part) => sum + (part.amountCents ?? 0), 0);
  const remaining = totalCents - allocatedCents;
  let problem: string | null = null;
  if (parts.length < 2) problem = SPLIT_TOO_FEW_TEXT;
  else if (parts.length > MAX_SPLIT_PARTS) problem = SPLIT_TOO_MANY_TEXT;
  else if (parts.filter((p) => p.method === "QRIS").length > MAX_QRIS_PARTS) problem = SPLIT_QRIS_TEXT;
  else if (read.some((p) => p.amountCents === null || p.amountCents <= 0)) problem = SPLIT_AMOUNT_TEXT;
  else if (allocatedCents < totalCents) problem = SPLIT_SHORT_TEXT;
  else if (allocatedCents > totalCents) problem = SPLIT_OVER_TEXT;
  return { parts: read, allocatedCents, remainingCents: remaining, problem };
}

/** The cents of every cash part of the form; unreadable amounts count as none. */
export function splitCashCents(view: Pick<SplitView, "parts">): number {
  return view.parts.reduce((sum, p) => (p.method === "CASH" ? sum + (p.amountCents ?? 0) : sum), 0);
}

/** The parts with one more; a second QRIS part becomes cash. */
export function addSplitPart(
  parts: readonly SplitPart[],
  totalCents: number,
  method: TenderMethod = "CASH",
): SplitPart[] {
  if (parts.length >= MAX_SPLIT_PARTS) return [...parts];
  const hasQris = parts.some((p) => p.method === "QRIS");
  const left = splitView(totalCents, parts).remainingCents;
  return [
    ...parts,
    {
      method: method === "QRIS" && hasQris ? "CASH" : method,
      amountText: left > 0 ? formatAmountText(left) : "",
    },
  ];
}

/** The request parts; throws the form's problem. The first cash part carries the cash handed over. */
export function toSplitRequest(
  totalCents: number,
  parts: readonly SplitPart[],
  cashTenderedCents?: number | null,
): SplitPartRequest[] {
  const view = splitView(totalCents, parts);
  if (view.problem !== null) throw new Error(view.problem);
  let cashSeen = false;
  return view.parts.map((part) => {
    const request: SplitPartRequest = { method: part.method, amount: centsToAmount(part.amountCents ?? 0) };
    if (part.method === "CASH" && !cashSeen) {
      cashSeen = true;
      if (cashTenderedCents !== undefined && cashTenderedCents !== null) {
        request.tenderedAmount = centsToAmount(cashTenderedCents);
      }
    }
    return request;
  });
}
