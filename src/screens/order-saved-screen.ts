// The order-saved screen that follows every order sent to the kitchen: whether its tickets are
// on paper, and where they are when they are not, its lines and totals, and the next steps. On
// the tablet a paper preview of the last kitchen ticket.
import { plainCode, refText } from "../domain/formats";
import type { OrderV2 } from "../api/kasir-v2/order-types";
import { itemCount, serviceLabel, ticketsPrinted } from "../domain/kasir-v2/open-orders";
import { ALREADY_PRINTED_TEXT } from "../domain/kasir-v2/print-claims";
import type { KitchenTicketData } from "../domain/kasir-v2/print-data";
import { formatRpAmount } from "../domain/money";
import { phoneFrame, tabletFrame } from "./frames";
import { badge, button, el, icon, message, onlineBadge } from "./kit";
import type { Child } from "./kit";
import type { FlowProps } from "./screen-props";
import { backAppbar, clockText, itemRow, orderTotals } from "./widgets";

/** Where this order's tickets that are not on paper here are now. */
export interface TicketWhereabouts {
  /** Kitchen jobs of the order in "Belum tercetak". */
  queued: number;
  /** Tickets of the order this device still owes (not in any queue). */
  owed: number;
}

export interface SavedScreenProps extends FlowProps {
  order: OrderV2;
  tablesEnabled: boolean;
  /**
   * Feeds both the reprint button and the tablet's preview. Null turns the first off and leaves
   * the second out.
   */
  lastTicket: KitchenTicketData | null;
  /**
   * Any text here makes the screen report the ticket as not printed, even if the order's own
   * tickets are marked printed. It is also compared word for word with ALREADY_PRINTED_TEXT, so it
   * must be passed on unchanged.
   */
  printProblem: string | null;
  waiting: TicketWhereabouts;
  onBack: () => void;
  onAddItems: () => void;
  onVoidItems: () => void;
  onReprint: () => void;
  onPay: () => void;
}

export const NOT_PRINTED_TITLE = "Pesanan tersimpan, tiket dapur belum tercetak";
export const PRINTED_ELSEWHERE_TITLE = "Pesanan tersimpan, tiket dapur dicetak di perangkat lain";
export const QUEUED_TEXT =
  'Tiket menunggu di antrean "Belum tercetak" dan tidak dicetak sendiri: setelah printer siap, ketuk "Cetak tiket dapur" pada pesanan.';
export const OWED_TEXT =
  'Tiket tersimpan di HP ini sebagai belum tercetak: setelah printer siap, ketuk "Cetak tiket dapur" pada pesanan.';

/**
 * The fallback for an unprinted ticket with no problem reported and nothing counted as queued or
 * owed.
 */
export const NOT_ON_PAPER_TEXT = 'Tiket belum tercetak: ketuk "Cetak tiket dapur" pada pesanan.';

/**
 * The table goes before the queue number, and an order with neither is called Takeaway. The order
 * detail builds its title from this too.
 */
export function savedTitle(order: Pick<OrderV2, "place">): string {
  if (order.place.tableName) return `Meja ${order.place.tableName}`;
  if (order.place.queueNumber) return `Antrean ${plainCode(order.place.queueNumber)}`;
  return "Takeaway";
}

/** The problem as a sentence: a full stop after it unless it has one. */
function sentence(problem: string): string {
  // The space at the end lets the next sentence follow directly: "Printer belum siap" becomes
  // "Printer belum siap. ", while a text that already ends in a full stop gets only the space.
  return /[.!?]$/.test(problem) ? `${problem} ` : `${problem}. `;
}

/**
 * The warning of a ticket that is not on this device's paper, worded by where it really is: a
 * queued one and an owed one need a tap on "Cetak tiket dapur"; one that another device printed
 * needs nothing here. Null while nothing is missing and there is no problem.
 */
