// The cashier's profile, with the device-level tasks that have no navigation item of their own,
// and the plain notice of a destination that has no screen yet. Both sit in the normal frames.
import type { ScreenId } from "../domain/kasir-v2/navigation";
import { poweredBy } from "./brand";
import { appbar, phoneFrame, tabletFrame } from "./frames";
import { button, el, icon, onlineBadge } from "./kit";
import type { IconName } from "./kit";
import type { CommonProps } from "./screen-props";

export interface PlaceholderScreenProps extends CommonProps {
  screen: ScreenId;
  busy: boolean;
  onLogout: () => void;
  onLock?: (() => void) | null;
  onManagerUnlock?: (() => void) | null;
  onReceive?: (() => void) | null;
  onConnection?: (() => void) | null;
  /** The cash day counts the drawer at every change of cashier ("COUNT_EACH_SHIFT"). */
  countsEachShift?: boolean;
}

export interface PendingEntry {
  title: string;
  icon: IconName;
  line: string | null;
}

/** The notice of each destination that has no screen of its own. */
export const PENDING: Readonly<Partial<Record<ScreenId, PendingEntry>>> = Object.freeze({
  cash: {
    title: "Shift & Kas",
    icon: "wallet",
    line: "Kas hari ini, kas masuk dan keluar, serta tutup kas belum bisa dibuka di sini.",
  },
  printer: {
    title: "Printer",
    icon: "printer",
    line: "Layar printer belum tersambung ke layanan printer perangkat ini.",
  },
});

const OTHER: PendingEntry = { title: "Kasir", icon: "logo", line: null };

export const PROFILE_TEXT = Object.freeze({
  title: "Profil",
  rolePrefix: "Kasir · ",
  receive: "Terima kiriman (surat jalan)",
  connection: "Status koneksi & antrean sinkron",
  lock: "Kunci layar",
  managerUnlock: "Buka kunci Manager di HP ini",
  logout: "Keluar & ganti kasir",
  note: "Tanpa hitung uang. Kasir berikut masuk dengan PIN-nya sendiri.",
  /** Where the drawer is counted at each shift, a plain sign-out is no change of cashier. */
  noteCounted:
    "Ganti kasir lewat serah terima di Shift & Kas: uang laci dihitung, lalu kasir berikut mengonfirmasi dengan PIN-nya sendiri.",
  pendingSuffix: " belum tersedia",
});

function optionalButton(
  handler: (() => void) | null | undefined,
  id: string,
  iconName: IconName,
  text: string,
): HTMLButtonElement | null {
  if (!handler) return null;
  const node = button("btn2", handler, icon(iconName), text);
  node.id = id;
  return node;
}

function profile(props: PlaceholderScreenProps): HTMLDivElement {
  const logout = button("btn2 red", props.busy ? null : props.onLogout, icon("logout"), PROFILE_TEXT.logout);
  logout.id = "logout";
  const column = el(
    "div",
    { class: "col k-w520" },
    el(
      "div",
      { class: "tile row" },
      el("div", { class: "k-av" }, props.me.initials),
      el(
        "div",
        el("div", { class: "t" }, props.me.fullName),
        el("div", { class: "t2" }, `${PROFILE_TEXT.rolePrefix}${props.branchName}`),
      ),
    ),
    optionalButton(props.onReceive, "open-stock-in", "bag", PROFILE_TEXT.receive),
    optionalButton(props.onConnection, "open-connection", "wifiOff", PROFILE_TEXT.connection),
    optionalButton(props.onLock, "lock-now", "lock", PROFILE_TEXT.lock),
    optionalButton(props.onManagerUnlock, "open-manager-unlock", "person", PROFILE_TEXT.managerUnlock),
    logout,
    el(
      "div",
      { class: "t2 k-center-note" },
      props.countsEachShift ? PROFILE_TEXT.noteCounted : PROFILE_TEXT.note,
    ),
    poweredBy(),
  );
  return framed(props, PROFILE_TEXT.title, column, "tpane grow");
}

function notice(props: PlaceholderScreenProps): HTMLDivElement {
  const entry = PENDING[props.screen] ?? OTHER;
  const body = el(
    "div",
    { class: "k-res k-res-top", attrs: { "data-placeholder": props.screen } },
    el("div", { class: "big ink" }, icon(entry.icon, "l")),
    el("h2", `${entry.title}${PROFILE_TEXT.pendingSuffix}`),
    entry.line !== null ? el("p", entry.line) : null,
  );
  return framed(props, entry.title, body, "tpane grow k-center");
}

function framed(props: PlaceholderScreenProps, title: string, body: HTMLElement, paneClass: string) {
  const badge = onlineBadge(props.online);
  if (props.layout === "tablet") {
    return tabletFrame({
      title,
      subtitle: props.branchName,
      right: [badge],
      columns: [el("section", { class: paneClass }, body)],
      nav: props.nav,
    });
  }
  return phoneFrame({ header: appbar(title, props.branchName, badge), content: [body], nav: props.nav });
}

/** The profile for "profile"; for any other id the notice that its screen is not available yet. */
export function placeholderScreen(props: PlaceholderScreenProps): HTMLDivElement {
  return props.screen === "profile" ? profile(props) : notice(props);
}
