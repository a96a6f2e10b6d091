// The branch's paid sales: the list with its tabs and search, one sale with its payment and its
// refund requests, the refund request form and the decision card of a pending request. On the
// phone the list and the sale are two screens; on the tablet two panes of one.
import type { OrderV2 } from "../api/kasir-v2/order-types";
import type { PaymentRecord, RefundRequestRecord, TransactionRow } from "../api/kasir-v2/records";
import { formatClock, formatDateLong, refText } from "../domain/formats";
import { itemCount, placeTitle } from "../domain/kasir-v2/open-orders";
import { latestRefund, refundBlock, settledPayment } from "../domain/kasir-v2/refund-rules";
import type { TransactionsTab } from "../domain/kasir-v2/transactions-filter";
import { formatRpAmount } from "../domain/money";
import { appbar, phoneFrame, tabletFrame } from "./frames";
import { FIELD_ID } from "./ids";
import { badge, button, el, icon, message, onlineBadge, setHandlers, shown, whole } from "./kit";
import type { Child } from "./kit";
import { methodLabel, refundCard, refundSheet, requestBadge, saleCashierName } from "./refund-forms";
import { listScrolled, listSpacer } from "./list-window";
import type { PartCache } from "./part-cache";
import type { FlowProps } from "./screen-props";
import { backAppbar, itemRow, kv, orderTotals, sec } from "./widgets";

export { methodLabel, NO_CASHIER, saleCashierName } from "./refund-forms";

export const LOADING_LIST_TEXT = "Memuat transaksi…";
export const NO_SALES_TEXT = "Belum ada transaksi lunas hari ini.";
export const NO_MATCH_TEXT = "Tidak ada transaksi yang cocok.";
export const PICK_SALE_TEXT = "Pilih transaksi untuk melihat detail.";

/**
 * The order of refunds matters: detailContent reverses a copy for display, while latestRefund and
 * refundBlock are given the list as it came.
 */
export interface TransactionDetail {
  order: OrderV2;
  /** Oldest first, as the server gives them. */
  refunds: readonly RefundRequestRecord[];
}

/**
 * A non-null sheet puts the refund form over the open sale. It has no effect while detail is null,
 * because both layouts draw it only together with a detail.
 */
export interface RefundSheetProps {
  reason: string;
  detail: string;
}

/**
 * The screen does not read this itself; it reaches refundCard inside the whole props, with
 * requestId naming the request being decided.
 */
export interface RefundDecideProps {
  requestId: string;
  mode: "approve" | "reject";
  text: string;
  externalReference: string;
}

/**
 * The screen keeps no state of its own. What it draws comes from these values, and taps and typing
 * go out through the callbacks, so a change shows only once the caller draws again with new props.
 */
export interface TransactionsScreenProps extends FlowProps {
  session: { userId: string; permissions: readonly string[]; roleCode: string | null } | null;
  /** The list as filtered by tab and search. */
  rows: readonly TransactionRow[];
  /**
   * The unfiltered list behind the tab counts and the subtitle. It also lets list() tell a day
   * without sales from a filter that matches nothing.
   */
  allRows: readonly TransactionRow[];
  tab: TransactionsTab;
  search: string;
  /**
   * While false, the list pane shows the loading text whatever rows holds.
   */
  loaded: boolean;
  /**
   * Null means no sale is open: the phone then shows the list, and the tablet a hint in its right
   * pane.
   */
  detail: TransactionDetail | null;
  sheet: RefundSheetProps | null;
  decide: RefundDecideProps | null;
  /**
   * Drawn by detailContent only, so a notice set while no sale is open does not appear.
   */
  notice: string | null;
  onTab: (tab: TransactionsTab) => void;
  onSearch: (text: string) => void;
  onOpen: (orderId: string) => void;
  onBack: () => void;
  onReprint: () => void;
  onRefundOpen: () => void;
  onRefundReason: (reason: string) => void;
  onRefundDetail: (text: string) => void;
  onRefundCancel: () => void;
  onRefundSubmit: () => void;
  onDecideOpen: (requestId: string, mode: "approve" | "reject") => void;
  onDecideText: (text: string) => void;
  onDecideReference: (text: string) => void;
  onDecideCancel: () => void;
  onDecideSubmit: () => void;
  /** Draws the list's rows once while what they show stays the same (a day holds hundreds). */
  parts?: PartCache | null;
}

/**
 * Prefers the moment the payment settled and falls back to the order's creation when there is no
 * settled payment or it has no time.
 */