export function ticketWarning(
  problem: string | null,
  waiting: TicketWhereabouts,
): { title: string; text: string } | null {
  const lead = problem ? sentence(problem) : "";
  // Owed is tested before queued, so with one of each the text speaks only of the owed ticket.
  // Both come before the test for another device, because a ticket still waiting here needs a tap
  // whatever the last problem said.
  if (waiting.owed > 0) return { title: NOT_PRINTED_TITLE, text: lead + OWED_TEXT };
  if (waiting.queued > 0) return { title: NOT_PRINTED_TITLE, text: lead + QUEUED_TEXT };
  // The problem is the whole message in this case and the next, so it is used as it came, without
  // the lead's added full stop and space.
  if (problem === ALREADY_PRINTED_TEXT) return { title: PRINTED_ELSEWHERE_TITLE, text: problem };
  if (problem) return { title: NOT_PRINTED_TITLE, text: problem };
  return null;
}

function kindWord(kind: KitchenTicketData["kind"]): string {
  if (kind === "NEW") return "BARU";
  return kind === "ADDITION" ? "TAMBAHAN" : "BATAL";
}

/** The paper preview of a kitchen ticket. */
export function ticketPaper(ticket: KitchenTicketData, timeZone: string): HTMLElement {
  // Here this means that the order has a queue number, not that the ticket waits for a printer. It
  // swaps the layout: such an order prints its queue number large and the ticket number beside the
  // time, while a table order prints the ticket number large and the order reference beside the
  // time.
  const queued = !!ticket.place.queueNumber;
  const time = clockText(ticket.createdAt, timeZone);
  // A function rather than one shared element, because a DOM node can sit in only one place:
  // adding the same rule twice would move it instead of drawing two.
  const rule = () => el("div", { class: "k-rule" });
  return el(
    "div",
    { class: "paper k-ticket", attrs: { role: "img", "aria-label": "Pratinjau tiket dapur" } },
    el("div", { class: "k-c" }, el("b", `TIKET DAPUR · ${kindWord(ticket.kind)}`)),
    el(
      "div",
      { class: "k-c" },
      queued
        ? `Tiket ${plainCode(ticket.ticketNumber)} · ${time}`
        : `${plainCode(ticket.orderReference)} · ${time}`,
    ),
    rule(),
    el(
      "div",
      { class: "k-c" },
      queued ? "ANTREAN" : ticket.place.tableName ? `MEJA ${ticket.place.tableName}` : "TAKEAWAY",
    ),
    el(
      "div",
      { class: "k-c k-big" },
      queued ? plainCode(ticket.place.queueNumber ?? "") : `NO. ${plainCode(ticket.ticketNumber)}`,
    ),
    el(
      "div",
      { class: "k-c" },
      el("b", ticket.place.serviceType === "DINE_IN" ? "MAKAN DI TEMPAT" : "BUNGKUS"),
    ),
    el("div", `${refText(ticket.orderReference)} · Kasir: ${ticket.cashierName}`),
    rule(),
    ticket.items.flatMap((item) => [
      el("div", el("b", `${item.quantity}  ${item.name}`)),
      item.note ? el("div", `   >> ${item.note.toUpperCase()}`) : null,
    ]),
  );
}

/**
 * printed is handed in rather than worked out again, so this message and the tablet's badge cannot
 * disagree.
 */
function status(p: SavedScreenProps, printed: boolean): HTMLElement {
  const order = p.order;
  const queue = order.place.queueNumber ? plainCode(order.place.queueNumber) : null;
  // The last entry in the list is taken as the ticket just sent. The optional chain covers an
  // order without tickets.
  const last = plainCode(order.kitchenTickets[order.kitchenTickets.length - 1]?.number ?? "");
  if (printed) {
    // A queue order has no table to bring the food to, so the cashier is first told to give the
    // customer the number.
    const body: Child[] = queue
      ? [
          "Sebutkan nomor ",
          el("b", queue),
          ` ke pelanggan. Tiket dapur No. ${last} tercetak di Printer Dapur.`,
        ]
      : [`Tiket dapur No. ${last} tercetak di Printer Dapur.`];
    return el(
      "div",
      { class: "msg ok", attrs: { role: "status" } },
      icon("check"),
      el(
        "div",
        { class: "mb" },
        el("b", queue ? `Pesanan tersimpan · antrean ${queue}` : `Pesanan tersimpan · ${savedTitle(order)}`),
        el("div", {}, body),
      ),
    );
  }
  // ticketWarning returns null when it finds no cause, but the ticket is still not printed at this
  // point, so a general text steps in.
  const warning = ticketWarning(p.printProblem, p.waiting) ?? {
    title: NOT_PRINTED_TITLE,
    text: NOT_ON_PAPER_TEXT,
  };
  return message("warn", warning.title, warning.text);
}

