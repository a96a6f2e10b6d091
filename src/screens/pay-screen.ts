// The payment of one order: the bill, the method tiles, the chosen method's form, the main
// button, the QRIS money confirmation and the banners of a payment recorded but not finished.
import { refText } from "../domain/formats";
import type { OrderV2 } from "../api/kasir-v2/order-types";
import type { PaymentMethod, PaymentRecord, PaymentTargets } from "../api/kasir-v2/records";
import { itemCount, ticketLine } from "../domain/kasir-v2/open-orders";
import {
  countdown,
  METHOD_LABEL,
  splitCashTakenCents,
  splitUnpaidCents,
  type CashView,
  type PayTab,
} from "../domain/kasir-v2/payment-rules";
import { taxLabelOf } from "../domain/kasir-v2/print-data";
import { splitCashCents, type SplitPart, type SplitView } from "../domain/kasir-v2/split";
import { formatRp, formatRpAmount, toCents } from "../domain/money";
import { formatThousandths } from "../domain/quantity";
import { phoneFrame, tabletFrame } from "./frames";
import { savedTitle } from "./order-saved-screen";
import { button, cta, el, icon, message, onlineBadge, whole, type IconName } from "./kit";
import { cashBody, qrisBody, splitBody, splitChangeCents, transferBody, PAY_FORM_TEXT } from "./pay-forms";
import type { FlowProps } from "./screen-props";
import { backAppbar, itemRow, kv, methodTile, sec } from "./widgets";

export { nextSplitMethod } from "./pay-forms";

/**
 * Absent, null and undefined handlers are all allowed, so a caller can leave out an action it does
 * not offer. The builders below pass null themselves to take a tap away for one draw, for example
 * while busy.
 */
type Tap = (() => void) | null | undefined;

export interface PayScreenProps extends FlowProps {
  /**
   * The amounts on the order are converted with toCents before they are compared with the
   * remaining sum, which is already in cents. Mixing the two units would make the hero choose the
   * wrong last line.
   */
  order: OrderV2;
  /** What the chosen method charges now, in cents. */
  remaining: number;
  notice: string | null;
  /**
   * The tiles are drawn in the order of this list, and a method left out of it gets no tile.
   */
  tabs: readonly PayTab[];
  tab: PayTab;
  tenderedText: string;
  /** Quick cash amounts in cents; the first is the exact amount. */
  quick: readonly number[];
  /**
   * Only a null problem in this view lets the cash tab's main button submit; the typed text itself
   * is not judged here.
   */
  cash: CashView;
  /**
   * Null targets, or targets with no qrisPayload, keep the button that shows the QR switched off.
   */
  targets: PaymentTargets | null;
  /**
   * The confirmed tick gates two cases: the transfer tab, and a split in which at least one part
   * is a bank transfer.
   */
  transfer: { sender: string; confirmed: boolean };
  split: readonly SplitPart[];
  splitView: SplitView;
  /** The waiting QR. */
  qris: PaymentRecord | null;
  /**
   * Counts only while a QR waits. If it stays true with qris null, no sheet is drawn and the main
   * button follows the chosen tab again.
   */
  confirmQris: boolean;
  stuck: PaymentRecord | null;
  /**
   * Drawn only when stuck is null, because the screen has room for one banner and the stuck
   * payment comes first.
   */
  splitOpen: PaymentRecord | null;
  /**
   * The reload button needs this flag and onReload together; the flag alone draws nothing.
   */
  needsReload: boolean;
  onBack?: Tap;
  onTab?: ((tab: PayTab) => void) | null;
  onTendered?: ((text: string) => void) | null;
  onQuick?: ((cents: number) => void) | null;
  onSender?: ((text: string) => void) | null;
  onConfirmed?: Tap;
  onCopy?: Tap;
  onSplitMethod?: ((index: number) => void) | null;
  onSplitAmount?: ((index: number, text: string) => void) | null;
  onSplitAdd?: Tap;
  onSplitRemove?: ((index: number) => void) | null;
  /**
   * One handler serves the cash, transfer and split tabs as well as showing the QR, so the caller
   * has to look at the tab to know what is being submitted.
   */
  onSubmit?: Tap;
  onCancelQr?: Tap;
  /**
   * Confirming money is two taps. The main button calls this one, the caller then sets
   * confirmQris, and the sheet drawn from that offers onConfirmQris or onCancelConfirm. Nothing in
   * this screen changes the flag itself.
   */
  onAskConfirm?: Tap;
  onCancelConfirm?: Tap;
  onConfirmQris?: Tap;
  onSettleStuck?: Tap;
  onCancelStuck?: Tap;
  /**
   * Without this handler the cancel link is left out of the split banner altogether, while busy
   * only takes its tap away.
   */
  onCancelSplit?: Tap;
  onReload?: Tap;
}

