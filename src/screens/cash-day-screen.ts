// The open cash day: the drawer figures of the whole day with the non-cash takings and who is at
// the till, and the form that records cash taken in or paid out outside sales. The drawer block,
// the non-cash rows, the per-cashier table and the shift-count note serve the count screens too.
import type {
  CashDay,
  CashMovement,
  CashMovementType,
  CashSummary,
  DeviceCashier,
} from "../api/kasir-v2/records";
import {
  cashierRows,
  expectedCashCents,
  formatCashFigure,
  formatSigned,
  handedOverText,
  signedCents,
} from "../domain/kasir-v2/cash-count";
import { formatClock, initialsOf, plainCode } from "../domain/formats";
import { parseCashInput } from "../domain/money";
import { appbar, phoneFrame, tabletFrame } from "./frames";
import { FIELD_ID } from "./ids";
import { badge, button, el, icon, message, onlineBadge, whole } from "./kit";
import type { Child, IconName, MessageTone } from "./kit";
import type { FlowProps } from "./screen-props";
import { backAppbar, moneyInput, sec, textInput } from "./widgets";

export const LOADING = "Memuat…";
/**
 * Stands in for the expected cash when the server sends no figure and the parts cannot be summed,
 * as when the cash sales are hidden.
 */
export const EXPECTED_UNKNOWN = "Dihitung saat tutup kas";
export const CLOSE_RIGHT_LINE = "Tutup kas hanya oleh kasir terakhir atau Manager Cabang.";
export const MOVE_FOOTNOTE =
  "Catatan kas tidak bisa dihapus atau diubah. Salah catat? Buat catatan kebalikannya dan beri tahu Manager.";
const DASH = "–";

/**
 * The two directions as the form knows them; DIRECTION maps them to the "IN" and "OUT" of the
 * allowed kinds.
 */
export type MoveKind = "CASH_IN" | "CASH_OUT";

/**
 * The summary and its error together give three states: figures when there is a summary, an alert
 * when there is only an error, and the loading text when there is neither.
 */
export interface CashTodayScreenProps extends FlowProps {
  cashDay: CashDay;
  summary: CashSummary | null;
  /** The other cashier who holds the drawer now, else null. */
  holderName?: string | null;
  /** My shift was handed over to them: the screen says so. */
  handedOver?: boolean;
  /**
   * When false, the close button is disabled and a line says who may close; the other buttons are
   * unaffected.
   */
  mayClose: boolean;
  /** Why the last read of the figures failed; with it the drawer offers the read again. */
  summaryError?: string | null;
  onRetrySummary?: () => void;
  onMovement: () => void;
  onSwitch: () => void;
  onClose: () => void;
}

/**
 * The form holds no state of its own. The values come in as props, each edit goes out through a
 * callback, and the next draw shows what the caller kept.
 */
export interface CashMovementScreenProps extends FlowProps {
  type: MoveKind;
  /**
   * Kinds of both directions; the form narrows them to the chosen one.
   */
  types: readonly CashMovementType[];
  /**
   * May be empty or belong to the other direction, for instance after a change of type; saving
   * then stays blocked.
   */
  typeId: string;
  /**
   * The text as typed, parsed anew at each draw, so it may be unreadable halfway through the
   * typing.
   */
  amountText: string;
  reason: string;
  /**
   * Drawn in the order given, without sorting.
   */
  movements: readonly CashMovement[];
  saved: string | null;
  /** How the saved line reads: a booked entry, a booked one to check, or one not saved. */
  savedTone?: MessageTone;
  onBack: () => void;
  onType: (type: MoveKind) => void;
  onTypeId: (id: string) => void;
  onAmount: (raw: string) => void;
  onReason: (text: string) => void;
  onSave: () => void;
}

/** What the building blocks read of the props. */
export type BlockProps = Pick<FlowProps, "timeZone" | "layout">;

/** "HH.MM" in the branch's time zone. */
export function clock(props: Pick<FlowProps, "timeZone">, instant: string): string {
  return formatClock(instant, props.timeZone);
}

export function firstWord(name: string | null | undefined): string {
  // A missing or blank name gives an empty string, and "Dimas Pratama" gives "Dimas". The trim
  // comes first because a leading space would otherwise make the first piece empty.
  return (name ?? "").trim().split(/\s+/)[0] ?? "";
}

