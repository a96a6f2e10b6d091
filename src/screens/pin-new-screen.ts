// The forced new PIN: a cashier whose PIN a Manager set types a PIN of their own twice before
// anything else. Saving happens in the controller at the sixth digit of the repeat; the tablet's
// save button is only a status and never takes a tap.
import type { CashierDevice } from "../api/kasir-v2/records";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { PIN_LENGTH } from "../domain/kasir-v2/pin-pad";
import { phoneFrame, tabletBare } from "./frames";
import { el, icon, message, onlineBadge } from "./kit";
import { brandPane, deviceLine, LOGIN_ID, pinDots, pinPad, splitMessage, wayInHeader } from "./login-screen";

/**
 * Several texts are pieces to be joined: phoneLine and tabletLine follow the cashier's name and
 * bring their own separator, and missing follows a number, so their leading spaces matter.
 */
export const PIN_NEW_TEXT = Object.freeze({
  title: "Buat PIN baru",
  phoneLine: " · PIN awal dari Manager hanya untuk masuk sekali ini.",
  tabletLine: " · wajib sebelum mulai jual. PIN awal dari Manager hanya untuk masuk sekali ini.",
  step1: "PIN baru",
  step2: "Ulangi PIN",
  labelNew: "PIN baru · 6 angka",
  labelConfirm: "Ulangi PIN baru",
  row1: "1 · PIN baru",
  row2: "2 · Ulangi PIN baru",
  confirmTitle: "Masukkan PIN yang sama sekali lagi",
  confirmText:
    "Bila tidak sama, ulangi dari langkah 1. PIN baru hanya Anda yang tahu; Manager pun tidak bisa melihatnya.",
  phoneFoot: "PIN baru hanya Anda yang tahu; Manager pun tidak bisa melihatnya.",
  tabletFoot: "Tercatat di audit tanpa PIN.",
  save: "Simpan PIN & masuk",
  saving: "Menyimpan…",
  missing: " angka lagi",
  firstStep: "langkah 1 dari 2",
  rulesTitle: "Syarat PIN baru",
});

export interface PinNewScreenProps {
  layout: ScreenLayout;
  device: CashierDevice | null;
  fullName: string;
  initials: string;
  /**
   * Decides which row the typed digits belong to. The screen keeps no stage of its own, so the
   * caller has to reset filled when it moves on to the repeat.
   */
  stage: "new" | "confirm";
  /** Digits typed in the current row, 0 to 6. */
  filled: number;
  /**
   * Any text that is not null counts as an error, even an empty one: it marks the current dots,
   * takes the place of the tablet's hint and keeps the save status off.
   */
  error: string | null;
  /** Who set the initial PIN, as the controller words it. */
  setBy: string | null;
  busy: boolean;
  online: boolean;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onClear: () => void;
}

function prefix(props: PinNewScreenProps): string {
  // Ends with a space because the foot text is joined straight after it; with no setter known it
  // adds nothing.
  return props.setBy !== null ? `PIN awal diatur ${props.setBy}. ` : "";
}

function feedback(props: PinNewScreenProps): HTMLElement | null {
  let box: HTMLElement | null = null;
  // An error outranks the tablet's hint for the repeat, and the two share one id, so at most one
  // box exists. The phone has no hint, so without an error it gets null.
  if (props.error !== null) {
    const { title, rest } = splitMessage(props.error);
    box = message("danger", title, rest);
  } else if (props.layout === "tablet" && props.stage === "confirm") {
    box = message("info", PIN_NEW_TEXT.confirmTitle, PIN_NEW_TEXT.confirmText);
  }
  if (box !== null) box.id = LOGIN_ID.pinNewMessage;
  return box;
}

function keys(props: PinNewScreenProps): HTMLDivElement {
  // The pad is enabled only while nothing is being saved, so digits typed during a save do not
  // reach the handlers.
  return pinPad(!props.busy, props.layout === "tablet", props.onDigit, props.onBackspace, props.onClear);
}

function person(props: PinNewScreenProps, line: string): HTMLDivElement {
  return el(
    "div",
    { class: "row k-gap12" },
    el("div", { class: "k-av" }, props.initials),
    el(
      "div",
      el("h2", { class: "k-way-title" }, PIN_NEW_TEXT.title),
      el("p", { class: "t2" }, `${props.fullName}${line}`),
    ),
  );
}

function steps(confirm: boolean): HTMLDivElement {
  // Exactly one of the two steps is on, because the callers below pass opposite flags. The current
  // step also carries aria-current, so the state does not rest on colour alone.
  const step = (n: string, label: string, on: boolean) =>
    el(
      "div",
      { class: on ? "k-pn-step on" : "k-pn-step", attrs: on ? { "aria-current": "step" } : {} },
      el("b", n),
      label,
    );
  return el(
    "div",
    { class: "row k-pn-steps", attrs: { role: "group", "aria-label": `Langkah ${confirm ? 2 : 1} dari 2` } },
    step("1", PIN_NEW_TEXT.step1, !confirm),
    step("2", PIN_NEW_TEXT.step2, confirm),
  );
}

