// The phone's review of the cart before it goes to the kitchen (the tablet shows its cart beside
// the menu instead).
import type { DraftLine } from "../domain/kasir-v2/order-draft";
import { formatRp } from "../domain/money";
import { phoneFrame } from "./frames";
import { badge, button, el, icon, message } from "./kit";
import {
  draftTotalsBlock,
  mayGrow,
  menuMessages,
  noteSheet,
  sendLabel,
  stepper,
  withSheet,
  type MenuScreenProps,
} from "./menu-screen";
import { backAppbar } from "./widgets";

/**
 * Draws one cart line. Its callbacks address the line by product id, and removing it is a quantity
 * change to 0 through the same callback the stepper uses. The amount is computed in cents: 1500000
 * at quantity 2 gives 3000000 before formatting.
 */
function lineTile(p: MenuScreenProps, line: DraftLine): HTMLElement {
  return el(
    "div",
    { class: "tile col k-gap8", attrs: { "data-line": line.productId } },
    el(
      "div",
      { class: "row between k-start" },
      el(
        "div",
        { class: "grow" },
        el("div", { class: "t" }, line.name),
        el("div", { class: "t3" }, `${formatRp(line.priceCents)} / porsi`),
      ),
      el("div", { class: "money" }, formatRp(line.priceCents * line.quantity)),
    ),
    line.note ? el("div", { class: "t2 row k-gap8" }, icon("pencil", "s"), line.note) : null,
    el(
      "div",
      { class: "row between" },
      el(
        "div",
        { class: "row k-gap8" },
        button("k-link", () => p.onQty(line.productId, 0), icon("trash", "s"), "Hapus"),
        button("k-link", () => p.onEditNote(line.productId), icon("pencil", "s"), "Catatan"),
      ),
      stepper(line.name, line.quantity, (q) => p.onQty(line.productId, q), mayGrow(p, line)),
    ),
  );
}

export function reviewScreen(p: MenuScreenProps): HTMLElement {
  // An empty cart or a running send blocks the button. The class and the handler below both follow
  // this flag, so a greyed button never carries onSend.
  const ready = p.draft.length > 0 && !p.busy;
  const send = button(
    ready ? "cta" : "cta off",
    ready ? p.onSend : null,
    el("span", p.busy ? "Mengirim…" : sendLabel(p)),
    el("span", { class: "sub" }, `${formatRp(p.totals.totalCents)} ›`),
  );
  send.id = "send-kitchen";
  // The messages are taken by position, so this order must match what menuMessages returns. They
  // are drawn in another order, with the renewal ahead of the error.
  const [notice, locked, error, renew] = menuMessages(p);
  // The back button and "Tambah menu" share onBack: adding more means returning to the menu.
  const frame = phoneFrame({
    header: backAppbar(
      p.adding ? "Periksa tambahan" : "Periksa pesanan",
      `${p.title} · belum dikirim`,
      badge("neutral", "Draf"),
      p.onBack,
    ),
    content: [
      el(
        "div",
        { class: "row between" },
        el("span", { class: "t2" }, `${p.totals.items} item · ${p.totals.lines} menu`),
        button("k-link", p.onBack, icon("plus", "s"), "Tambah menu"),
      ),
      ...p.draft.map((line) => lineTile(p, line)),
      el("div", { class: "tile" }, draftTotalsBlock(p)),
      message(
        "info",
        null,
        "Setelah dikirim, tiket dapur langsung tercetak. Item yang sudah dikirim hanya bisa dibatalkan dengan alasan.",
      ),
      notice,
      locked,
      renew,
      error,
    ],
    foot: el("div", { class: "foot" }, send),
    nav: p.nav,
  });
  // The note sheet is laid over the finished frame, so a note opened from a line is edited without
  // leaving the review.
  return withSheet(frame, noteSheet(p));
}
