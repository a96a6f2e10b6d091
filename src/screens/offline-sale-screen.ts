// Selling while the server cannot be reached: the "Mode offline" banner laid over the signed-in
// screens, the cash-only payment of a cart from the menu kept on the device, and the
// confirmation that the sale is kept on the phone until it can be sent.
import { OFFLINE_TEXT } from "../domain/kasir-v2/offline-sale";
import type { CashView } from "../domain/kasir-v2/payment-rules";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { formatRp } from "../domain/money";
import { appbar, phoneFrame, tabletFrame, type NavProps } from "./frames";
import { FIELD_ID } from "./ids";
import { button, cta, el, icon, message, onlineBadge, type Child } from "./kit";
import { backAppbar, clockText, kv, methodTile, moneyInput } from "./widgets";

/**
 * Null and undefined are both accepted, so a caller may leave a handler out, and payButton can put
 * null in place of the submit.
 */
type Tap = (() => void) | null | undefined;

/**
 * Several entries are fragments joined directly to a number or a name, so their leading or
 * trailing spaces and dots are part of the text: 3 plus waitingSuffix reads "3 transaksi menunggu
 * dikirim". Trimming them would run the words together. The freeze is shallow, which is enough
 * because each value is a plain string.
 */
export const OFFLINE_SCREEN_TEXT = Object.freeze({
  waitingSuffix: " transaksi menunggu dikirim",
  stillSelling: "jual tunai tetap bisa",
  payTitle: "Bayar tunai · ",
  paySubtitle: "Offline · tunai saja",
  openOrdersSuffix: " pesanan terbuka sebelum offline",
  openOrdersAdvice: ". Pastikan pembeli ini bukan dari pesanan tersebut agar tidak dibayar dua kali.",
  methods: "Metode bayar",
  menuAt: "Menu per ",
  menuKept: "Menu tersimpan di HP",
  cashierTail: " · dicatat atas nama kasir ini",
  tendered: "Uang diterima",
  exact: "Uang pas",
  change: "Kembalian",
  changeSub: "Berikan ke pelanggan",
  none: "–",
  pay: "Terima tunai & cetak",
  doneTitle: "Penjualan offline",
  doneHeading: "Tersimpan di HP",
  doneTail: " tunai. Menunggu sinkron: dikirim otomatis saat online.",
  kitchen: "Tiket dapur",
  receipt: "Struk",
  printed: "Tercetak (OFFLINE)",
  notPrinted: "Belum tercetak",
  newOrder: "Pesanan baru",
  queue: "Lihat antrean sinkron",
  home: "Beranda",
});

/** The banner's open-order line shows at most this many references. */
export const OPEN_ORDERS_SHOWN = 6;

/**
 * The pay screen keeps no state of its own: the typed text, its reading in cash and the busy flag
 * arrive together and have to describe the same moment. After a change the caller draws the screen
 * again with new props.
 */
export interface OfflinePayScreenProps {
  layout: ScreenLayout;
  branchName: string;
  title: string;
  totalCents: number;
  timeZone: string;
  cashierName: string;
  /** When the menu sold from was read (ISO), or null. */
  menuAt: string | null;
  /** References of orders that were open before going offline, each once. */
  openOrders: readonly string[];
  itemCount: number;
  /**
   * The field's text exactly as it should stand in the input. An empty string also keeps
   * cash.problem from being shown as a hint.
   */
  tenderedText: string;
  /**
   * The reading of tenderedText. A null problem lets the payment be submitted, tenderedCents
   * decides which quick chip is lit, and a null changeCents draws a dash.
   */
  cash: CashView;
  /** Quick amounts in cents, the exact total first. */
  quick: readonly number[];
  /**
   * Only the pay button receives this; the amount field and the quick chips keep their handlers
   * while it is true.
   */
  busy: boolean;
  error: string | null;
  nav: NavProps;
  onTendered?: ((text: string) => void) | null;
  onQuick?: ((cents: number) => void) | null;
  onSubmit?: Tap;
  onBack?: Tap;
}

