// The way in: the login (a name, then a six-digit PIN on the keypad), the forced new PIN that
// replaces one a Manager set, and the screen of a device that cannot be used yet. The keypad and
// the dot row are shared with the lock overlay. The controller owns the pad and submits at the
// sixth digit; these functions only draw what they are given.
import type { CashierDevice, DeviceCashier } from "../api/kasir-v2/records";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { FORGOT_PIN_TEXT, PIN_LENGTH, type PinPadState } from "../domain/kasir-v2/pin-pad";
import { appName, brandMark } from "./brand";
import { phoneFrame, tabletBare } from "./frames";
import { badge, button, el, icon, message, onlineBadge, type Child, type IconName } from "./kit";

export const LOGIN_ID = Object.freeze({
  message: "login-message",
  pinNewMessage: "pin-new-message",
});

export const LOGIN_TEXT = Object.freeze({
  title: "Masuk",
  lead: "Pilih nama, lalu masukkan PIN 6 angka.",
  section: "Kasir cabang ini",
  people: " orang",
  pickFirst: "Pilih nama dulu",
  pinPrefix: "PIN ",
  whoLabel: "Pilih nama kasir",
  forgot: "Lupa PIN",
  clear: "Hapus",
  backspace: "Hapus satu angka",
  registeredPrefix: "HP ini terdaftar di ",
  tabletRegistered: "Tablet terdaftar ke cabang ini oleh Manager Cabang.",
  lockout: "5 kali PIN salah = akun dikunci 15 menit.",
});

export const DEVICE_ERROR_TEXT = Object.freeze({
  heading: "Kasir belum bisa dipakai",
  retry: "Coba lagi",
  sub: "Perangkat kasir",
  badge: "Perlu tindakan",
});

export interface LoginScreenProps {
  layout: ScreenLayout;
  device: CashierDevice | null;
  cashiers: readonly DeviceCashier[];
  pad: PinPadState;
  online: boolean;
  busy: boolean;
  notice: string | null;
  onSelect: (userId: string) => void;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onForgot: () => void;
}

/** "Sari Rasa – Kemang · Kasir 1": the branch and the device, under every header of the way in. */
export function deviceLine(device: CashierDevice | null): string {
  return `${device?.warung.name ?? ""} · ${device?.deviceName ?? ""}`;
}

/** The phone header of the way in: logo, app name, the small line and the online badge. */
export function wayInHeader(sub: string, right: Child): HTMLElement {
  return el(
    "header",
    { class: "appbar" },
    icon("logo"),
    el("div", { class: "grow" }, el("h1", appName), el("small", sub)),
    right,
  );
}

/**
 * Title and rest of a message: the text up to the first full stop followed by a blank, then what
 * follows that blank. A text without such a stop is all title.
 */
export function splitMessage(text: string): { title: string; rest: string } {
  const at = text.indexOf(". ");
  if (at < 0) return { title: text, rest: "" };
  return { title: text.slice(0, at + 1), rest: text.slice(at + 2) };
}

function key(label: Child, data: string, handler: (() => void) | null, extra = ""): HTMLButtonElement {
  const node = button(extra ? `k-key ${extra}` : "k-key", handler, label);
  node.setAttribute("data-key", data);
  return node;
}

function backspaceKey(handler: (() => void) | null): HTMLButtonElement {
  const node = key(icon("backspace"), "back", handler, "fn");
  node.setAttribute("aria-label", LOGIN_TEXT.backspace);
  return node;
}

function digitKeys(onDigit: ((digit: string) => void) | null): HTMLButtonElement[] {
  return ["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((d) =>
    key(d, d, onDigit ? () => onDigit(d) : null),
  );
}

function keyGrid(tall: boolean, keys: HTMLButtonElement[]): HTMLDivElement {
  return el("div", { class: tall ? "k-keys tall" : "k-keys" }, keys);
}

