// The unlock by a Manager: the overlay's Manager form (phone and tablet) after two offline
// lockouts in a row, and the screen on which a Manager activates that unlock on this device.
import type { CashierDevice } from "../api/kasir-v2/records";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { formatClock, initialsOf } from "../domain/formats";
import { PIN_LENGTH } from "../domain/kasir-v2/pin-pad";
import type { NavProps } from "./frames";
import { phoneFrame, tabletBare, tabletFrame } from "./frames";
import { FIELD_ID, ELEMENT_ID } from "./ids";
import { badge, button, cta, el, icon, message, onlineBadge } from "./kit";
import type { Child } from "./kit";
import { pinDots } from "./login-screen";
import { forgotPassword, passwordField } from "./step-up-dialog";
import { kv, sec, backAppbar } from "./widgets";

/**
 * Phone and tablet forms carry the same element ids, so code that looks up the form or its status
 * line needs no layout check. This also means only one of the two may be in the page at a time.
 */
export const MANAGER_FORM_ID = "k15b";
export const MANAGER_FORM_MESSAGE_ID = "k15b-message";

/**
 * Several entries are fragments that get joined to a name or a count, so their leading and
 * trailing spaces matter: "PIN Manager · " plus "Budi" gives "PIN Manager · Budi". The freeze is
 * shallow and covers the entries themselves, not the inside of the sideLine array.
 */
export const MANAGER_TEXT = Object.freeze({
  checking: "Memeriksa…",
  cancel: "Batal",
  backspace: "Hapus satu angka",
  pinOf: "PIN Manager · ",
  pickFirst: "Pilih Manager dulu",
  pinLabel: "PIN Manager",
  pick: "Pilih Manager",
  lockedTwice: " terkunci 2× saat offline",
  waysOut: "Buka saat internet kembali, atau minta Manager Cabang membuka dengan PIN-nya.",
  noneTitle: (word: string) => `Belum ada Manager aktif di ${word} ini`,
  noneText: (word: string) =>
    `Buka kunci saat online, atau hubungi Manager Cabang. Manager bisa mengaktifkan "Buka kunci Manager" di Profil ${word} ini saat online.`,
  activeHere: "aktif di HP ini",
  managerOf: "Manager ",
  auditPhone: (device: string) =>
    `Tercatat di audit: Manager, waktu, ${device}. Dikirim ke server saat online.`,
  lockedTitle: "Kasir terkunci",
  sideLine: [
    " salah PIN dan terkunci ",
    "2× berturut-turut",
    " saat offline. Penjualan lanjut setelah kunci dibuka.",
  ],
  way1: "Cara 1 · Tunggu internet: kunci bisa dibuka setelah tablet online.",
  way2: "Cara 2 · Manager Cabang membuka sekarang dengan PIN miliknya sendiri.",
  formTitle: "Buka oleh Manager",
  formLead: "Hanya Manager yang sudah mengaktifkan buka kunci di tablet ini.",
  activeTablet: " aktif di tablet ini",
  auditTitle: "Tercatat di audit",
  auditTablet: (device: string) => `Siapa membuka, kapan, dan di ${device}. Dikirim ke server saat online.`,
  limitTablet: "5× salah = PIN Manager dikunci 15 menit di tablet ini.",
});

/**
 * Entries that take word expect "HP" or "tablet", as returned by deviceWord. Entries that name HP
 * outright are used by the phone layout only, so using one on the tablet would show the wrong
 * device word. The tests compare many of these strings literally.
 */