/** A figure row: label, value, and the danger tone where money leaves or falls short. */
export function figure(label: Child, value: string, danger = false, id?: string): HTMLDivElement {
  return el(
    "div",
    { class: "kv" },
    el("span", label),
    el("span", { class: danger ? "money err" : "money", id: id ?? "" }, value),
  );
}

/** The amount of a summary line; null stays null (hidden in a blind close). */
function centsOf(amount: string | null | undefined): number | null {
  // Zero must stay distinct from null: "0.00" is a known amount, null is one that may not be
  // shown.
  return amount === null || amount === undefined ? null : signedCents(amount);
}

/** The expected cash of the summary: the server's figure, else the sum of its parts. */
export function expectedOf(summary: CashSummary): number | null {
  const server = centsOf(summary.expectedCash);
  // Compared with null and not tested for truth, since an expected cash of 0 from the server is a
  // valid figure and must not fall through to the sum.
  return server !== null ? server : expectedCashCents(summary);
}

/** The drawer's figures; `combined` draws cash in and out as one net row. */
export function drawer(
  props: BlockProps,
  summary: CashSummary,
  cashDay: Pick<CashDay, "openedAt">,
  combined: boolean,
): HTMLDivElement {
  // The sales keep their null so that the row can say the amount is hidden. The three amounts
  // below fall back to 0 instead, so a missing one there reads as no money moved.
  const sales = centsOf(summary.cashSales.amount);
  const refunds = centsOf(summary.cashRefunds.amount) ?? 0;
  const cashIn = centsOf(summary.cashIn.amount) ?? 0;
  const cashOut = centsOf(summary.cashOut.amount) ?? 0;
  const expected = expectedOf(summary);
  // With 100.000 in over 1 record and 150.000 out over 2, the combined form gives one row with a
  // count of 3 and minus 50.000 in the danger tone. The separate form gives plus 100.000 and minus
  // 150.000, with the danger tone on the second alone.
  const moves = combined
    ? [
        figure(
          `Kas masuk / keluar · ${summary.cashIn.count + summary.cashOut.count}`,
          formatSigned(cashIn - cashOut),
          cashIn - cashOut < 0,
        ),
      ]
    : [
        figure(`Kas masuk · ${summary.cashIn.count}`, formatSigned(cashIn)),
        figure(`Kas keluar · ${summary.cashOut.count}`, formatSigned(-cashOut), cashOut > 0),
      ];
  // Refunds arrive as positive amounts and are negated here to show money leaving the drawer. The
  // danger tone depends on the amount, so a day without refunds shows a plain "Rp 0". The expected
  // cash turns to danger only when it is known and below zero.
  return el(
    "div",
    { class: "col gap-8 k-drawer" },
    figure(
      `Modal awal · dibuka ${clock(props, cashDay.openedAt)}`,
      formatCashFigure(signedCents(summary.openingCash)),
    ),
    figure(
      `Penjualan tunai · ${summary.cashSales.count}`,
      sales === null ? "disembunyikan" : formatSigned(sales),
    ),
    figure(`Refund tunai · ${summary.cashRefunds.count}`, formatSigned(-refunds), refunds > 0),
    moves,
    el("hr", { class: "k-rule" }),
    figure(
      el("b", "Seharusnya di laci"),
      expected === null ? EXPECTED_UNKNOWN : formatCashFigure(expected),
      expected !== null && expected < 0,
      "expected-cash",
    ),
  );
}

/**
 * One unreconciled payment is enough for the badge. It sits inside the label, so the amount stays
 * the last child of the row.
 */
function nonCashRow(label: string, count: number, unreconciled: number, amount: string): HTMLDivElement {
  return figure(
    el("span", `${label} · ${count}`, unreconciled > 0 ? badge("warn", "Belum dicocokkan") : null),
    formatCashFigure(signedCents(amount)),
  );
}

