// The menu screen: search, category chips and the cards that add to the cart; on the tablet the
// cart beside it with its totals and the send button. The note sheet of one cart line and the
// pieces the review screen shares live here too.
import type { MenuItem } from "../api/kasir-v2/records";
import {
  hasPrice,
  MAX_NOTE_LENGTH,
  previewRateBp,
  quantityOf,
  type DraftLine,
  type DraftTotals,
  type OrderDraft,
} from "../domain/kasir-v2/order-draft";
import { taxLabelOf } from "../domain/kasir-v2/print-data";
import { formatRp, formatRpAmount } from "../domain/money";
import { phoneFrame, tabletFrame, tabletTop } from "./frames";
import { FIELD_ID } from "./ids";
import { badge, button, el, icon, message, onlineBadge, setHandlers, shown, whole } from "./kit";
import type { Child } from "./kit";
import { listScrolled, listSpacer } from "./list-window";
import type { PartCache } from "./part-cache";
import type { FlowProps } from "./screen-props";
import { backAppbar, chips, textArea, totals } from "./widgets";

export interface NoteEditorProps {
  productId: string;
  name: string;
  text: string;
}

export interface MenuScreenProps extends FlowProps {
  title: string;
  subtitle: string;
  menu: readonly MenuItem[];
  categories: readonly string[];
  category: string;
  search: string;
  draft: OrderDraft;
  totals: DraftTotals;
  taxRate?: string | null;
  adding: boolean;
  noteEditor: NoteEditorProps | null;
  offline: boolean;
  menuNotice: string | null;
  locked: string | null;
  /** Products of the whole menu that cannot be sold now: their cart lines only go down. */
  unavailable: ReadonlySet<string>;
  onBack: () => void;
  onCategory: (category: string) => void;
  onSearch: (text: string) => void;
  onAdd: (item: MenuItem) => void;
  onQty: (productId: string, quantity: number) => void;
  onEditNote: (productId: string) => void;
  onNoteText: (text: string) => void;
  onNoteSave: () => void;
  onNoteCancel: () => void;
  onReview: () => void;
  onSend: () => void;
  onRenewOrder?: (() => void) | null;
  /** Where the cards and cart lines are drawn once and kept while what they show stays. */
  parts?: PartCache | null;
}

export const NOTE_CHIPS = ["Pedas", "Tidak pedas", "Tanpa bawang", "Kuah dipisah"] as const;
/** U+1F37D U+FE0F, the fork and knife with plate. */
export const DEFAULT_EMOJI = "\u{1F37D}\u{FE0F}";

export function sendLabel(p: Pick<MenuScreenProps, "offline" | "adding">): string {
  if (p.offline) return "Bayar tunai (offline)";
  return p.adding ? "Kirim tambahan ke dapur" : "Simpan & kirim ke dapur";
}

/** The tax line's label of a cart: "11.50" gives "Pajak 11,5%". */
export function draftTaxLabel(taxRate: string | null | undefined): string {
  const bp = previewRateBp(taxRate);
  const rate = `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, "0")}`;
  return taxLabelOf({ taxRate: rate });
}

const isOut = (item: MenuItem) => item.soldOut || !item.isAvailable;

/** Keys of a card's action slot and of its add control, the same whether it is "+ Tambah" or "+". */
const ACTION_KEY = "action";
const ADD_KEY = "add";

/**
 * The − quantity + stepper. Without `onPlus` the line can only go down (a product that is sold
 * out now: the cart must not grow a line the kitchen cannot serve).
 */
export function stepper(
  name: string,
  quantity: number,
  onQty: (q: number) => void,
  plus: boolean,
): HTMLElement {
  const minus = button("k-step", () => onQty(quantity - 1), "−");
  minus.setAttribute("aria-label", `Kurangi ${name}`);
  const more = button("k-step", plus ? () => onQty(quantity + 1) : null, "+");
  more.setAttribute("aria-label", `Tambah ${name}`);
  // The card's "+ Tambah" carries the same key: the redraw keeps that node as this one, so the
  // focus of a keyboard stays on adding instead of falling to the note button drawn before it.
  more.setAttribute("data-key", ADD_KEY);
  return el(
    "div",
    { class: "k-stepper" },
    minus,
    el("b", { attrs: { "aria-live": "polite" } }, String(quantity)),
    more,
  );
}

