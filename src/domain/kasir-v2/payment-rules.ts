// The pure rules of taking payment for one order: tabs, what is left to pay, the open split,
// quick cash amounts, the cash and transfer forms and the paid parts of a paid order.
// Everything is computed in integer cents; amounts on the wire are decimal texts.

import type { OrderV2 } from "../../api/kasir-v2/order-types";
import type { PaymentMethod, PaymentRecord, PaymentSwitches, Tender } from "../../api/kasir-v2/records";
import { parseCashInput, toCents } from "../money";

export type PayTab = "CASH" | "QRIS" | "TRANSFER" | "SPLIT";
export type TenderMethod = "CASH" | "QRIS" | "BANK_TRANSFER";

/** A split has two to four parts. */
export const MAX_SPLIT_PARTS = 4;
/** At most one QRIS part: one QR code on screen at a time. */
export const MAX_QRIS_PARTS = 1;

export const METHOD_LABEL: Readonly<Record<PaymentMethod, string>> = {
  CASH: "Tunai",
  QRIS: "QRIS",
  BANK_TRANSFER: "Transfer",
  SPLIT: "Split",
};

export const CASH_MISSING_TEXT = "Masukkan uang yang diterima.";
export const CASH_SHORT_TEXT = "Uang diterima kurang dari total.";
export const TRANSFER_TICK_TEXT =
  'Centang "Dana sudah masuk" setelah memeriksa notifikasi atau mutasi rekening.';

export interface CashView {
  tenderedCents: number | null;
  changeCents: number | null;
  problem: string | null;
}

export interface TransferForm {
  sender: string;
  confirmed: boolean;
}

/** What the cashier sees as "settled" money on a receipt or the result screen. */
export interface PaidPart {
  method: string;
  amount: string;
  tenderedAmount: string | null;
  changeAmount: string | null;
  settledAt: string | null;
  reconciliationStatus: string | null;
}

/** A try that did not pay. */
export interface PaymentAttempt {
  method: string;
  status: string;
  failureReason: string | null;
  createdAt: string;
  expiresAt: string | null;
}

/** A tender as some servers send it, with its own reconciliation state. */
type TenderFacts = Tender & { reconciliationStatus?: string | null };

const isLive = (tender: Tender): boolean => tender.status === "PENDING" || tender.status === "CONFIRMED";

/** Cents still to pay: the total less every settled payment, never below 0. */
export function remainingCents(order: Pick<OrderV2, "totalAmount" | "payments">): number {
  let left = toCents(order.totalAmount);
  for (const payment of order.payments) {
    if (payment.status === "SETTLED") left -= toCents(payment.amount);
  }
  return Math.max(0, left);
}

/** The order's pending split payment, or null. */
export function openSplit(order: Pick<OrderV2, "payments">): PaymentRecord | null {
  return order.payments.find((p) => p.method === "SPLIT" && p.status === "PENDING") ?? null;
}

export function pendingQrisTender(payment: PaymentRecord): Tender | null {
  return (payment.tenders ?? []).find((t) => t.method === "QRIS" && t.status === "PENDING") ?? null;
}

export function pendingTransferTenders(payment: PaymentRecord): Tender[] {
  return (payment.tenders ?? []).filter((t) => t.method === "BANK_TRANSFER" && t.status === "PENDING");
}

/** The cents of a split that no live tender covers. */
export function splitUnpaidCents(payment: PaymentRecord): number {
  if (payment.remainingAmount !== undefined && payment.remainingAmount !== null) {
    return Math.max(0, toCents(payment.remainingAmount));
  }
  let left = toCents(payment.amount);
  for (const tender of payment.tenders ?? []) {
    if (isLive(tender)) left -= toCents(tender.amount);
  }
  return Math.max(0, left);
}

/** The cash that a split already took; such a split is cancelled only by a Manager. */
export function splitCashTakenCents(payment: PaymentRecord): number {
  let taken = 0;
  for (const tender of payment.tenders ?? []) {
    if (tender.method === "CASH" && tender.status === "CONFIRMED") taken += toCents(tender.amount);
  }
  return taken;
}

/** The pay tabs of the branch's switches; without switches every tab shows. */
export function payTabs(enabled?: PaymentSwitches | null): PayTab[] {
  if (!enabled) return ["CASH", "QRIS", "TRANSFER", "SPLIT"];
  const tabs: PayTab[] = ["CASH"];
  if (enabled.qris === true) tabs.push("QRIS");
  if (enabled.transfer === true) tabs.push("TRANSFER");
  if (enabled.split === true) tabs.push("SPLIT");
  return tabs;
}

const QUICK_STEPS = [500_000, 5_000_000, 10_000_000];
const HUNDRED_THOUSAND = 10_000_000;