/** QRIS and transfer takings; `withLine` adds the line on who reconciles them. */
export function nonCash(summary: CashSummary, withLine = true): HTMLDivElement {
  // A summary without an unreconciled count is treated as having none, which leaves the badge out.
  return el(
    "div",
    { class: "col gap-8 k-noncash" },
    nonCashRow("QRIS berhasil", summary.qris.count, summary.qris.unreconciledCount ?? 0, summary.qris.amount),
    nonCashRow(
      "Transfer",
      summary.transfer.count,
      summary.transfer.unreconciledCount ?? 0,
      summary.transfer.amount,
    ),
    withLine
      ? el(
          "div",
          { class: "t3" },
          "QRIS dan transfer dicocokkan Manager Cabang dengan mutasi saat tutup kas.",
        )
      : null,
  );
}

export function cashierTable(props: BlockProps, summary: CashSummary): HTMLDivElement {
  // The rows get the clock as a function, so the branch's time zone is applied here. A shift from
  // 00:58Z to 05:00Z reads 07.58–12.00 at UTC+7, and one without an end reads "sekarang".
  const rows = cashierRows(summary, (instant) => clock(props, instant));
  return el(
    "div",
    { class: "k-cash-table", attrs: { role: "table" } },
    el(
      "div",
      { class: "k-tr k-th", attrs: { role: "row" } },
      el("span", "Kasir"),
      el("span", { class: "k-end" }, "Trx"),
      el("span", { class: "k-end" }, "Tunai"),
    ),
    rows.map((row) =>
      el(
        "div",
        { class: "k-tr", attrs: { role: "row" } },
        el("span", {}, whole(`${row.name} · ${row.span}`)),
        el("span", { class: "k-end" }, String(row.count)),
        el("span", { class: "k-end money" }, row.cash),
      ),
    ),
  );
}

/** A drawn switch, decoration only. */
/** The failed read of the day's figures, with its retry: close and handover wait for them. */
export function summaryAlert(error: string, onRetry: (() => void) | null | undefined): HTMLDivElement {
  // The error text is followed directly by a new sentence, so it should end with its own full
  // stop. A null retry leaves the button without an action.
  return message(
    "danger",
    "Ringkasan kas belum termuat",
    el(
      "div",
      el("div", `${error} Tutup kas dan serah terima menunggu sampai ringkasan termuat.`),
      button("btn2 k-small", onRetry, icon("refresh", "s"), "Coba lagi"),
    ),
  );
}

/**
 * Hidden from assistive technology because it cannot be operated; in toggleNote the word "aktif"
 * or "nonaktif" beside it carries the state.
 */
export function drawnSwitch(on: boolean): HTMLSpanElement {
  return el("span", { class: on ? "k-sw on" : "k-sw", attrs: { "aria-hidden": "true" } }, el("i"));
}

/**
 * Shows the day's counting mode without offering to change it: no part of it has a handler. The
 * data attribute holds the same state as "on" or "off".
 */
export function toggleNote(on: boolean): HTMLDivElement {
  return el(
    "div",
    { class: "tile row k-toggle", attrs: { "data-count-each-shift": on ? "on" : "off" } },
    drawnSwitch(on),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, "Hitung uang tiap ganti shift: ", el("b", on ? "aktif" : "nonaktif")),
      el(
        "div",
        { class: "t2" },
        on
          ? "Setiap ganti kasir, uang laci dihitung bersama kasir berikut."
          : "Uang laci tidak dihitung saat ganti kasir. Kas tetap terbuka sampai tutup kas harian.",
      ),
    ),
  );
}

/** The other cashiers of the device, by user id: a colleague who shares my name still counts. */
export function otherCashiers(cashiers: readonly DeviceCashier[], myUserId: string): DeviceCashier[] {
  return cashiers.filter((c) => c.userId !== myUserId);
}

/**
 * An empty string draws nothing, just like null, so no empty alert box appears.
 */
export function errorLine(error: string | null | undefined): HTMLDivElement | null {
  return error ? message("danger", null, error) : null;
}

/**
 * Changes the given node and returns that same node, so an id can be set in the middle of an
 * expression. It serves nodes from `button` and `message`, whose calls here pass no id.
 */
function withId<T extends HTMLElement>(node: T, id: string): T {
  node.id = id;
  return node;
}

// ---- cash today ----

