// The count of the drawer that ends a cashier's work with it: the daily close, or the handover to
// the next cashier, who confirms with their own PIN.
import type { CashDay, CashSummary, DeviceCashier } from "../api/kasir-v2/records";
import { formatSigned, unreconciledText, type CountView } from "../domain/kasir-v2/cash-count";
import { formatDateLong } from "../domain/formats";
import { formatRp } from "../domain/money";
import {
  cashierTable,
  drawer,
  drawnSwitch,
  errorLine,
  LOADING,
  nonCash,
  otherCashiers,
  summaryAlert,
} from "./cash-day-screen";
import { phoneFrame, tabletFrame } from "./frames";
import { FIELD_ID } from "./ids";
import { button, el, icon, message, onlineBadge } from "./kit";
import type { Child } from "./kit";
import type { FlowProps } from "./screen-props";
import { backAppbar, checkRow, moneyInput, sec, textArea } from "./widgets";

export type CountMode = "close" | "handover";

export interface OfflinePendingProps {
  count: number;
  /**
   * In cents, as the other amounts the screen works with: 9350000 is shown as Rp 93.500.
   */
  heldCents: number;
  /**
   * False takes away both the tick and the offline note, and the close stays held until the count
   * of pending sales is zero.
   */
  mayOverride: boolean;
  ack: boolean;
  onAck: () => void;
}

/**
 * The screen holds no state of its own. What the user types leaves through the callbacks and has
 * to come back in new props before the texts, the problems and the submit button follow it.
 */
export interface CountScreenProps extends FlowProps {
  mode: CountMode;
  cashDay: CashDay;
  summary: CashSummary | null;
  countedText: string;
  note: string;
  recount: boolean;
  /**
   * Worked out by the caller from countedText, note and recount. The screen does not check that
   * they belong together, so they must be updated in one go.
   */
  view: CountView;
  openOrders: readonly string[];
  acknowledgeOpenOrders: boolean;
  cashiers: readonly DeviceCashier[];
  /** The signed-in cashier's user id: never a receiver of their own drawer. */
  myUserId: string;
  receiverId: string | null;
  receiverPin: string;
  leftText: string;
  /**
   * Any text here paints the field as an error and holds the close. The limit itself is checked by
   * the caller.
   */
  leftProblem: string | null;
  /**
   * Holds the submit even when an earlier summary is still present, so nobody closes on figures
   * whose refresh failed.
   */
  summaryError: string | null;
  offlinePending?: OfflinePendingProps | null;
  onBack: () => void;
  onRecount: () => void;
  onAcknowledge: () => void;
  onRetrySummary: () => void;
  onSubmit: () => void;
  onCounted: (raw: string) => void;
  onLeft: (raw: string) => void;
  onReceiverPin: (raw: string) => void;
  onNote: (text: string) => void;
  onReceiver: (userId: string) => void;
}

/**
 * Applies to the note for unsent offline sales. The note for a difference is judged in the view
 * and arrives as view.problem, so changing this number does not change that rule.
 */
const NOTE_MIN = 3;
/**
 * Tested against the text and not a number, so a PIN with leading zeros keeps its six digits.
 */
const PIN = /^[0-9]{6}$/;
export const CLOSE_SUBMIT = "Tutup kas";

/** "Rabu, 25 Nov": the long date without its year. */
function shortDate(props: FlowProps): string {
  return formatDateLong(props.now, props.timeZone).replace(/ [0-9]{4}$/, "");
}

function label(text: string, forId?: string, emphasis?: string): HTMLLabelElement {
  return el(
    "label",
    { class: "lab", attrs: { for: forId } },
    text,
    emphasis ? el("em", { class: "k-req" }, emphasis) : null,
  );
}

// ---- count ----

interface CountParts {
  handover: boolean;
  receiver: DeviceCashier | null;
  /** The offline block waits for a Manager's tick and a note. */
  offlineNote: boolean;
}

/**
 * Settles the questions that several blocks share, so that the fields, the title and the submit
 * button cannot disagree on who receives the drawer.
 */
