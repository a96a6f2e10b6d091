// The pairing screen: the eight-character one-time code a Manager's web page shows beside its QR
// code, typed into one hidden field over eight boxes, and once the device is paired what it is now
// registered as. The typing rules, the submit and the phases are the controller's.
import type { PairingResult } from "../api/kasir-v2/records";
import { formatClock, formatDayMonth } from "../domain/formats";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { formatPairingCode, PAIRING_CODE_LENGTH } from "../domain/kasir-v2/pairing";
import { FALLBACK_TIME_ZONE } from "../domain/kasir-v2/pin-pad";
import { appName } from "./brand";
import { FIELD_ID } from "./ids";
import { tabletBare } from "./frames";
import { button, el, icon, message, onlineBadge, type Child } from "./kit";
import { kv } from "./widgets";

/**
 * Turns one set of props into a fresh DOM tree and keeps no state between draws. The exported
 * function at the end chooses between the entry form and the paired result, then sets that body
 * into the phone or the tablet frame. The small builders above it each read the phase to decide
 * what is live, greyed or left out. Input, submit, clear and continue leave through the callbacks
 * in the props, so what a user does becomes visible once the screen is drawn again with new props.
 */
export type PairPhase = "enter" | "loading" | "expired" | "done";

/**
 * Element ids by which the parts of the screen can be found. The code field takes its id from the
 * shared field ids; the tests look up several of the others as literal selectors, so renaming one
 * breaks them.
 */
export const PAIR_ID = Object.freeze({
  code: FIELD_ID.pairCode,
  submit: "pair-submit",
  clear: "pair-clear",
  scan: "pair-scan",
  error: "pair-error",
  done: "pair-done",
  continue: "pair-continue",
  root: "k00-pair",
});

/**
 * `lead1` and `lead2` end and begin with a space because the bold `webPlace` stands between them.
 * The 8 in `fieldName` is plain text and doesn't follow `PAIRING_CODE_LENGTH`, unlike the visible
 * label, which is put together from the constant.
 */
export const PAIR_TEXT = Object.freeze({
  heading: "Daftarkan perangkat",
  lead1: "Minta Manager membuka ",
  webPlace: "Printer & perangkat",
  lead2: " di web, lalu ketik kode yang tampil di samping QR.",
  label: "Kode pendaftaran · ",
  labelTail: " karakter",
  fieldName: "Kode pendaftaran, 8 karakter",
  checking: "Mengecek kode ke server… jangan tutup aplikasi.",
  valid: "Kode berlaku 10 menit dan hanya sekali pakai.",
  expiredTitle: "Kode kedaluwarsa, minta QR baru ke Manager",
  submit: "Daftarkan",
  submitting: "Mendaftarkan…",
  clear: "Hapus & ketik kode baru",
  scan: "Pindai QR",
  scanLater: "menyusul",
  unpaired: "Perangkat belum terdaftar",
  foot: "Perangkat hanya bisa terdaftar ke satu cabang. Kode bukan PIN dan bukan password.",
  doneHeading: "Terdaftar sebagai",
  continue: "Lanjut ke login PIN",
  how: "Cara mendaftarkan",
});

export interface PairScreenProps {
  layout: ScreenLayout;
  online: boolean;
  phase: PairPhase;
  /** Already normalised by the controller: capitals of the code alphabet, at most 8. */
  code: string;
  /**
   * Shown as it is, without a title. In the expired phase it is passed over for the fixed expiry
   * message.
   */
  error: string | null;
  /**
   * Read in the "done" phase alone. If it is null there, the entry form is drawn instead of the
   * result.
   */
  done: PairingResult | null;
  /** The zone of the registration time. */
  timeZone: string;
  /**
   * Receives the field's raw text, before any normalising.
   */
  onInput: (text: string) => void;
  /**
   * Can be called with an incomplete code, because Enter in the field doesn't look at the length.
   */
  onSubmit: () => void;
  onClear: () => void;
  onContinue: () => void;
}