function activeTile(props: CashTodayScreenProps): HTMLDivElement {
  // Without a summary the list is empty: the tile still names the cashier, but has no entry time
  // and no order tag.
  const entries = props.summary?.byCashier ?? [];
  const active = entries.filter((e) => e.to === null).at(-1);
  // Position of the open entry counted from one. With Dimas's shift ended and Sari's open the
  // index is 1 and the tag reads "Kasir ke-2"; with no open entry the index is -1, the order
  // becomes 0 and the tag is left out.
  const order = entries.findIndex((e) => e.to === null) + 1;
  // Another cashier who holds the drawer replaces me in the tile, with initials derived from the
  // name; otherwise my own initials and display name are used.
  const holder = props.holderName ?? null;
  return el(
    "div",
    { class: "tile row k-active" },
    el("div", { class: "k-av" }, holder === null ? props.me.initials : initialsOf(holder)),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, `Kasir aktif: ${holder ?? props.me.displayName}`),
      el(
        "div",
        { class: "t2" },
        active ? `masuk ${clock(props, active.from)} · ${active.transactionCount} transaksi` : "",
      ),
    ),
    order > 0 ? el("span", { class: "k-tag pri" }, `Kasir ke-${order}`) : null,
  );
}

/** Tells a cashier whose shift was handed over who holds the drawer now. */
function handedOverLine(props: CashTodayScreenProps): HTMLDivElement | null {
  const holder = props.holderName ?? null;
  // Both facts are needed: a holder alone does not mean that the shift was handed over by me, and
  // without a name the line would have nobody to point to.
  if (holder === null || props.handedOver !== true) return null;
  return withId(message("info", null, handedOverText(holder)), "handed-over");
}

function todayButtons(props: CashTodayScreenProps): HTMLDivElement {
  return el(
    "div",
    { class: "row gap-8 k-two" },
    withId(button("btn2 grow", props.onMovement, icon("arrowUp"), "Catat kas"), "to-movement"),
    withId(button("btn2 grow", props.onSwitch, icon("swap"), "Ganti kasir"), "to-switch"),
  );
}

/**
 * Returns a list because the explanation is a sibling of the button, not part of it. A null
 * handler is what disables the button, so the right to close is enforced at the control as well as
 * explained below it.
 */
function closeButton(props: CashTodayScreenProps): Child[] {
  return [
    withId(
      button("btn ink w-full", props.mayClose ? props.onClose : null, icon("lock"), "Tutup kas harian"),
      "to-close",
    ),
    props.mayClose ? null : el("div", { class: "t3 k-center-note" }, CLOSE_RIGHT_LINE),
  ];
}

/**
 * The figures block is chosen once and placed in either layout. The tablet adds the per-cashier
 * table and the shift-count note, which the phone leaves out.
 */
export function cashTodayScreen(props: CashTodayScreenProps): HTMLDivElement {
  const { cashDay, summary } = props;
  const subtitle = `Dibuka ${firstWord(cashDay.openedBy?.name)} ${clock(props, cashDay.openedAt)} · ${props.branchName}`;
  const open = badge("info", "Kas terbuka");
  // The summary is tested first, so an error that comes with figures does not replace them. The
  // error decides only when there is nothing to show, and the loading text remains when there is
  // no error either.
  const figures =
    summary !== null
      ? drawer(props, summary, cashDay, false)
      : props.summaryError
        ? summaryAlert(props.summaryError, props.onRetrySummary)
        : el("div", { class: "t2 k-loading" }, LOADING);
  if (props.layout === "tablet") {
    // The non-cash section needs the summary and is left out with its heading while there is none,
    // so no heading stands over an empty space.
    const left = el(
      "section",
      { class: "tpane grow" },
      el("h2", "Uang tunai di laci · seharian"),
      el("div", { class: "tile k-muted" }, figures),
      summary === null ? null : [sec("Non-tunai · tidak masuk laci"), nonCash(summary)],
    );
    // The table waits for the summary, but the tile, the note and the buttons do not, so cash can
    // still be recorded while the figures load or after their read failed.
    const right = el(
      "section",
      { class: "tpane side" },
      el(
        "div",
        { class: "row between" },
        el("h2", "Kasir hari ini"),
        el("span", { class: "t3" }, "Laporan tetap per kasir"),
      ),
      activeTile(props),
      handedOverLine(props),
      summary === null ? null : cashierTable(props, summary),
      toggleNote(cashDay.mode === "COUNT_EACH_SHIFT"),
      todayButtons(props),
      errorLine(props.error),
      el("div", { class: "k-foot-end col gap-8" }, closeButton(props)),
    );
    return tabletFrame({
      title: "Kas hari ini",
      subtitle,
      right: [open, onlineBadge(props.online)],
      columns: [left, right],
      nav: props.nav,
    });
  }
  // The same blocks in a single column. The optional parts are spread into the list, so a missing
  // summary adds neither heading nor tile.
  return phoneFrame({
    header: appbar("Kas hari ini", subtitle, open),
    content: [
      activeTile(props),
      handedOverLine(props),
      sec("Uang tunai di laci · seharian"),
      el("div", { class: "tile" }, figures),
      ...(summary === null
        ? []
        : [sec("Non-tunai · tidak masuk laci"), el("div", { class: "tile" }, nonCash(summary))]),
      todayButtons(props),
      ...closeButton(props),
      errorLine(props.error),
    ],
    nav: props.nav,
  });
}

