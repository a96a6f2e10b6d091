// One open order: its kitchen-ticket and payment state, the cancel tickets and kitchen tickets
// this device still owes, the Manager's void decisions, its lines, history and next steps, and
// the sheets that lie over it (the void request and the table move).
import { plainCode, refText } from "../domain/formats";
import type { OpenOrderRow, OrderHistoryEvent, OrderV2 } from "../api/kasir-v2/order-types";
import type { WarungTable } from "../api/kasir-v2/records";
import { sortNewestFirst } from "../api/kasir-v2/wire";
import {
  rejectProblem,
  totalAfterVoidCents,
  VOID_REASONS,
  voidableItems,
  voidProblem,
  type VoidDecisionRow,
} from "../domain/kasir-v2/item-void";
import { itemCount, serviceLabel, ticketsPrinted, ticketSummary } from "../domain/kasir-v2/open-orders";
import { formatRp, formatRpAmount } from "../domain/money";
import { shortQuantity } from "../domain/quantity";
import { FIELD_ID } from "./ids";
import { badge, button, el, icon, message, whole } from "./kit";
import type { Child } from "./kit";
import { savedTitle } from "./order-saved-screen";
import type { FlowProps } from "./screen-props";
import { chips, clockText, itemRow, orderTotals, placeMark, sec, textArea } from "./widgets";

/**
 * The screen hands one of these three back through onFilter, while the current value arrives in
 * the props as a plain string.
 */
export type OpenFilterId = "all" | "dine-in" | "takeaway";

/**
 * The draft of a void request while its sheet is open. voidDialog gives all three fields to
 * voidProblem, and the submit button stays off until that returns null.
 */
export interface VoidSheetProps {
  /** Item ids in the order ticked. */
  selected: readonly string[];
  /**
   * A chip's id and its label are the same text, so a tapped chip stores the very words of one of
   * VOID_REASONS. voidDialog compares this text with "Lainnya" to ask for a written reason, so
   * renaming that entry means changing the comparison too.
   */
  reason: string;
  detail: string;
}

/**
 * The open rejection form. There is room for one at a time: decideCard shows it on the card whose
 * request id matches and leaves the other cards with their usual buttons.
 */
export interface VoidRejectProps {
  requestId: string;
  reason: string;
}

/** A cancel ticket of the shown order that this device may print now. */
export interface CancelPrintRow {
  requestId: string;
  label: string;
}

/**
 * A null tableId means the sheet is open with no target picked yet. That differs from a null move
 * in OrdersScreenProps, which means the sheet is closed.
 */
export interface TableMoveProps {
  tableId: string | null;
}

/**
 * The builders below keep no state of their own. They draw fresh nodes from these values and
 * report taps through the callbacks, so a change shows only once the owner of the props draws
 * again.
 */
export interface OrdersScreenProps extends FlowProps {
  tablesEnabled: boolean;
  /** Already filtered and sorted. */
  orders: readonly OpenOrderRow[];
  allOrders: readonly OpenOrderRow[];
  filter: string;
  search: string;
  selected: OrderV2 | null;
  /**
   * Null while the sheet is closed. When it is set it goes before move, see orderSheet.
   */
  voidSheet: VoidSheetProps | null;
  notice: string | null;
  /**
   * Drawn whole, one card a row, without comparing a row's order with the shown one, so the list
   * has to be narrowed before it gets here.
   */
  decide: readonly VoidDecisionRow[];
  voidReject: VoidRejectProps | null;
  /** Order id to the number of cancel tickets this device still owes for it. */
  cancelDue: ReadonlyMap<string, number>;
  cancelPrint: readonly CancelPrintRow[];
  /**
   * Adds the one-device sentence to the cancel card. It has no effect while cancelPrint is empty,
   * since the card is then left out.
   */
  cancelWarn: boolean;
  /**
   * The number on the owed card's badge. At zero or below the card is not drawn.
   */
  owedTickets: number;
  tables: readonly WarungTable[];
  move: TableMoveProps | null;
  onFilter: (filter: OpenFilterId) => void;
  onSearch: (text: string) => void;
  onSelect: (orderId: string) => void;
  onBack: () => void;
  onNewOrder: () => void;
  onAddItems: () => void;
  onPay: () => void;
  onCheckPayment: () => void;
  onVoidOpen: () => void;
  onVoidToggle: (itemId: string) => void;
  onVoidReason: (reason: string) => void;
  onVoidDetail: (text: string) => void;
  onVoidCancel: () => void;
  onVoidSubmit: () => void;
  onVoidApprove: (requestId: string) => void;
  onVoidRejectOpen: (requestId: string) => void;
  onVoidRejectText: (text: string) => void;
  onVoidRejectCancel: () => void;
  onVoidRejectSubmit: () => void;
  onPrintCancel: (requestId: string) => void;
  /**
   * Null removes the whole owed card, even with tickets owed, rather than leaving a button that
   * cannot be tapped.
   */
  onPrintTickets: (() => void) | null;
  onMoveOpen: () => void;
  onMovePick: (tableId: string) => void;
  onMoveCancel: () => void;
  onMoveSubmit: () => void;
}