/**
 * The keypad of the new PIN and the lock overlay: 1–9, then "Hapus" (the clear callback), 0 and
 * the backspace. Disabled, every key is off, "Hapus" included.
 */
export function pinPad(
  enabled: boolean,
  tall: boolean,
  onDigit: (digit: string) => void,
  onBackspace: () => void,
  onClear: () => void,
): HTMLDivElement {
  const digit = enabled ? onDigit : null;
  return keyGrid(tall, [
    ...digitKeys(digit),
    key(LOGIN_TEXT.clear, "clear", enabled ? onClear : null, "fn"),
    key("0", "0", digit ? () => digit("0") : null),
    backspaceKey(enabled ? onBackspace : null),
  ]);
}

/** Six dots, the first `filled` of them filled; an image named by the label and the count. */
export function pinDots(filled: number, error: boolean, label: string): HTMLDivElement {
  const dots: HTMLElement[] = [];
  for (let i = 0; i < PIN_LENGTH; i += 1) {
    dots.push(el("i", { class: i < filled ? "k-dot on" : "k-dot" }));
  }
  return el(
    "div",
    {
      class: error ? "k-dots err" : "k-dots",
      attrs: { role: "img", "aria-label": `${label}: ${filled} dari ${PIN_LENGTH} angka` },
    },
    dots,
  );
}

function who(props: LoginScreenProps): HTMLDivElement {
  return el(
    "div",
    { class: "k-who", attrs: { role: "radiogroup", "aria-label": LOGIN_TEXT.whoLabel } },
    props.cashiers.map((cashier) => {
      const on = cashier.userId === props.pad.userId;
      const tile = button(
        on ? "k-who-tile on" : "k-who-tile",
        props.busy ? null : () => props.onSelect(cashier.userId),
        el("span", { class: "k-av" }, cashier.initials),
        el("span", { class: "k-who-name" }, cashier.displayName),
      );
      tile.setAttribute("role", "radio");
      tile.setAttribute("aria-checked", on ? "true" : "false");
      tile.setAttribute("data-user", cashier.userId);
      return tile;
    }),
  );
}

function selectedName(props: LoginScreenProps): string | null {
  const chosen = props.cashiers.find((c) => c.userId === props.pad.userId);
  return chosen ? chosen.displayName : null;
}

function pinLabel(props: LoginScreenProps): HTMLDivElement {
  const name = selectedName(props);
  return el(
    "div",
    { class: "k-pin-label" },
    name === null ? LOGIN_TEXT.pickFirst : `${LOGIN_TEXT.pinPrefix}${name}`,
  );
}

/** The login's own dot row: named "PIN 3 dari 6 angka", without the colon of `pinDots`. */
function dots(props: LoginScreenProps): HTMLDivElement {
  const row = pinDots(props.pad.digits.length, props.pad.error !== null, "PIN");
  row.setAttribute("aria-label", `PIN ${props.pad.digits.length} dari ${PIN_LENGTH} angka`);
  return row;
}

/** The login's keypad: the digits and the backspace live only for a chosen, unlocked, idle pad. */
function keypad(props: LoginScreenProps): HTMLDivElement {
  const live = props.pad.userId !== null && props.pad.lockedUntil === null && !props.busy;
  const digit = live ? props.onDigit : null;
  return keyGrid(true, [
    ...digitKeys(digit),
    key(LOGIN_TEXT.forgot, "forgot", props.onForgot, "fn"),
    key("0", "0", digit ? () => digit("0") : null),
    backspaceKey(live ? props.onBackspace : null),
  ]);
}

function section(props: LoginScreenProps): HTMLDivElement {
  return el(
    "div",
    { class: "sec" },
    el("span", LOGIN_TEXT.section),
    el("span", `${props.cashiers.length}${LOGIN_TEXT.people}`),
  );
}