function partsOf(props: CountScreenProps): CountParts {
  const handover = props.mode === "handover";
  const pending = props.offlinePending;
  // In a close the "&&" yields false, and an id without a match yields undefined; the final "||
  // null" turns both into null. A receiver who is no longer in the list therefore counts as not
  // chosen.
  return {
    handover,
    receiver: (handover && props.cashiers.find((c) => c.userId === props.receiverId)) || null,
    offlineNote: !handover && pending != null && pending.count > 0 && pending.mayOverride,
  };
}

function offlineBlocks(props: CountScreenProps): boolean {
  const pending = props.offlinePending;
  if (props.mode !== "close" || pending == null || pending.count <= 0) return false;
  // Spaces at the ends do not count: "ab " has two characters and still holds the close.
  return !pending.mayOverride || !pending.ack || props.note.trim().length < NOTE_MIN;
}

/**
 * Decides whether the submit button works. The first line applies to both modes; after that a
 * handover needs a receiver and a full PIN, while a close looks at open orders, the amount left in
 * the drawer and unsent sales. Those last three do not hold a handover, because the cash day stays
 * open.
 */
function mayCountSubmit(props: CountScreenProps, parts: CountParts): boolean {
  if (props.summary === null || props.summaryError || props.view.problem !== null || props.busy) return false;
  if (parts.handover) return parts.receiver !== null && PIN.test(props.receiverPin);
  const ordersOk = props.openOrders.length === 0 || props.acknowledgeOpenOrders;
  return ordersOk && props.leftProblem === null && !offlineBlocks(props);
}

function summaryProblem(props: CountScreenProps): HTMLDivElement | null {
  return props.summaryError ? summaryAlert(props.summaryError, props.onRetrySummary) : null;
}

function shiftLine(props: CountScreenProps): HTMLDivElement {
  return el(
    "div",
    { class: "row gap-8 k-toggle" },
    drawnSwitch(true),
    el("span", "Hitung uang tiap ganti shift: ", el("b", "aktif"), ` di ${props.branchName}`),
  );
}

/**
 * A missing summary shows the loading text whether it is on its way or has failed; the alert from
 * summaryProblem covers the second case.
 */
function figures(props: CountScreenProps): HTMLElement {
  return props.summary === null
    ? el("div", { class: "t2 k-loading" }, LOADING)
    : drawer(props, props.summary, props.cashDay, props.mode === "close");
}

function countedBlock(props: CountScreenProps, parts: CountParts): HTMLDivElement {
  const text = parts.handover
    ? `Uang dihitung bersama ${parts.receiver?.displayName ?? "kasir berikut"}`
    : "Uang dihitung (fisik)";
  return el(
    "div",
    { class: "col gap-4" },
    label(text, FIELD_ID.counted),
    moneyInput(
      FIELD_ID.counted,
      props.countedText,
      props.onCounted,
      props.layout === "tablet" ? "inp f big xl" : "inp f big",
      "Uang dihitung",
    ),
  );
}

/**
 * Returns nothing while the view has no difference to report, as when the expected cash is
 * unknown. The note does not matter here, so a shortage is visible before it is explained.
 */
function differenceBlock(props: CountScreenProps, parts: CountParts): HTMLDivElement | null {
  const { kind, differenceCents } = props.view;
  if (kind === null || differenceCents === null) return null;
  if (kind === "pas") {
    return el(
      "div",
      { class: "tile row k-diff ok", id: "difference", attrs: { "data-kind": kind } },
      icon("checkCircle"),
      el(
        "div",
        { class: "grow" },
        el("div", { class: "t" }, "Tidak ada selisih"),
        el("div", { class: "t2" }, "Uang fisik sama dengan perhitungan sistem"),
      ),
      el("div", { class: "money" }, "Rp 0"),
    );
  }
  // The leading space belongs to the name part, so a close reads "Selisih: kurang" without a gap
  // before the colon.
  const who = parts.handover ? ` shift ${props.me.displayName}` : "";
  return el(
    "div",
    { class: "tile row k-diff warn", id: "difference", attrs: { "data-kind": kind } },
    icon("warning"),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, `Selisih${who}: ${kind}`),
      el("div", { class: "t2" }, parts.handover ? "Dicatat per shift" : "Menjadi Kasus Selisih kas"),
    ),
    el("div", { class: "money err" }, formatSigned(differenceCents)),
  );
}