function lines(p: SavedScreenProps): HTMLElement {
  const count = itemCount(p.order);
  return el("div", { class: "tile col" }, p.order.items.map(itemRow), orderTotals(p.order, count));
}

function steps(p: SavedScreenProps): HTMLElement {
  return el(
    "div",
    { class: "row k-gap8" },
    button("btn2 grow", p.onAddItems, icon("plus"), "Tambah item"),
    button("btn2 red grow", p.onVoidItems, icon("close"), "Batalkan item"),
  );
}

function info(): HTMLElement {
  return el(
    "div",
    { class: "tile col k-gap8" },
    el(
      "div",
      { class: "row k-gap8" },
      el("span", { class: "k-tag pri" }, "Tambah"),
      el("span", "Item baru dicetak sebagai tiket ", el("b", "TAMBAHAN"), "."),
    ),
    el(
      "div",
      { class: "row k-gap8" },
      el("span", { class: "k-tag" }, "Batal"),
      el(
        "span",
        "Setelah tiket tercetak: perlu persetujuan Manager + alasan → tiket ",
        el("b", "BATAL"),
        ".",
      ),
    ),
  );
}

/**
 * Off until there is a ticket to print again. The phone and the tablet use the same button and id.
 */
function reprintButton(p: SavedScreenProps): HTMLButtonElement {
  const node = button("btn2", p.lastTicket ? p.onReprint : null, icon("printer"), "Cetak ulang tiket dapur");
  node.id = "reprint-ticket";
  return node;
}

function payButton(p: SavedScreenProps): HTMLButtonElement {
  const node = button(
    "cta",
    p.onPay,
    el("span", "Bayar sekarang"),
    el("span", { class: "sub" }, `${formatRpAmount(p.order.totalAmount)} ›`),
  );
  node.id = "pay-now";
  return node;
}

export function savedScreen(p: SavedScreenProps): HTMLElement {
  // Both must hold: the order's tickets are marked printed and the last attempt reported no
  // problem. A problem alone is enough to show the warning and the "Belum tercetak" badge.
  const printed = !p.printProblem && ticketsPrinted(p.order);
  const title = savedTitle(p.order);
  const sub = `${refText(p.order.orderReference)} · ${serviceLabel(p.order, p.tablesEnabled)}`;
  const error = p.error ? message("danger", null, p.error) : null;
  // The phone stacks everything in one column with the pay button in the foot and has no paper
  // preview. The tablet gets two panes further down.
  if (p.layout !== "tablet") {
    return phoneFrame({
      header: backAppbar(title, sub, onlineBadge(p.online), p.onBack),
      content: [status(p, printed), lines(p), steps(p), info(), reprintButton(p), error],
      foot: el("div", { class: "foot" }, payButton(p)),
      nav: p.nav,
    });
  }
  const left = el(
    "section",
    { class: "tpane grow" },
    status(p, printed),
    lines(p),
    steps(p),
    info(),
    error,
    el(
      "div",
      { class: "col k-gap8 k-pane-foot" },
      payButton(p),
      el("div", { class: "t3 k-center" }, 'Pesanan tetap terbuka di daftar "Pesanan terbuka" sampai dibayar'),
    ),
  );
  // The side pane is about the paper alone: its state, the preview and the reprint. The error
  // stays in the left pane, with the steps and payment.
  const right = el(
    "section",
    { class: "tpane side" },
    el(
      "div",
      { class: "row between" },
      el("h2", "Tiket dapur"),
      printed ? badge("ok", "Tercetak") : badge("warn", "Belum tercetak"),
    ),
    p.lastTicket ? ticketPaper(p.lastTicket, p.timeZone) : null,
    reprintButton(p),
  );
  return tabletFrame({
    title,
    subtitle: `${sub} · Kasir: ${p.cashierName}`,
    right: [onlineBadge(p.online)],
    columns: [left, right],
    nav: p.nav,
  });
}