// ---- cash movement ----

const DIRECTION: Readonly<Record<MoveKind, CashMovementType["direction"]>> = {
  CASH_IN: "IN",
  CASH_OUT: "OUT",
};

/** The typed amount in cents; an unreadable text counts as nothing. */
function typedCents(text: string): number {
  // The parser throws on text such as "12,3,4". The form is drawn with whatever has been typed so
  // far, so the throw is caught here; otherwise a half-typed amount would stop the whole screen
  // from being drawn.
  try {
    return parseCashInput(text);
  } catch {
    // Zero fails the form's test for an amount above zero, so an unreadable text blocks the save
    // just as an empty amount would.
    return 0;
  }
}

/**
 * The record type demands an icon for each tone, so a tone added to MessageTone will not compile
 * until it has one here.
 */
const SAVED_ICON: Readonly<Record<MessageTone, IconName>> = {
  ok: "checkCircle",
  info: "info",
  warn: "warning",
  danger: "alert",
};

/**
 * Two buttons that act as one choice. The pressed state is given through aria-pressed as well as
 * the class, so it does not depend on the styling alone. A press only reports the kind; the switch
 * moves when the caller draws again with the new type.
 */
function kindSwitch(props: CashMovementScreenProps): HTMLDivElement {
  const option = (kind: MoveKind, iconName: IconName, label: string) => {
    const on = props.type === kind;
    const node = button(on ? "k-seg-b on" : "k-seg-b", () => props.onType(kind), icon(iconName), label);
    node.setAttribute("aria-pressed", on ? "true" : "false");
    node.setAttribute("data-type", kind);
    return node;
  };
  return el(
    "div",
    { class: "k-seg", attrs: { role: "group", "aria-label": "Jenis catatan" } },
    option("CASH_IN", "arrowDown", "Kas masuk"),
    option("CASH_OUT", "arrowUp", "Kas keluar"),
  );
}

function kindSelect(props: CashMovementScreenProps, allowed: readonly CashMovementType[]): HTMLDivElement {
  const select = el(
    "select",
    {
      class: "inp f",
      id: "move-kind",
      attrs: { "aria-describedby": "move-kind-help" },
      // The option's value is the kind's id, so the caller receives the id and not the name shown.
      onInput: (event) => props.onTypeId((event.target as HTMLSelectElement).value),
    },
    allowed.map((t) =>
      el("option", { attrs: { value: t.id, selected: t.id === props.typeId ? "" : undefined } }, t.name),
    ),
  );
  // Setting a value that no option has would leave the select blank. An id from the other
  // direction, such as a cash-in kind while the form records cash out, is therefore not assigned.
  if (allowed.some((t) => t.id === props.typeId)) select.value = props.typeId;
  return el(
    "div",
    { class: "col gap-4" },
    el("label", { class: "lab", attrs: { for: "move-kind" } }, "Jenis"),
    select,
    el("div", { class: "t3", id: "move-kind-help" }, "Pilihan dari daftar yang diizinkan Manager Cabang."),
  );
}