export const PAY_TEXT = Object.freeze({
  title: "Pembayaran",
  titleSplit: "Pembayaran · split",
  methods: "Metode bayar",
  details: "Rincian",
  discount: "Diskon",
  receiptHint: "Struk otomatis tercetak di Printer Pelanggan",
  qrHint: "Ganti metode hanya setelah QR dibatalkan atau kedaluwarsa",
  received: "Dana sudah masuk",
  finish: "Selesai & cetak struk",
  transferFinish: "Konfirmasi lunas & cetak",
  confirmTitle: "Konfirmasi dana masuk",
  confirmLead: 'Tekan "Ya" hanya bila dana sudah terlihat di aplikasi bank/merchant.',
  confirmAmount: "Nominal QRIS",
  confirmWhere: "Dicek di",
  confirmWhereValue: "Aplikasi bank/merchant, bukan HP pelanggan",
  confirmWarn:
    "Pembayaran dicatat “belum dicocokkan”. Manager Cabang mencocokkan dengan mutasi saat tutup kas.",
  confirmYes: "Ya, dana sudah masuk",
  confirmSaving: "Menyimpan…",
  confirmNo: "Belum, kembali",
  stuckText:
    "Pembayaran sudah tercatat tetapi belum lunas. Selesaikan bila uang sudah diterima, atau batalkan lalu bayar ulang.",
  settle: "Selesaikan",
  cancel: "Batalkan",
  splitRest: "Tagih sisanya dengan tunai, QRIS, atau transfer.",
  cancelSplit: "Batalkan split",
  cancelSplitManager: "Batalkan split (Manager)",
  reload: "Muat ulang status",
});

/**
 * Typed as a full record over PayTab, so a new tab does not compile until it has an icon and a
 * label here.
 */
const TAB_TILE: Readonly<Record<PayTab, { icon: IconName; label: string }>> = Object.freeze({
  CASH: { icon: "cash", label: "Tunai" },
  QRIS: { icon: "qr", label: "QRIS" },
  TRANSFER: { icon: "bank", label: "Transfer" },
  SPLIT: { icon: "split", label: "Split" },
});

/**
 * Takes only the two order fields it needs. The same line serves as the screen's subtitle, as the
 * hero's last line and inside the confirmation sheet, so a change shows in all three.
 */
export function placeLine(order: Pick<OrderV2, "place" | "orderReference">): string {
  return `${savedTitle(order)} · ${refText(order.orderReference)}`;
}

/**
 * Quantities may be fractions, so the count goes to the formatter as whole thousandths: 2.5 items
 * become 2500. Rounding drops floating point noise, as when 0.1 + 0.2 times 1000 gives slightly
 * more than 300.
 */
const countText = (order: OrderV2): string => formatThousandths(Math.round(itemCount(order) * 1000));

/**
 * A QR record is the one sign of waiting. It locks the tiles and the way back and changes the main
 * button, whichever tab is set.
 */
const waiting = (props: PayScreenProps): boolean => props.qris !== null;

