// The branch's unpaid orders: searched, filtered and listed with their ticket, payment and owed
// cancel-ticket badges. A phone shows the list or one order; a tablet shows both side by side.
import { refText } from "../domain/formats";
import type { OpenOrderRow } from "../api/kasir-v2/order-types";
import { itemCount, openFilterCounts, serviceLabel } from "../domain/kasir-v2/open-orders";
import { formatRpAmount } from "../domain/money";
import { phoneFrame, tabletFrame, appbar } from "./frames";
import { FIELD_ID } from "./ids";
import { badge, button, el, icon, message, onlineBadge, whole } from "./kit";
import type { Child } from "./kit";
import {
  cancelBadge,
  detailBody,
  detailSubtitle,
  detailTitle,
  historySection,
  marker,
  orderSheet,
  payButton,
  paymentBadge,
  statusTiles,
  ticketBadge,
  type OpenFilterId,
  type OrdersScreenProps,
} from "./order-detail-screen";
import { backAppbar, chips, clockText } from "./widgets";

export type { OrdersScreenProps } from "./order-detail-screen";

/**
 * The phone shows this only when orders exist but none passes the search and filter; the tablet's
 * list column shows it whenever it has no rows.
 */
export const NO_MATCH_TEXT = "Tidak ada pesanan yang cocok.";

/**
 * The table name wins when there is one. A null or empty name falls through to the service label,
 * which depends on whether the branch uses tables.
 */
function listTitle(order: OpenOrderRow, tablesEnabled: boolean): string {
  return order.place.tableName ? `Meja ${order.place.tableName}` : serviceLabel(order, tablesEnabled);
}

/**
 * Counts allOrders, so the number of unpaid orders does not shrink while a search or filter
 * narrows the list. The sort words only name the order; rows are drawn in the sequence in which
 * p.orders arrives.
 */
function listSubtitle(p: OrdersScreenProps): string {
  const sort = p.tablesEnabled ? "urut waktu masuk" : "urut nomor antrean";
  return `${p.allOrders.length} belum dibayar · ${sort}`;
}

function searchBox(p: OrdersScreenProps): HTMLElement {
  const input = el("input", {
    class: "inp",
    id: FIELD_ID.ordersSearch,
    attrs: {
      placeholder: p.tablesEnabled ? "Cari meja / no. pesanan…" : "Cari nomor antrean atau pesanan…",
      "aria-label": "Cari pesanan",
      autocomplete: "off",
    },
    onInput: (event) => p.onSearch((event.target as HTMLInputElement).value),
  });
  // Puts the current search back after each redraw. Assigning the property fires no input event,
  // so drawing the screen does not call onSearch.
  input.value = p.search;
  return el("label", { class: "k-search" }, icon("search"), input);
}

function filters(p: OrdersScreenProps): HTMLElement {
  // Counted over allOrders, so each chip tells what choosing it would offer, whichever filter is
  // active. Two table orders and one takeaway give 3, 2 and 1.
  const counts = openFilterCounts(p.allOrders);
  // The ids have to stay valid OpenFilterId values: the callback casts whatever id comes back, so
  // the compiler would not notice a misspelt one. Only the labels change with the tables switch.
  return chips(
    [
      { id: "all", label: `Semua · ${counts.all}` },
      { id: "dine-in", label: `${p.tablesEnabled ? "Meja" : "Di tempat"} · ${counts["dine-in"]}` },
      { id: "takeaway", label: `${p.tablesEnabled ? "Takeaway" : "Bungkus"} · ${counts.takeaway}` },
    ],
    p.filter,
    (id) => p.onFilter(id as OpenFilterId),
  );
}

function emptyState(): HTMLElement {
  return el(
    "div",
    { class: "k-empty" },
    icon("bag", "l"),
    el("b", "Tidak ada pesanan terbuka"),
    el("div", { class: "t2" }, "Pesanan yang belum dibayar muncul di sini."),
  );
}

/**
 * A function rather than a shared node, because each drawn screen needs an element of its own.
 */
const noMatch = () => el("div", { class: "t2 k-center-note" }, NO_MATCH_TEXT);

/**
 * The whole card is one button, so its inner parts are spans with block classes: HTML does not
 * allow a div inside a button. Ticket and payment badges are both shown here, unlike in the tablet
 * row.
 */
function phoneCard(p: OrdersScreenProps, order: OpenOrderRow): HTMLElement {
  const node = button(
    "tile col k-gap8",
    () => p.onSelect(order.id),
    el(
      "span",
      { class: "row k-open-row" },
      marker(order),
      el(
        "span",
        { class: "grow" },
        el("span", { class: "t k-block" }, whole(listTitle(order, p.tablesEnabled))),
        el(
          "span",
          { class: "t2 k-block" },
          whole(
            `${refText(order.orderReference)} · ${itemCount(order)} item · ${clockText(order.createdAt, p.timeZone)}`,
          ),
        ),
      ),
      el("span", { class: "money" }, formatRpAmount(order.totalAmount)),
    ),
    el(
      "span",
      { class: "row k-tags" },
      ticketBadge(order),
      paymentBadge(order),
      cancelBadge(order, p.cancelDue),
    ),
  );
  node.setAttribute("data-order", order.id);
  return node;
}

/**
 * A list or an order that failed to read has no detail to show its error: the list shows it, so
 * that a tap that read nothing never passes in silence.
 */
function listError(p: OrdersScreenProps): HTMLElement | null {
  return p.error ? message("danger", null, p.error) : null;
}

