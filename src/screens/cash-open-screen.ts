// The three screens between the sign-in and the sale: opening the branch's cash day with an
// optional counted float, the greeting of a cashier who finds the day already open (with its
// countdown into home), and the stop at a closed day or an earlier day still open.
import type { CashDay } from "../api/kasir-v2/records";
import {
  cashOpenView,
  QUICK_AMOUNTS_CENTS,
  type CashOpenForm,
  type CashOpenView,
} from "../domain/kasir-v2/cash-day";
import { handedOverText } from "../domain/kasir-v2/cash-count";
import { formatClock, formatDateLong, localParts, type Instant } from "../domain/formats";
import { formatRp, formatRpAmount, formatRpShort } from "../domain/money";
import { appbar, phoneFrame, tabletFrame } from "./frames";
import { denominationId, FIELD_ID } from "./ids";
import { badge, button, cta, el, icon, message, onlineBadge } from "./kit";
import type { Child } from "./kit";
import type { CommonProps } from "./screen-props";
import { kv, moneyInput, sec } from "./widgets";

/**
 * Everything the opening form needs to draw itself. The screen keeps no state: input goes out
 * through the callbacks as raw text or an index, and a change shows once the screen is drawn again
 * with new props.
 */
export interface CashOpenScreenProps extends CommonProps {
  form: CashOpenForm;
  /**
   * While true the chips and the submit take no tap. The amount and the note counts stay editable.
   */
  busy: boolean;
  /** The failure of the last open, or null. */
  error: string | null;
  /**
   * Shows an informational note about the float and has no influence on whether the day can be
   * opened.
   */
  differsFromLastClose: boolean;
  /** The branch counts the drawer at every change of cashier ("COUNT_EACH_SHIFT"). */
  countsEachShift: boolean;
  onAmount: (raw: string) => void;
  /**
   * The index is a position in QUICK_AMOUNTS_CENTS, not an amount, so the receiver must look it up
   * in the same list.
   */
  onQuick: (index: number) => void;
  /**
   * The index is a position in the view's rows of notes; raw is the field's text exactly as typed
   * and may hold characters that are not digits.
   */
  onCount: (index: number, raw: string) => void;
  onSubmit: () => void;
}

export interface CashAlreadyOpenScreenProps extends CommonProps {
  cashDay: CashDay;
  /** The other cashier who holds the drawer now, else null. */
  holderName?: string | null;
  /** My shift was handed over to them: the screen says so. */
  handedOver?: boolean;
  /** Whole seconds left before home, or null when no countdown runs. */
  secondsLeft: number | null;
  onContinue: () => void;
}

export interface CashClosedScreenProps extends CommonProps {
  cashDay: CashDay;
  /**
   * Called by the "Keluar" button, the one action the closed screen's body offers.
   */
  onLogout: () => void;
}

/** Element ids of these screens besides the typed fields. */
export const CASH_OPEN_ID = Object.freeze({
  help: "opening-help",
  diff: "opening-diff",
  rest: "den-rest",
  submit: "open-cash",
  startSelling: "start-selling",
  previousOpen: "cash-previous-open",
  closed: "cash-closed",
  handedOver: "handed-over",
});

const DOT = " · ";
const DASH = "–";
/**
 * Indexed by month minus one, so the order must stay that of the calendar.
 */
const MONTHS_SHORT = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

/**
 * The changeCashier texts start with a space because they follow the bold words "Ganti kasir"
 * directly in the same line; without it the words would run together.
 */
export const CASH_OPEN_TEXT = Object.freeze({
  title: "Buka kas harian",
  submit: "Buka kas & mulai jual",
  errorTitle: "Kas belum dibuka",
  tabletHelp: "Boleh dikosongkan, dihitung Rp 0. Uang laci dicocokkan sekali saat tutup kas.",
  diffTitle: "Modal berbeda dari uang yang ditinggal kemarin — Manager akan diberi tahu",
  diffTabletText: "Kas tetap bisa dibuka. Manager Cabang menerima notifikasi untuk dicek.",
  diffPhoneText: "Kas tetap bisa dibuka.",
  quickGroup: "Nominal cepat",
  /** The second step of the tablet's "how it works", by whether the drawer is counted at each shift. */
  changeCashier: " cukup Keluar, lalu kasir berikut login dengan PIN. Tanpa hitung uang.",
  changeCashierCounted:
    " lewat serah terima: uang laci dihitung, lalu kasir berikut mengonfirmasi dengan PIN-nya sendiri.",
});

