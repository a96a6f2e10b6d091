// The shape checks of server answers: a reader takes what it relies on only when it fits, and
// refuses anything else as an unreadable answer rather than hand a record of the wrong shape to
// the rules and the screens, where it would throw far from its cause or be taken as meant.
import { unreadableAnswer } from "../api-error";
import { isRecord } from "./wire";

export { unreadableAnswer } from "../api-error";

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

/** An id the app can name in a path or compare: non-empty text. */
export const isId = (value: unknown): value is string => typeof value === "string" && value !== "";

const orNull =
  (test: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    value === null || test(value);

/** Absent, null, or what `test` takes. */
const optional =
  (test: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    value === undefined || value === null || test(value);

/** Throws the unreadable-answer error unless `ok`. */
function need(ok: boolean, what: string): void {
  if (!ok) throw unreadableAnswer(what);
}

function isCountAmount(value: unknown): boolean {
  return isRecord(value) && isCount(value.count) && orNull(isAmount)(value.amount);
}

export function isPlace(value: unknown): boolean {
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

const isAwaitingRow = (row: Record<string, unknown>): boolean =>
  isId(row.orderId) &&
  isText(row.orderReference) &&
  isPlace(row.place) &&
  isCount(row.itemCount) &&
  isAmount(row.totalAmount);

/** The awaiting-payment rows of a home answer, the open-order list's source, under home's rule. */
export function readAwaitingPayment(home: unknown): Record<string, unknown>[] {
  need(isRecord(home), "home");
  return readList((home as Record<string, unknown>).awaitingPayment, "home awaiting payment", isAwaitingRow);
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
  checkList(answer.awaitingPayment, "home awaiting payment", isAwaitingRow);
  checkList(
    answer.recentlyPaid,
    "home recently paid",
    (row) =>
      isText(row.orderId) &&
      isText(row.orderReference) &&
      isPlace(row.place) &&
      orNull(isAmount)(row.totalAmount ?? null),
  );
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
    need(
      isRecord(totals) &&
        isCount(totals.count) &&
        isAmount(totals.amount) &&
        optional(isCount)(totals.unreconciledCount),
      `cash summary ${field}`,
    );
  }
  checkList(
    s.byCashier,
    "cash summary cashiers",
    (row) =>
      isText(row.name) &&
      isCount(row.transactionCount) &&
      optional(isAmount)(row.cashAmount) &&
      optional(isText)(row.from) &&
      optional(isText)(row.to),
    true,
  );
}

/**
 * The device's offline facts as far as they can be read. A limit that cannot be read is left out,
 * so the app keeps its default; 0 is a limit (offline selling switched off). Only a sequence
 * that is no whole count refuses the record: the next offline number is built on it.
 */
export function readOfflineFacts(offline: unknown): Record<string, unknown> | undefined {
  if (offline === undefined || offline === null) return undefined;
  if (!isRecord(offline)) return {};
  const facts: Record<string, unknown> = {};
  for (const field of ["maxHours", "maxSales"]) {
    if (isCount(offline[field])) facts[field] = offline[field];
  }
  const seq = offline.lastOfflineSeq;
  if (seq !== undefined && seq !== null) {
    need(isCount(seq), "device offline sequence");
    facts.lastOfflineSeq = seq;
  }
  return facts;
}

/** The device record the start-up reads: a record, its branch and business records when sent. */
export function checkDevice(device: unknown): void {
  need(isRecord(device), "device");
  const d = device as Record<string, unknown>;
  need(optional(isRecord)(d.warung) && optional(isRecord)(d.business), "device branch");
}

/** A list whose rows all fit `row`; anything else is refused. */
export function readList<T>(
  data: unknown,
  what: string,
  row: (entry: Record<string, unknown>) => boolean,
): T[] {
  checkList(data, what, row);
  return data as T[];
}

export const isDeviceCashier = (row: Record<string, unknown>): boolean =>
  isId(row.userId) &&
  isText(row.fullName) &&
  optional(isText)(row.displayName) &&
  optional(isText)(row.initials);

const isTender = (value: unknown): boolean =>
  isRecord(value) &&
  isId(value.id) &&
  optional(isText)(value.method) &&
  optional(isText)(value.status) &&
  optional(isAmount)(value.amount) &&
  optional(isAmount)(value.tenderedAmount) &&
  optional(isAmount)(value.changeAmount);

/** A payment: an id, and each amount it carries a decimal text; on a split, a list of tenders. */
export const isPayment = (p: Record<string, unknown>): boolean =>
  isId(p.id) &&
  optional(isText)(p.orderId) &&
  optional(isText)(p.method) &&
  optional(isText)(p.status) &&
  optional(isAmount)(p.amount) &&
  optional(isAmount)(p.tenderedAmount) &&
  optional(isAmount)(p.changeAmount) &&
  optional(isAmount)(p.remainingAmount) &&
  optional(isText)(p.createdAt) &&
  optional(isText)(p.settledAt) &&
  optional((t) => Array.isArray(t) && t.every(isTender))(p.tenders);

/** One payment answer. */
export function checkPayment(answer: unknown): void {
  need(isRecord(answer) && isPayment(answer), "payment");
}

export const isVoidRequest = (v: Record<string, unknown>): boolean =>
  isId(v.id) && isText(v.orderItemId) && isText(v.status);

export const isKitchenTicket = (t: Record<string, unknown>): boolean =>
  isText(t.ticketNumber) &&
  isText(t.kind) &&
  optional((lines) => Array.isArray(lines) && lines.every(isRecord))(t.lines);

export const isRefundRequest = (r: Record<string, unknown>): boolean =>
  isId(r.id) && isText(r.paymentId) && isText(r.status);

/** A row of the order list as the search by client reference reads it. */
export const isOrderSearchRow = (row: Record<string, unknown>): boolean =>
  isId(row.id) &&
  optional(isText)(row.clientReference) &&
  optional(isText)(row.occurredAt) &&
  optional(isText)(row.createdAt);

/** A row of the order list as the sales list shows it. */
export const isOrderListRow = (row: Record<string, unknown>): boolean =>
  isId(row.id) &&
  optional(isText)(row.clientReference) &&
  isText(row.orderReference) &&
  isPlace(row.place) &&
  isAmount(row.totalAmount) &&
  optional(isText)(row.occurredAt) &&
  optional(isText)(row.createdAt);

const isOrderLine = (line: unknown): boolean =>
  isRecord(line) &&
  isId(line.id) &&
  isText(line.productName) &&
  isAmount(line.unitPrice) &&
  isAmount(line.totalAmount);

/**
 * The order record as the detail, the pay flow and the status checks read it: its id, reference,
 * place, status and figures, and each line's price and amount. The lines' quantities and numbers
 * are the order mapping's own check.
 */
export function checkServerOrder(order: unknown): void {
  need(isRecord(order), "order");
  const o = order as Record<string, unknown>;
  need(isId(o.id), "order id");
  need(isText(o.orderReference) && isPlace(o.place) && optional(isText)(o.status), "order place");
  need(
    isAmount(o.totalAmount) &&
      optional(isAmount)(o.subtotalAmount) &&
      optional(isAmount)(o.discountAmount) &&
      optional(isAmount)(o.taxAmount),
    "order amounts",
  );
  if (Array.isArray(o.items)) need(o.items.every(isOrderLine), "order line");
}

/** One page of the menu: its products and the cursor of the next page, or null. */
export function readMenuPage(data: unknown): { items: Record<string, unknown>[]; nextCursor: string | null } {
  need(isRecord(data), "menu page");
  const page = data as Record<string, unknown>;
  const items = readList<Record<string, unknown>>(
    page.items,
    "menu items",
    (item) => isId(item.productId) && isText(item.name),
  );
  need(optional(isText)(page.nextCursor), "menu cursor");
  return { items, nextCursor: isId(page.nextCursor) ? page.nextCursor : null };
}

export const isTransferRow = (row: Record<string, unknown>): boolean =>
  isId(row.id) &&
  optional(isText)(row.documentNumber) &&
  optional(isText)(row.reference) &&
  optional((source) => isRecord(source) && optional(isText)(source.name))(row.source) &&
  optional(isCount)(row.itemCount) &&
  optional(isText)(row.sentAt);

const isTransferItem = (item: unknown): boolean =>
  isRecord(item) &&
  isId(item.id) &&
  typeof item.lineNumber === "number" &&
  isText(item.itemName) &&
  optional(isText)(item.unit) &&
  isText(item.quantitySent);

/** A stock transfer or a receive answer: a record with its id, status and lines. */
export function checkTransfer(answer: unknown): void {
  need(isRecord(answer), "transfer");
  const t = answer as Record<string, unknown>;
  need(isTransferRow(t) && isText(t.status), "transfer record");
  need(optional((items) => Array.isArray(items) && items.every(isTransferItem))(t.items), "transfer items");
}
