// The lock overlay: a full-window dialog over the signed-in screen while the screen lock is
// engaged. It asks for the cashier's own PIN, or, after two offline lockouts in a row, offers the
// unlock by a Manager activated on this device.
import type { CashierDevice } from "../api/kasir-v2/records";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { formatClock } from "../domain/formats";
import { LOCK_TEXT, wrongPinText, type LockState } from "../lock/idle-screen-lock";
import { appName } from "./brand";
import { ELEMENT_ID } from "./ids";
import { badge, el, icon, onlineBadge } from "./kit";
import { deviceLine, pinDots, pinPad } from "./login-screen";
import { managerUnlockBody, managerUnlockTablet, type UnlockManager } from "./manager-unlock-screen";

export const LOCK_MESSAGE_ID = "lock-message";

export const LOCK_SCREEN_TEXT = Object.freeze({
  title: "Layar terkunci",
  lockedTitle: "Kasir terkunci",
  lead: " · masukkan PIN untuk lanjut. Sesi dan pesanan tetap aman.",
  pinPrefix: "PIN ",
  pinLabel: "PIN",
  checking: "Memeriksa…",
  lockedOut: (clock: string) => `Terlalu banyak PIN salah. Layar terkunci sampai ${clock}.`,
  wrongPin: (left: number) => `PIN salah. Sisa ${left} kali coba, setelah itu dikunci 15 menit.`,
  // The overlay has no password field: the way in it can offer is a PIN the Manager sets, typed
  // while the server can check it.
  noPin: "PIN belum dibuat. Minta Manager Cabang membuat PIN Anda, lalu masukkan PIN itu saat online.",
  ownPinOnline: "Sudah online: buka dengan PIN Anda sendiri.",
});

export type EngagedLockState = Exclude<LockState, { status: "unlocked" }>;

export interface LockScreenProps {
  layout: ScreenLayout;
  device: CashierDevice | null;
  /** Of the signed-in cashier. */
  fullName: string;
  initials: string;
  state: EngagedLockState;
  /** Digits typed, 0 to 6. */
  filled: number;
  /** A check is running. */
  busy: boolean;
  timeZone: string;
  online: boolean;
  /** The device clock in ms, read once per rebuild (the tablet's Manager form shows the time). */
  now: number;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  manager: {
    branchName: string;
    selected: string | null;
    onSelect: (userId: string) => void;
    onCancel: () => void;
  };
}

const firstName = (name: string): string => name.split(" ")[0] ?? name;

/** The status line of the own-PIN overlay, or null. */
export function lockMessage(state: EngagedLockState, timeZone: string): string | null {
  if (state.status === "locked-out") {
    const until = Date.parse(state.lockedUntil);
    return LOCK_SCREEN_TEXT.lockedOut(Number.isFinite(until) ? formatClock(new Date(until), timeZone) : "–");
  }
  if (state.status !== "locked" || state.error === null || state.error === "") return null;
  const left = state.remainingAttempts;
  // A count kept from an earlier wrong PIN must not reword a later failure of another kind.
  if (left !== null && state.error === wrongPinText(left)) return LOCK_SCREEN_TEXT.wrongPin(left);
  if (state.error === LOCK_TEXT.noPin) return LOCK_SCREEN_TEXT.noPin;
  return state.error;
}

/** The own-PIN keypad: the login's pad without its "Hapus" key. */
function ownPad(props: LockScreenProps, enabled: boolean): HTMLDivElement {
  const pad = pinPad(enabled, props.layout === "tablet", props.onDigit, props.onBackspace, () => undefined);
  pad
    .querySelector('[data-key="clear"]')
    ?.replaceWith(el("span", { class: "k-key-gap", attrs: { "aria-hidden": "true" } }));
  return pad;
}