export function noteButton(note: string, onEdit: () => void): HTMLButtonElement {
  return button("k-note", onEdit, icon("pencil", "s"), el("span", note === "" ? "Catatan" : note));
}

/** The newest props of the menu: a card or line kept over later draws calls their handlers. */
type Newest = () => MenuScreenProps;

function card(p: MenuScreenProps, now: Newest, item: MenuItem): HTMLElement {
  const quantity = quantityOf(p.draft, item.productId);
  const line = quantity > 0 ? p.draft.find((l) => l.productId === item.productId) : undefined;
  if (!p.parts) return drawCard(now, item, quantity, line);
  const shows = JSON.stringify([
    item.name,
    item.emoji,
    item.effectivePrice,
    item.soldOut,
    item.isAvailable,
    item.soldOutReason,
    quantity,
    line?.note ?? null,
  ]);
  return p.parts.part(`card\u0000${item.productId}`, shows, () => drawCard(now, item, quantity, line));
}

function drawCard(now: Newest, item: MenuItem, quantity: number, line: DraftLine | undefined): HTMLElement {
  const out = isOut(item);
  // A price the server did not send as a decimal text cannot be charged: "–", and no way to add it.
  const priced = hasPrice(item);
  let action: Child;
  if (out) action = el("span", { class: "t3" }, "Tidak tersedia");
  else if (quantity > 0) {
    const steps = stepper(item.name, quantity, (q) => now().onQty(item.productId, q), true);
    steps.setAttribute("data-key", ACTION_KEY);
    action = steps;
  } else {
    const add = button("btn pri k-add", priced ? () => now().onAdd(item) : null, "+ Tambah");
    add.setAttribute("aria-label", `Tambah ${item.name}`);
    add.setAttribute("data-key", ADD_KEY);
    action = el("div", { class: "k-act", attrs: { "data-key": ACTION_KEY } }, add);
  }
  return el(
    "div",
    {
      class: out ? "k-card k-out" : quantity > 0 ? "k-card on" : "k-card",
      attrs: { "data-product": item.productId },
    },
    el(
      "div",
      { class: "row between" },
      el("span", { class: "k-emoji" }, item.emoji || DEFAULT_EMOJI),
      out
        ? badge("danger", "Habis")
        : quantity > 0
          ? el("span", { class: "badge info" }, el("b", String(quantity)), " di pesanan")
          : null,
    ),
    el("div", { class: "t" }, item.name),
    el("div", { class: "money" }, shown(item.effectivePrice, formatRpAmount)),
    out
      ? el("div", { class: "t3" }, item.soldOutReason || "Sedang tidak tersedia")
      : line
        ? noteButton(line.note, () => now().onEditNote(item.productId))
        : null,
    action,
  );
}

/**
 * A region of the screen through the render loop's cache, keyed by `shows`: every input that
 * changes a text, an attribute, a class or what a handler calls.
 */
function kept<T extends HTMLElement>(p: MenuScreenProps, key: string, shows: unknown[], build: () => T): T {
  return p.parts ? p.parts.part(key, JSON.stringify(shows), build) : build();
}

/** The title bar of either form; its back tile calls the newest draw's handler. */
function titleBar(p: MenuScreenProps, now: Newest): HTMLElement {
  const tablet = p.layout === "tablet";
  const shows = [p.title, p.subtitle, p.online];
  return kept(p, tablet ? "menu-top" : "menu-appbar", shows, () => {
    const back = () => now().onBack();
    return tablet
      ? tabletTop(p.title, p.subtitle, [onlineBadge(p.online)], back)
      : backAppbar(p.title, p.subtitle, onlineBadge(p.online), back);
  });
}

/**
 * Kept while the search text stays: the app stores what the cashier types as it is, so the live
 * field already shows it, and a changed text (the search emptied for a new order) draws it anew
 * and patches the field, its caret kept.
 */
function searchField(p: MenuScreenProps, now: Newest): HTMLElement {
  return kept(p, "menu-search", [p.search], () => {
    const input = el("input", {
      class: p.search ? "inp val" : "inp",
      id: FIELD_ID.menuSearch,
      attrs: { placeholder: "Cari menu…", "aria-label": "Cari menu", autocomplete: "off", type: "search" },
      onInput: (e) => now().onSearch((e.target as HTMLInputElement).value),
    });
    input.value = p.search;
    return el("label", { class: "k-search" }, icon("search"), input);
  });
}