/** Quick cash amounts, the exact amount first, at most `count` of them. */
export function quickTenders(totalCents: number, count: number): number[] {
  const list: number[] = [totalCents];
  let hundred = totalCents;
  for (const step of QUICK_STEPS) {
    const next = totalCents % step === 0 ? totalCents + step : Math.ceil(totalCents / step) * step;
    if (step === HUNDRED_THOUSAND) hundred = next;
    if (!list.includes(next)) list.push(next);
  }
  const beyond = hundred + HUNDRED_THOUSAND;
  if (!list.includes(beyond)) list.push(beyond);
  return list.slice(0, Math.max(0, count));
}

export function cashView(totalCents: number, tenderedText: string): CashView {
  if (tenderedText.trim() === "") {
    return { tenderedCents: null, changeCents: null, problem: CASH_MISSING_TEXT };
  }
  let tendered: number;
  try {
    tendered = parseCashInput(tenderedText);
  } catch (error) {
    return { tenderedCents: null, changeCents: null, problem: messageOf(error) };
  }
  if (tendered < totalCents) return { tenderedCents: tendered, changeCents: null, problem: CASH_SHORT_TEXT };
  return { tenderedCents: tendered, changeCents: tendered - totalCents, problem: null };
}

export function transferProblem(form: TransferForm): string | null {
  return form.confirmed ? null : TRANSFER_TICK_TEXT;
}

const SENDER_MAX = 120;

/** The external reference made from the typed sender, or null when nothing usable is left. */
export function senderReference(sender: string): string | null {
  const cleaned = sender
    .trim()
    .replace(/\s+/g, "-")
    .replace(/[^A-Za-z0-9._:/-]/g, "")
    .slice(0, SENDER_MAX);
  return cleaned === "" ? null : cleaned;
}

/** The money of a paid order: each settled payment, a settled split as its confirmed tenders. */
export function paidParts(payments: readonly PaymentRecord[]): PaidPart[] {
  const parts: PaidPart[] = [];
  for (const payment of payments) {
    if (payment.status !== "SETTLED") continue;
    if (payment.method === "SPLIT") {
      for (const tender of payment.tenders ?? []) {
        if (tender.status !== "CONFIRMED") continue;
        parts.push({
          method: tender.method,
          amount: tender.amount,
          tenderedAmount: tender.tenderedAmount ?? null,
          changeAmount: tender.changeAmount ?? null,
          settledAt: payment.settledAt ?? tender.confirmedAt ?? null,
          reconciliationStatus: (tender as TenderFacts).reconciliationStatus ?? null,
        });
      }
      continue;
    }
    parts.push({
      method: payment.method,
      amount: payment.amount,
      tenderedAmount: payment.tenderedAmount ?? null,
      changeAmount: payment.changeAmount ?? null,
      settledAt: payment.settledAt ?? null,
      reconciliationStatus: payment.reconciliationStatus ?? null,
    });
  }
  return parts;
}

/** The tries that did not pay, oldest first. */
export function attempts(payments: readonly PaymentRecord[]): PaymentAttempt[] {
  const list: PaymentAttempt[] = [];
  for (const payment of payments) {
    if (payment.status === "SETTLED") continue;
    if (payment.method === "SPLIT") {
      for (const tender of payment.tenders ?? []) {
        if (tender.status === "CONFIRMED") continue;
        list.push({
          method: tender.method,
          status: tender.status,
          failureReason: tender.statusReason ?? payment.failureReason ?? null,
          createdAt: tender.createdAt,
          expiresAt: tender.expiresAt ?? null,
        });
      }
      continue;
    }
    list.push({
      method: payment.method,
      status: payment.status,
      failureReason: payment.failureReason ?? null,
      createdAt: payment.createdAt,
      expiresAt: payment.expiresAt ?? null,
    });
  }
  return list;
}

/** The time left on a QR code, "04:32"; the minutes are not capped at 59. */
export function countdown(expiresAt: string | null | undefined, now: Date | string | number): string {
  if (!expiresAt) return "";
  const end = Date.parse(expiresAt);
  const at = now instanceof Date ? now.getTime() : typeof now === "number" ? now : Date.parse(now);
  if (Number.isNaN(end) || Number.isNaN(at)) return "";
  const seconds = Math.max(0, Math.floor((end - at) / 1000));
  const mm = String(Math.floor(seconds / 60)).padStart(2, "0");
  const ss = String(seconds % 60).padStart(2, "0");
  return `${mm}:${ss}`;
}

/** The printer's name of a payment method. */
export function toPrinterMethod(method: string): string {
  return method === "BANK_TRANSFER" ? "TRANSFER" : method;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