function ownPinBlock(props: LockScreenProps, text: string | null, enabled: boolean): HTMLDivElement {
  const status = text ?? (props.busy ? LOCK_SCREEN_TEXT.checking : "");
  return el(
    "div",
    { class: "col k-gap8 k-lk-pin" },
    el("div", { class: "lab" }, `${LOCK_SCREEN_TEXT.pinPrefix}${firstName(props.fullName)}`),
    pinDots(props.filled, text !== null, LOCK_SCREEN_TEXT.pinLabel),
    el(
      "div",
      {
        class: text !== null ? "k-status err" : "k-status",
        id: LOCK_MESSAGE_ID,
        attrs: { role: "status", "aria-live": "polite" },
      },
      status,
    ),
    ownPad(props, enabled),
  );
}

function dialogRoot(
  label: string,
  extraClass: string,
  busy: boolean,
  ...children: Array<HTMLElement | null>
): HTMLDivElement {
  return el(
    "div",
    {
      class: `k-lock ${extraClass}`,
      id: ELEMENT_ID.lockScreen,
      attrs: {
        role: "dialog",
        "aria-modal": "true",
        "aria-label": label,
        "aria-busy": busy ? "true" : null,
      },
    },
    children,
  );
}

function managerForm(
  props: LockScreenProps,
  state: Extract<EngagedLockState, { status: "online-required" }>,
) {
  // With nobody to ask, the server can still check the cashier's own PIN once it can be reached.
  const own =
    state.managers.length === 0 && props.online
      ? el(
          "div",
          { class: "col k-gap8" },
          el("div", { class: "t2" }, LOCK_SCREEN_TEXT.ownPinOnline),
          ownPinBlock(props, null, !props.busy),
        )
      : null;
  const managers: UnlockManager[] = state.managers.map((m) => ({ userId: m.userId, name: m.name }));
  const common = {
    managers,
    selected: props.manager.selected,
    filled: props.filled,
    error: state.error,
    busy: props.busy,
    cashierName: props.fullName,
    deviceName: props.device?.deviceName ?? "",
    branchName: props.manager.branchName,
    onSelect: props.manager.onSelect,
    onDigit: props.onDigit,
    onBackspace: props.onBackspace,
    onCancel: props.manager.onCancel,
    extra: own,
  };
  if (props.layout === "tablet") {
    return dialogRoot(
      LOCK_SCREEN_TEXT.lockedTitle,
      "tablet",
      props.busy,
      managerUnlockTablet({
        ...common,
        online: props.online,
        clock: formatClock(new Date(props.now), props.timeZone),
      }),
    );
  }
  return dialogRoot(
    LOCK_SCREEN_TEXT.lockedTitle,
    "phone-form",
    props.busy,
    el(
      "header",
      { class: "appbar" },
      el(
        "div",
        { class: "grow" },
        el("h1", LOCK_SCREEN_TEXT.lockedTitle),
        el("small", `${props.manager.branchName} · ${props.device?.deviceName ?? ""}`),
      ),
      props.online ? onlineBadge(true) : badge("danger", "Offline"),
    ),
    el("div", { class: "k-lock-body" }, managerUnlockBody(common)),
  );
}

/** The overlay in every engaged state of the lock. */
export function lockScreen(props: LockScreenProps): HTMLDivElement {
  const state = props.state;
  if (state.status === "online-required") return managerForm(props, state);
  const text = lockMessage(state, props.timeZone);
  const enabled = !props.busy && state.status !== "locked-out";
  return dialogRoot(
    LOCK_SCREEN_TEXT.title,
    props.layout === "tablet" ? "tablet" : "phone-form",
    props.busy,
    el(
      "header",
      { class: "appbar" },
      icon("logo"),
      el("div", { class: "grow" }, el("h1", appName), el("small", deviceLine(props.device))),
      el("div", { class: "k-av" }, props.initials),
    ),
    el(
      "div",
      { class: "k-lock-body k-lock-own" },
      el("div", { class: "k-lk-big" }, icon("lock", "l")),
      el("h2", LOCK_SCREEN_TEXT.title),
      el("p", { class: "t2" }, `${props.fullName}${LOCK_SCREEN_TEXT.lead}`),
      ownPinBlock(props, text, enabled),
    ),
  );
}