export const ACTIVATION_TEXT = Object.freeze({
  title: "Buka kunci Manager",
  profileOf: "Profil › ",
  selfLine: "Sedang masuk di sesi ini",
  selfBadge: "Sesi Anda",
  selfNote: (word: string) =>
    `Manager tidak bisa mengaktifkan di sesinya sendiri. Minta kasir masuk di ${word} ini, lalu Manager memasukkan password dan PIN-nya.`,
  passwordLabel: (name: string) => `Password akun ${name} (bukan PIN)`,
  pickFirst: "Pilih Manager dulu.",
  passwordHint: (word: string) => `Diperiksa server sekali. Password tidak disimpan di ${word}.`,
  why: (word: string) =>
    `Mengaktifkan buka kunci = mendaftarkan ${word} ini untuk Manager, jadi wajib password akun, bukan PIN. Salah 5× = akun terkunci sementara. Tercatat di audit.`,
  verified: "Password diverifikasi server ",
  once: " (sekali)",
  pinHint: (word: string) => `Diperiksa server sekali. PIN tidak disimpan di ${word}.`,
  next: "Lanjut: PIN Manager",
  activate: (word: string) => `Aktifkan di ${word} ini`,
  onlyTitle: "Khusus Manager Cabang",
  onlyText: "Setelah aktif, Anda bisa membuka kasir yang terkunci 2× saat offline di HP ini.",
  needsOnline: "Aktivasi butuh internet: password dan PIN diperiksa server.",
  managers: "Manager",
  loading: "Memuat Manager…",
  activeSince: "Aktif sejak ",
  notActive: "Belum aktif di HP ini",
  done: "Berhasil diaktifkan",
  doneText: (name: string, device: string) =>
    `${name} kini bisa membuka kasir yang terkunci saat offline di ${device}.`,
  activeOn: (word: string) => `Manager aktif di ${word} ini`,
  activeRow: "Manager Cabang · aktif sejak ",
  activeBadge: "Aktif",
  reported: "Dilaporkan ke server",
  limit: "Batas salah PIN",
  limitValue: "5× / 15 menit per Manager",
  removed: "Otomatis dihapus bila Manager dicabut dari cabang atau HP ini dicabut di Printer & perangkat.",
  audited: "Aktivasi dan setiap buka kunci tercatat di audit.",
  finish: "Selesai",
  headPin: "Masukkan PIN Manager",
  headPassword: "Konfirmasi password Manager",
  tabletLead:
    "Sekali per tablet, saat online. Aktivasi = mendaftarkan tablet untuk Manager, jadi wajib password akun, bukan PIN.",
  verifiedShort: "Diverifikasi server ",
  whenTitle: "Kapan dipakai?",
  whenText:
    "Hanya bila kasir terkunci 2× berturut-turut saat offline; saat itu Manager memakai PIN-nya. Batas salah PIN 5× / 15 menit per Manager.",
  ofManagers: (active: number, total: number) => `${active} dari ${total} Manager cabang`,
  noneActive: "Belum ada Manager aktif di tablet ini.",
  shownOn: " · tampil di Printer & perangkat",
  removedWhen: "Dihapus otomatis bila",
  removedValue: "Manager dicabut dari cabang · tablet dicabut",
  audit: "Audit",
  auditValue: "Aktivasi & setiap buka kunci tercatat",
  backToProfile: "Kembali ke Profil",
});

/** The Manager activation's element ids. */
export const ACTIVATION_ID = Object.freeze({
  password: FIELD_ID.managerPassword,
  next: ELEMENT_ID.managerPasswordNext,
  activate: "k13c-activate",
  message: "k13c-message",
  verified: "k13c-verified",
  self: "k13c-self",
  done: "k13c-done",
});

/**
 * The least a row needs. ActivationRow has the same two fields, so managerRow and pinLabel accept
 * either type without conversion.
 */
export interface UnlockManager {
  userId: string;
  name: string;
}

/**
 * The form holds no state: the choice, the digit count, the error and the busy flag all come in
 * here, and each tap only calls a handler. The caller has to build the form again with new props
 * for a change to show.
 */
export interface ManagerUnlockProps {
  managers: readonly UnlockManager[];
  selected: string | null;
  /**
   * How many digits have been entered, which is all the dot row needs. The digits themselves go
   * out through onDigit and don't come back in.
   */
  filled: number;
  /**
   * In the overlay's forms null and the empty string both mean no error, see formParts.
   */
  error: string | null;
  busy: boolean;
  cashierName: string;
  deviceName: string;
  branchName: string;
  onSelect: (userId: string) => void;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onCancel: () => void;
  /** Another way to open, drawn after the notice that no Manager is active here. */
  extra?: HTMLElement | null;
}