/**
 * Facts about a sale that is already stored. The change is a plain number here, while the pay
 * screen also has to cope with change that is not known yet.
 */
export interface OfflineDoneScreenProps {
  layout: ScreenLayout;
  branchName: string;
  label: string;
  totalCents: number;
  changeCents: number;
  /**
   * The two tickets are reported separately, since one can be on paper while the other is not.
   */
  printed: { kitchen: boolean; receipt: boolean };
  printProblem: string | null;
  nav: NavProps;
  onNewOrder?: Tap;
  onHome?: Tap;
  onQueue?: Tap;
}

/** The full-width "Mode offline" strip; a tap opens the connection screen. */
export function offlineBanner(waitingCount: number, onOpen: Tap): HTMLButtonElement {
  // A count above zero is shown in its own span with the suffix after it; zero falls back to the
  // words that cash sales still work, so the strip never reads "0 transaksi".
  const rest =
    waitingCount > 0
      ? [el("span", { class: "k-offbar-n" }, String(waitingCount)), OFFLINE_SCREEN_TEXT.waitingSuffix]
      : [OFFLINE_SCREEN_TEXT.stillSelling];
  const node = button(
    "k-offbar",
    onOpen,
    icon("wifiOff", "s"),
    el("span", { class: "grow" }, el("b", OFFLINE_TEXT.banner), " · ", ...rest),
    icon("chevron", "s"),
  );
  node.id = "offline-banner";
  node.setAttribute("role", "status");
  return node;
}

/** "#A1, #A2, …" of the first six references. */
export function openOrdersText(references: readonly string[]): string {
  // The slice comes before the join, so a long list cannot stretch the banner: eight references
  // give six marked with "#".
  const shown = references
    .slice(0, OPEN_ORDERS_SHOWN)
    .map((r) => `#${r}`)
    .join(", ");
  // Exactly six references get no ellipsis, because nothing was cut; the seventh brings it in. An
  // empty list would leave only the advice with its leading dot, so upperPart calls this only when
  // there is at least one order.
  const more = references.length > OPEN_ORDERS_SHOWN ? ", …" : "";
  return `${shown}${more}${OFFLINE_SCREEN_TEXT.openOrdersAdvice}`;
}

/**
 * Builds the part that informs rather than takes input. The tablet puts these nodes in its wide
 * column and the phone puts them above the cash part, so their order here is the reading order in
 * both layouts.
 */
function upperPart(props: OfflinePayScreenProps): Child[] {
  const cashOnly = message("warn", "Offline", OFFLINE_TEXT.cashOnly, "wifiOff");
  let open: HTMLDivElement | null = null;
  if (props.openOrders.length > 0) {
    // The heading counts every reference while the body names at most six, so with eight open
    // orders the cashier still reads 8 above the shortened list.
    open = message(
      "warn",
      `${props.openOrders.length}${OFFLINE_SCREEN_TEXT.openOrdersSuffix}`,
      openOrdersText(props.openOrders),
    );
    open.id = "offline-open-orders";
  }
  const methods = el(
    "div",
    { class: "k-mts", attrs: { role: "group", "aria-label": OFFLINE_SCREEN_TEXT.methods } },
    // Cash is the only method offline: its tile stays lit and a tap on it changes nothing.
    methodTile(true, "cash", "Tunai", () => undefined, "CASH"),
    methodTile(false, "wifiOff", "QRIS", null, "QRIS"),
    methodTile(false, "wifiOff", "Transfer", null, "BANK_TRANSFER"),
  );
  // The time is drawn in the zone from the props, not the device's own. Without a read time the
  // line says only that the menu is kept on the phone, so no age is claimed for it.
  const menuLine = props.menuAt
    ? `${OFFLINE_SCREEN_TEXT.menuAt}${clockText(props.menuAt, props.timeZone)}`
    : OFFLINE_SCREEN_TEXT.menuKept;
  const total = el(
    "div",
    { class: "k-hero" },
    el("div", { class: "t2" }, `Total tagihan · ${props.itemCount} item`),
    el("div", { class: "money k-hero-total", attrs: { "data-total": "" } }, formatRp(props.totalCents)),
    el("div", { class: "t2", id: "offline-menu-at" }, menuLine),
  );
  const cashier = el(
    "div",
    { class: "t2", id: "offline-cashier" },
    "Kasir: ",
    el("b", props.cashierName),
    OFFLINE_SCREEN_TEXT.cashierTail,
  );
  return [cashOnly, open, methods, total, cashier];
}