function heading(): HTMLElement[] {
  return [el("h2", { class: "k-way-title" }, LOGIN_TEXT.title), el("p", { class: "t2" }, LOGIN_TEXT.lead)];
}

function phoneLogin(props: LoginScreenProps): HTMLDivElement {
  const error = props.pad.error;
  const status = el(
    "div",
    {
      class: error !== null ? "k-pin-status k-err" : "k-pin-status",
      id: LOGIN_ID.message,
      attrs: { "aria-live": "polite" },
    },
    error ?? props.notice ?? "",
  );
  const branch = props.device?.warung.name ?? "";
  return phoneFrame({
    header: wayInHeader(deviceLine(props.device), onlineBadge(props.online)),
    contentClass: "k-way",
    content: [
      ...heading(),
      section(props),
      who(props),
      el("div", { class: "k-pin-block" }, pinLabel(props), dots(props), status),
      keypad(props),
      el("p", { class: "t2 k-center-note" }, `${LOGIN_TEXT.registeredPrefix}${branch}.`),
      brandMark(),
    ],
  });
}

function note(iconName: IconName, text: string): HTMLDivElement {
  return el("div", { class: "k-way-note" }, icon(iconName), el("span", text));
}

/** The coloured pane at the left of every tablet screen of the way in. */
export function brandPane(device: CashierDevice | null, online: boolean, ...rest: Child[]): HTMLElement {
  return el(
    "section",
    { class: "tpane k-brand-pane" },
    el("div", { class: "k-brand-logo" }, icon("logo", "l")),
    el("h1", appName),
    el("small", deviceLine(device)),
    onlineBadge(online),
    rest,
  );
}

function tabletFeedback(props: LoginScreenProps): HTMLElement | null {
  const error = props.pad.error;
  if (error !== null) {
    const { title, rest } = splitMessage(error);
    const text = rest === "" ? FORGOT_PIN_TEXT : `${rest} ${FORGOT_PIN_TEXT}`;
    const box = message("danger", title.replace(/\.$/, ""), text);
    box.id = LOGIN_ID.message;
    return box;
  }
  if (props.notice !== null) {
    const box = message("info", null, props.notice);
    box.id = LOGIN_ID.message;
    return box;
  }
  return null;
}

function tabletLogin(props: LoginScreenProps): HTMLDivElement {
  return tabletBare(
    brandPane(
      props.device,
      props.online,
      el(
        "div",
        { class: "k-notes" },
        note("store", LOGIN_TEXT.tabletRegistered),
        note("lock", LOGIN_TEXT.lockout),
      ),
      brandMark("on-primary"),
    ),
    el(
      "section",
      { class: "tpane grow k-way" },
      ...heading(),
      section(props),
      who(props),
      el(
        "div",
        { class: "row k-pin-row" },
        el(
          "div",
          { class: "col grow k-pin-block", attrs: { "aria-live": "polite" } },
          pinLabel(props),
          dots(props),
          tabletFeedback(props),
        ),
        keypad(props),
      ),
    ),
  );
}

export function loginScreen(props: LoginScreenProps): HTMLDivElement {
  return props.layout === "tablet" ? tabletLogin(props) : phoneLogin(props);
}

/** A device that cannot be used: why, and a retry. */
export function deviceErrorScreen(layout: ScreenLayout, text: string, onRetry: () => void): HTMLDivElement {
  const body = el(
    "div",
    { class: "k-res k-center" },
    el("div", { class: "big danger" }, icon("alert", "l")),
    el("h2", DEVICE_ERROR_TEXT.heading),
    el("p", text),
    button("btn pri", onRetry, DEVICE_ERROR_TEXT.retry),
  );
  if (layout === "tablet") return tabletBare(el("section", { class: "tpane grow k-center" }, body));
  return phoneFrame({
    header: wayInHeader(DEVICE_ERROR_TEXT.sub, badge("warn", DEVICE_ERROR_TEXT.badge)),
    content: [body],
  });
}