export interface ManagerUnlockTabletProps extends ManagerUnlockProps {
  online: boolean;
  /** The device's time of day in the branch's time zone. */
  clock: string;
}

export interface ActivationRow {
  userId: string;
  name: string;
  /** Since when this Manager can unlock on this device (ISO), or null. */
  activeSince: string | null;
  /** The signed-in user. */
  self: boolean;
}

/**
 * Everything the activation screen draws comes from these props. A non-null done takes precedence
 * over step: the phone then shows the result alone, and the tablet puts a badge where the steps
 * were. Until then step decides between the password fields and the PIN pad.
 */
export interface ManagerActivationScreenProps {
  layout: ScreenLayout;
  /**
   * With null the screen is still drawn, with blank device and branch names.
   */
  device: CashierDevice | null;
  timeZone: string;
  online: boolean;
  busy: boolean;
  nav: NavProps;
  managers: readonly ActivationRow[];
  selected: string | null;
  filled: number;
  /**
   * Only null means no error here. Any string, even an empty one, hides the password hint and
   * marks the PIN row as failed.
   */
  error: string | null;
  done: { name: string; reportedAt: string } | null;
  step: "password" | "pin";
  /**
   * The caller owns the typed text and passes it back on every build; leaving it out would empty
   * the field whenever the screen is drawn again.
   */
  password: { value: string; shown: boolean };
  /** When the password was confirmed (ISO), or null. */
  verifiedAt: string | null;
  onBack: () => void;
  onSelect: (userId: string) => void;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onClear: () => void;
  onActivate: () => void;
  onPasswordInput: (text: string) => void;
  onTogglePassword: () => void;
  onConfirmPassword: () => void;
}

/**
 * Takes the part before the first space, so "Budi Santoso" gives "Budi" and a single-word name
 * comes back whole. split returns at least one element here, so the fallback is only there for the
 * type checker.
 */
const firstName = (name: string): string => name.split(" ")[0] ?? name;

/**
 * Null as handler makes a key that does nothing when tapped. The data-key attribute names the key
 * independently of its label, which matters for the backspace key because it shows only an icon.
 */
function key(label: Child, dataKey: string, handler: (() => void) | null, cls = "k-key"): HTMLButtonElement {
  const node = button(cls, handler, label);
  node.setAttribute("data-key", dataKey);
  return node;
}

/** The Manager forms' keypad: "Batal" always takes a tap, the rest only while enabled. */
function pad(
  enabled: boolean,
  tall: boolean,
  onDigit: (d: string) => void,
  onBackspace: () => void,
  onCancel: () => void,
) {
  // The enabled flag is applied by choosing the handler, so a disabled pad draws the same keys but
  // passes null for digits and backspace. The cancel key below gets its handler regardless and
  // still works while a check is running.
  const digit = (d: string) => key(d, d, enabled ? () => onDigit(d) : null);
  const back = key(icon("backspace"), "back", enabled ? onBackspace : null, "k-key fn");
  back.setAttribute("aria-label", MANAGER_TEXT.backspace);
  // Document order is 1 to 9, then cancel, 0 and backspace, so the last three keys follow the nine
  // digits. Changing the order here moves the keys on both the overlay and the activation screen.
  return el(
    "div",
    { class: tall ? "k-keys tall" : "k-keys" },
    ["1", "2", "3", "4", "5", "6", "7", "8", "9"].map(digit),
    key(MANAGER_TEXT.cancel, "cancel", onCancel, "k-key fn"),
    digit("0"),
    back,
  );
}

// The Manager forms draw the same dot row as the way in.
const dots = pinDots;

function avatar(name: string, selected: boolean): HTMLDivElement {
  return el("div", { class: selected ? "k-av on" : "k-av" }, initialsOf(name));
}

/**
 * Draws one Manager as avatar, name, second line and a mark at the right. With onPick the row is a
 * button carrying aria-pressed and data-manager; without it, it is a plain div that has neither,
 * which is how the signed-in user's row and the active rows stay unpickable.
 */