/**
 * The order of the cases matters. A known difference comes first, then unsent offline sales, and
 * last the note that is merely offered. An exact count with sales pending thus gets the second
 * label, and one with neither gets no field.
 */
function noteBlock(props: CountScreenProps, parts: CountParts): HTMLDivElement | null {
  const { noteRequired, noteOffered } = props.view;
  let head: HTMLLabelElement;
  let aria: string;
  if (noteRequired) {
    head = label("Catatan selisih ", FIELD_ID.diffNote, "(wajib)");
    aria = "Catatan selisih";
  } else if (parts.offlineNote) {
    // Closing over unsent offline sales needs a note even when the count is exact.
    head = label("Catatan ", FIELD_ID.diffNote, "(wajib untuk transaksi offline yang belum terkirim)");
    aria = "Catatan";
  } else if (noteOffered) {
    head = label("Catatan ", FIELD_ID.diffNote, "(wajib bila uang tidak sama dengan catatan sistem)");
    aria = "Catatan";
  } else {
    return null;
  }
  const area = textArea(
    FIELD_ID.diffNote,
    props.note,
    "Mis. kembalian salah saat ramai siang",
    props.onNote,
    aria,
  );
  // The offered note is not announced as required, since the screen cannot know whether the
  // amounts differ.
  if (noteRequired || parts.offlineNote) area.setAttribute("aria-required", "true");
  return el("div", { class: "col gap-4" }, head, area);
}

function leftBlock(props: CountScreenProps): Child[] {
  const input = moneyInput(
    FIELD_ID.leftDrawer,
    props.leftText,
    props.onLeft,
    props.leftProblem ? "inp f err" : "inp f",
    "Ditinggal di laci untuk besok",
  );
  return [
    el(
      "div",
      { class: "tile col gap-4" },
      label("Ditinggal di laci untuk besok", FIELD_ID.leftDrawer),
      el("div", { class: "t3" }, "Opsional (kosong = Rp 0) · pembanding modal besok"),
      input,
    ),
    props.leftProblem ? el("div", { class: "err", id: "left-problem" }, props.leftProblem) : null,
  ];
}

function receiverBlock(props: CountScreenProps, parts: CountParts): Child[] {
  // Taking out the signed-in cashier here keeps them from picking themselves; partsOf would accept
  // their id if it were passed in.
  const list = otherCashiers(props.cashiers, props.myUserId);
  const chipRow = el(
    "div",
    { class: "chips", attrs: { role: "group", "aria-label": "Diterima oleh" } },
    list.map((c) => {
      const on = c.userId === props.receiverId;
      // Passes the user id and not the shown name, so colleagues with the same name stay distinct.
      const node = button(on ? "chip on" : "chip", () => props.onReceiver(c.userId), c.displayName);
      node.setAttribute("aria-pressed", on ? "true" : "false");
      node.setAttribute("data-user", c.userId);
      return node;
    }),
  );
  const receiver = parts.receiver;
  let tile: HTMLDivElement | null = null;
  // The PIN field exists just while a receiver is resolved, because its label and the confirmation
  // text need that person's name.
  if (receiver !== null) {
    const pin = el("input", {
      class: "inp f k-pin",
      id: FIELD_ID.receiverPin,
      attrs: {
        type: "password",
        inputmode: "numeric",
        autocomplete: "off",
        maxlength: "6",
        placeholder: "PIN",
        "aria-label": `PIN ${receiver.displayName}`,
      },
      onInput: (event) => props.onReceiverPin((event.target as HTMLInputElement).value),
    });
    // Only the live value: the PIN must never stand in the page's markup.
    pin.value = props.receiverPin;
    tile = el(
      "div",
      { class: "tile col gap-8 k-receiver" },
      el(
        "div",
        { class: "row gap-8" },
        el("div", { class: "k-av" }, receiver.initials),
        el(
          "div",
          { class: "grow" },
          el("div", { class: "t" }, `Diterima: ${receiver.fullName}`),
          el("div", { class: "t2" }, `Ikut menghitung · konfirmasi PIN ${receiver.displayName}`),
        ),
      ),
      pin,
    );
  }
  return [el("div", { class: "lab" }, "Diterima oleh"), chipRow, tile];
}