/**
 * One real input takes the typing while eight spans show it. The spans are hidden from assistive
 * technology, which reads the labelled input instead, so the code isn't announced twice.
 */
function codeBoxes(props: PairScreenProps): HTMLDivElement {
  const loading = props.phase === "loading";
  const field = el("input", {
    class: "k-code-input",
    id: PAIR_ID.code,
    attrs: {
      type: "text",
      inputmode: "text",
      autocomplete: "off",
      autocapitalize: "characters",
      spellcheck: "false",
      maxlength: "9",
      "aria-label": PAIR_TEXT.fieldName,
    },
    disabled: loading,
    onInput: (event) => props.onInput((event.currentTarget as HTMLInputElement).value),
    onKeyDown: (event) => {
      // Other keys keep their normal behaviour; their text arrives through the input event.
      if (event.key !== "Enter") return;
      // The browser's own action for Enter is stopped, so the controller's submit is the one thing
      // the key does. The length isn't checked here: a short code goes to the controller, which
      // can answer with an error.
      event.preventDefault();
      props.onSubmit();
    },
  });
  // Set as a property because that is the field's current value; the attribute would merely give
  // its default.
  field.value = props.code;
  const box = (i: number) => {
    // The next box to fill has the index of the code's length: with "K7M2" typed that is 4, the
    // first box after the dash. At 8 characters no index matches, and outside the "enter" phase no
    // box is marked.
    const current = props.phase === "enter" && i === props.code.length;
    // Positions past the end of the code read as undefined and are drawn as empty boxes.
    return el("span", { class: current ? "k-code-box cur" : "k-code-box" }, props.code[i] ?? "");
  };
  // Four boxes starting at `from`: 0 to 3 before the dash and 4 to 7 after it. This layout is
  // fixed at eight, so a change of `PAIRING_CODE_LENGTH` needs a change here as well.
  const group = (from: number) =>
    el(
      "span",
      { class: "k-code-group" },
      [0, 1, 2, 3].map((i) => box(from + i)),
    );
  let cls = "k-code";
  if (loading) cls += " off";
  if (props.phase === "expired") cls += " err";
  return el(
    "div",
    { class: cls },
    el(
      "div",
      { class: "k-code-boxes", attrs: { "aria-hidden": "true" } },
      group(0),
      el("span", { class: "k-code-dash" }, "–"),
      group(4),
    ),
    field,
  );
}

function intro(): HTMLElement[] {
  return [
    el("h2", { class: "k-way-title" }, PAIR_TEXT.heading),
    el("p", { class: "t2" }, PAIR_TEXT.lead1, el("b", PAIR_TEXT.webPlace), PAIR_TEXT.lead2),
  ];
}

/**
 * Drawn with a null handler in every phase of the entry form, so it answers no tap, and tagged as
 * coming later.
 */
function scanLater(): HTMLButtonElement {
  const node = button(
    "btn2",
    null,
    icon("qr"),
    PAIR_TEXT.scan,
    el("span", { class: "k-tag" }, PAIR_TEXT.scanLater),
  );
  node.id = PAIR_ID.scan;
  node.setAttribute("aria-disabled", "true");
  return node;
}

function submitButton(props: PairScreenProps): HTMLButtonElement {
  const loading = props.phase === "loading";
  // Both conditions are needed: an expired code still has its 8 characters, and so has one being
  // checked, but neither may be sent again from this button.
  const live = props.phase === "enter" && props.code.length === PAIRING_CODE_LENGTH;
  // Class and handler follow the same flag, so the button can't look live without a handler or the
  // reverse.
  const node = button(
    live ? "btn pri" : "btn pri off",
    live ? props.onSubmit : null,
    loading ? [el("span", { class: "k-spin" }), PAIR_TEXT.submitting] : PAIR_TEXT.submit,
  );
  node.id = PAIR_ID.submit;
  if (loading) node.setAttribute("aria-busy", "true");
  return node;
}