function saleDate(order: OrderV2, timeZone: string): string {
  const paid = settledPayment(order);
  return shown(paid?.settledAt ?? order.createdAt, (at) => formatDateLong(at, timeZone));
}

/**
 * Counts allRows, so the number stays put while the user searches or changes tab.
 */
function subtitle(p: TransactionsScreenProps): string {
  return `${p.branchName} · ${p.cashierName} · ${p.allRows.length} transaksi`;
}

function tabs(p: TransactionsScreenProps): HTMLElement {
  // Counts sales that carry a refund, not requests. With 12 sales of which 2 have one, the tabs
  // read "Hari ini · 12" and "Refund · 2", whatever the search holds.
  const withRefund = p.allRows.filter((row) => row.refund !== null && row.refund !== undefined).length;
  const item = (tab: TransactionsTab, label: string) => {
    const on = p.tab === tab;
    const node = button(on ? "k-seg-b on" : "k-seg-b", () => p.onTab(tab), label);
    node.setAttribute("data-tab", tab);
    // Written as "false" rather than left out, so that the inactive tab is still announced as a
    // toggle button.
    node.setAttribute("aria-pressed", on ? "true" : "false");
    return node;
  };
  return el(
    "div",
    { class: "k-seg", attrs: { role: "group", "aria-label": "Tab transaksi" } },
    item("today", `Hari ini · ${p.allRows.length}`),
    item("refund", `Refund · ${withRefund}`),
  );
}

function searchField(p: TransactionsScreenProps): HTMLElement {
  const input = el("input", {
    class: "inp",
    id: FIELD_ID.txSearch,
    attrs: {
      placeholder: "Cari no. pesanan, meja, nominal…",
      "aria-label": "Cari transaksi",
      autocomplete: "off",
    },
    onInput: (event) => p.onSearch((event.target as HTMLInputElement).value),
  });
  // Set as a property on the new element, so a rebuild in the middle of typing shows the text held
  // in the props.
  input.value = p.search;
  return el("label", { class: "k-search" }, icon("search"), input);
}

function listRow(
  p: TransactionsScreenProps,
  now: () => TransactionsScreenProps,
  row: TransactionRow,
): HTMLElement {
  // With no open sale the left side is undefined, so no row is marked. That holds for the whole
  // phone list, which is drawn only while detail is null.
  const on = p.detail?.order.id === row.orderId;
  if (!p.parts) return drawListRow(now, row, on);
  // This text must cover everything a row displays, since a kept row is reused while it stays
  // equal. A further prop shown by drawListRow has to be added here, or rows would keep its old
  // value. The onOpen handler is left out because it is looked up at the tap.
  const shows = JSON.stringify([row, on, p.timeZone]);
  return p.parts.part(`tx\u0000${row.orderId}`, shows, () => drawListRow(now, row, on));
}

/** A row kept over later draws opens its sale through the newest draw's props. */
function drawListRow(now: () => TransactionsScreenProps, row: TransactionRow, on: boolean): HTMLElement {
  // Reading the zone once at draw time is enough, because listRow's comparison text includes it
  // and a change of zone redraws the row.
  const { timeZone } = now();
  const node = button(
    on ? "tile row k-open-row on" : "tile row k-open-row",
    () => now().onOpen(row.orderId),
    el(
      "span",
      { class: "grow" },
      el("span", { class: "t k-block" }, whole(`${refText(row.orderReference)} · ${placeTitle(row.place)}`)),
      el(
        "span",
        { class: "t2 k-block" },
        whole(`${shown(row.paidAt, (at) => formatClock(at, timeZone))} · ${methodLabel(row.method)}`),
      ),
    ),
    el(
      "span",
      { class: "k-end-col" },
      el("span", { class: "money k-block" }, shown(row.totalAmount, formatRpAmount)),
      row.refund ? requestBadge(row.refund) : badge("ok", "Lunas"),
    ),
  );
  node.setAttribute("data-order", row.orderId);
  // Set on the open row alone; the other rows carry no such attribute.
  if (on) node.setAttribute("aria-current", "true");
  return node;
}

/** The name the list is windowed under in the render loop's cache. */
const TX_LIST = "transactions";
/** A row with the gap after it, until one was measured. */
const ROW_PITCH_PX = 72;

/**
 * Chooses between the loading text, one of two empty texts and the rows, in that order.
 */