function managerRow(
  manager: UnlockManager,
  second: string,
  options: {
    selected?: boolean;
    onPick?: (() => void) | null;
    right?: HTMLElement | null;
    cls?: string;
  } = {},
): HTMLElement {
  const selected = options.selected === true;
  // A given right element replaces the ring even on a selected row. Otherwise the ring shows the
  // choice, with a check when selected and empty when not.
  const mark =
    options.right ??
    (selected ? el("span", { class: "k-ring on" }, icon("check", "s")) : el("span", { class: "k-ring" }));
  const parts: Child[] = [
    avatar(manager.name, selected),
    el("div", { class: "grow" }, el("div", { class: "t" }, manager.name), el("div", { class: "t2" }, second)),
    mark,
  ];
  // Optional classes bring their own leading space, so a faded, unselected row becomes "k-mgr row
  // k-faded" without gaps.
  const base = `k-mgr row${selected ? " on" : ""}${options.cls ? ` ${options.cls}` : ""}`;
  if (!options.onPick) return el("div", { class: base }, parts);
  const node = button(base, options.onPick, parts);
  node.setAttribute("aria-pressed", selected ? "true" : "false");
  node.setAttribute("data-manager", manager.userId);
  return node;
}

/**
 * The element is drawn even for an empty text, so its id can be found in the idle state too. It is
 * a polite live region, which lets screen readers announce a message without interrupting.
 */
function statusLine(id: string, text: string, error: boolean): HTMLDivElement {
  return el(
    "div",
    { class: error ? "k-status err" : "k-status", id, attrs: { role: "status", "aria-live": "polite" } },
    text,
  );
}

/**
 * Names the person whose PIN is wanted, by first name only: "PIN Manager · Budi", or "PIN Manager
 * · Budi (sekali)" with the activation's suffix. With nobody chosen it asks for a choice and drops
 * the suffix.
 */
function pinLabel(chosen: UnlockManager | null, suffix = ""): HTMLDivElement {
  return el(
    "div",
    { class: "lab" },
    chosen !== null ? `${MANAGER_TEXT.pinOf}${firstName(chosen.name)}${suffix}` : MANAGER_TEXT.pickFirst,
  );
}

function line(iconName: "shield" | "info" | "lock", text: string, id?: string): HTMLDivElement {
  return el("div", { class: "row k-gap8 k-start t2", id: id ?? "" }, icon(iconName, "s"), el("span", text));
}

/**
 * Works out what the phone and tablet forms share, so both follow the same rules. A selected id
 * that isn't in the list counts as no choice, which also disables the pad.
 */
function formParts(props: ManagerUnlockProps) {
  const chosen = props.managers.find((m) => m.userId === props.selected) ?? null;
  const enabled = chosen !== null && !props.busy;
  const error = props.error !== null && props.error !== "";
  // An error wins over the busy text, and with neither the status is empty. For example, busy with
  // an error still set shows the error, not "Memeriksa…".
  const status = error ? (props.error ?? "") : props.busy ? MANAGER_TEXT.checking : "";
  return { chosen, enabled, error, status };
}

/**
 * Offline gets a red badge here because it is the reason this form is needed; the activation
 * screen passes its online flag straight to onlineBadge instead.
 */
function statusBadge(online: boolean): HTMLSpanElement {
  return online ? onlineBadge(true) : badge("danger", "Offline");
}

/** The overlay's Manager form on a phone. */
export function managerUnlockBody(props: ManagerUnlockProps): HTMLDivElement {
  const alert = message(
    "danger",
    `${props.cashierName}${MANAGER_TEXT.lockedTwice}`,
    MANAGER_TEXT.waysOut,
    "lock",
  );
  // With no active Manager there is nobody whose PIN could be entered, so the form leaves out the
  // list, the dots and the pad. The notice and the optional extra remain, which means onCancel
  // can't be reached from this view.
  if (props.managers.length === 0) {
    return el(
      "div",
      { class: "col k-gap12 k-lk-form", id: MANAGER_FORM_ID },
      alert,
      message("info", MANAGER_TEXT.noneTitle("HP"), MANAGER_TEXT.noneText("HP")),
      props.extra ?? null,
    );
  }
  const { chosen, enabled, error, status } = formParts(props);
  return el(
    "div",
    { class: "col k-gap12 k-lk-form", id: MANAGER_FORM_ID },
    alert,
    sec(MANAGER_TEXT.pick, el("span", MANAGER_TEXT.activeHere)),
    props.managers.map((m) =>
      managerRow(m, `${MANAGER_TEXT.managerOf}${props.branchName}`, {
        selected: m.userId === props.selected,
        onPick: () => props.onSelect(m.userId),
      }),
    ),
    el(
      "div",
      { class: "col k-gap8 k-lk-pin" },
      pinLabel(chosen),
      dots(props.filled, error, MANAGER_TEXT.pinLabel),
      statusLine(MANAGER_FORM_MESSAGE_ID, status, error),
    ),
    pad(enabled, false, props.onDigit, props.onBackspace, props.onCancel),
    line("shield", MANAGER_TEXT.auditPhone(props.deviceName)),
  );
}