/**
 * Builds the input side: field, quick amounts, change, then the hint and the error. The pay button
 * is left out because the two layouts place it differently.
 */
function cashPart(props: OfflinePayScreenProps): Child[] {
  const tablet = props.layout === "tablet";
  const { cash } = props;
  // Copied to a const so that the null check below still holds inside the click closure;
  // TypeScript would not keep that narrowing for props.onQuick.
  const onQuick = props.onQuick;
  const quick = el(
    "div",
    { class: "chips k-quick k-offquick", attrs: { role: "group" } },
    props.quick.map((cents, i) => {
      // Compares amounts, not which chip was tapped, so typing a sum that equals a quick amount
      // lights its chip too. Two equal entries in quick would both light.
      const on = cash.tenderedCents === cents;
      // The first chip is labelled "Uang pas" whatever its amount is, so the caller must keep the
      // exact total at index 0. The other chips show their own amount.
      const node = button(
        on ? "chip on" : "chip",
        onQuick ? () => onQuick(cents) : null,
        i === 0 ? OFFLINE_SCREEN_TEXT.exact : formatRp(cents),
      );
      // This holds the position in the list, not the amount, so "0" marks the exact-total chip for
      // any cart.
      node.setAttribute("data-quick", String(i));
      node.setAttribute("aria-pressed", on ? "true" : "false");
      return node;
    }),
  );
  // Null change means there is no figure to show and draws a dash, while zero is a real result and
  // is drawn as an amount, as when the customer pays exactly.
  const change = el(
    "div",
    { class: tablet ? "k-change lg" : "k-change" },
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, OFFLINE_SCREEN_TEXT.change),
      el("div", { class: "t2" }, OFFLINE_SCREEN_TEXT.changeSub),
    ),
    el(
      "div",
      { class: "money k-change-v", id: "offline-change" },
      cash.changeCents === null ? OFFLINE_SCREEN_TEXT.none : formatRp(cash.changeCents),
    ),
  );
  // The problem stays unspoken while the field is empty, so a freshly opened screen does not start
  // with an alert. The pay button ignores this exception and remains without its action.
  const hint =
    cash.problem !== null && props.tenderedText !== ""
      ? el("div", { class: "t2 k-err", attrs: { role: "alert" } }, cash.problem)
      : null;
  return [
    el("label", { class: "lab", attrs: { for: FIELD_ID.offlineTendered } }, OFFLINE_SCREEN_TEXT.tendered),
    moneyInput(
      FIELD_ID.offlineTendered,
      props.tenderedText,
      props.onTendered,
      tablet ? "inp f big xl" : "inp f big",
      OFFLINE_SCREEN_TEXT.tendered,
    ),
    quick,
    change,
    hint,
    props.error ? message("danger", null, props.error) : null,
  ];
}

function payButton(props: OfflinePayScreenProps): HTMLButtonElement {
  // Looks only at cash.problem, so an empty field with a problem blocks payment even though
  // cashPart shows no hint for it.
  const ready = props.cash.problem === null;
  return cta(OFFLINE_SCREEN_TEXT.pay, ready ? props.onSubmit : null, { busy: props.busy, id: "offline-pay" });
}

/**
 * Both layouts are built from the same three helpers and differ only in placement, so a change to
 * the payment rules or wording belongs in the helpers.
 */