function openOrdersBlock(props: CountScreenProps): Child[] {
  const refs = props.openOrders;
  // No open orders means no warning and no tick, in step with mayCountSubmit, which then asks for
  // no acknowledgement.
  if (refs.length === 0) return [];
  return [
    message(
      "warn",
      `${refs.length} pesanan belum dibayar`,
      `${refs.map((r) => `#${r}`).join(", ")}. Pesanan tetap tercatat dan bisa dibayar besok setelah buka kas.`,
      "warning",
    ),
    checkRow(
      props.acknowledgeOpenOrders,
      "Tetap tutup kas",
      "Saya tahu ada pesanan yang belum dibayar",
      props.onAcknowledge,
      "ack-open",
    ),
  ];
}

function offlineBlock(props: CountScreenProps): Child[] {
  const pending = props.offlinePending;
  // The same test as in offlineBlocks. The two have to change together, or the close could be held
  // without a visible reason.
  if (pending == null || pending.count <= 0) return [];
  const text = pending.mayOverride
    ? "Uangnya sudah di laci tetapi belum tercatat di server. Kirim dulu (sambungkan internet), atau tutup tanpa menunggu dengan catatan."
    : "Uangnya sudah di laci tetapi belum tercatat di server. Sambungkan internet agar terkirim; tutup kas menunggu sampai terkirim atau Manager Cabang memutuskan.";
  const warning = message(
    "danger",
    `${pending.count} transaksi offline belum terkirim · ${formatRp(pending.heldCents)}`,
    text,
    "wifiOff",
  );
  warning.id = "close-offline";
  // Without the right to override, the warning stands alone: there is no tick that could release
  // the close.
  return [
    warning,
    pending.mayOverride
      ? checkRow(
          pending.ack,
          "Tutup tanpa menunggu",
          "Catatan wajib diisi; jumlahnya tercatat di audit",
          pending.onAck,
          "ack-offline",
        )
      : null,
  ];
}

/**
 * Informs and nothing more. Unmatched payments do not hold the close, and mayCountSubmit does not
 * look at them.
 */
function unreconciledBlock(props: CountScreenProps): HTMLDivElement | null {
  const text = props.summary === null ? null : unreconciledText(props.summary);
  if (text === null) return null;
  return message(
    "warn",
    null,
    el("span", `${text} `, el("b", "belum dicocokkan"), ", untuk Manager Cabang."),
    "bank",
  );
}

/**
 * Puts the blocks in working order: system figures, count, difference, note, then what the mode
 * needs. The phone passes withFigures as true; the tablet shows the figures in its left pane and
 * passes false, so they do not appear twice. Blocks that do not apply are null or empty lists. The
 * problem text waits until something has been typed, so a fresh screen does not open with an
 * error.
 */
function countBlocks(props: CountScreenProps, parts: CountParts, withFigures: boolean): Child[] {
  const close = !parts.handover;
  return [
    summaryProblem(props),
    parts.handover ? shiftLine(props) : null,
    withFigures ? el("div", { class: "tile" }, figures(props)) : null,
    countedBlock(props, parts),
    differenceBlock(props, parts),
    noteBlock(props, parts),
    ...(close ? leftBlock(props) : receiverBlock(props, parts)),
    checkRow(
      props.recount,
      "Saya sudah menghitung ulang uang fisik.",
      "Wajib sebelum menyimpan",
      props.onRecount,
      "recount",
    ),
    withFigures && close && props.summary !== null
      ? el("div", { class: "tile" }, cashierTable(props, props.summary))
      : null,
    ...(close ? [...openOrdersBlock(props), ...offlineBlock(props)] : []),
    close ? unreconciledBlock(props) : null,
    props.view.problem !== null && props.countedText !== ""
      ? el("div", { class: "err", id: "count-problem" }, props.view.problem)
      : null,
    errorLine(props.error),
  ];
}