/** The overlay's Manager form on a tablet: the dark side pane and the form pane. */
export function managerUnlockTablet(props: ManagerUnlockTabletProps): HTMLDivElement {
  // The sentence is stored in three pieces so that the middle one can be set in bold. The order
  // counts: cashier name, before, bold, after.
  const [before, bold, after] = MANAGER_TEXT.sideLine;
  const side = el(
    "section",
    { class: "tpane side k-lk-side" },
    el("div", { class: "k-lk-big" }, icon("lock", "l")),
    el("h1", MANAGER_TEXT.lockedTitle),
    el("small", `${props.branchName} · ${props.deviceName} · ${props.clock}`),
    statusBadge(props.online),
    el("p", el("b", props.cashierName), before, el("b", bold), after),
    el("div", { class: "row k-gap8 k-start" }, icon("wifiOff", "s"), el("span", MANAGER_TEXT.way1)),
    el("div", { class: "row k-gap8 k-start" }, icon("lock", "s"), el("span", MANAGER_TEXT.way2)),
  );
  const head = [el("h2", MANAGER_TEXT.formTitle), el("div", { class: "t2" }, MANAGER_TEXT.formLead)];
  let body: Child[];
  // Same split as on the phone, but the side pane stays in both cases and only the body of the
  // form pane changes.
  if (props.managers.length === 0) {
    body = [
      message("info", MANAGER_TEXT.noneTitle("tablet"), MANAGER_TEXT.noneText("tablet")),
      props.extra ?? null,
    ];
  } else {
    const { chosen, enabled, error, status } = formParts(props);
    body = [
      sec(MANAGER_TEXT.pick, el("span", `${props.managers.length}${MANAGER_TEXT.activeTablet}`)),
      el(
        "div",
        { class: "k-tiles" },
        props.managers.map((m) => {
          const on = m.userId === props.selected;
          // Tiles are built by hand instead of through managerRow, so aria-pressed and
          // data-manager have to be set here as well. Without them the tiles would lose their
          // spoken state and the hook by which a Manager is found.
          const tile = button(
            on ? "k-mtile on" : "k-mtile",
            () => props.onSelect(m.userId),
            avatar(m.name, on),
            el("div", { class: "t" }, m.name),
          );
          tile.setAttribute("aria-pressed", on ? "true" : "false");
          tile.setAttribute("data-manager", m.userId);
          return tile;
        }),
      ),
      el(
        "div",
        { class: "row k-gap12 k-start k-lk-row" },
        el(
          "div",
          { class: "col k-gap8 grow", attrs: { "aria-live": "polite" } },
          pinLabel(chosen),
          dots(props.filled, error, MANAGER_TEXT.pinLabel),
          statusLine(MANAGER_FORM_MESSAGE_ID, status, error),
          message("info", MANAGER_TEXT.auditTitle, MANAGER_TEXT.auditTablet(props.deviceName), "lock"),
          el("div", { class: "t3" }, MANAGER_TEXT.limitTablet),
        ),
        pad(enabled, true, props.onDigit, props.onBackspace, props.onCancel),
      ),
    ];
  }
  return tabletBare(
    side,
    el("section", { class: "tpane grow col k-gap12", id: MANAGER_FORM_ID }, head, body),
  );
}

/* ---- the activation ---- */