function clearButton(props: PairScreenProps): HTMLButtonElement {
  const node = button("btn2", props.onClear, PAIR_TEXT.clear);
  node.id = PAIR_ID.clear;
  return node;
}

function hint(phase: PairPhase): HTMLElement | null {
  // The expiry message already tells what happened to the code, and the validity text would no
  // longer hold.
  if (phase === "expired") return null;
  const loading = phase === "loading";
  return el(
    "div",
    { class: "t2 k-hint" },
    icon(loading ? "lock" : "clock", "s"),
    loading ? PAIR_TEXT.checking : PAIR_TEXT.valid,
  );
}

/**
 * Gives at most one message. Expiry is tested first, so it wins over an error that is set at the
 * same time; with neither, the result is null and nothing is drawn.
 */
function problem(props: PairScreenProps): HTMLElement | null {
  let box: HTMLElement | null = null;
  if (props.phase === "expired") {
    box = message(
      "danger",
      PAIR_TEXT.expiredTitle,
      el(
        "span",
        "Kode ",
        formatPairingCode(props.code),
        " sudah lewat 10 menit atau sudah pernah dipakai. Minta Manager menekan ",
        el("b", "Buat QR baru"),
        ", lalu ketik kode yang baru.",
      ),
    );
  } else if (props.error !== null) {
    box = message("danger", null, props.error);
  }
  // Both kinds of message get the same id, which is unambiguous because they never appear
  // together.
  if (box !== null) box.id = PAIR_ID.error;
  return box;
}

/**
 * A phone stacks the buttons in one column, with the clear button between submit and scan once the
 * code has expired. A tablet puts two in a row, so there the clear button takes the place of scan.
 */
function buttons(props: PairScreenProps): HTMLElement[] {
  const expired = props.phase === "expired";
  if (props.layout === "phone") {
    return [
      el(
        "div",
        { class: "col gap-8" },
        submitButton(props),
        expired ? clearButton(props) : null,
        scanLater(),
      ),
    ];
  }
  const rows: HTMLElement[] = [
    el("div", { class: "row gap-8" }, submitButton(props), expired ? clearButton(props) : scanLater()),
  ];
  // Scan was pushed out of the first row by the clear button and moves to a row of its own.
  if (expired) rows.push(el("div", { class: "row gap-8" }, scanLater()));
  return rows;
}

function enterBody(props: PairScreenProps): Child[] {
  return [
    ...intro(),
    el("div", { class: "lab" }, `${PAIR_TEXT.label}${PAIRING_CODE_LENGTH}${PAIR_TEXT.labelTail}`),
    codeBoxes(props),
    hint(props.phase),
    problem(props),
    ...buttons(props),
  ];
}

/**
 * "20 Nov · 07.58" in the zone, in Jakarta's when the platform does not know the zone, and "–"
 * for a time that cannot be read: the pairing already succeeded, so its facts must still show.
 */
function registeredWhen(at: string, timeZone: string): string {
  // Formats day and clock in the same zone, so the two can't disagree around midnight. For
  // example, 2026-11-20T00:58:00Z in Asia/Jakarta gives "20 Nov · 07.58".
  const text = (zone: string) => `${formatDayMonth(at, zone)} · ${formatClock(at, zone)}`;
  try {
    return text(timeZone);
  } catch {
    // The first failure doesn't tell whether the zone or the time was at fault. A second attempt
    // with a known zone settles it: if that fails too, the time itself can't be read.
    try {
      return text(FALLBACK_TIME_ZONE);
    } catch {
      return "–";
    }
  }
}

/**
 * Takes the result as its own argument because the caller has already ruled out null, which the
 * type of `props.done` can't express.
 */