/** A server time as a clock, "–" when it cannot be read. */
function clockOf(instant: Instant | null | undefined, timeZone: string): string {
  if (instant === null || instant === undefined) return DASH;
  // A formatter that throws must not take the whole screen down with it, so a time that cannot be
  // read costs one dash. The other date and amount helpers below do the same.
  try {
    return formatClock(instant, timeZone);
  } catch {
    return DASH;
  }
}

function dateOf(instant: Instant, timeZone: string): string {
  try {
    return formatDateLong(instant, timeZone);
  } catch {
    return DASH;
  }
}

/** "25 Nov 2026": the long date without its weekday. */
function dateWithoutWeekday(instant: Instant, timeZone: string): string {
  try {
    const p = localParts(instant, timeZone);
    // localParts counts months from 1, so December (12) reads index 11, "Des". The parts are taken
    // in the branch's time zone: 2026-12-27T01:00Z in Jakarta gives "27 Des 2026".
    return `${p.day} ${MONTHS_SHORT[p.month - 1] ?? ""} ${p.year}`;
  } catch {
    return DASH;
  }
}

/**
 * Takes the amount as a decimal string, such as "300000.00" for "Rp 300.000". A missing amount
 * shows a dash and not Rp 0, since an unknown float is not the same as an empty drawer.
 */
function amountOf(amount: string | null | undefined): string {
  if (amount === null || amount === undefined) return DASH;
  try {
    return formatRpAmount(amount);
  } catch {
    return DASH;
  }
}

function avatar(initials: string): HTMLDivElement {
  return el("div", { class: "k-av" }, initials);
}

/** A label and a value that is an element rather than a text. */
function kvNode(label: string, value: Child): HTMLDivElement {
  return el("div", { class: "kv" }, el("span", label), el("span", value));
}

// ---- the opening form ----

function amountField(props: CashOpenScreenProps, view: CashOpenView, tablet: boolean): HTMLInputElement {
  let cls = tablet ? "inp f big xl" : "inp f big";
  // The error class follows amountError alone. Notes worth more than the amount are reported as
  // breakdownError, which leaves this field unmarked.
  if (view.amountError !== null) cls += " err";
  return moneyInput(FIELD_ID.openingCash, props.form.amountText, props.onAmount, cls);
}

/**
 * One line serves both problems and the hint. An unreadable amount comes before notes that exceed
 * it, as the notes cannot be compared with an amount that has no value. Without a problem the
 * tablet shows its hint and the phone drops the line.
 */
function helpLine(view: CashOpenView, tablet: boolean): HTMLDivElement | null {
  const problem = view.amountError ?? view.breakdownError;
  if (problem === null && !tablet) return null;
  return el(
    "div",
    {
      id: CASH_OPEN_ID.help,
      class: problem !== null ? "t2 k-err" : "t2",
      attrs: { "aria-live": "polite" },
    },
    problem ?? CASH_OPEN_TEXT.tabletHelp,
  );
}

function differsNote(props: CashOpenScreenProps, tablet: boolean): HTMLElement | null {
  if (!props.differsFromLastClose) return null;
  const note = message(
    "info",
    CASH_OPEN_TEXT.diffTitle,
    tablet ? CASH_OPEN_TEXT.diffTabletText : CASH_OPEN_TEXT.diffPhoneText,
  );
  // The id is set after the fact because this call to message() passes a tone, a title and a text
  // but no id.
  note.id = CASH_OPEN_ID.diff;
  return note;
}

function quickLabel(index: number, cents: number, tablet: boolean): string {
  if (!tablet) return formatRpShort(cents);
  // Index 0 is the zero amount, and the tablet has room to say that it means an empty drawer. The
  // phone uses the short form instead, such as "200 rb".
  return index === 0 ? `Kosong${DOT}Rp 0` : formatRp(cents);
}

