// The cashier's home: the shift, the way into a new order, the counters that need attention and
// the orders waiting for payment; on the tablet also the shift's sales and the latest payments.
// The figures arrive already worded (`HomeView`); the screen works out only the greeting and the
// tablet's date line.
import type { HomeAwaitingRow, HomeTile, HomeView, PlaceMarker } from "../domain/kasir-v2/home-view";
import { formatDateLong, greeting, localParts, plainCode } from "../domain/formats";
import type { OfflineEntryView } from "../offline/offline-entry-view";
import { phoneFrame, tabletFrame } from "./frames";
import { badge, button, el, icon, onlineBadge, whole } from "./kit";
import type { BadgeTone, Child, Children, IconName, LiveHint } from "./kit";
import type { CommonProps } from "./screen-props";
import { sec } from "./widgets";

/**
 * One order that still owes cancel tickets. The card makes one button per entry and adds the
 * counts together for its badge.
 */
export interface HomeCancelDue {
  orderId: string;
  /** Cancel tickets owed, above 0. */
  count: number;
  /** The order reference, or "". */
  title: string;
}

/**
 * One queued order as the offline card draws it. The clientId goes onto the row and back through
 * onRetry, while view supplies the badge, its tone, an optional extra line and whether a retry is
 * offered.
 */
export interface HomeOfflineRow {
  clientId: string;
  title: string;
  detail: string;
  view: OfflineEntryView;
}

export interface HomeOfflineQueue {
  rows: HomeOfflineRow[];
  /**
   * Governs the tag and the sync button, whereas the length of rows decides whether the card
   * appears. A positive count with no rows therefore draws nothing.
   */
  waitingCount: number;
  onRetry: (clientId: string) => void;
  onSyncNow: () => void;
}

/**
 * The count appears on both the badge and the button. The overdue list changes the badge's tone
 * and adds a line, but cannot bring the card up by itself: with count 0 the card stays away.
 */
export interface HomeStockIn {
  count: number;
  /** References of deliveries waiting more than 24 hours. */
  overdue: string[];
}

export interface HomeScreenProps extends CommonProps {
  live: LiveHint | null;
  roleLabel: string;
  /** Null while the first answer is awaited. */
  view: HomeView | null;
  /**
   * Null and "" both mean no problem. It is independent of view, so the alert can stand above
   * figures that are already there.
   */
  loadError: string | null;
  cancelDue: HomeCancelDue[];
  offlineQueue: HomeOfflineQueue | null;
  /**
   * Takes effect only together with onStockIn; if either one is absent the card is left out.
   */
  stockIn?: HomeStockIn | null;
  onNewOrder: () => void;
  onOpenOrder: (orderId: string) => void;
  onAllOrders: () => void;
  onAllTransactions: () => void;
  onCash: () => void;
  onReload: () => void;
  onStockIn?: (() => void) | null;
}

/**
 * Rows are taken from the front of view.awaiting in the order given, so 7 waiting orders show as
 * the first 2 on the phone and the first 5 on the tablet. The rest are reached through the "see
 * all" link.
 */
export const PHONE_AWAITING_ROWS = 2;
export const TABLET_AWAITING_ROWS = 5;
export const TABLET_PAID_ROWS = 2;

/**
 * Keyed by the id type of HomeTile, so adding an id there fails type checking until an icon is
 * chosen here.
 */
export const TILE_ICON: Readonly<Record<HomeTile["id"], IconName>> = Object.freeze({
  unpaid: "receipt",
  uncertain: "question",
  transactions: "history",
  unprinted: "printer",
  "expected-cash": "wallet",
});

/** The class of a tile's icon by tone: warn and danger stand out, the others stay plain. */
export const TILE_TONE: Readonly<Record<string, string>> = Object.freeze({
  warn: "k-ic-warn",
  danger: "k-ic-danger",
  neutral: "",
  primary: "",
});