/**
 * Used both by the warning in detailBody and by the locked pay button, so the two places give the
 * same reason for the wait.
 */
export const VOID_WAIT_TITLE = "Menunggu persetujuan Manager";
/**
 * This says the tickets are printed, so voidDialog picks it only when ticketsPrinted says so and
 * otherwise uses the shorter text below.
 */
export const VOID_SHEET_TEXT =
  "Tiket dapur sudah tercetak, jadi pembatalan butuh alasan dan persetujuan Manager Cabang.";
/** The sheet's line while a kitchen ticket of the order is not on paper here. */
export const VOID_SHEET_UNPRINTED_TEXT = "Pembatalan item butuh alasan dan persetujuan Manager Cabang.";
export const CANCEL_ONE_DEVICE_TEXT = "Hanya satu perangkat yang bisa mencetaknya; server memeriksanya.";
export const MOVE_SHEET_TEXT =
  "Pesanan, tiket dapur, dan pembayaran ikut pindah. Struk mencetak meja yang baru.";
/**
 * Takes the place of the decision buttons on a request whose row is marked as one's own.
 */
export const MINE_TEXT = "Anda yang mengajukan: Manager lain atau Owner yang memutus.";

/** The tile that names an order in a list; an order without table or number gets the takeaway bag. */
export const marker = (order: Pick<OrderV2, "place">): HTMLElement =>
  placeMark(order.place, "k-mark k-mark-take");

/**
 * Written for open orders: whatever is not UNCERTAIN falls to "Belum dibayar", so a PAID order
 * must not be passed in.
 */
export const paymentBadge = (order: OrderV2) =>
  order.paymentState === "UNCERTAIN" ? badge("warn", "Belum pasti") : badge("warn", "Belum dibayar");

/** No ticket known (a row this device cannot vouch for): no badge, so nothing is claimed. */
export const ticketBadge = (order: OrderV2) =>
  order.kitchenTickets.length === 0
    ? null
    : ticketsPrinted(order)
      ? badge("ok", "Tiket tercetak")
      : badge("warn", "Belum tercetak");

/**
 * An order missing from the map counts as owing nothing. The badge shows no number: an entry of 1
 * and an entry of 3 look the same.
 */
export function cancelBadge(order: OrderV2, cancelDue: ReadonlyMap<string, number>): HTMLElement | null {
  return (cancelDue.get(order.id) ?? 0) > 0 ? badge("danger", "BATAL belum dicetak") : null;
}

export function detailTitle(order: OrderV2): string {
  return `${savedTitle(order)} · ${refText(order.orderReference)}`;
}

export function detailSubtitle(order: OrderV2, p: Pick<OrdersScreenProps, "tablesEnabled" | "timeZone">) {
  return `${serviceLabel(order, p.tablesEnabled)} · ${clockText(order.createdAt, p.timeZone)} · ${order.createdBy}`;
}

/**
 * Lines whose cancellation is still undecided. The payment tile, the waiting warning and the pay
 * button all go by this one test, so they agree on when payment is held.
 */
const waitingLines = (order: OrderV2) => order.items.filter((item) => item.status === "VOID_PENDING");

/**
 * Unlike ticketBadge, the ticket tile has no empty state: an order without tickets still gets one
 * of the two badges, as ticketsPrinted decides.
 */