function quickChips(props: CashOpenScreenProps, view: CashOpenView, tablet: boolean): HTMLDivElement {
  return el(
    "div",
    { class: "chips", attrs: { role: "group", "aria-label": CASH_OPEN_TEXT.quickGroup } },
    QUICK_AMOUNTS_CENTS.map((cents, index) => {
      // The view decides which chip matches the typed amount, so typing 300.000 by hand lights the
      // same chip as tapping it. An empty amount matches none, although it counts as Rp 0.
      const on = view.quickIndex === index;
      // Passing null in place of a handler is how a chip is switched off while busy.
      const chip = button(
        on ? "chip on" : "chip",
        props.busy ? null : () => props.onQuick(index),
        quickLabel(index, cents, tablet),
      );
      chip.setAttribute("aria-pressed", on ? "true" : "false");
      chip.setAttribute("data-chip", String(index));
      return chip;
    }),
  );
}

/**
 * Draws one note with its count and total: with a count of 2 on the Rp 50.000 row the total reads
 * Rp 100.000. The total comes from the view, so it follows the count on the next drawing.
 */
function countRow(props: CashOpenScreenProps, view: CashOpenView, index: number): HTMLDivElement | null {
  const row = view.rows[index];
  // The caller walks view.rows itself, so its indexes exist; the check covers an index outside the
  // list and gives no row for it.
  if (row === undefined) return null;
  const id = denominationId(index);
  const value = formatRp(row.valueCents);
  const input = el("input", {
    class: "inp k-den-inp",
    id,
    attrs: {
      inputmode: "numeric",
      autocomplete: "off",
      placeholder: "0",
      value: row.count > 0 ? String(row.count) : "",
      "aria-label": `Jumlah lembar ${value}`,
    },
    // The count leaves as raw text together with the row's index. Nothing is parsed here, so "1a"
    // reaches the callback as "1a".
    onInput: (event) => props.onCount(index, (event.target as HTMLInputElement).value),
  });
  return el(
    "div",
    { class: "k-den", attrs: { "data-den": String(index) } },
    el("label", { class: "k-den-lb", attrs: { for: id } }, value),
    el("span", { class: "t3" }, "×"),
    input,
    el("span", { class: "money k-den-tot" }, formatRp(row.totalCents)),
  );
}

/**
 * Turns what is left after the notes into the coins text. With Rp 50.000 and notes worth Rp 70.000
 * the rest is negative, so the sign is flipped for formatting and "– " is put in front, giving "–
 * Rp 20.000" in the error tone. A null rest, as with an unreadable amount, is a plain dash.
 */
function restText(view: CashOpenView): { text: string; over: boolean } {
  if (view.restCents === null) return { text: DASH, over: false };
  if (view.restCents < 0) return { text: `– ${formatRp(-view.restCents)}`, over: true };
  return { text: formatRp(view.restCents), over: false };
}

/**
 * Coins are not counted but derived: they are whatever the amount leaves after the notes. The
 * empty span stands where the other rows have their input, so the total stays in the fourth place.
 */
function coinRow(view: CashOpenView): HTMLDivElement {
  const rest = restText(view);
  return el(
    "div",
    { class: "k-den" },
    el("span", { class: "k-den-lb" }, "Koin"),
    el("span", { class: "t3" }, `× ${DASH}`),
    el("span"),
    el(
      "span",
      { id: CASH_OPEN_ID.rest, class: rest.over ? "money k-den-tot k-err" : "money k-den-tot" },
      rest.text,
    ),
  );
}

/**
 * Returns the heading and the rows as two siblings, which the layouts spread into their own
 * content. The coins row is added on the tablet alone, so on the phone notes that exceed the
 * amount show up in the help line.
 */
function noteSection(props: CashOpenScreenProps, view: CashOpenView, tablet: boolean): HTMLElement[] {
  const rows = view.rows.map((_, index) => countRow(props, view, index));
  return [
    sec("Rincian pecahan", el("span", { class: "t3" }, "opsional")),
    el("div", { class: tablet ? "k-dens k-dens2" : "k-dens" }, rows, tablet ? coinRow(view) : null),
  ];
}