export const HOME_TEXT = Object.freeze({
  newOrder: "Buat pesanan",
  awaiting: "Menunggu pembayaran",
  seeAll: "Lihat semua",
  noAwaiting: "Tidak ada pesanan yang menunggu pembayaran.",
  loading: "Memuat…",
  loadProblem: "Beranda belum termuat",
  reload: "Muat ulang",
  paid: "Baru dibayar",
  allTransactions: "Semua transaksi",
  noPaid: "Belum ada transaksi lunas di shift ini.",
  noShift: "Belum ada shift",
  shift: "Shift aktif",
});

const DOT = " · ";
const DASH = "–";

/**
 * Each id may stand only once in the page. Both layouts use the same card and button builders,
 * which works because homeScreen builds just one layout per call.
 */
export const HOME_ID = Object.freeze({
  newOrder: "new-order",
  cancelDue: "home-cancel-due",
  stockInCard: "home-stock-in-card",
  stockIn: "home-stock-in",
  offline: "home-offline",
  offlineSync: "home-offline-sync",
});

function link(text: string, handler: () => void): HTMLButtonElement {
  return button("k-link", handler, text);
}

function marker(place: PlaceMarker): HTMLSpanElement {
  // Table and queue places show their text. Every other kind falls through to the bag icon, and
  // its text is not drawn.
  if (place.kind === "table") return el("span", { class: "k-mark k-mark-table" }, place.text);
  if (place.kind === "queue") return el("span", { class: "k-mark k-mark-queue" }, place.text);
  return el("span", { class: "k-mark" }, icon("bag", "s"));
}

function tile(item: HomeTile, large: boolean): HTMLDivElement {
  // TILE_TONE is typed by plain string, so the compiler does not check that a tone has an entry. A
  // tone without one is drawn like neutral, with no extra class.
  const tone = TILE_TONE[item.tone] ?? "";
  return el(
    "div",
    { class: large ? "tile k-htile lg" : "tile k-htile", attrs: { "data-tile": item.id } },
    el("span", { class: tone ? `k-htile-ic ${tone}` : "k-htile-ic" }, icon(TILE_ICON[item.id])),
    el("div", { class: item.id === "expected-cash" ? "k-htile-v money" : "k-htile-v" }, item.value),
    el("div", { class: "t2" }, item.label),
  );
}

// ---- the cards above the figures ----

function loadProblem(props: HomeScreenProps): HTMLElement | null {
  if (!props.loadError) return null;
  return el(
    "div",
    { class: "msg danger", attrs: { role: "alert" } },
    icon("alert"),
    el("div", { class: "mb grow" }, el("b", HOME_TEXT.loadProblem), el("div", props.loadError)),
    button("btn2 k-small", props.onReload, HOME_TEXT.reload),
  );
}

/** A card above the figures: its title with its count or state on one row, then its body. */
function homeCard(id: string, title: string, tag: HTMLElement | null, ...body: Children): HTMLDivElement {
  // The tag and the body parts may be null and a part may be a list, because el skips null
  // children and flattens lists. The card builders rely on this to pass optional pieces straight
  // through.
  return el(
    "div",
    { class: "tile k-hcard", id },
    el("div", { class: "row between" }, el("span", { class: "t" }, title), tag),
    ...body,
  );
}

function cancelDueCard(props: HomeScreenProps): HTMLElement | null {
  if (props.cancelDue.length === 0) return null;
  // The badge counts tickets, not orders: entries with counts 2 and 1 give a badge of 3 above two
  // buttons. An entry with title "" and count 2 reads "Pesanan · 2 BATAL"; with a title, the title
  // follows a "#" instead.
  const total = props.cancelDue.reduce((sum, entry) => sum + entry.count, 0);
  return homeCard(
    HOME_ID.cancelDue,
    "Tiket BATAL belum dicetak",
    badge("danger", String(total)),
    props.cancelDue.map((entry) =>
      button(
        "btn2",
        () => props.onOpenOrder(entry.orderId),
        icon("printer"),
        `${entry.title === "" ? "Pesanan" : `#${entry.title}`}${DOT}${entry.count} BATAL`,
      ),
    ),
  );
}