function hero(props: PayScreenProps): HTMLDivElement {
  const { order } = props;
  const tablet = props.layout === "tablet";
  const total = toCents(order.totalAmount);
  const tax = toCents(order.taxAmount);
  // The last line depends on layout, on what is already paid and on the tab. With a total of Rp
  // 50.000 and Rp 30.000 remaining, both layouts show the rest. With nothing paid yet, the tablet
  // shows the place and any tickets, while the phone shows the tax on cash and the place on QRIS
  // or transfer.
  let last: string;
  if (tablet) {
    if (props.remaining < total) last = `Sisa dibayar: ${formatRp(props.remaining)}`;
    else {
      const tickets = ticketLine(order);
      last = tickets !== "" ? `${placeLine(order)} · ${tickets}` : placeLine(order);
    }
  } else if (props.remaining < total || props.tab === "SPLIT") {
    // On the phone the split tab shows the rest even when it equals the whole total, since the
    // parts have to add up against that sum.
    last = `Sisa dibayar: ${formatRp(props.remaining)}`;
  } else if (props.tab === "CASH") {
    last = tax > 0 ? `Termasuk ${taxLabelOf(order).toLowerCase()} ${formatRp(tax)}` : "Tanpa pajak";
  } else {
    last = placeLine(order);
  }
  return el(
    "div",
    { class: tablet ? "k-hero tab-hero" : "k-hero" },
    el("div", { class: "t2" }, tablet ? "Total tagihan" : `Total tagihan · ${countText(order)} item`),
    el("div", { class: "money k-hero-total", attrs: { "data-total": "" } }, formatRp(total)),
    el("div", { class: "t2", id: "pay-rest" }, last),
  );
}

function tiles(props: PayScreenProps): HTMLDivElement {
  const onTab = props.onTab;
  return el(
    "div",
    // Named, so the phone's section title that only the cash tab shows does not take its place.
    { class: "k-mts", attrs: { role: "group", "aria-label": PAY_TEXT.methods, "data-key": "pay-methods" } },
    props.tabs.map((tab) => {
      // With no onTab the tile gets a null tap. Otherwise the handler looks at the props of the
      // draw it was made in, so the lock lifts only when the screen is drawn again without the QR.
      const tile = TAB_TILE[tab];
      // While a QR waits the tiles stay lit and tappable, but a tap changes nothing.
      const tap = onTab ? () => (waiting(props) ? undefined : onTab(tab)) : null;
      return methodTile(tab === props.tab, tile.icon, tile.label, tap, tab);
    }),
  );
}

/**
 * Both buttons lose their tap while an action runs, so settling and cancelling the same payment
 * cannot be started side by side from this banner.
 */
function stuckBanner(props: PayScreenProps, stuck: PaymentRecord): HTMLDivElement {
  const settle = button("btn2", props.busy ? null : props.onSettleStuck, PAY_TEXT.settle);
  settle.id = "stuck-settle";
  const cancel = button("btn2 red", props.busy ? null : props.onCancelStuck, PAY_TEXT.cancel);
  cancel.id = "stuck-cancel";
  return el(
    "div",
    { class: "msg warn", id: "stuck-payment", attrs: { role: "alert" } },
    icon("alert"),
    el(
      "div",
      { class: "mb" },
      el(
        "b",
        `Pembayaran ${METHOD_LABEL[stuck.method as PaymentMethod] ?? stuck.method} ${formatRpAmount(stuck.amount)} belum selesai`,
      ),
      el("div", PAY_TEXT.stuckText),
      el("div", { class: "row k-gap8 mt-8" }, settle, cancel),
    ),
  );
}