/** The name the menu's grid is windowed under in the render loop's cache. */
const MENU_LIST = "menu";

function grid(p: MenuScreenProps, columns: 2 | 3): HTMLElement {
  if (p.menu.length === 0) return el("div", { class: "t2 k-center-note" }, "Menu tidak ditemukan.");
  const now = newest(p);
  // Through the render loop's cache a long menu is drawn around the view only.
  const pieces = p.parts
    ? p.parts.pieces(MENU_LIST, p.menu.length, columns)
    : [{ from: 0, to: p.menu.length }];
  return el(
    "div",
    { class: columns === 3 ? "k-menu k-menu3" : "k-menu" },
    pieces.flatMap((piece, at) =>
      "gapPx" in piece
        ? [listSpacer(MENU_LIST, at, piece.gapPx)]
        : p.menu.slice(piece.from, piece.to).map((item) => card(p, now, item)),
    ),
  );
}

/** The pane's scroll, told to the cache of a menu drawn in part. */
const onMenuScroll = (p: MenuScreenProps) => listScrolled(p.parts, MENU_LIST, p.menu.length, ".k-menu");

function categoryChips(p: MenuScreenProps, now: Newest): HTMLElement {
  return kept(p, "menu-chips", [p.categories, p.category], () =>
    chips(
      p.categories.map((c) => ({ id: c, label: c })),
      p.category,
      (category) => now().onCategory(category),
    ),
  );
}

/** The warnings, the failure and the renew button, in the order the cashier reads them. */
export function menuMessages(p: MenuScreenProps): Child[] {
  const renew = p.onRenewOrder ? button("btn2", p.onRenewOrder, icon("plus"), "Mulai pesanan baru") : null;
  if (renew) renew.id = "order-renew";
  return [
    p.menuNotice ? message("warn", "Menu diperbarui", p.menuNotice) : null,
    p.locked ? message("warn", "Pesanan tersimpan, konfirmasi ulang", p.locked) : null,
    p.error ? message("danger", null, p.error) : null,
    renew,
  ];
}

export function draftTotalsBlock(p: MenuScreenProps): HTMLElement {
  const t = p.totals;
  return totals(t.subtotalCents, t.taxCents, t.totalCents, null, draftTaxLabel(p.taxRate));
}

/** The note sheet of one cart line: a modal on the tablet, a bottom sheet on the phone. */
export function noteSheet(p: MenuScreenProps): HTMLElement | null {
  const editor = p.noteEditor;
  if (editor === null) return null;
  const area = textArea(
    FIELD_ID.noteText,
    editor.text,
    "Mis. pedas, tanpa bawang",
    p.onNoteText,
    "Catatan untuk dapur",
  );
  // The note is kept at this length: a longer field would lose the rest without a word.
  area.setAttribute("maxlength", String(MAX_NOTE_LENGTH));
  const tablet = p.layout === "tablet";
  return el(
    "div",
    { class: "scrim" },
    el(
      "div",
      {
        class: tablet ? "k-modal" : "sheet",
        id: "note-sheet",
        attrs: { role: "dialog", "aria-modal": "true", "aria-label": `Catatan ${editor.name}` },
      },
      tablet ? null : el("div", { class: "grab" }),
      el("h2", "Catatan ", el("span", { class: "t2" }, editor.name)),
      chips(
        NOTE_CHIPS.map((c) => ({ id: c, label: c })),
        editor.text,
        p.onNoteText,
      ),
      area,
      el(
        "div",
        { class: "row k-gap8" },
        button("btn2 grow", p.onNoteCancel, "Batal"),
        button("btn pri grow", p.onNoteSave, "Simpan catatan"),
      ),
    ),
  );
}

/** Whether the line may grow: a product sold out since it was added only goes down. */
export const mayGrow = (p: Pick<MenuScreenProps, "unavailable">, line: DraftLine) =>
  !p.unavailable.has(line.productId);

function cartLine(p: MenuScreenProps, now: Newest, line: DraftLine): HTMLElement {
  const grow = mayGrow(p, line);
  if (!p.parts) return drawCartLine(now, line, grow);
  const shows = JSON.stringify([line.name, line.quantity, line.priceCents, line.note, grow]);
  return p.parts.part(`line\u0000${line.productId}`, shows, () => drawCartLine(now, line, grow));
}