export function statusTiles(order: OrderV2): HTMLElement {
  const printed = ticketsPrinted(order);
  let payState = "Belum dibayar";
  let payLine = "Bisa dibayar sekarang";
  // UNCERTAIN is tested before the waiting lines, in the same order as payButton. An uncertain
  // order that also has a pending void therefore reads "Periksa status pembayaran" here and offers
  // the status check there.
  if (order.paymentState === "UNCERTAIN") {
    payState = "Belum pasti";
    payLine = "Periksa status pembayaran";
  } else if (waitingLines(order).length > 0) payLine = "Menunggu persetujuan batal";
  return el(
    "div",
    { class: "k-htiles" },
    el(
      "div",
      { class: "k-htile", attrs: { "data-tile": "tickets" } },
      el("span", { class: "t3" }, "Tiket dapur"),
      printed ? badge("ok", "Tercetak") : badge("warn", "Belum tercetak"),
      el("span", { class: "t2" }, ticketSummary(order)),
    ),
    el(
      "div",
      { class: "k-htile", attrs: { "data-tile": "payment" } },
      el("span", { class: "t3" }, "Pembayaran"),
      badge("warn", payState),
      el("span", { class: "t2" }, payLine),
    ),
  );
}

/**
 * One button for each owed cancel ticket, because each is printed by its own request id. With two
 * rows the badge reads 2 and two buttons follow.
 */
function cancelCard(p: OrdersScreenProps): HTMLElement | null {
  if (p.cancelPrint.length === 0) return null;
  return el(
    "div",
    { class: "card col k-gap8", id: "cancel-due" },
    el(
      "div",
      { class: "row between" },
      el("b", "Tiket BATAL belum dicetak"),
      badge("danger", String(p.cancelPrint.length)),
    ),
    p.cancelWarn ? el("div", { class: "t2" }, CANCEL_ONE_DEVICE_TEXT) : null,
    p.cancelPrint.map((row) => {
      // A null handler turns the button off, so while a call is running no second print can be
      // started from here.
      const node = button(
        "btn pri w-full",
        p.busy ? null : () => p.onPrintCancel(row.requestId),
        icon("printer"),
        `Cetak BATAL · ${row.label}`,
      );
      node.setAttribute("data-request", row.requestId);
      return node;
    }),
  );
}

/**
 * One button covers all owed kitchen tickets, so the count is shown only on the badge. The card
 * needs both a positive count and a print handler.
 */
function owedCard(p: OrdersScreenProps): HTMLElement | null {
  const print = p.onPrintTickets;
  if (p.owedTickets <= 0 || !print) return null;
  const node = button("btn pri w-full", p.busy ? null : print, icon("printer"), "Cetak tiket dapur");
  node.id = "print-owed";
  return el(
    "div",
    { class: "card col k-gap8", id: "tickets-owed" },
    el(
      "div",
      { class: "row between" },
      el("b", "Tiket dapur belum tercetak di perangkat ini"),
      badge("warn", String(p.owedTickets)),
    ),
    node,
  );
}

/**
 * A card ends in one of three ways: a note for one's own request, the rejection form, or the two
 * decision buttons. Own requests are tested first, so such a card shows no form even if voidReject
 * names it.
 */
function decideCard(p: OrdersScreenProps, row: VoidDecisionRow): HTMLElement {
  const { request, item } = row;
  // The order line may be missing. The card then says "item" and leaves out the amount, but the
  // request can still be decided.
  const what = `${shortQuantity(request.quantity ?? "0")}× ${item?.productName ?? "item"}`;
  // With no form open the optional chain gives undefined, which matches no request id, so the card
  // keeps its buttons.
  const form = p.voidReject?.requestId === request.id ? p.voidReject : null;
  let tail: Child[];
  if (row.mine) tail = [el("div", { class: "t2" }, MINE_TEXT)];
  else if (form !== null) {
    // One result drives two things: null turns the submit button on unless a call is running, and
    // any text is shown as the hint under the box.
    const problem = rejectProblem(form.reason);
    const submit = button(
      "btn red grow",
      problem === null && !p.busy ? p.onVoidRejectSubmit : null,
      "Tolak permintaan",
    );
    submit.id = "void-reject-submit";
    tail = [
      textArea(
        FIELD_ID.voidRejectReason,
        form.reason,
        "Alasan penolakan",
        p.onVoidRejectText,
        "Alasan penolakan",
      ),
      problem !== null ? el("div", { class: "k-hint" }, problem) : null,
      el("div", { class: "row k-gap8" }, button("btn2 grow", p.onVoidRejectCancel, "Batal"), submit),
    ];
  } else {
    // Approving acts on the first tap, while "Tolak" only opens the form, because a rejection
    // needs a reason before it can be sent.
    tail = [
      el(
        "div",
        { class: "row k-gap8" },
        button("btn2 grow", p.busy ? null : () => p.onVoidRejectOpen(request.id), "Tolak"),
        button("btn pri grow", p.busy ? null : () => p.onVoidApprove(request.id), "Setujui batal"),
      ),
    ];
  }
  return el(
    "div",
    { class: "card col k-gap8", attrs: { "data-decide": request.id } },
    el("div", { class: "row between" }, el("b", "Permintaan batal"), badge("warn", "Menunggu keputusan")),
    el("div", { class: "t" }, item ? `${what} · ${formatRpAmount(item.totalAmount)}` : what),
    el("div", { class: "t2" }, `Alasan: ${request.reason ?? ""}`),
    tail,
  );
}

