// The home screen's ready texts: the running shift, the counters that need attention, the last
// cash movement, and the orders awaiting payment and paid recently. A server figure that cannot
// be read shows as "–" rather than taking the screen down.

import type { CashierHome, HomeAwaitingPayment, HomeRecentlyPaid } from "../../api/kasir-v2/records";
import type { OrderPlace } from "../../api/kasir-v2/order-types";
import { formatClock, formatDuration, type Instant, plainCode } from "../formats";
import { formatCashFigure, signedCents } from "./cash-count";
import { instantMs } from "./instant";
import { METHOD_LABEL } from "./payment-rules";

const DOT = " · ";
/**
 * Stands for a value that is missing, hidden or unreadable, as opposed to a real zero.
 */
const DASH = "–";

/**
 * The takeaway kind has no text, so a reader has to check kind before using it.
 */
export type PlaceMarker =
  { kind: "table"; text: string } | { kind: "queue"; text: string } | { kind: "takeaway" };

export type HomeTileTone = "warn" | "danger" | "primary";

export interface HomeTile {
  id: "unpaid" | "uncertain" | "transactions" | "unprinted" | "expected-cash";
  value: string;
  label: string;
  tone: HomeTileTone;
}

/**
 * Phone and tablet get separate detail lines because they show different things: the phone line
 * has the item count or the payment method, the tablet line starts with the reference.
 */
export interface HomeAwaitingRow {
  orderId: string;
  marker: PlaceMarker;
  placeLabel: string;
  reference: string;
  phoneDetail: string;
  tabletDetail: string;
  total: string;
  /**
   * Null for a plain unpaid order, whereas phoneBadge has a text in both cases.
   */
  badge: { text: string; tone: "warn" } | null;
  phoneBadge: string;
  action: "check" | "pay";
}

export interface HomePaidRow {
  orderId: string;
  title: string;
  detail: string;
  total: string;
}

/**
 * The texts are final, with money, times and labels already formatted, so a screen can print them
 * without knowing the zone or the server's number format.
 */
export interface HomeView {
  hasShift: boolean;
  shiftSince: string;
  shiftFor: string;
  salesTotal: string;
  salesCaption: string;
  cashChip: string;
  nonCashChip: string;
  phoneTiles: HomeTile[];
  tabletTiles: HomeTile[];
  lastCashMovement: string;
  awaiting: HomeAwaitingRow[];
  paid: HomePaidRow[];
  /**
   * The number of rows in awaiting. The unpaid tile shows the server's own count, which may
   * differ.
   */
  openOrders: number;
}

export interface HomeViewContext {
  /**
   * Passed in and not read from the system clock, so the same input gives the same duration.
   */
  now: Instant;
  timeZone: string;
  /** Documents waiting in "Belum tercetak". */
  unprinted: number;
}

/**
 * The same object under a wider type, so that a code from the server can be looked up even when it
 * is not one of the known keys.
 */
const METHOD_LABELS: Readonly<Record<string, string>> = METHOD_LABEL;

function methodLabel(code: string): string {
  return METHOD_LABELS[code] ?? code;
}

/** The money text of a server amount; "–" when hidden or unreadable, "– Rp …" below zero. */
function money(amount: string | null | undefined): string {
  // A hidden amount is told apart from zero here: null gives the dash, while a real zero goes on
  // to be formatted.
  if (amount === null || amount === undefined) return DASH;
  try {
    // The catch covers both reading and formatting, so one bad amount costs its own text and not
    // the whole screen.
    return formatCashFigure(signedCents(amount));
  } catch {
    return DASH;
  }
}

/**
 * Turns a missing instant, or one that formatClock refuses by throwing, into the dash; the rest of
 * the line around it stays readable.
 */
function clock(instant: Instant | null | undefined, timeZone: string): string {
  if (instant === null || instant === undefined) return DASH;
  try {
    return formatClock(instant, timeZone);
  } catch {
    return DASH;
  }
}

function nonEmpty(text: string | null | undefined): text is string {
  return typeof text === "string" && text !== "";
}

/**
 * The table is tried first, so an order with both a table and a queue number is marked by its
 * table. The service type plays no part.
 */
export function markerOf(place: OrderPlace): PlaceMarker {
  if (nonEmpty(place.tableName)) return { kind: "table", text: place.tableName };
  if (nonEmpty(place.queueNumber)) return { kind: "queue", text: plainCode(place.queueNumber) };
  return { kind: "takeaway" };
}

export function placeLabel(place: OrderPlace): string {
  if (nonEmpty(place.tableName)) return `Meja ${place.tableName}`;
  // Reduced to null when missing or empty, so the two lines below need a single test for whether
  // there is a number to add.
  const queue = nonEmpty(place.queueNumber) ? plainCode(place.queueNumber) : null;
  if (place.serviceType === "TAKEAWAY") return queue === null ? "Takeaway" : `Takeaway${DOT}${queue}`;
  return queue === null ? "Makan di tempat" : `Antrean ${queue}`;
}

/**
 * Builds both layouts from one order. For A-012 with an uncertain QRIS payment made at 07.58, the
 * phone line is "QRIS · 07.58" and the tablet line "#A-012 · QRIS".
 */