function splitOpenBanner(props: PayScreenProps, split: PaymentRecord): HTMLDivElement {
  // Cash already taken changes two things: the link's label names the Manager, and the text tells
  // how much was received. The label is wording only; no permission is checked here.
  const taken = splitCashTakenCents(split);
  let cancel: HTMLButtonElement | null = null;
  if (props.onCancelSplit) {
    cancel = button(
      "k-link red",
      props.busy ? null : props.onCancelSplit,
      taken > 0 ? PAY_TEXT.cancelSplitManager : PAY_TEXT.cancelSplit,
    );
    cancel.id = "cancel-split";
  }
  return el(
    "div",
    { class: "msg info", id: "split-open", attrs: { role: "status" } },
    icon("split"),
    el(
      "div",
      { class: "mb" },
      el("b", `Split ${formatRpAmount(split.amount)} menunggu sisa ${formatRp(splitUnpaidCents(split))}`),
      el(
        "div",
        taken > 0 ? `Tunai ${formatRp(taken)} sudah diterima. ${PAY_TEXT.splitRest}` : PAY_TEXT.splitRest,
      ),
      cancel,
    ),
  );
}

function banner(props: PayScreenProps): HTMLDivElement | null {
  // The order of these checks is the priority: with both records present only the stuck payment is
  // shown, and the open split appears once that one is gone.
  if (props.stuck) return stuckBanner(props, props.stuck);
  if (props.splitOpen) return splitOpenBanner(props, props.splitOpen);
  return null;
}

function noticeLine(props: PayScreenProps): HTMLDivElement | null {
  // An empty text counts as no notice, so no blank box is drawn.
  if (!props.notice) return null;
  const node = message("info", null, props.notice);
  node.id = "pay-notice";
  return node;
}

function errorArea(props: PayScreenProps): HTMLDivElement | null {
  // Holds the handler itself or a falsy value, not a plain boolean. An error without a reload, a
  // reload without an error, and both together are each drawn; with neither, the whole area is
  // left out.
  const reload = props.needsReload && props.onReload;
  if (!props.error && !reload) return null;
  let button_: HTMLButtonElement | null = null;
  if (reload) {
    button_ = button("btn2", props.busy ? null : props.onReload, icon("refresh", "s"), PAY_TEXT.reload);
    button_.id = "pay-reload";
  }
  return el(
    "div",
    { class: "col k-gap8", id: "pay-error" },
    props.error ? message("danger", null, props.error) : null,
    button_,
  );
}

function tabBody(props: PayScreenProps): HTMLElement {
  // There is no default case: under strict null checks a new PayTab without a form here fails to
  // compile, because the function could then end without returning an element.
  switch (props.tab) {
    case "CASH":
      return cashBody(props);
    case "QRIS":
      return qrisBody(props);
    case "TRANSFER":
      return transferBody(props);
    case "SPLIT":
      return splitBody(props);
  }
}

/**
 * The chosen method's form, named by its method: the redraw after a tap on another tab puts the
 * new form in whole instead of working it into the old one node by node, which costs more.
 */
function body(props: PayScreenProps): HTMLElement {
  const node = tabBody(props);
  node.setAttribute("data-key", `pay-form-${props.tab}`);
  return node;
}

/** Whether the split can be sent: parts right, transfer ticked, cash parts covered. */
function splitReady(props: PayScreenProps): boolean {
  // The problem check comes first because it holds for any mix of methods; the checks after it
  // apply only when a transfer or cash part is present. A split of QRIS parts alone passes with no
  // further condition.
  if (props.splitView.problem !== null) return false;
  if (props.split.some((p) => p.method === "BANK_TRANSFER") && !props.transfer.confirmed) return false;
  if (props.split.some((p) => p.method === "CASH")) {
    // The cash parts are judged as one sum, which must be above zero, and the change must be
    // known. Zero change passes, as when cash parts of Rp 40.000 are paid with exactly Rp 40.000;
    // only null holds the button back.
    return splitCashCents(props.splitView) > 0 && splitChangeCents(props) !== null;
  }
  return true;
}