/** Everything the detail shows of the order above its history; the tablet draws the tiles apart. */
export function detailBody(p: OrdersScreenProps, order: OrderV2, withTiles: boolean): Child[] {
  const waiting = waitingLines(order);
  // True once at least one request is somebody else's. With only one's own request in the list the
  // waiting warning stays; with one more from a colleague it goes, because this user can then act
  // on a card below.
  const decidable = p.decide.some((row) => !row.mine);
  const uncertain = order.paymentState === "UNCERTAIN";
  // Off when no line can be voided. It is built in any case but placed only while the payment is
  // not uncertain.
  const voidButton = button(
    "btn2 red grow",
    voidableItems(order).length > 0 ? p.onVoidOpen : null,
    icon("close"),
    "Batalkan item",
  );
  voidButton.id = "void-open";
  let moveButton: HTMLElement | null = null;
  // Moving needs the table feature, a table to move from and an order not yet paid, so a takeaway
  // order gets no button. An UNCERTAIN order keeps it, although its add and void buttons are gone.
  if (p.tablesEnabled && order.place.tableName && order.paymentState !== "PAID") {
    moveButton = button("btn2 w-full", p.busy ? null : p.onMoveOpen, icon("table"), "Pindah meja");
    moveButton.id = "move-open";
  }
  // Notices and open tasks come before the lines, so what still has to be done is seen first.
  // Parts that do not apply stay in the list as null, and the error comes last, next to the
  // buttons that may have caused it.
  return [
    withTiles ? statusTiles(order) : null,
    p.notice ? message("info", null, p.notice) : null,
    waiting.length > 0 && !decidable
      ? message(
          "warn",
          VOID_WAIT_TITLE,
          `Pembatalan ${waiting.map((line) => line.productName).join(", ")} menunggu keputusan Manager Cabang. Pembayaran menunggu keputusannya.`,
        )
      : null,
    cancelCard(p),
    owedCard(p),
    ...p.decide.map((row) => decideCard(p, row)),
    el("div", { class: "card col" }, order.items.map(itemRow), orderTotals(order, itemCount(order))),
    uncertain
      ? null
      : el(
          "div",
          { class: "row k-gap8" },
          button("btn2 grow", p.onAddItems, icon("plus"), "Tambah item"),
          voidButton,
        ),
    moveButton,
    p.error ? message("danger", null, p.error) : null,
  ];
}

/** The event text up to its first " · " is the title; the rest follows the time and the name. */
export function history(events: readonly OrderHistoryEvent[], timeZone: string): HTMLElement {
  // As instants: the server may write one time with another offset ("Z", "+07:00").
  const newestFirst = sortNewestFirst(events, (event) => event.at);
  return el(
    "div",
    { class: "col k-hist" },
    ...newestFirst.map((event, index) => {
      // With the text "A · B · C" at 10.07 by Sari, the title is "A" and the small line reads
      // "10.07 · Sari · B · C". Empty parts are filtered out there, so an event without a name
      // leaves no doubled separator.
      const [title = "", ...rest] = event.text.split(" · ");
      const danger = event.kind === "VOIDED" || event.kind === "VOID_REQUESTED";
      let dot = "k-hist-dot";
      if (danger) dot += " danger";
      // The list is sorted by now, so index 0 is the newest event. The class is added to "danger"
      // rather than replacing it, so a void that is also the newest carries both.
      if (index === 0) dot += " now";
      return el(
        "div",
        { class: "row k-hist-e", attrs: { "data-event": event.kind } },
        el("span", { class: dot }),
        el(
          "div",
          { class: "grow" },
          el("div", { class: "t" }, title),
          el(
            "div",
            { class: "t3" },
            [clockText(event.at, timeZone), event.by, ...rest].filter((s) => s !== "").join(" · "),
          ),
        ),
      );
    }),
  );
}