function errorBlock(props: CashOpenScreenProps): HTMLElement | null {
  // An empty string counts as no error, just like null.
  return props.error ? message("danger", CASH_OPEN_TEXT.errorTitle, props.error) : null;
}

function submit(props: CashOpenScreenProps, view: CashOpenView): HTMLButtonElement {
  // The handler is null when the view finds a problem, which disables the button. Busy is passed
  // separately because it also changes the label. An empty amount can be submitted, as the float
  // is optional.
  return cta(CASH_OPEN_TEXT.submit, view.canSubmit ? props.onSubmit : null, {
    busy: props.busy,
    id: CASH_OPEN_ID.submit,
  });
}

function openerHint(props: CashOpenScreenProps, clock: string, tablet: boolean): HTMLDivElement {
  const tail = tablet ? `${DOT}Kasir berikut langsung masuk` : "";
  return el(
    "div",
    { class: "t2 k-center-note" },
    `Tercatat: dibuka ${props.me.fullName}${DOT}${clock}${tail}`,
  );
}

/**
 * The label is tied to the amount field by FIELD_ID.openingCash, the same id that amountField()
 * gives the input. Changing it in one place would cut the label off from its field.
 */
function amountLabel(emphasis: string): HTMLLabelElement {
  return el(
    "label",
    { class: "lab", attrs: { for: FIELD_ID.openingCash } },
    "Modal awal di laci ",
    el("em", emphasis),
  );
}

/**
 * The phone stacks everything in one column, with the submit in the frame's foot. Date and clock
 * come from props.now, so the time shown is that of this drawing and not one kept from when the
 * screen first appeared.
 */
function openingPhone(props: CashOpenScreenProps, view: CashOpenView): HTMLDivElement {
  const date = dateOf(props.now, props.timeZone);
  const clock = clockOf(props.now, props.timeZone);
  const opener = el(
    "div",
    { class: "tile row" },
    avatar(props.me.initials),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, props.me.fullName),
      el("div", { class: "t2" }, `Kasir${DOT}membuka kas ${clock}`),
    ),
    el("span", { class: "k-tag pri" }, "Pembuka kas"),
  );
  return phoneFrame({
    header: appbar(CASH_OPEN_TEXT.title, `${props.branchName}${DOT}${date}`, onlineBadge(props.online)),
    content: [
      opener,
      message(
        "info",
        "Kas hari ini belum dibuka",
        `Kas dibuka sekali sehari untuk ${props.branchName}. Kasir berikutnya langsung masuk tanpa buka kas.`,
      ),
      amountLabel("(opsional · kosong = Rp 0)"),
      amountField(props, view, false),
      helpLine(view, false),
      differsNote(props, false),
      quickChips(props, view, false),
      ...noteSection(props, view, false),
      errorBlock(props),
    ],
    foot: el("div", { class: "foot" }, submit(props, view), openerHint(props, clock, false)),
    nav: null,
  });
}

/** The branch name without a leading "Cabang ": the row's label already says it. */
function placeName(branchName: string): string {
  // Matches at the start of the name and needs a space after the word: "Cabang Kemang" becomes
  // "Kemang", while "Sari Rasa – Kemang" is unchanged. The subtitle still carries the full name.
  return branchName.replace(/^Cabang\s+/, "");
}

/**
 * The word is bold and the rest follows it directly, so rest has to bring its own leading space.
 */
function step(n: number, word: string, rest: string): HTMLLIElement {
  return el(
    "li",
    { class: "k-howto" },
    el("span", { class: "k-step-n" }, String(n)),
    el("span", el("b", word), rest),
  );
}

/**
 * The tablet splits the screen in two: facts about the day and the explanation on the left, the
 * form on the right. The form's parts are the same functions as on the phone, called with tablet
 * set to true for the longer texts and the coins row.
 */