function drawCartLine(now: () => MenuScreenProps, line: DraftLine, grow: boolean): HTMLElement {
  return el(
    "div",
    { class: "k-li", attrs: { "data-line": line.productId } },
    el("div", { class: "k-q" }, `${line.quantity}×`),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, line.name),
      noteButton(line.note, () => now().onEditNote(line.productId)),
    ),
    el(
      "div",
      { class: "col k-end-col" },
      el("div", { class: "money" }, formatRp(line.priceCents * line.quantity)),
      stepper(line.name, line.quantity, (q) => now().onQty(line.productId, q), grow),
    ),
  );
}

/** The sheet goes inside the frame, so the screen's root keeps its phone or tablet mark. */
export function withSheet(frame: HTMLElement, sheet: HTMLElement | null): HTMLElement {
  if (sheet !== null) frame.appendChild(sheet);
  return frame;
}

function phone(p: MenuScreenProps): HTMLElement {
  const has = p.draft.length > 0;
  const now = newest(p);
  const review = button(
    has ? "cta" : "cta off",
    has ? p.onReview : null,
    el("span", {}, whole(`${p.totals.items} item · ${formatRp(p.totals.subtotalCents)}`)),
    el("span", { class: "sub" }, "Periksa pesanan ›"),
  );
  review.id = "to-review";
  const frame = phoneFrame({
    header: titleBar(p, now),
    content: [searchField(p, now), categoryChips(p, now), grid(p, 2), ...menuMessages(p)],
    foot: el(
      "div",
      { class: "foot col k-gap8" },
      el("div", { class: "t3 k-center" }, "Ketuk ", icon("pencil", "s"), " pada menu untuk catatan ke dapur"),
      review,
    ),
    nav: p.nav,
  });
  const scrolled = onMenuScroll(p);
  const pane = scrolled ? frame.querySelector("main.content") : null;
  if (scrolled && pane !== null) setHandlers(pane, { scroll: scrolled });
  return withSheet(frame, noteSheet(p));
}

function cartHead(p: MenuScreenProps): HTMLElement {
  return kept(p, "cart-head", [p.adding, p.totals.items], () =>
    el(
      "div",
      { class: "row between" },
      el("h2", p.adding ? "Item tambahan" : "Keranjang"),
      el("span", { class: "t3" }, `${p.totals.items} item`),
    ),
  );
}

/** The send button and the line under it; the button sends through the newest draw's handler. */
function cartFoot(p: MenuScreenProps, now: Newest): HTMLElement {
  const open = p.draft.length > 0 && !p.busy;
  const label = p.busy ? "Memproses…" : sendLabel(p);
  return kept(p, "cart-foot", [open, label, p.adding], () => {
    const send = button(open ? "cta" : "cta off", open ? () => now().onSend() : null, el("span", label));
    send.id = "send-kitchen";
    return el(
      "div",
      { class: "col k-gap8 k-pane-foot" },
      send,
      el(
        "div",
        { class: "t3 k-center" },
        p.adding ? "Dicetak sebagai tiket TAMBAHAN" : "Tiket dapur langsung tercetak setelah dikirim",
      ),
    );
  });
}

function tablet(p: MenuScreenProps): HTMLElement {
  const has = p.draft.length > 0;
  const now = newest(p);
  const cart = el(
    "section",
    { class: "tpane side k-cart" },
    cartHead(p),
    has
      ? el(
          "div",
          { class: "col" },
          p.draft.map((line) => cartLine(p, now, line)),
        )
      : el("div", { class: "t2 k-center-note" }, "Belum ada menu dipilih."),
    draftTotalsBlock(p),
    menuMessages(p),
    cartFoot(p, now),
  );
  const frame = tabletFrame({
    title: p.title,
    subtitle: p.subtitle,
    right: [onlineBadge(p.online)],
    columns: [
      el(
        "section",
        { class: "tpane grow k-menu-pane", onScroll: onMenuScroll(p) },
        searchField(p, now),
        categoryChips(p, now),
        grid(p, 3),
      ),
      cart,
    ],
    nav: p.nav,
    onBack: p.onBack,
    top: titleBar(p, now),
  });
  return withSheet(frame, noteSheet(p));
}

/** Through the cache the newest props are the last draw's; without it, these very props. */
function newest(p: MenuScreenProps): Newest {
  return p.parts ? p.parts.latest("menu", p) : () => p;
}

export function menuScreen(props: MenuScreenProps): HTMLElement {
  return props.layout === "tablet" ? tablet(props) : phone(props);
}