/**
 * Returns heading and list as siblings, without a wrapper, so the caller can place them straight
 * into its own column.
 */
export function historySection(order: OrderV2, timeZone: string): Child[] {
  return [sec("Riwayat perubahan"), history(order.history, timeZone)];
}

/**
 * Three forms under one id: check the status, wait for the Manager, or pay. Only the last one
 * calls onPay.
 */
export function payButton(p: OrdersScreenProps, order: OrderV2): HTMLElement {
  let node: HTMLButtonElement;
  // Tested first, so while the outcome of a payment is unknown this button offers no way to start
  // another one.
  if (order.paymentState === "UNCERTAIN") {
    node = button("cta ink", p.onCheckPayment, icon("refresh"), el("span", "Periksa status pembayaran"));
  } else {
    // One pending line is enough to lock payment, since the decision can still change the total.
    // The button keeps showing the present total but has no handler.
    const waiting = waitingLines(order).length > 0;
    node = button(
      waiting ? "cta off" : "cta",
      waiting ? null : p.onPay,
      el("span", waiting ? VOID_WAIT_TITLE : "Bayar sekarang"),
      el("span", { class: "sub k-nowrap" }, `${formatRpAmount(order.totalAmount)} ›`),
    );
  }
  node.id = "pay-now";
  return node;
}

/**
 * The same dialog as a centred modal on the tablet or a bottom sheet with a grab bar on the phone.
 * The frame listens for no taps itself, so closing is left to the buttons passed in as children.
 */
function sheetFrame(tablet: boolean, scrimId: string, label: string, ...children: Child[]): HTMLElement {
  return el(
    "div",
    { class: "scrim", id: scrimId },
    el(
      "div",
      {
        class: tablet ? "k-modal" : "sheet",
        attrs: { role: "dialog", "aria-modal": "true", "aria-label": label },
      },
      tablet ? null : el("div", { class: "grab" }),
      children,
    ),
  );
}

/**
 * Draws the void request from the draft alone: each tick, chip or keystroke goes out through a
 * callback and comes back in sheet. The new total in the warning is worked out from the ticked
 * ids, so it follows the ticks.
 */
export function voidDialog(p: OrdersScreenProps, order: OrderV2, sheet: VoidSheetProps): HTMLElement {
  const lines = voidableItems(order);
  const problem = voidProblem(sheet.selected, sheet.reason, sheet.detail);
  // Keeps a freshly opened sheet calm: until a line is ticked, neither the problem text nor the
  // new total is shown, though a problem already keeps the submit button off.
  const ticked = sheet.selected.length > 0;
  const submit = button(
    "btn pri grow",
    problem === null && !p.busy ? p.onVoidSubmit : null,
    p.busy ? "Mengirim…" : "Minta persetujuan",
  );
  submit.id = "void-submit";
  return sheetFrame(
    p.layout === "tablet",
    "void-sheet",
    "Batalkan item",
    el("h2", "Batalkan item ", el("span", { class: "t2" }, whole(refText(order.orderReference)))),
    el("div", { class: "t2" }, ticketsPrinted(order) ? VOID_SHEET_TEXT : VOID_SHEET_UNPRINTED_TEXT),
    lines.length === 0
      ? el("div", { class: "t2" }, "Tidak ada item yang bisa dibatalkan.")
      : el(
          "div",
          { class: "col k-gap8" },
          lines.map((line) => {
            const on = sheet.selected.includes(line.id);
            // Names the ticket the line was sent on, so the cashier can match it with the paper in
            // the kitchen. Lines added later stand on a TAMBAHAN ticket.
            const from = line.addition
              ? `dari tiket TAMBAHAN ${plainCode(line.ticketNumber ?? "")}`
              : `dari tiket ${plainCode(line.ticketNumber ?? "")}`;
            const node = button(
              on ? "tile row k-check on" : "tile row k-check",
              () => p.onVoidToggle(line.id),
              el("span", { class: on ? "k-cb on" : "k-cb" }, on ? icon("check", "s") : null),
              el(
                "span",
                { class: "grow" },
                el("span", { class: "t k-block" }, `${shortQuantity(line.quantity)}× ${line.productName}`),
                el("span", { class: "t3 k-block" }, from),
              ),
              el("span", { class: "money" }, formatRpAmount(line.totalAmount)),
            );
            // The tile is a real button made to act as a checkbox, so its state has to be told to
            // screen readers here. It must follow the same flag as the "on" class.
            node.setAttribute("role", "checkbox");
            node.setAttribute("aria-checked", on ? "true" : "false");
            node.setAttribute("data-item", line.id);
            return node;
          }),
        ),
    el("div", { class: "lab" }, "Alasan ", el("span", { class: "t3" }, "(wajib)")),
    chips(
      VOID_REASONS.map((reason) => ({ id: reason, label: reason })),
      sheet.reason,
      p.onVoidReason,
    ),
    textArea(
      FIELD_ID.voidDetail,
      sheet.detail,
      sheet.reason === "Lainnya" ? "Tulis alasan" : "Keterangan tambahan (opsional)",
      p.onVoidDetail,
      "Keterangan alasan",
    ),
    ticked
      ? message(
          "warn",
          null,
          el(
            "span",
            "Setelah Manager menyetujui, tiket ",
            el("strong", "BATAL"),
            ` tercetak di dapur dan total jadi ${formatRp(totalAfterVoidCents(order, sheet.selected))}.`,
          ),
        )
      : null,
    ticked && problem !== null ? el("div", { class: "k-err" }, problem) : null,
    el("div", { class: "row k-gap8" }, button("btn2 grow", p.onVoidCancel, "Batal"), submit),
  );
}