function deviceWord(layout: ScreenLayout): string {
  return layout === "tablet" ? "tablet" : "HP";
}

/**
 * The signed-in user's row ignores both the second line and the selection: it gets a fixed text, a
 * badge and no handler. Other rows report their own userId when tapped.
 */
function pickRow(props: ManagerActivationScreenProps, row: ActivationRow, second: string): HTMLElement {
  if (row.self) {
    return managerRow(row, ACTIVATION_TEXT.selfLine, {
      right: badge("neutral", ACTIVATION_TEXT.selfBadge),
      cls: "k-faded",
    });
  }
  return managerRow(row, second, {
    selected: row.userId === props.selected,
    onPick: () => props.onSelect(row.userId),
  });
}

/**
 * Explains the faded row, so it appears only when the list holds the signed-in user.
 */
function selfNote(props: ManagerActivationScreenProps): HTMLDivElement | null {
  if (!props.managers.some((m) => m.self)) return null;
  return line("info", ACTIVATION_TEXT.selfNote(deviceWord(props.layout)), ACTIVATION_ID.self);
}

/**
 * Looks the choice up again in the current list. If the selected id has dropped out of it, the
 * result is null, and the steps and the button fall back to their state without a choice.
 */
function chosenOf(props: ManagerActivationScreenProps): ActivationRow | null {
  return props.managers.find((m) => m.userId === props.selected) ?? null;
}

/**
 * Returns the fields of the current step, without the button that ends it; activationCta builds
 * that one so the phone can put it in the foot and the tablet directly below the fields. The
 * password step comes first, and the caller moves on by changing step.
 */
function activationSteps(props: ManagerActivationScreenProps): Child[] {
  const word = deviceWord(props.layout);
  const chosen = chosenOf(props);
  // Exactly one of field and prompt is drawn, depending on the choice. The hint gives way to any
  // error, and since the field is what shows the error, an error without a chosen Manager leaves
  // just the prompt.
  if (props.step === "password") {
    return [
      chosen !== null
        ? passwordField({
            id: ACTIVATION_ID.password,
            label: ACTIVATION_TEXT.passwordLabel(chosen.name),
            value: props.password.value,
            shown: props.password.shown,
            error: props.error,
            busy: props.busy,
            onInput: props.onPasswordInput,
            onToggle: props.onTogglePassword,
            onEnter: props.onConfirmPassword,
          })
        : el("div", { class: "t2" }, ACTIVATION_TEXT.pickFirst),
      props.error === null
        ? el("div", { class: "t2", id: ACTIVATION_ID.message }, ACTIVATION_TEXT.passwordHint(word))
        : null,
      forgotPassword(),
      line("shield", ACTIVATION_TEXT.why(word)),
    ];
  }
  // The badge depends on verifiedAt alone; the PIN step still works without it. 03:05 UTC in
  // Asia/Jakarta reads "Password diverifikasi server 10.05".
  const verified =
    props.verifiedAt !== null
      ? el(
          "div",
          { id: ACTIVATION_ID.verified },
          badge("ok", `${ACTIVATION_TEXT.verified}${formatClock(props.verifiedAt, props.timeZone)}`),
        )
      : null;
  const error = props.error !== null;
  // One status element serves both hint and error, so its id stays present throughout this step.
  // The pad's cancel key is wired to onClear here, and its tall variant is used on the tablet
  // only.
  return [
    verified,
    el(
      "div",
      { class: "col k-gap8 k-lk-pin" },
      pinLabel(chosen, ACTIVATION_TEXT.once),
      dots(props.filled, error, MANAGER_TEXT.pinLabel),
      statusLine(ACTIVATION_ID.message, props.error ?? ACTIVATION_TEXT.pinHint(word), error),
    ),
    pad(
      chosen !== null && !props.busy,
      props.layout === "tablet",
      props.onDigit,
      props.onBackspace,
      props.onClear,
    ),
  ];
}

/**
 * Builds the button that ends the current step. While busy, both steps show the checking text and
 * get null as handler, so a second tap can't send the same request again.
 */