export function offlinePayScreen(props: OfflinePayScreenProps): HTMLDivElement {
  const title = `${OFFLINE_SCREEN_TEXT.payTitle}${props.title}`;
  if (props.layout === "tablet") {
    // On a tablet the pay button sits in the side column right under the change, next to the field
    // it depends on.
    return tabletFrame({
      title,
      subtitle: `${props.branchName} · offline`,
      right: [onlineBadge(false)],
      columns: [
        el("section", { class: "tpane grow col" }, upperPart(props)),
        el("section", { class: "tpane side col" }, cashPart(props), payButton(props)),
      ],
      nav: props.nav,
      onBack: props.onBack,
    });
  }
  // On a phone everything shares one content list, informing part first, and the pay button goes
  // into the footer, apart from that list.
  return phoneFrame({
    header: backAppbar(title, OFFLINE_SCREEN_TEXT.paySubtitle, onlineBadge(false), props.onBack),
    content: [...upperPart(props), ...cashPart(props)],
    foot: el("footer", { class: "foot col k-gap8" }, payButton(props)),
    nav: props.nav,
  });
}

function printedText(printed: boolean): string {
  return printed ? OFFLINE_SCREEN_TEXT.printed : OFFLINE_SCREEN_TEXT.notPrinted;
}

/**
 * Sums up the stored sale for both layouts. The print states are always listed, and a print
 * problem adds a warning below them without replacing the message that the sale is kept.
 */
function doneBlock(props: OfflineDoneScreenProps): HTMLDivElement {
  return el(
    "div",
    { class: "k-res col k-center k-offdone", id: "offline-done" },
    el("div", { class: "big ok" }, icon("check", "l")),
    el("h2", OFFLINE_SCREEN_TEXT.doneHeading),
    el("p", { class: "t2" }, `${props.label} · ${formatRp(props.totalCents)}${OFFLINE_SCREEN_TEXT.doneTail}`),
    el(
      "div",
      { class: "tile col k-gap8 w-full" },
      kv(OFFLINE_SCREEN_TEXT.change, formatRp(props.changeCents), "money"),
      el(
        "div",
        { class: "kv", attrs: { "data-printed": "kitchen" } },
        el("span", OFFLINE_SCREEN_TEXT.kitchen),
        el("span", printedText(props.printed.kitchen)),
      ),
      el(
        "div",
        { class: "kv", attrs: { "data-printed": "receipt" } },
        el("span", OFFLINE_SCREEN_TEXT.receipt),
        el("span", printedText(props.printed.receipt)),
      ),
    ),
    props.printProblem ? message("warn", null, props.printProblem) : null,
  );
}

/**
 * No back action is passed in either layout: the phone uses appbar instead of backAppbar and the
 * tablet frame gets no onBack. A finished sale is left through the buttons or the navigation, not
 * by returning to its payment.
 */
export function offlineDoneScreen(props: OfflineDoneScreenProps): HTMLDivElement {
  // The three buttons are made once and each is placed once in whichever layout is returned,
  // because a DOM node can have only one parent.
  const newOrder = cta(OFFLINE_SCREEN_TEXT.newOrder, props.onNewOrder, { id: "offline-new" });
  const queue = button("btn2 w-full", props.onQueue, icon("history", "s"), OFFLINE_SCREEN_TEXT.queue);
  queue.id = "offline-queue-open";
  const home = button("btn2 w-full", props.onHome, icon("home", "s"), OFFLINE_SCREEN_TEXT.home);
  home.id = "offline-home";
  if (props.layout === "tablet") {
    return tabletFrame({
      title: OFFLINE_SCREEN_TEXT.doneTitle,
      subtitle: props.branchName,
      right: [onlineBadge(false)],
      columns: [el("section", { class: "tpane grow col k-gap8" }, doneBlock(props), newOrder, queue, home)],
      nav: props.nav,
    });
  }
  // The phone keeps the new-order button in the footer as the main next step, while the queue and
  // home buttons follow the summary in the content.
  return phoneFrame({
    header: appbar(OFFLINE_SCREEN_TEXT.doneTitle, props.branchName, onlineBadge(false)),
    content: [doneBlock(props), queue, home],
    foot: el("footer", { class: "foot col k-gap8" }, newOrder),
    nav: props.nav,
  });
}