function openingTablet(props: CashOpenScreenProps, view: CashOpenView): HTMLDivElement {
  const date = dateOf(props.now, props.timeZone);
  const clock = clockOf(props.now, props.timeZone);
  const left = el(
    "section",
    { class: "tpane" },
    el("h2", "Kas hari ini"),
    el(
      "div",
      { class: "row gap-8" },
      avatar(props.me.initials),
      el(
        "div",
        el("div", { class: "t" }, props.me.fullName),
        el("div", { class: "t2" }, `Kasir${DOT}akan tercatat sebagai pembuka kas`),
      ),
    ),
    el(
      "div",
      { class: "tile k-muted" },
      kv("Cabang", placeName(props.branchName)),
      kv("Tanggal", date),
      kv("Jam buka", clock),
      kvNode("Status kas", badge("warn", "Belum dibuka")),
    ),
    sec("Cara kerja kas harian"),
    el(
      "ol",
      { class: "k-steps" },
      step(1, "Buka kas", " sekali pagi ini. Modal awal boleh kosong (Rp 0)."),
      step(
        2,
        "Ganti kasir",
        props.countsEachShift ? CASH_OPEN_TEXT.changeCashierCounted : CASH_OPEN_TEXT.changeCashier,
      ),
      step(3, "Tutup kas", " sekali di akhir hari oleh kasir terakhir atau Manager Cabang."),
    ),
  );
  // The foot sits inside the right column here, next to the form it submits, whereas the phone
  // hands it to the frame.
  const right = el(
    "section",
    { class: "tpane grow" },
    amountLabel("(opsional)"),
    amountField(props, view, true),
    helpLine(view, true),
    differsNote(props, true),
    quickChips(props, view, true),
    ...noteSection(props, view, true),
    errorBlock(props),
    el("div", { class: "foot" }, submit(props, view), openerHint(props, clock, true)),
  );
  return tabletFrame({
    title: CASH_OPEN_TEXT.title,
    subtitle: `${props.branchName}${DOT}${date}${DOT}${clock}`,
    right: [onlineBadge(props.online)],
    columns: [left, right],
    nav: props.nav,
  });
}

export function cashOpenScreen(props: CashOpenScreenProps): HTMLDivElement {
  // The form is evaluated once and the resulting view is passed down, so the help line, the chips,
  // the rest and the submit button agree with each other within one drawing.
  const view = cashOpenView(props.form);
  return props.layout === "tablet" ? openingTablet(props, view) : openingPhone(props, view);
}

// ---- the day already open ----

export function countdownText(secondsLeft: number | null): string {
  // Zero is a valid count and still shows the countdown sentence; null alone means that no
  // countdown runs and asks for a tap. The screen does no counting itself, so secondsLeft has to
  // be passed anew as time goes by.
  return secondsLeft === null
    ? "Ketuk Mulai jual untuk lanjut"
    : `Otomatis ke Beranda dalam ${secondsLeft} detik`;
}

export function cashAlreadyOpenScreen(props: CashAlreadyOpenScreenProps): HTMLDivElement {
  const { cashDay, timeZone } = props;
  const date = dateOf(props.now, timeZone);
  const title = `Selamat datang, ${props.me.displayName}`;
  const subtitle = `${props.branchName}${DOT}${date}${DOT}${clockOf(props.now, timeZone)}`;
  const result = el(
    "div",
    { class: "k-res" },
    el("div", { class: "big pri" }, icon("wallet", "l")),
    el("h2", "Kas hari ini sudah dibuka"),
    el("p", `${props.me.displayName} langsung masuk. Tidak perlu buka kas atau menghitung uang laci.`),
  );
  // Null when nobody held the drawer before, in which case the row for the previous cashier is
  // left out.
  const previous = cashDay.previousShift;
  const facts = el(
    "div",
    { class: "tile" },
    kv("Dibuka oleh", `${cashDay.openedBy.name}${DOT}${clockOf(cashDay.openedAt, timeZone)}`),
    kv("Modal awal", amountOf(cashDay.openingCash)),
    previous
      ? kv("Kasir sebelumnya", `${previous.cashierName}${DOT}keluar ${clockOf(previous.endedAt, timeZone)}`)
      : null,
    kv("Kasir sekarang", props.holderName ?? props.me.fullName),
  );
  // Needs both a holder's name and handedOver being exactly true. A holder without a handover
  // changes the "Kasir sekarang" row but brings no message.
  const handedOver =
    props.holderName === null || props.holderName === undefined || props.handedOver !== true
      ? null
      : message("info", null, handedOverText(props.holderName));
  const note = message(
    "info",
    null,
    el(
      "span",
      "Transaksi Anda tercatat atas nama ",
      // Not "b": the message's own rule sets a "b" on a line of its own, as its title.
      el("strong", props.me.displayName),
      ". Laporan penjualan per kasir tetap ada.",
    ),
  );
  // The tap and the countdown lead to the same place, but this button calls onContinue alone; it
  // does not stop or change the countdown.
  const go = cta("Mulai jual", props.onContinue, { id: CASH_OPEN_ID.startSelling });
  // The message may be null, so the id is set behind a check.
  if (handedOver !== null) handedOver.id = CASH_OPEN_ID.handedOver;
  const line = el(
    "div",
    { class: "t2 k-center-note", attrs: { "aria-live": "polite" } },
    countdownText(props.secondsLeft),
  );
  // Both layouts use the same elements built above. An element can have just one parent, so one
  // branch returns before the other frame is made.
  if (props.layout === "tablet") {
    return tabletFrame({
      title,
      subtitle,
      right: [onlineBadge(props.online)],
      columns: [
        el(
          "section",
          { class: "tpane grow k-center" },
          el("div", { class: "col k-w520" }, result, facts, handedOver, note, go, line),
        ),
      ],
      nav: props.nav,
    });
  }
  return phoneFrame({
    header: appbar(title, subtitle, onlineBadge(props.online)),
    content: [result, facts, handedOver, note],
    foot: el("div", { class: "foot" }, go, line),
    nav: null,
  });
}