/**
 * One row of dots serves both stages here: the label and the spoken name change with the stage,
 * while filled and the error mark always apply to the row on screen.
 */
function phonePinNew(props: PinNewScreenProps): HTMLDivElement {
  const confirm = props.stage === "confirm";
  return phoneFrame({
    header: wayInHeader(deviceLine(props.device), onlineBadge(props.online)),
    contentClass: "k-way",
    content: [
      person(props, PIN_NEW_TEXT.phoneLine),
      steps(confirm),
      el(
        "div",
        { class: "k-pin-block" },
        el("div", { class: "k-pin-label" }, confirm ? PIN_NEW_TEXT.labelConfirm : PIN_NEW_TEXT.labelNew),
        pinDots(props.filled, props.error !== null, confirm ? PIN_NEW_TEXT.step2 : PIN_NEW_TEXT.step1),
      ),
      feedback(props),
      keys(props),
      el("p", { class: "t2 k-center-note" }, `${prefix(props)}${PIN_NEW_TEXT.phoneFoot}`),
    ],
  });
}

/**
 * Draws one line of the requirements and checks nothing; a rule changed here alters the text and
 * not which PINs are accepted.
 */
function rule(text: string, small?: string): HTMLDivElement {
  return el(
    "div",
    { class: "k-way-note" },
    icon("check"),
    el("span", text, small ? el("small", { class: "k-block" }, small) : null),
  );
}

function tabletPinNew(props: PinNewScreenProps): HTMLDivElement {
  const confirm = props.stage === "confirm";
  const erring = props.error !== null;
  // Lights the status only with a full repeat and no error. A full first row is not enough, as the
  // PIN still has to be typed again.
  const ready = confirm && props.filled === PIN_LENGTH && !erring;
  // A status, not a control: saving starts at the sixth digit of the repeat.
  const save = el(
    "div",
    { class: ready ? "cta k-status-cta" : "cta k-status-cta off", attrs: { "aria-disabled": "true" } },
    el("span", props.busy ? PIN_NEW_TEXT.saving : PIN_NEW_TEXT.save),
    el(
      "span",
      { class: "sub" },
      confirm ? `${PIN_LENGTH - props.filled}${PIN_NEW_TEXT.missing}` : PIN_NEW_TEXT.firstStep,
    ),
  );
  // Builds one labelled row; the tablet shows both at once, and the on class marks the one being
  // typed.
  const row = (label: string, on: boolean, dots: HTMLElement) =>
    el(
      "div",
      { class: on ? "k-pin-step on" : "k-pin-step" },
      el("div", { class: "k-pin-label" }, label),
      dots,
    );
  // During the repeat the first row is drawn full from PIN_LENGTH, since filled now counts the
  // second row. Before that the second row is drawn with 0. The error mark goes to the current
  // stage's row only, so a failed repeat that returns to the first stage marks the first row.
  return tabletBare(
    brandPane(
      props.device,
      props.online,
      el(
        "div",
        { class: "k-notes" },
        el("div", { class: "lab" }, PIN_NEW_TEXT.rulesTitle),
        rule("Tepat 6 angka"),
        rule("Bukan angka sama semua", "Ditolak: 000000, 111111, 999999"),
        rule("Bukan angka berurutan", "Ditolak: 123456, 654321, 012345"),
        rule("Bukan PIN awal dari Manager"),
      ),
    ),
    el(
      "section",
      { class: "tpane grow k-way" },
      person(props, PIN_NEW_TEXT.tabletLine),
      el(
        "div",
        { class: "row k-pin-row" },
        el(
          "div",
          { class: "col grow k-pin-block" },
          row(
            PIN_NEW_TEXT.row1,
            !confirm,
            pinDots(confirm ? PIN_LENGTH : props.filled, !confirm && erring, PIN_NEW_TEXT.step1),
          ),
          row(
            PIN_NEW_TEXT.row2,
            confirm,
            pinDots(confirm ? props.filled : 0, confirm && erring, PIN_NEW_TEXT.step2),
          ),
          feedback(props),
          save,
          el("p", { class: "t2" }, `${prefix(props)}${PIN_NEW_TEXT.tabletFoot}`),
        ),
        keys(props),
      ),
    ),
  );
}

export function pinNewScreen(props: PinNewScreenProps): HTMLDivElement {
  // Any layout other than tablet gets the phone version.
  return props.layout === "tablet" ? tabletPinNew(props) : phonePinNew(props);
}