function awaitingRow(entry: HomeAwaitingPayment, timeZone: string): HomeAwaitingRow {
  const time = clock(entry.createdAt, timeZone);
  const uncertain = entry.paymentState === "UNCERTAIN";
  const method =
    entry.lastMethod === null || entry.lastMethod === undefined ? null : methodLabel(entry.lastMethod);
  const reference = `#${entry.orderReference}`;
  // One slot, filled by the first that applies: the method of an uncertain payment, then the
  // customer's name, then the time. The method goes first because it tells the cashier where to
  // check.
  const tabletTail =
    uncertain && method !== null ? method : nonEmpty(entry.customerName) ? entry.customerName : time;
  return {
    orderId: entry.orderId,
    marker: markerOf(entry.place),
    placeLabel: placeLabel(entry.place),
    reference,
    phoneDetail:
      uncertain && method !== null ? `${method}${DOT}${time}` : `${entry.itemCount} item${DOT}${time}`,
    tabletDetail: `${reference}${DOT}${tabletTail}`,
    total: money(entry.totalAmount),
    badge: uncertain ? { text: "Belum pasti", tone: "warn" } : null,
    phoneBadge: uncertain ? "Belum pasti" : "Belum dibayar",
    action: uncertain ? "check" : "pay",
  };
}

function paidRow(entry: HomeRecentlyPaid, timeZone: string): HomePaidRow {
  return {
    orderId: entry.orderId,
    title: `#${entry.orderReference}${DOT}${placeLabel(entry.place)}`,
    detail: `${clock(entry.paidAt, timeZone)}${DOT}${methodLabel(entry.method)}`,
    total: money(entry.totalAmount),
  };
}

/**
 * Puts the whole screen together from the server's record and the context, without changing
 * either. The row helpers keep the order in which the server listed the entries.
 */
export function homeView(home: CashierHome, context: HomeViewContext): HomeView {
  const { timeZone } = context;
  const shift = home.shift;
  // A missing count reads as 0, unlike a missing amount, which reads as a dash.
  const count = (n: number | null | undefined) => String(n ?? 0);

  let shiftFor = DASH;
  if (shift !== null) {
    const start = instantMs(shift.startedAt);
    const now = instantMs(context.now);
    // Both instants must be readable, or the duration stays a dash. From 00:58 to 05:30 UTC it
    // gives "4 j 32 m".
    if (Number.isFinite(start) && Number.isFinite(now)) shiftFor = formatDuration(now - start);
  }
  // Separates two cases of a missing amount: without a shift nothing was sold, so it is "Rp 0";
  // within a shift the amount is hidden or unreadable, so money gives the dash.
  const shiftAmount = (amount: string | null | undefined) => (shift === null ? "Rp 0" : money(amount));
  const transactions = shift?.transactionCount ?? 0;

  const unpaid: HomeTile = {
    id: "unpaid",
    value: count(home.unpaidCount),
    label: "Belum dibayar",
    tone: "warn",
  };
  const uncertain: HomeTile = {
    id: "uncertain",
    value: count(home.uncertainPaymentCount),
    label: "Bayar belum pasti",
    tone: "warn",
  };
  const unprinted: HomeTile = {
    id: "unprinted",
    value: count(context.unprinted),
    label: "Belum tercetak",
    tone: "danger",
  };
  // A separate array, so the push below does not touch phoneTiles, although both lists share these
  // three tile objects.
  const tabletTiles = [unpaid, uncertain, unprinted];
  // A hidden figure adds no tile. One that is present but unreadable still gets its tile, with a
  // dash as its value.
  if (home.expectedCash !== null && home.expectedCash !== undefined) {
    tabletTiles.push({
      id: "expected-cash",
      value: money(home.expectedCash),
      label: "Seharusnya di laci",
      tone: "primary",
    });
  }

  const last = home.lastCashMovement;
  // A type other than CASH_OUT reads as "kas masuk". Amount and time go through money and clock,
  // so a bad one leaves a dash inside the sentence.
  const lastCashMovement =
    last === null || last === undefined
      ? "Belum ada kas masuk atau keluar hari ini."
      : `Terakhir: ${last.type === "CASH_OUT" ? "kas keluar" : "kas masuk"} ${money(last.amount)}${DOT}${last.reason}${DOT}${clock(last.occurredAt, timeZone)}`;

  return {
    hasShift: shift !== null,
    shiftSince: shift === null ? DASH : clock(shift.startedAt, timeZone),
    shiftFor,
    salesTotal: shiftAmount(shift?.salesAmount),
    salesCaption: `Penjualan shift ini${DOT}${transactions} transaksi`,
    cashChip: `Tunai${DOT}${shift?.cash.count ?? 0}${DOT}${shiftAmount(shift?.cash.amount)}`,
    nonCashChip: `QRIS & transfer${DOT}${shift?.nonCash.count ?? 0}${DOT}${shiftAmount(shift?.nonCash.amount)}`,
    phoneTiles: [
      unpaid,
      uncertain,
      { id: "transactions", value: String(transactions), label: "Transaksi shift ini", tone: "primary" },
      unprinted,
    ],
    tabletTiles,
    lastCashMovement,
    awaiting: home.awaitingPayment.map((entry) => awaitingRow(entry, timeZone)),
    paid: home.recentlyPaid.map((entry) => paidRow(entry, timeZone)),
    openOrders: home.awaitingPayment.length,
  };
}