/**
 * The order of the tests matters: the order's own table also has an open order and would otherwise
 * read "Terisi".
 */
function tableWord(table: WarungTable, own: boolean, chosen: boolean): string {
  if (own) return "Sekarang";
  if (chosen) return "Dipilih";
  return table.openOrderCount > 0 ? "Terisi" : "Kosong";
}

export function moveDialog(p: OrdersScreenProps, order: OrderV2, move: TableMoveProps): HTMLElement {
  const tablet = p.layout === "tablet";
  // Looked up in the current list rather than taken from the id, so a picked table that has since
  // left the list counts as no choice: the button goes off and asks for a target again.
  const chosen = p.tables.find((t) => t.id === move.tableId) ?? null;
  const submit = button(
    "btn pri grow",
    chosen !== null && !p.busy ? p.onMoveSubmit : null,
    chosen !== null ? `Pindah ke Meja ${chosen.name}` : "Pilih meja tujuan",
  );
  submit.id = "move-submit";
  return sheetFrame(
    tablet,
    "move-sheet",
    "Pindah meja",
    el("h2", "Pindah meja"),
    el(
      "div",
      { class: "t2" },
      whole(`${refText(order.orderReference)} · Meja ${order.place.tableName ?? ""}`),
    ),
    el("div", { class: "t2" }, MOVE_SHEET_TEXT),
    el(
      "div",
      { class: tablet ? "k-tables k-tables6" : "k-tables" },
      p.tables.map((table) => {
        // Compared by name, because that is what the order's place is read for here. The own table
        // cannot be tapped and is not drawn as chosen.
        const own = table.name === order.place.tableName;
        const on = table.id === move.tableId && !own;
        const word = tableWord(table, own, on);
        // An occupied table looks busy but can still be picked; only the order's own table has no
        // handler. A chosen table loses the busy look, since "on" is tested first.
        const node = button(
          on ? "k-table on" : table.openOrderCount > 0 || own ? "k-table busy" : "k-table",
          own ? null : () => p.onMovePick(table.id),
          el("b", table.name),
          el("span", { class: "t3" }, word),
        );
        node.setAttribute("aria-pressed", on ? "true" : "false");
        node.setAttribute("data-table", table.name);
        return node;
      }),
    ),
    p.error ? message("danger", null, p.error) : null,
    el("div", { class: "row k-gap8" }, button("btn2 grow", p.onMoveCancel, "Batal"), submit),
  );
}

/** The void sheet, else the move sheet, over the order; null when neither is open. */
export function orderSheet(p: OrdersScreenProps, order: OrderV2): HTMLElement | null {
  // If both were set, the void sheet would be drawn alone and the move sheet would appear once
  // voidSheet is null again.
  if (p.voidSheet !== null) return voidDialog(p, order, p.voidSheet);
  if (p.move !== null) return moveDialog(p, order, p.move);
  return null;
}