function list(p: TransactionsScreenProps): HTMLElement {
  // Taken before the early returns, so a draw that shows no rows passes its props on too. Without
  // a cache nothing outlives the draw, and the current props are enough.
  const now = p.parts ? p.parts.latest("transactions", p) : () => p;
  // Must come before the empty check, or a list still being read would claim there are no sales
  // today.
  if (!p.loaded)
    return el("div", { class: "t2 k-center-note", attrs: { role: "status" } }, LOADING_LIST_TEXT);
  if (p.rows.length === 0) {
    // With 12 sales and a search that fits none, rows is empty but allRows is not, so the text is
    // NO_MATCH_TEXT. The refund tab on a day without refunds ends there as well.
    return el("div", { class: "t2 k-center-note" }, p.allRows.length === 0 ? NO_SALES_TEXT : NO_MATCH_TEXT);
  }
  // Through the render loop's cache a long day is drawn around the view only.
  const pieces = p.parts
    ? p.parts.pieces(TX_LIST, p.rows.length, 1, ROW_PITCH_PX)
    : [{ from: 0, to: p.rows.length }];
  // Pieces are either row ranges, with the end excluded, or gaps that a spacer fills. A gap, then
  // 40 to 60, then a gap gives 20 rows between two spacers. The data-list value is what the
  // selector in onListScroll looks for, so the two must change together.
  return el(
    "div",
    { class: "col k-gap8", attrs: { "data-list": "transactions" } },
    pieces.flatMap((piece, at) =>
      "gapPx" in piece
        ? [listSpacer(TX_LIST, at, piece.gapPx)]
        : p.rows.slice(piece.from, piece.to).map((row) => listRow(p, now, row)),
    ),
  );
}

/** The list's pane, told of its scroll when a long day is drawn in part. */
const onListScroll = (p: TransactionsScreenProps) =>
  listScrolled(p.parts, TX_LIST, p.rows.length, '[data-list="transactions"]');

/**
 * Accepts a null payment: the first three rows drop out and only the method row remains. The tests
 * are for truthiness, so an amount text of "0.00" still gets its row.
 */
function paymentTile(payment: PaymentRecord | null, timeZone: string): HTMLElement {
  return el(
    "div",
    { class: "tile col gap-4" },
    payment?.tenderedAmount ? kv("Uang diterima", shown(payment.tenderedAmount, formatRpAmount)) : null,
    payment?.changeAmount ? kv("Kembalian", shown(payment.changeAmount, formatRpAmount)) : null,
    payment?.settledAt
      ? kv(
          "Dikonfirmasi",
          shown(payment.settledAt, (at) => formatClock(at, timeZone)),
        )
      : null,
    kv("Metode", methodLabel(payment?.method)),
  );
}

/**
 * Kasir is worked out from the sale itself, whereas the subtitle names p.cashierName; the two can
 * differ when someone else took the payment.
 */
function summaryTile(p: TransactionsScreenProps, order: OrderV2): HTMLElement {
  // Every service type other than TAKEAWAY reads as eating in.
  const kind = order.place.serviceType === "TAKEAWAY" ? "bungkus" : "makan di tempat";
  return el(
    "div",
    { class: "tile col gap-4" },
    kv("Cabang", p.branchName),
    kv("Kasir", saleCashierName(order)),
    kv("Pesanan", `${placeTitle(order.place)} · ${kind}`),
  );
}

/**
 * Returns a plain array so that the phone frame and the tablet pane can each place the same
 * content in their own container.
 */
function detailContent(p: TransactionsScreenProps, detail: TransactionDetail): Child[] {
  const { order } = detail;
  const payment = settledPayment(order);
  // The refunds are copied before reverse(), which works in place and would otherwise turn round
  // the caller's list; the newest request then comes first. The error at the end is held back
  // while the refund sheet is open, and the sheet is handed the same props.
  return [
    el(
      "div",
      { class: "k-hero k-center" },
      el("div", { class: "t2" }, "Total dibayar"),
      el(
        "div",
        { class: "money k-hero-total", attrs: { "data-total": "" } },
        formatRpAmount(order.totalAmount),
      ),
      el("div", { class: "t2" }, methodLabel(payment?.method)),
    ),
    p.notice ? message("info", null, p.notice) : null,
    ...[...detail.refunds].reverse().map((request) => refundCard(p, request, payment)),
    sec("Item"),
    el(
      "div",
      { class: "col" },
      order.items.map((item) => itemRow(item)),
    ),
    orderTotals(order, itemCount(order)),
    sec("Pembayaran"),
    paymentTile(payment, p.timeZone),
    sec("Ringkasan"),
    summaryTile(p, order),
    p.error && p.sheet === null ? message("danger", null, p.error) : null,
  ];
}

