// The shape checks of server answers: a reader takes what it relies on only when it fits, and
// refuses anything else as an unreadable answer rather than hand a record of the wrong shape to
// the rules and the screens, where it would throw far from its cause or be taken as meant.
import { ApiError } from "../api-error";
import { isRecord } from "./wire";

/** The app's error for a successful answer that cannot be read. */
export function unreadableAnswer(what: string): ApiError {
  return new ApiError(502, "UNEXPECTED_RESPONSE", `Unreadable answer: ${what}`);
}

/** A signed decimal amount of at most two places whose cents stay a safe integer. */
const AMOUNT = /^-?\d{1,15}(?:\.\d{1,2})?$/;
/** A percentage rate of at most two places from 0 to 100 ("11.50"). */
const RATE = /^(\d{1,3})(?:\.\d{1,2})?$/;

export const isText = (value: unknown): value is string => typeof value === "string";
export const isAmount = (value: unknown): value is string =>
  typeof value === "string" && AMOUNT.test(value.trim());
/** A whole count from 0 up, safe as an integer. */
export const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
export const isRate = (value: unknown): value is string => {
  if (typeof value !== "string") return false;
  const m = RATE.exec(value);
  return m !== null && Number(value) <= 100;
};

const orNull =
  (test: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    value === null || test(value);

/** Throws the unreadable-answer error unless `ok`. */
function need(ok: boolean, what: string): void {
  if (!ok) throw unreadableAnswer(what);
}

function isCountAmount(value: unknown): boolean {
  return isRecord(value) && isCount(value.count) && orNull(isAmount)(value.amount);
}

function isPlace(value: unknown): boolean {
  return (
    isRecord(value) &&
    orNull(isText)(value.tableName ?? null) &&
    orNull(isText)(value.queueNumber ?? null) &&
    orNull(isText)(value.serviceType ?? null)
  );
}

function checkShift(shift: unknown): void {
  if (shift === null || shift === undefined) return;
  need(isRecord(shift), "home shift");
  const s = shift as Record<string, unknown>;
  need(isText(s.startedAt), "home shift start");
  need(isCount(s.transactionCount), "home shift transactions");
  need(orNull(isAmount)(s.salesAmount ?? null), "home shift sales");
  need(isCountAmount(s.cash), "home shift cash");
  need(isCountAmount(s.nonCash), "home shift non-cash");
}

function checkList(
  value: unknown,
  what: string,
  row: (entry: Record<string, unknown>) => boolean,
  absentIsEmpty = false,
): void {
  if (value === undefined && absentIsEmpty) return;
  need(Array.isArray(value), what);
  for (const entry of value as unknown[]) need(isRecord(entry) && row(entry), `${what} row`);
}

/** The parts of the home answer that the home view reads. */
export function checkHomeAnswer(answer: Record<string, unknown>): void {
  checkShift(answer.shift);
  for (const field of ["unpaidCount", "uncertainPaymentCount"]) need(isCount(answer[field]), `home ${field}`);
  need(orNull(isAmount)(answer.expectedCash ?? null), "home expected cash");
  const last = answer.lastCashMovement;
  if (last !== undefined && last !== null) {
    need(
      isRecord(last) && isText(last.type) && isAmount(last.amount) && isText(last.occurredAt),
      "home last cash movement",
    );
  }
  checkList(
    answer.awaitingPayment,
    "home awaiting payment",
    (row) =>
      isText(row.orderId) &&
      isText(row.orderReference) &&
      isPlace(row.place) &&
      isCount(row.itemCount) &&
      isAmount(row.totalAmount),
  );
  checkList(
    answer.recentlyPaid,
    "home recently paid",
    (row) =>
      isText(row.orderId) &&
      isText(row.orderReference) &&
      isPlace(row.place) &&
      orNull(isAmount)(row.totalAmount ?? null),
  );
  const tax = answer.tax;
  if (isRecord(tax) && tax.rate !== undefined) need(isRate(tax.rate), "home tax rate");
}

/** The figures of a cash summary that the cash screens add up. */
export function checkCashSummary(answer: unknown): void {
  need(isRecord(answer), "cash summary");
  const s = answer as Record<string, unknown>;
  need(isAmount(s.openingCash), "cash summary opening");
  for (const field of ["cashSales", "cashRefunds", "cashIn", "cashOut"]) {
    need(isCountAmount(s[field]), `cash summary ${field}`);
  }
  need(orNull(isAmount)(s.expectedCash ?? null), "cash summary expected cash");
  for (const field of ["qris", "transfer"]) {
    const totals = s[field];
    need(isRecord(totals) && isCount(totals.count) && isAmount(totals.amount), `cash summary ${field}`);
  }
  checkList(
    s.byCashier,
    "cash summary cashiers",
    (row) => isText(row.name) && isCount(row.transactionCount),
    true,
  );
}

/** Offline limits in hours and sales: whole numbers of at least 1, or absent. */
export function checkOfflineLimits(offline: unknown): void {
  if (offline === undefined || offline === null) return;
  need(isRecord(offline), "device offline facts");
  const facts = offline as Record<string, unknown>;
  for (const field of ["maxHours", "maxSales"]) {
    const value = facts[field];
    if (value === undefined || value === null) continue;
    need(isCount(value) && (value as number) >= 1, `device offline ${field}`);
  }
  if (facts.lastOfflineSeq !== undefined && facts.lastOfflineSeq !== null) {
    need(isCount(facts.lastOfflineSeq), "device offline sequence");
  }
}