function activationCta(props: ManagerActivationScreenProps): HTMLButtonElement {
  const chosen = chosenOf(props);
  const label = (text: string) => [
    el("span", props.busy ? MANAGER_TEXT.checking : text),
    el("span", { class: "sub" }, "›"),
  ];
  if (props.step === "password") {
    // Here ready only decides the look. A greyed button still calls onConfirmPassword unless busy,
    // so that handler has to cope with no Manager, an empty password and being offline.
    const ready = chosen !== null && props.password.value !== "" && !props.busy && props.online;
    const node = button(
      ready ? "cta" : "cta off",
      props.busy ? null : props.onConfirmPassword,
      label(ACTIVATION_TEXT.next),
    );
    node.id = ACTIVATION_ID.next;
    return node;
  }
  // In the PIN step ready decides the handler too: onActivate runs only with a full PIN, a chosen
  // Manager, a connection and no check in progress. With a six-digit PIN, five digits leave the
  // button off.
  const ready = props.filled === PIN_LENGTH && chosen !== null && !props.busy && props.online;
  const node = button(
    ready ? "cta" : "cta off",
    ready ? props.onActivate : null,
    label(ACTIVATION_TEXT.activate(deviceWord(props.layout))),
  );
  node.id = ACTIVATION_ID.activate;
  return node;
}

/**
 * Keeps the Managers that have an activation time, including the signed-in user if active. The
 * filter already removes null, so the empty-string fallback only satisfies the type checker. No
 * pick handler is passed, so these rows are not buttons.
 */
function activeRows(props: ManagerActivationScreenProps): HTMLElement[] {
  return props.managers
    .filter((m) => m.activeSince !== null)
    .map((m) =>
      managerRow(m, `${ACTIVATION_TEXT.activeRow}${formatClock(m.activeSince ?? "", props.timeZone)}`, {
        right: badge("info", ACTIVATION_TEXT.activeBadge),
      }),
    );
}

function doneHead(done: { name: string }, deviceName: string): Child[] {
  return [
    el("div", { class: "big" }, icon("checkCircle", "l")),
    el("h2", ACTIVATION_TEXT.done),
    el("p", ACTIVATION_TEXT.doneText(done.name, deviceName)),
  ];
}

/**
 * An empty list means the Managers are still loading. The layouts differ in the second line, so
 * each passes its own function; its result is dropped for the signed-in user's row.
 */
function managerList(props: ManagerActivationScreenProps, second: (row: ActivationRow) => string): Child {
  if (props.managers.length === 0) return el("div", { class: "t2" }, ACTIVATION_TEXT.loading);
  return el(
    "div",
    { class: "col k-gap8" },
    props.managers.map((m) => pickRow(props, m, second(m))),
  );
}

/**
 * Draws one of two views under the same header. The step view puts its button in the foot, while
 * the result view has no foot and ends its content with the finish button.
 */
function activationPhone(props: ManagerActivationScreenProps): HTMLDivElement {
  const deviceName = props.device?.deviceName ?? "";
  const branchName = props.device?.warung.name ?? "";
  const header = backAppbar(
    ACTIVATION_TEXT.title,
    `${ACTIVATION_TEXT.profileOf}${deviceName}`,
    onlineBadge(props.online),
    props.onBack,
  );
  const done = props.done;
  // Checked before anything about the steps, so a finished activation hides the list and the
  // fields even though step may still be "pin".
  if (done !== null) {
    const rows = activeRows(props);
    const finish = cta(ACTIVATION_TEXT.finish, props.onBack, { id: ACTIVATION_ID.done });
    return phoneFrame({
      header,
      content: [
        el("div", { class: "k-res k-lk-done" }, doneHead(done, deviceName)),
        sec(ACTIVATION_TEXT.activeOn("HP"), el("span", String(rows.length))),
        el("div", { class: "col k-gap8" }, rows),
        el(
          "div",
          { class: "tile k-muted" },
          kv(ACTIVATION_TEXT.reported, formatClock(done.reportedAt, props.timeZone)),
          kv(ACTIVATION_TEXT.limit, ACTIVATION_TEXT.limitValue),
        ),
        line("info", ACTIVATION_TEXT.removed),
        line("lock", ACTIVATION_TEXT.audited),
        finish,
      ],
    });
  }
  return phoneFrame({
    header,
    content: [
      message("info", ACTIVATION_TEXT.onlyTitle, ACTIVATION_TEXT.onlyText, "lock"),
      props.online ? null : message("warn", null, ACTIVATION_TEXT.needsOnline),
      sec(ACTIVATION_TEXT.managers, el("span", branchName)),
      managerList(props, (m) =>
        m.activeSince !== null
          ? `${ACTIVATION_TEXT.activeSince}${formatClock(m.activeSince, props.timeZone)}`
          : ACTIVATION_TEXT.notActive,
      ),
      selfNote(props),
      ...activationSteps(props),
    ],
    foot: el("div", { class: "foot k-lk-foot" }, activationCta(props)),
  });
}