function mainButton(props: PayScreenProps): HTMLButtonElement {
  // Checked before the tab, so a waiting QR always gets the money-received button. While the
  // confirmation sheet is open this button goes off, leaving the sheet as the place to answer.
  if (waiting(props)) {
    const tap = props.confirmQris ? null : props.onAskConfirm;
    const node = button(tap ? "cta" : "cta off", tap, icon("check"), el("span", PAY_TEXT.received));
    node.id = "qris-received";
    return node;
  }
  if (props.tab === "QRIS") {
    const ready = Boolean(props.targets?.qrisPayload) && !props.busy;
    // The look follows the final tap and not just readiness: if the caller gives no onSubmit, the
    // button is drawn off even with a payload at hand.
    const tap = ready ? props.onSubmit : null;
    const node = button(
      tap ? "cta" : "cta off",
      tap,
      icon("qr"),
      el("span", `Tampilkan QR · ${formatRp(props.remaining)}`),
    );
    node.id = "pay-submit";
    return node;
  }
  // From here on the tab is cash, transfer or split. Each sets its own readiness, and only
  // transfer replaces the default label.
  let ready: boolean;
  let label: string = PAY_TEXT.finish;
  if (props.tab === "TRANSFER") {
    ready = props.transfer.confirmed;
    label = PAY_TEXT.transferFinish;
  } else if (props.tab === "CASH") {
    ready = props.cash.problem === null;
  } else {
    ready = splitReady(props);
  }
  // Busy is handed over separately from readiness, so cta can tell a running save from a form that
  // is not filled in yet.
  return cta(label, ready ? props.onSubmit : null, { busy: props.busy, id: "pay-submit" });
}

/**
 * Works on the waiting QR's own amount and expiry, not on the remaining sum, so the cashier
 * compares the bank app with what that QR charges. The countdown text is made from props.now and
 * moves on only when the screen is redrawn.
 */
function confirmSheet(props: PayScreenProps, qris: PaymentRecord): HTMLDivElement {
  const tablet = props.layout === "tablet";
  const amount = formatRpAmount(qris.amount);
  const yes = button(
    "cta center",
    props.busy ? null : props.onConfirmQris,
    icon("check"),
    el("span", props.busy ? PAY_TEXT.confirmSaving : PAY_TEXT.confirmYes),
  );
  yes.id = "qris-confirm";
  // The tap is already null while busy; this class makes the button look off too, next to its
  // changed label.
  if (props.busy) yes.classList.add("off");
  const no = button("btn2", props.onCancelConfirm, PAY_TEXT.confirmNo);
  no.id = "qris-not-yet";
  const box = el(
    "div",
    {
      class: tablet ? "modal k-modal k-k16" : "sheet k-k16",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": PAY_TEXT.confirmTitle },
    },
    tablet ? null : el("div", { class: "grab" }),
    el(
      "div",
      { class: "row between" },
      el("div", { class: "k-k16-title" }, PAY_TEXT.confirmTitle),
      el("span", { class: "t2" }, `QRIS · ${countdown(qris.expiresAt, props.now)}`),
    ),
    el("div", { class: "t2" }, PAY_TEXT.confirmLead),
    el(
      "div",
      { class: "k-k16-box col k-gap8" },
      el(
        "div",
        { class: "row between" },
        el(
          "div",
          el("div", PAY_TEXT.confirmAmount),
          el("div", { class: "t2" }, whole(placeLine(props.order))),
        ),
        el("b", { class: "money" }, amount),
      ),
      kv(PAY_TEXT.confirmWhere, PAY_TEXT.confirmWhereValue),
    ),
    message("warn", `Yakin dana ${amount} sudah masuk?`, PAY_TEXT.confirmWarn),
    tablet
      ? el("div", { class: "row k-gap8 k-k16-acts" }, no, yes)
      : el("div", { class: "col k-gap8 k-k16-acts" }, yes, no),
  );
  return el("div", { class: "scrim", id: "qris-confirm-sheet" }, box);
}