function detailFoot(p: TransactionsScreenProps, detail: TransactionDetail): HTMLElement {
  // Null means a refund may be requested; otherwise the value is the reason it may not.
  const block = refundBlock(settledPayment(detail.order), detail.refunds);
  const reprint = button("btn2 grow", p.onReprint, icon("printer", "s"), "Cetak salinan");
  reprint.id = "tx-reprint";
  // A null handler disables the button. That happens while an action is running and when a rule
  // blocks the refund, but only the rule leaves a reason in the title.
  const refund = button(
    "btn2 red grow",
    p.busy || block !== null ? null : p.onRefundOpen,
    icon("refresh", "s"),
    "Ajukan refund",
  );
  refund.id = "refund-open";
  if (block !== null) refund.setAttribute("title", block);
  return el("div", { class: "foot row k-gap8" }, reprint, refund);
}

/**
 * The error sits above the list here, since without an open sale there is no detail content to
 * carry it.
 */
function phoneList(p: TransactionsScreenProps): HTMLElement {
  const frame = phoneFrame({
    header: appbar("Transaksi", subtitle(p), onlineBadge(p.online)),
    content: [tabs(p), searchField(p), p.error ? message("danger", null, p.error) : null, list(p)],
    nav: p.nav,
  });
  // On the phone the scrolling element is the main element that phoneFrame builds, so the handler
  // is attached afterwards. The tablet passes it straight to its own side pane.
  const scrolled = onListScroll(p);
  const pane = scrolled ? frame.querySelector("main.content") : null;
  if (scrolled && pane !== null) setHandlers(pane, { scroll: scrolled });
  return frame;
}

function phoneDetail(p: TransactionsScreenProps, detail: TransactionDetail): HTMLElement {
  const latest = latestRefund(detail.refunds);
  // A rejected latest request leaves the sale simply paid. If an earlier request was rejected and
  // a newer one was not, the badge shows the newer one.
  const right = latest !== null && latest.status !== "REJECTED" ? requestBadge(latest) : badge("ok", "Lunas");
  const frame = phoneFrame({
    header: backAppbar(
      refText(detail.order.orderReference),
      saleDate(detail.order, p.timeZone),
      right,
      p.onBack,
    ),
    content: detailContent(p, detail),
    foot: detailFoot(p, detail),
    nav: null,
  });
  // Appended after the frame is built, so the sheet follows the content and the foot in the
  // document.
  if (p.sheet !== null) frame.appendChild(refundSheet(p, detail, p.sheet));
  return frame;
}

/**
 * Fills the right pane in both states, so the tablet's columns stay the same whether or not a sale
 * is open.
 */
function tabletDetail(p: TransactionsScreenProps): HTMLElement {
  const detail = p.detail;
  if (detail === null) {
    // A sale that failed to open, or a list that failed to read, has no detail to show its error.
    return el(
      "section",
      { class: "tpane grow k-center" },
      p.error ? message("danger", null, p.error) : null,
      el("div", { class: "t2" }, PICK_SALE_TEXT),
    );
  }
  return el(
    "section",
    { class: "tpane grow col k-gap8" },
    el(
      "div",
      { class: "row between" },
      el(
        "div",
        el("h2", refText(detail.order.orderReference)),
        el("div", { class: "t2" }, saleDate(detail.order, p.timeZone)),
      ),
      badge("ok", "Lunas"),
    ),
    detailContent(p, detail),
    detailFoot(p, detail),
  );
}

/**
 * Shows the list and the sale side by side, so opening another sale needs no way back. Errors
 * appear in the right pane, not above the list.
 */
function tablet(p: TransactionsScreenProps): HTMLElement {
  const frame = tabletFrame({
    title: "Transaksi",
    subtitle: subtitle(p),
    right: [onlineBadge(p.online)],
    columns: [
      el(
        "section",
        { class: "tpane side col k-gap8", onScroll: onListScroll(p) },
        tabs(p),
        searchField(p),
        list(p),
      ),
      tabletDetail(p),
    ],
    nav: p.nav,
  });
  if (p.detail !== null && p.sheet !== null) frame.appendChild(refundSheet(p, p.detail, p.sheet));
  return frame;
}

/**
 * The layout is decided first, because only the phone swaps whole screens. There, setting detail
 * opens the sale and clearing it brings the list back.
 */
export function transactionsScreen(props: TransactionsScreenProps): HTMLElement {
  if (props.layout === "tablet") return tablet(props);
  return props.detail !== null ? phoneDetail(props, props.detail) : phoneList(props);
}