// ---- the closed day ----

function closedBody(props: CashClosedScreenProps): HTMLDivElement {
  const { cashDay, timeZone, branchName } = props;
  // An earlier day that is still open needs a different remedy from a closed one: a Manager has to
  // close it first. The date shown is that of openedAt, the day that is blocking, and not today's.
  if (cashDay.status === "OPEN" && cashDay.isPreviousDay) {
    return el(
      "div",
      { class: "k-res", id: CASH_OPEN_ID.previousOpen },
      el("div", { class: "big red" }, icon("alert", "l")),
      el("h2", "Kas hari sebelumnya belum ditutup"),
      el(
        "p",
        `Kas ${branchName} tanggal ${dateWithoutWeekday(cashDay.openedAt, timeZone)} masih terbuka. ` +
          "Minta Manager Cabang menutupnya dulu, lalu buka kas hari ini.",
      ),
    );
  }
  // The sentence is put together from what is known. With both facts it reads "ditutup oleh Budi
  // Santoso pukul 21.05."; with neither it goes straight to the full stop. The full stop therefore
  // belongs to the closing part.
  let text = `Kas ${branchName} ditutup`;
  if (cashDay.closedBy) text += ` oleh ${cashDay.closedBy.name}`;
  if (cashDay.closedAt) text += ` pukul ${clockOf(cashDay.closedAt, timeZone)}`;
  text += ". Penjualan dibuka lagi besok setelah buka kas.";
  return el(
    "div",
    { class: "k-res", id: CASH_OPEN_ID.closed },
    el("div", { class: "big ink" }, icon("lock", "l")),
    el("h2", "Kas hari ini sudah ditutup"),
    el("p", text),
  );
}

export function cashClosedScreen(props: CashClosedScreenProps): HTMLDivElement {
  const title = "Kas ditutup";
  const subtitle = `${props.branchName}${DOT}${dateOf(props.now, props.timeZone)}`;
  // Built before the layout is chosen, so the way out is the same on both. The icon adds no text,
  // which leaves "Keluar" as the button's whole text content.
  const logout = button("btn2", props.onLogout, icon("logout"), "Keluar");
  const body = el("div", { class: "col k-w520" }, closedBody(props), logout);
  if (props.layout === "tablet") {
    return tabletFrame({
      title,
      subtitle,
      right: [onlineBadge(props.online)],
      columns: [el("section", { class: "tpane grow k-center" }, body)],
      nav: props.nav,
    });
  }
  // The phone frame gets no nav here, and the logout button sits in the content instead of a foot.
  return phoneFrame({
    header: appbar(title, subtitle, onlineBadge(props.online)),
    content: [body],
    nav: null,
  });
}
