// Light reshapes of server answers into the records the app reads.

import type {
  BankAccount,
  BranchManager,
  CashierHome,
  MenuItem,
  PairingResult,
  PaymentTargets,
  PrinterReportAnswer,
  PrinterTestRequest,
  ReviewDecision,
} from "./records";
import { checkHomeAnswer, isRate, unreadableAnswer } from "./answer-shape";
import { isRecord, nonEmptyText } from "./wire";

/** A list answer; anything else reads as empty. */
export function asList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** Public facts of a pairing answer; the token in it is never part of the result. */
export function toPairingResult(data: unknown, nowIso: string): PairingResult {
  const answer = isRecord(data) ? data : {};
  const device = isRecord(answer.device) ? answer.device : {};
  const warung = isRecord(device.warung) ? device.warung : {};
  const registeredBy = isRecord(answer.registeredBy) ? answer.registeredBy : {};
  return {
    deviceName: nonEmptyText(device.deviceName) ? device.deviceName : "Perangkat ini",
    branchName: nonEmptyText(warung.name) ? warung.name : "",
    registeredBy: nonEmptyText(registeredBy.name) ? registeredBy.name : null,
    registeredAt: nonEmptyText(answer.registeredAt) ? answer.registeredAt : nowIso,
  };
}

/** The home figures without `modules`, `blind` and `tax`; a tax record becomes `taxRate` and `taxLabel`. */
export function toCashierHome(data: unknown): CashierHome {
  if (!isRecord(data)) throw unreadableAnswer("home");
  const answer: Record<string, unknown> = data;
  checkHomeAnswer(answer);
  // Built from entries, never by assignment: a "__proto__" field of the answer must stay a
  // field, not replace the record's prototype.
  const home: Record<string, unknown> = Object.fromEntries(
    Object.entries(answer).filter(([field]) => field !== "modules" && field !== "blind" && field !== "tax"),
  );
  const tax = answer.tax;
  if (isRecord(tax)) {
    // A rate that is no percentage from 0 to 100 reads as no tax; the rest of home stands.
    if (tax.rate !== undefined) home.taxRate = isRate(tax.rate) ? tax.rate : "0";
    if (tax.label !== undefined) home.taxLabel = tax.label;
  }
  return home as unknown as CashierHome;
}

export function toMenuItem(product: Record<string, unknown>): MenuItem {
  return {
    productId: product.productId as string,
    name: product.name as string,
    effectivePrice: product.effectivePrice as string,
    category: (product.category as MenuItem["category"] | undefined) ?? null,
    emoji: (product.emoji as string | null | undefined) ?? null,
    // Only a false blocks an item the server lists without the flag; a flag that is no boolean
    // (a "false" text) must never sell it as available.
    isAvailable:
      product.isAvailable === undefined || product.isAvailable === null || product.isAvailable === true,
    soldOut: product.soldOut === true,
    soldOutReason: (product.soldOutReason as string | null | undefined) ?? null,
  };
}

export function toPaymentTargets(data: unknown): PaymentTargets {
  const branch = isRecord(data) ? data : {};
  return {
    qrisPayload: (branch.qrisPayload as string | null | undefined) ?? null,
    qrisMerchantName: (branch.qrisMerchantName as string | null | undefined) ?? null,
    bankAccount: (branch.bankAccount as BankAccount | null | undefined) ?? null,
  };
}

export function toPrinterReportAnswer(data: unknown): PrinterReportAnswer {
  const answer = isRecord(data) ? data : {};
  const result: PrinterReportAnswer = {
    printers: asList<unknown>(answer.printers),
    testRequests: asList<PrinterTestRequest>(answer.testRequests),
  };
  if (typeof answer.lastOfflineSeq === "number") result.lastOfflineSeq = answer.lastOfflineSeq;
  if (Array.isArray(answer.offlineReviews)) result.offlineReviews = answer.offlineReviews as ReviewDecision[];
  return result;
}

export function toBranchManager(row: Record<string, unknown>): BranchManager {
  const name = [row.fullName, row.name, row.displayName].find(nonEmptyText) ?? "";
  return { userId: row.userId as string, name };
}