function countFoot(props: CountScreenProps, parts: CountParts): HTMLElement {
  const ready = mayCountSubmit(props, parts);
  // The null handler is what disables the button; the "off" class just changes its look. Both
  // follow from ready, so they stay in step.
  const handler = ready ? props.onSubmit : null;
  let submit: HTMLButtonElement;
  if (parts.handover) {
    submit = button(
      ready ? "cta" : "cta off",
      handler,
      el(
        "span",
        props.busy ? "Menyimpan…" : `Serahkan laci ke ${parts.receiver?.displayName ?? "kasir berikut"}`,
      ),
      el("span", { class: "sub" }, "›"),
    );
  } else {
    submit = button(
      ready ? "btn ink w-full k-center" : "btn ink w-full k-center off",
      handler,
      icon("lock"),
      props.busy ? "Menutup…" : CLOSE_SUBMIT,
    );
  }
  submit.id = "count-submit";
  // Taken from the view and not from the typed text, so the amount handed on is the one that was
  // judged. The line is left out while there is no usable number.
  const counted = props.view.countedCents;
  return el(
    "div",
    { class: "foot col gap-8" },
    submit,
    parts.handover && counted !== null
      ? el(
          "div",
          { class: "t3 k-center-note" },
          `Laci diteruskan ${formatRp(counted)} · kas harian tetap terbuka`,
        )
      : null,
  );
}

/**
 * Works out the shared parts once and passes them to the body and the footer. Both layouts use the
 * same builders for these, so a rule changed there holds for phone and tablet alike.
 */
export function countScreen(props: CountScreenProps): HTMLDivElement {
  const parts = partsOf(props);
  const title = parts.handover ? "Serah terima shift" : "Tutup kas harian";
  const mine = props.me.displayName;
  const subtitle = parts.handover
    ? `${mine} → ${parts.receiver?.displayName ?? "…"} · kas ${shortDate(props)}`
    : `${mine} · kasir terakhir · ${shortDate(props)}`;
  if (props.layout === "tablet") {
    const summary = props.summary;
    // The left pane holds what the system knows and takes no input. The table per cashier is left
    // out for a handover, which concerns a single shift, and both lists wait for the summary.
    const left = el(
      "section",
      { class: "tpane side" },
      el("h2", parts.handover ? `Perhitungan sistem · shift ${mine}` : "Perhitungan sistem · seharian"),
      el("div", { class: "tile k-muted" }, figures(props)),
      el(
        "div",
        { class: "t3" },
        "Modal + penjualan tunai − refund tunai seharian, ditambah kas masuk − kas keluar.",
      ),
      !parts.handover && summary !== null
        ? [sec("Per kasir · laporan tetap per kasir"), cashierTable(props, summary)]
        : null,
      summary !== null ? [sec("Non-tunai · tidak masuk laci"), nonCash(summary, false)] : null,
    );
    // The footer stands outside the scrolling block, so the submit button is not part of the
    // content that scrolls.
    const right = el(
      "section",
      { class: "tpane grow k-count" },
      el(
        "div",
        { class: "row between" },
        el("h2", parts.handover ? "Hitung uang bersama kasir berikut" : "Hitung uang fisik"),
        parts.handover ? null : el("span", { class: "k-tag" }, "Kasir terakhir"),
      ),
      el("div", { class: "col k-gap12 k-scroll" }, countBlocks(props, parts, false)),
      countFoot(props, parts),
    );
    return tabletFrame({
      title,
      subtitle,
      right: [onlineBadge(props.online)],
      columns: [left, right],
      nav: props.nav,
    });
  }
  // The phone header carries the back button; onBack is not used in the tablet layout, which has
  // the navigation instead.
  return phoneFrame({
    header: backAppbar(title, subtitle, onlineBadge(props.online), props.onBack),
    content: countBlocks(props, parts, true),
    foot: countFoot(props, parts),
  });
}