function doneBody(props: PairScreenProps, done: PairingResult): Child[] {
  const phone = props.layout === "phone";
  const word = phone ? "HP" : "Tablet";
  const at = done.registeredAt;
  // Built ahead of the tree because its id is set on the finished node; it is placed last.
  const go = button("cta", props.onContinue, el("span", PAIR_TEXT.continue), icon("arrowRight"));
  go.id = PAIR_ID.continue;
  return [
    el("div", { class: "k-res" }, el("div", { class: "big" }, icon("checkCircle", "l"))),
    el(
      "h2",
      { class: "k-way-title" },
      PAIR_TEXT.doneHeading,
      el("br"),
      `${done.deviceName} · ${done.branchName}`,
    ),
    el(
      "p",
      { class: "t2" },
      `${word} ini sekarang hanya bisa dipakai di ${done.branchName}. Kasir masuk dengan PIN di layar berikutnya.`,
    ),
    el(
      "div",
      { class: "card", id: PAIR_ID.done },
      kv("Nama perangkat", done.deviceName),
      kv("Lokasi", done.branchName),
      kv("Didaftarkan oleh", done.registeredBy ?? "–"),
      kv("Waktu", registeredWhen(at, props.timeZone)),
    ),
    message(
      "info",
      null,
      `Kode tadi sudah terpakai. Kunci perangkat disimpan aman di ${phone ? "HP" : "tablet"} ini dan tidak pernah ditampilkan. Tercatat di audit log.`,
      "lock",
    ),
    phone ? el("div", { class: "grow" }) : null,
    go,
  ];
}

function footNote(): HTMLElement {
  return el("p", { class: "t2 k-center-note" }, PAIR_TEXT.foot);
}

/**
 * One numbered instruction for the tablet's side pane. Both texts are lists of children, so a line
 * can mix plain words with a bold part.
 */
function step(n: string, line: Child[], small: Child[]): HTMLElement {
  return el(
    "div",
    { class: "k-way-note k-how" },
    el("b", { class: "k-how-n" }, n),
    el("span", {}, el("span", {}, line), el("small", { class: "k-block" }, small)),
  );
}

export function pairScreen(props: PairScreenProps): HTMLDivElement {
  // From here on `done` alone decides between result and form, so subtitle, body and foot note
  // can't disagree about which is shown.
  const done = props.phase === "done" ? props.done : null;
  const subtitle = done !== null ? `${done.branchName} · ${done.deviceName}` : PAIR_TEXT.unpaired;
  const body = done !== null ? doneBody(props, done) : enterBody(props);
  if (props.layout === "phone") {
    return el(
      "div",
      { class: "phone", id: PAIR_ID.root },
      el(
        "header",
        { class: "appbar" },
        icon("logo"),
        el("div", { class: "grow" }, el("h1", appName), el("small", subtitle)),
        onlineBadge(props.online),
      ),
      el(
        "main",
        { class: "content k-way" },
        body,
        done === null ? [el("div", { class: "grow" }), footNote()] : null,
      ),
    );
  }
  // A tablet puts brand and instructions in a left pane and the body in a right one. The root id
  // sits on the right pane here, whereas on a phone it is on the outermost element.
  return tabletBare(
    el(
      "section",
      { class: "tpane k-brand-pane" },
      el("div", { class: "k-brand-logo" }, icon("logo", "l")),
      el("h1", appName),
      el("small", subtitle),
      onlineBadge(props.online),
      el(
        "div",
        { class: "k-notes" },
        el("div", { class: "lab" }, PAIR_TEXT.how),
        step(
          "1",
          ["Manager membuka ", el("b", PAIR_TEXT.webPlace), " di web"],
          ["lalu klik ", "\u201cDaftarkan perangkat\u201d", " dan beri nama"],
        ),
        step(
          "2",
          [`Ketik kode ${PAIRING_CODE_LENGTH} karakter di samping QR`],
          ["Contoh tampilan: ", "K7M2-9QXA"],
        ),
        step("3", ["Perangkat terikat ke satu cabang"], ["Lalu kasir masuk dengan PIN"]),
      ),
    ),
    el("section", { class: "tpane grow k-way", id: PAIR_ID.root }, body, done === null ? footNote() : null),
  );
}