/**
 * Both panes are drawn in every state. The left one leads through the steps; the right one lists
 * who is active and when that was reported, and gains the success heading once done is set.
 */
function managerActivationTablet(props: ManagerActivationScreenProps): HTMLDivElement {
  const deviceName = props.device?.deviceName ?? "";
  const branchName = props.device?.warung.name ?? "";
  const done = props.done;
  const left = el(
    "section",
    { class: "tpane grow col k-gap12" },
    el("h2", props.step === "pin" || done !== null ? ACTIVATION_TEXT.headPin : ACTIVATION_TEXT.headPassword),
    el("div", { class: "t2" }, ACTIVATION_TEXT.tabletLead),
    props.online ? null : message("warn", null, ACTIVATION_TEXT.needsOnline),
    managerList(props, () => `${MANAGER_TEXT.managerOf}${branchName}`),
    selfNote(props),
    done !== null
      ? el(
          "div",
          badge("ok", `${ACTIVATION_TEXT.verifiedShort}${formatClock(done.reportedAt, props.timeZone)}`),
        )
      : [...activationSteps(props), activationCta(props)],
    message("info", ACTIVATION_TEXT.whenTitle, ACTIVATION_TEXT.whenText, "lock"),
  );
  // The same rows feed the counter and the list, so they can't disagree: one active out of two
  // gives "1 dari 2 Manager cabang". The total includes the signed-in user.
  const rows = activeRows(props);
  const right = el(
    "section",
    { class: "tpane side col k-gap12" },
    done !== null ? el("div", { class: "k-res k-lk-done" }, doneHead(done, deviceName)) : null,
    sec(
      ACTIVATION_TEXT.activeOn("tablet"),
      el("span", ACTIVATION_TEXT.ofManagers(rows.length, props.managers.length)),
    ),
    rows.length > 0
      ? el("div", { class: "col k-gap8" }, rows)
      : el("div", { class: "t2" }, ACTIVATION_TEXT.noneActive),
    el(
      "div",
      { class: "tile k-muted" },
      kv(
        ACTIVATION_TEXT.reported,
        done !== null ? `${formatClock(done.reportedAt, props.timeZone)}${ACTIVATION_TEXT.shownOn}` : "-",
      ),
      kv(ACTIVATION_TEXT.removedWhen, ACTIVATION_TEXT.removedValue),
      kv(ACTIVATION_TEXT.audit, ACTIVATION_TEXT.auditValue),
    ),
    el("div", { class: "grow" }),
    (() => {
      // The button needs an id set after it is created, and the function wrapper allows that
      // inside the argument list. It shares its id with the phone's finish button and also calls
      // onBack, but it is present before an activation too.
      const back = button("btn2", props.onBack, ACTIVATION_TEXT.backToProfile);
      back.id = ACTIVATION_ID.done;
      return back;
    })(),
  );
  return tabletFrame({
    title: ACTIVATION_TEXT.title,
    subtitle: `${ACTIVATION_TEXT.profileOf}${deviceName} · ${branchName}`,
    right: [onlineBadge(props.online)],
    columns: [left, right],
    nav: props.nav,
  });
}

/** The screen "manager-unlock". */
export function managerActivationScreen(props: ManagerActivationScreenProps): HTMLDivElement {
  return props.layout === "tablet" ? managerActivationTablet(props) : activationPhone(props);
}