function stockInCard(props: HomeScreenProps): HTMLElement | null {
  const stock = props.stockIn;
  const onStockIn = props.onStockIn;
  // The handler is required as well as the figures, since button disables itself when it gets no
  // handler and the card would then offer a dead control.
  if (!stock || stock.count <= 0 || !onStockIn) return null;
  const overdue = stock.overdue.length > 0;
  const go = button("btn2", onStockIn, icon("bag"), `Terima ${stock.count} kiriman`);
  // The id is set afterwards because button takes only a class, a handler and children.
  go.id = HOME_ID.stockIn;
  return homeCard(
    HOME_ID.stockInCard,
    "Kiriman menunggu diterima",
    badge(overdue ? "warn" : "neutral", String(stock.count)),
    overdue
      ? el("div", { class: "t2" }, `Belum diterima lebih dari 24 jam: ${stock.overdue.join(", ")}`)
      : null,
    go,
  );
}

function offlineCard(props: HomeScreenProps): HTMLElement | null {
  const queue = props.offlineQueue;
  // The rows decide whether there is a card at all. With one row and waitingCount 0 the card still
  // shows that row, but without the tag and without the sync button, as nothing is left to send.
  if (!queue || queue.rows.length === 0) return null;
  const waiting = queue.waitingCount > 0;
  let sync: HTMLButtonElement | null = null;
  // The button exists only while something waits; otherwise sync stays null and homeCard drops it.
  if (waiting) {
    sync = button("btn2", queue.onSyncNow, icon("arrows"), "Coba sinkron sekarang");
    sync.id = HOME_ID.offlineSync;
  }
  return homeCard(
    HOME_ID.offline,
    "Antrean sinkron",
    waiting ? badge("warn", `${queue.waitingCount} menunggu sinkron`) : null,
    el(
      "div",
      { class: "k-flat" },
      queue.rows.map((row) =>
        el(
          "div",
          { class: "k-li", attrs: { "data-client": row.clientId } },
          el(
            "div",
            { class: "grow" },
            el("div", { class: "t" }, row.title),
            el("div", { class: "t2" }, row.detail),
            row.view.detail ? el("div", { class: "t3" }, row.view.detail) : null,
          ),
          badge(row.view.tone as BadgeTone, row.view.badge),
          row.view.canRetry ? button("btn2 k-small", () => queue.onRetry(row.clientId), "Coba lagi") : null,
        ),
      ),
    ),
    sync,
  );
}

function cards(props: HomeScreenProps): Child[] {
  // The order here is the order on screen, with the load problem first. A card that does not apply
  // is null, so both layouts can spread the list without filtering it.
  return [loadProblem(props), cancelDueCard(props), stockInCard(props), offlineCard(props)];
}

/**
 * The phone asks for the arrow and the tablet, where the button sits inside the sales tile, does
 * not. The id is the same in both.
 */
function newOrderButton(props: HomeScreenProps, withArrow: boolean): HTMLButtonElement {
  const node = button(
    "cta k-new",
    props.onNewOrder,
    icon("plus"),
    el("span", { class: "grow" }, HOME_TEXT.newOrder),
    withArrow ? el("span", { class: "sub" }, "›") : null,
  );
  node.id = HOME_ID.newOrder;
  return node;
}

function awaitingList(
  props: HomeScreenProps,
  limit: number,
  row: (entry: HomeAwaitingRow) => HTMLElement,
): Child {
  // A null view means the answer is still awaited and must not be read as an empty list, or the
  // cashier would be told that no order waits before that is known.
  if (props.view === null) return el("div", { class: "t2 k-empty" }, HOME_TEXT.loading);
  if (props.view.awaiting.length === 0) return el("div", { class: "t2 k-empty" }, HOME_TEXT.noAwaiting);
  // The map call also hands over the index and the array. The callers therefore wrap phoneRow and
  // tabletRow, which expect props first, in a function that takes the entry alone.
  return el("div", { class: "k-flat" }, props.view.awaiting.slice(0, limit).map(row));
}

// ---- phone ----