function phoneList(p: OrdersScreenProps): HTMLElement {
  // The test order matters: rows win if there are any, then allOrders separates a branch with
  // nothing open from a search that found nothing. With 3 open orders and no hit the result is
  // noMatch, not emptyState.
  let content: Child;
  if (p.orders.length > 0)
    content = el(
      "div",
      { class: "col k-gap8" },
      p.orders.map((o) => phoneCard(p, o)),
    );
  else content = p.allOrders.length === 0 ? emptyState() : noMatch();
  // The search box and chips are drawn even above an empty result, so a search without hits can be
  // changed or cleared from the same place.
  return phoneFrame({
    header: appbar("Pesanan terbuka", listSubtitle(p), onlineBadge(p.online)),
    content: [searchBox(p), filters(p), listError(p), content],
    nav: p.nav,
  });
}

/**
 * Takes the order as a separate non-null argument, so the check made once in ordersScreen holds
 * throughout and p.selected need not be tested again.
 */
function phoneDetail(p: OrdersScreenProps, order: NonNullable<OrdersScreenProps["selected"]>): HTMLElement {
  const frame = phoneFrame({
    header: backAppbar(detailTitle(order), detailSubtitle(order, p), onlineBadge(p.online), p.onBack),
    content: [...detailBody(p, order, true), ...historySection(order, p.timeZone)],
    foot: el("div", { class: "foot" }, payButton(p, order)),
    nav: p.nav,
  });
  // The sheet is added to the finished frame as its last child, so it comes after the header,
  // content and footer. Null means no sheet is open for this order.
  const sheet = orderSheet(p, order);
  if (sheet !== null) frame.appendChild(sheet);
  return frame;
}

function tabletRow(p: OrdersScreenProps, order: OpenOrderRow): HTMLElement {
  // Compares ids because the selected order is a separate detail object, not the same object as
  // the list row. With nothing selected the left side is undefined and no row is marked.
  const on = p.selected?.id === order.id;
  // The narrow row has one place for the ticket or payment state: an uncertain payment takes it
  // from the ticket badge, since that is the state the cashier has to settle. An owed cancel
  // ticket is still added below.
  const node = button(
    on ? "row k-open-row on" : "row k-open-row",
    () => p.onSelect(order.id),
    marker(order),
    el(
      "span",
      { class: "grow" },
      el("span", { class: "t k-block" }, whole(listTitle(order, p.tablesEnabled))),
      el(
        "span",
        { class: "t2 k-block" },
        whole(`${refText(order.orderReference)} · ${clockText(order.createdAt, p.timeZone)}`),
      ),
    ),
    el(
      "span",
      { class: "k-end-col" },
      el("span", { class: "money k-block" }, formatRpAmount(order.totalAmount)),
      order.paymentState === "UNCERTAIN" ? badge("warn", "Belum pasti") : ticketBadge(order),
      cancelBadge(order, p.cancelDue),
    ),
  );
  node.setAttribute("data-order", order.id);
  // Set only on the selected row; the other rows carry no attribute at all instead of "false".
  if (on) node.setAttribute("aria-current", "true");
  return node;
}

function tabletDetail(p: OrdersScreenProps): HTMLElement {
  const order = p.selected;
  // This return also narrows order for the rest of the function, where the helpers need a real
  // order.
  if (order === null) return el("section", { class: "tpane grow" }, emptyState());
  // The same helpers as on the phone fill this pane, but detailBody gets false instead of true,
  // and the status tiles and history move to a side column. The pay button closes the pane, as
  // there is no footer.
  return el(
    "section",
    { class: "tpane grow col k-gap8" },
    el(
      "div",
      { class: "row between" },
      el(
        "div",
        el("h2", {}, whole(detailTitle(order))),
        el("div", { class: "t2" }, whole(detailSubtitle(order, p))),
      ),
      el("div", { class: "row k-gap8" }, ticketBadge(order), paymentBadge(order)),
    ),
    el(
      "div",
      { class: "row k-gap12 k-start" },
      el("div", { class: "col k-gap8 grow" }, detailBody(p, order, false)),
      el("div", { class: "col k-gap8 k-od-side" }, statusTiles(order), historySection(order, p.timeZone)),
    ),
    payButton(p, order),
  );
}

function tablet(p: OrdersScreenProps): HTMLElement {
  const newOrder = button("btn pri s", p.onNewOrder, icon("plus", "s"), "Pesanan baru");
  // Unlike the phone, the list column does not ask why it is empty; the wording for an empty
  // branch belongs to the detail pane.
  const list =
    p.orders.length > 0
      ? el(
          "div",
          { class: "col k-flat" },
          p.orders.map((o) => tabletRow(p, o)),
        )
      : noMatch();
  // The list column carries the read error only while no order is selected, so that it has a place
  // on screen even when there is no detail to hold it.
  const frame = tabletFrame({
    title: "Pesanan terbuka",
    subtitle: listSubtitle(p),
    right: [newOrder, onlineBadge(p.online)],
    columns: [
      el(
        "section",
        { class: "tpane k-od-list col k-gap8" },
        searchBox(p),
        filters(p),
        p.selected === null ? listError(p) : null,
        list,
      ),
      tabletDetail(p),
    ],
    nav: p.nav,
  });
  // A sheet acts on one order, so without a selection none is asked for, whatever else the props
  // contain.
  const sheet = p.selected !== null ? orderSheet(p, p.selected) : null;
  if (sheet !== null) frame.appendChild(sheet);
  return frame;
}

/**
 * Layout is tested first because a tablet handles both cases in one frame. On a phone the
 * selection alone decides between the detail and the list, so clearing it leads back to the list.
 */
export function ordersScreen(props: OrdersScreenProps): HTMLElement {
  if (props.layout === "tablet") return tablet(props);
  return props.selected !== null ? phoneDetail(props, props.selected) : phoneList(props);
}