function movementForm(props: CashMovementScreenProps): Child[] {
  // The options and the check below share this list, so a kind that is not offered cannot be saved
  // either.
  const allowed = props.types.filter((t) => t.direction === DIRECTION[props.type]);
  // With "25.000", "Beli es batu" and an allowed kind the form is ready. " es " is not enough, as
  // it has two characters after the trim. Being busy blocks the save whatever the fields hold,
  // which keeps a second press from sending the same entry while the first is open.
  const ready =
    !props.busy &&
    typedCents(props.amountText) > 0 &&
    props.reason.trim().length >= 3 &&
    allowed.some((t) => t.id === props.typeId);
  const label = props.busy
    ? "Menyimpan…"
    : props.type === "CASH_IN"
      ? "Simpan kas masuk"
      : "Simpan kas keluar";
  // The handler is passed only when the form is ready, so the look of the button and its effect
  // cannot differ.
  const save = button(ready ? "cta" : "cta off", ready ? props.onSave : null, el("span", label));
  save.id = "save-movement";
  // A saved line without a tone reads as a success; a caller whose entry was not booked must pass
  // another one.
  const tone = props.savedTone ?? "ok";
  return [
    kindSwitch(props),
    kindSelect(props, allowed),
    el(
      "div",
      { class: "col gap-4" },
      el("label", { class: "lab", attrs: { for: FIELD_ID.moveAmount } }, "Nominal"),
      moneyInput(
        FIELD_ID.moveAmount,
        props.amountText,
        props.onAmount,
        props.layout === "tablet" ? "inp f big xl" : "inp f big",
        "Nominal",
      ),
    ),
    el(
      "div",
      { class: "col gap-4" },
      el("label", { class: "lab", attrs: { for: FIELD_ID.moveReason } }, "Keterangan"),
      textInput(FIELD_ID.moveReason, props.reason, "Mis. beli plastik bungkus", props.onReason, "Keterangan"),
    ),
    save,
    props.saved
      ? withId(message(tone, null, el("span", {}, whole(props.saved)), SAVED_ICON[tone]), "move-saved")
      : null,
    errorLine(props.error),
  ];
}

function movementRow(props: CashMovementScreenProps, move: CashMovement): HTMLDivElement {
  // The stored amount has no sign, so the type decides icon, tone and sign: "25000.00" as CASH_OUT
  // is shown as "– Rp 25.000" in the danger tone.
  const out = move.type === "CASH_OUT";
  const cents = signedCents(move.amount);
  // A record without a document number gets an empty data attribute and a dash in its text, so the
  // row keeps its shape.
  return el(
    "div",
    { class: "k-li k-move", attrs: { "data-doc": move.documentNumber ?? "" } },
    el("span", { class: out ? "err" : "ok" }, icon(out ? "arrowUp" : "arrowDown")),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, move.reason),
      el(
        "div",
        { class: "t2" },
        `${clock(props, move.occurredAt)} · ${plainCode(move.documentNumber ?? DASH)}`,
      ),
    ),
    el("div", { class: out ? "money err" : "money" }, formatSigned(out ? -cents : cents)),
  );
}

/**
 * The count in the heading is the length of the list drawn below it, so the two agree. The
 * footnote stays even when the list is empty, since it applies to the entry about to be made.
 */
function history(props: CashMovementScreenProps): Child[] {
  return [
    sec("Riwayat kas hari ini", el("span", `${props.movements.length} catatan`)),
    props.movements.length === 0
      ? el("div", { class: "t2 k-empty" }, "Belum ada catatan hari ini.")
      : el(
          "div",
          { class: "col k-moves" },
          props.movements.map((m) => movementRow(props, m)),
        ),
    el("div", { class: "t3" }, MOVE_FOOTNOTE),
  ];
}

/**
 * The tablet sets form and history side by side and keeps the navigation. The phone stacks them in
 * one column and passes no navigation to the frame; its way out is the back control in the app
 * bar.
 */
export function cashMovementScreen(props: CashMovementScreenProps): HTMLDivElement {
  const title = "Kas masuk & keluar";
  const subtitle = "Uang di luar penjualan · kas hari ini";
  if (props.layout === "tablet") {
    return tabletFrame({
      title,
      subtitle,
      right: [onlineBadge(props.online)],
      columns: [
        el("section", { class: "tpane side" }, el("h2", "Catat uang di luar penjualan"), movementForm(props)),
        el("section", { class: "tpane grow" }, history(props)),
      ],
      nav: props.nav,
    });
  }
  return phoneFrame({
    header: backAppbar(title, subtitle, onlineBadge(props.online), props.onBack),
    content: [...movementForm(props), ...history(props)],
  });
}