function phoneRow(props: HomeScreenProps, entry: HomeAwaitingRow): HTMLElement {
  // The whole row is one button, so its parts are spans: HTML allows no div inside a button. The
  // k-block class goes on the spans that stand as lines of their own.
  const node = button(
    "k-li k-hrow",
    () => props.onOpenOrder(entry.orderId),
    marker(entry.marker),
    el(
      "span",
      { class: "grow" },
      el("span", { class: "t k-block" }, whole(`${entry.placeLabel}${DOT}${plainCode(entry.reference)}`)),
      el("span", { class: "t2 k-block" }, whole(entry.phoneDetail)),
    ),
    el(
      "span",
      { class: "k-end" },
      el("span", { class: "money k-block" }, entry.total),
      badge("warn", entry.phoneBadge),
    ),
  );
  node.setAttribute("data-order", entry.orderId);
  return node;
}

function shiftBar(props: HomeScreenProps): HTMLButtonElement {
  const view = props.view;
  // True only once a view has arrived and says there is no shift. While the view is null the bar
  // keeps the general shift label and leaves out the start time and the duration.
  const noShift = view !== null && !view.hasShift;
  return button(
    "tile row k-shift",
    props.onCash,
    icon("clock"),
    el(
      "span",
      { class: "grow" },
      el("b", noShift ? HOME_TEXT.noShift : HOME_TEXT.shift),
      view !== null && view.hasShift ? ` · sejak ${view.shiftSince}${DOT}${view.shiftFor}` : null,
    ),
    icon("chevron"),
  );
}

function homePhone(props: HomeScreenProps): HTMLDivElement {
  const header = el(
    "header",
    { class: "k-hhead" },
    el(
      "div",
      { class: "row gap-8" },
      icon("logo", "l"),
      el(
        "div",
        { class: "grow" },
        el("h1", props.branchName),
        el("small", `${props.me.fullName}${DOT}${props.roleLabel}`),
      ),
      onlineBadge(props.online, props.live),
    ),
    shiftBar(props),
  );
  // Without a view the grid is still built, only empty, so the order of the blocks below stays the
  // same when the figures arrive.
  const tiles = props.view?.phoneTiles ?? [];
  return phoneFrame({
    header,
    content: [
      ...cards(props),
      newOrderButton(props, true),
      el(
        "div",
        { class: "k-hgrid" },
        tiles.map((item) => tile(item, false)),
      ),
      sec(HOME_TEXT.awaiting, link(HOME_TEXT.seeAll, props.onAllOrders)),
      awaitingList(props, PHONE_AWAITING_ROWS, (entry) => phoneRow(props, entry)),
    ],
    nav: props.nav,
  });
}

// ---- tablet ----

function tabletRow(props: HomeScreenProps, entry: HomeAwaitingRow): HTMLElement {
  const open = () => props.onOpenOrder(entry.orderId);
  // The action changes only the button's colour and word. "Periksa" and "Bayar" both call
  // onOpenOrder with the same id, so whoever handles that call decides what opens.
  const check = entry.action === "check";
  // Unlike the phone's row this is a div, because it holds a button of its own and buttons must
  // not be nested. A tap elsewhere on the row does nothing.
  return el(
    "div",
    { class: "k-li k-hrow", attrs: { "data-order": entry.orderId } },
    marker(entry.marker),
    el(
      "div",
      { class: "grow" },
      el(
        "div",
        { class: "row between" },
        el("span", { class: "t" }, whole(entry.placeLabel)),
        el("span", { class: "money" }, entry.total),
      ),
      el(
        "div",
        { class: "row gap-8" },
        el("span", { class: "t2" }, whole(entry.tabletDetail)),
        entry.badge ? badge(entry.badge.tone, entry.badge.text) : null,
      ),
    ),
    button(check ? "btn ink k-small" : "btn pri k-small", open, check ? "Periksa" : "Bayar"),
  );
}

function shiftBadge(view: HomeView | null): HTMLSpanElement {
  if (view === null) return badge("neutral", HOME_TEXT.shift);
  return badge("neutral", view.hasShift ? `Shift aktif sejak ${view.shiftSince}` : HOME_TEXT.noShift);
}

function titleOf(props: HomeScreenProps): string {
  let hour = 0;
  try {
    // The hour is read in props.timeZone, not in the device's own zone. The try covers this
    // reading only; hour keeps its starting 0 when it throws.
    hour = localParts(props.now, props.timeZone).hour;
  } catch {
    // An unreadable clock greets as at midnight rather than taking the screen down.
  }
  return `${greeting(hour)}, ${props.me.displayName}`;
}