function details(props: PayScreenProps): HTMLElement {
  const { order } = props;
  const tax = toCents(order.taxAmount);
  // A missing discount is read as zero. The discount row stays in place and shows a bare dash
  // then, whereas the tax row disappears when there is no tax.
  const discount = toCents(order.discountAmount ?? "0");
  return el(
    "section",
    { class: "tpane side col" },
    el("h2", { class: "t" }, PAY_TEXT.details),
    order.items.filter((item) => item.status !== "VOIDED").map((item) => itemRow(item)),
    el("hr", { class: "k-rule" }),
    el(
      "div",
      { class: "k-totals" },
      kv(`Subtotal · ${countText(order)} item`, formatRpAmount(order.subtotalAmount)),
      tax > 0 ? kv(taxLabelOf(order), formatRp(tax)) : null,
      kv(PAY_TEXT.discount, discount > 0 ? `– ${formatRp(discount)}` : "–"),
    ),
    el("div", { class: "grow" }),
    hero(props),
  );
}

export function payScreen(props: PayScreenProps): HTMLDivElement {
  const title = props.tab === "SPLIT" ? PAY_TEXT.titleSplit : PAY_TEXT.title;
  const subtitle = placeLine(props.order);
  // Leaving is blocked while a QR waits, in both layouts, so the cashier first has to finish or
  // cancel that payment.
  const onBack = waiting(props) ? null : props.onBack;
  // The last check on props.qris looks redundant after waiting, but the helper returns a plain
  // boolean and does not narrow the type, so confirmSheet needs it to receive a non-null record.
  const sheet = waiting(props) && props.confirmQris && props.qris ? confirmSheet(props, props.qris) : null;
  const badgeNode = onlineBadge(props.online);
  if (props.layout === "tablet") {
    let cancelFoot: HTMLButtonElement | null = null;
    // The foot's cancel link exists only while a QR waits, and the note under it changes along
    // with it, from the receipt hint to the reason why the method cannot be changed.
    if (waiting(props)) {
      cancelFoot = button("k-link red", props.onCancelQr, PAY_FORM_TEXT.cancelQr);
      cancelFoot.id = "cancel-qr-foot";
    }
    const right = el(
      "section",
      { class: "tpane grow col" },
      sec(PAY_TEXT.methods),
      banner(props),
      noticeLine(props),
      tiles(props),
      body(props),
      errorArea(props),
      el(
        "div",
        { class: "col k-gap8 k-pay-foot" },
        mainButton(props),
        cancelFoot,
        el("div", { class: "t2 k-center-note" }, waiting(props) ? PAY_TEXT.qrHint : PAY_TEXT.receiptHint),
      ),
    );
    const frame = tabletFrame({
      title,
      subtitle,
      right: [badgeNode],
      columns: [details(props), right],
      nav: props.nav,
      onBack,
    });
    // Appended to the finished frame, after its columns, so the scrim belongs to the whole screen
    // and not to the payment pane.
    if (sheet) frame.appendChild(sheet);
    return frame;
  }
  // The phone's foot shows the receipt hint on the cash tab alone, and not while a QR waits.
  const foot = el(
    "footer",
    { class: "foot col k-gap8" },
    mainButton(props),
    props.tab === "CASH" && !waiting(props)
      ? el("div", { class: "t2 k-center-note" }, PAY_TEXT.receiptHint)
      : null,
  );
  // The phone has no details pane, so the hero opens the content here, while on the tablet it
  // closes the pane built by details.
  const frame = phoneFrame({
    header: backAppbar(title, subtitle, badgeNode, onBack),
    content: [
      hero(props),
      banner(props),
      noticeLine(props),
      props.tab === "CASH" ? sec(PAY_TEXT.methods) : null,
      tiles(props),
      body(props),
      errorArea(props),
    ],
    foot,
    nav: null,
  });
  if (sheet) frame.appendChild(sheet);
  return frame;
}