function dateLine(props: HomeScreenProps): string {
  try {
    // If the date cannot be worded, the subtitle falls back to the branch name alone, without a
    // dangling dot.
    return `${props.branchName}${DOT}${formatDateLong(props.now, props.timeZone)}`;
  } catch {
    return props.branchName;
  }
}

function homeTablet(props: HomeScreenProps): HTMLDivElement {
  const view = props.view;
  // Before the first answer the tile keeps its shape: a general caption, a dash for the total and
  // no cash or non-cash chips. The dash avoids showing a zero that could be taken for real sales.
  const hero = el(
    "div",
    { class: "tile k-hero" },
    el("div", { class: "t2" }, view?.salesCaption ?? "Penjualan shift ini"),
    el("div", { class: "money k-hero-v" }, view?.salesTotal ?? DASH),
    view !== null
      ? el(
          "div",
          { class: "row gap-8 wrap" },
          el("span", { class: "k-tag" }, view.cashChip),
          el("span", { class: "k-tag" }, view.nonCashChip),
        )
      : null,
    newOrderButton(props, false),
  );
  const tiles = view?.tabletTiles ?? [];
  // Exactly three tiles get the three-column class. Any other number, including the empty list
  // before the first answer, gets the four-column one.
  const tileRow = el(
    "div",
    { class: tiles.length === 3 ? "k-htiles k-cols3" : "k-htiles k-cols4" },
    tiles.map((item) => tile(item, true)),
  );
  const cashRow = el(
    "div",
    { class: "tile row k-cashrow" },
    icon("arrows"),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, "Kas masuk & keluar"),
      el("div", { class: "t2" }, view?.lastCashMovement ?? ""),
    ),
    button("btn2 k-small", props.onCash, "Catat kas"),
  );
  // Left without a starting value so that the compiler insists on each branch setting it: loading,
  // nothing paid yet, or the first TABLET_PAID_ROWS payments.
  let paid: Child;
  if (view === null) paid = el("div", { class: "t2 k-empty" }, HOME_TEXT.loading);
  else if (view.paid.length === 0) paid = el("div", { class: "t2 k-empty" }, HOME_TEXT.noPaid);
  else {
    paid = el(
      "div",
      { class: "k-flat" },
      view.paid
        .slice(0, TABLET_PAID_ROWS)
        .map((row) =>
          el(
            "div",
            { class: "k-li", attrs: { "data-paid": row.orderId } },
            el(
              "div",
              { class: "grow" },
              el("div", { class: "t" }, row.title),
              el("div", { class: "t2" }, row.detail),
            ),
            el("span", { class: "money" }, row.total),
            badge("ok", "Lunas"),
          ),
        ),
    );
  }
  // The attention cards come before the sales tile, so they push the figures down when present and
  // leave no gap when they are null.
  const left = el(
    "section",
    { class: "tpane grow" },
    ...cards(props),
    hero,
    tileRow,
    cashRow,
    el(
      "div",
      { class: "k-paid" },
      sec(HOME_TEXT.paid, link(HOME_TEXT.allTransactions, props.onAllTransactions)),
      paid,
    ),
  );
  const right = el(
    "section",
    { class: "tpane side" },
    sec(HOME_TEXT.awaiting, link(HOME_TEXT.seeAll, props.onAllOrders)),
    awaitingList(props, TABLET_AWAITING_ROWS, (entry) => tabletRow(props, entry)),
  );
  return tabletFrame({
    title: titleOf(props),
    subtitle: dateLine(props),
    right: [shiftBadge(view), onlineBadge(props.online, props.live)],
    columns: [left, right],
    nav: props.nav,
  });
}

/**
 * Any layout other than "tablet" gets the phone screen. Each call builds new elements from the
 * props and this module keeps nothing between calls, so a change shows only when the screen is
 * built again.
 */
export function homeScreen(props: HomeScreenProps): HTMLDivElement {
  return props.layout === "tablet" ? homeTablet(props) : homePhone(props);
}
