// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CashierDevice } from "../api/kasir-v2/records";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { LOCK_TEXT, NO_MANAGER, ONLINE_REQUIRED, wrongPinText } from "../lock/idle-screen-lock";
import { lockMessage, lockScreen, type EngagedLockState, type LockScreenProps } from "./lock-screen";

/**
 * The cast lets the fixture carry only these fields, so a screen that reads another field of the
 * device gets undefined here without a type error.
 */
const DEVICE = {
  deviceId: "d1",
  deviceName: "Kasir 1",
  warung: { id: "w1", name: "Sari Rasa – Kemang", timeZone: "Asia/Jakarta" },
} as CashierDevice;

const BUDI = { userId: "u-budi", name: "Budi Santoso" };
const RINA = { userId: "u-rina", name: "Rina Kusuma" };

/**
 * Builds fresh mocks on each call, so call counts never carry over from one test to the next.
 * `over` is spread last and shallowly: a test that overrides `manager` must give the whole object,
 * its two handlers included.
 */
function props(state: EngagedLockState, over: Partial<LockScreenProps> = {}): LockScreenProps {
  return {
    layout: "phone",
    device: DEVICE,
    fullName: "Sari Wulandari",
    initials: "SW",
    state,
    filled: 0,
    busy: false,
    timeZone: "Asia/Jakarta",
    online: true,
    // 10.07 in Jakarta
    now: Date.parse("2026-12-28T03:07:00Z"),
    onDigit: vi.fn(),
    onBackspace: vi.fn(),
    manager: { branchName: "Sari Rasa – Kemang", selected: null, onSelect: vi.fn(), onCancel: vi.fn() },
    ...over,
  };
}

/**
 * The count and the error are separate arguments because the overlay gets them separately: a count
 * may outlive the wrong PIN that caused it while the error names another failure.
 */
const locked = (remainingAttempts: number | null, error: string | null): EngagedLockState => ({
  status: "locked",
  remainingAttempts,
  error,
});
/**
 * Leaving `error` out gives ONLINE_REQUIRED; the tests of an empty Manager list pass NO_MANAGER
 * themselves.
 */
const onlineRequired = (managers: { userId: string; name: string }[], error = ONLINE_REQUIRED) =>
  ({ status: "online-required", managers, error }) as EngagedLockState;

/**
 * Reads the first match only, and gives null when nothing matches, so a missing element is told
 * apart from one without text.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;
const keys = (root: Element) => Array.from(root.querySelectorAll<HTMLButtonElement>("[data-key]"));
/**
 * Keeps document order, so comparing the result with a list checks the order of the keys as well
 * as which ones are enabled.
 */
const enabledKeys = (root: Element) =>
  keys(root)
    .filter((k) => !k.disabled)
    .map((k) => k.dataset.key);
/**
 * Gives null for a key that is not drawn. A `?.click()` on it then does nothing, and the
 * expectation on the mock after it is what fails.
 */
const key = (root: Element, name: string) => root.querySelector<HTMLButtonElement>(`[data-key="${name}"]`);

const LAYOUTS: ScreenLayout[] = ["phone", "tablet"];

describe("own-PIN overlay", () => {
  // Each row holds the test name, the state, `busy`, the expected status text and whether the pad
  // takes taps. An error wins over the busy note: the rate limit row is busy yet expects its own
  // text. The lockout ends at 03:22 UTC, which is 10.22 in Jakarta, seven hours ahead.
  const cases: Array<[string, EngagedLockState, boolean, string, boolean]> = [
    ["locked, nothing typed yet", locked(null, null), false, "", true],
    ["locked, a PIN being checked", locked(null, null), true, "Memeriksa…", false],
    [
      "a wrong PIN with its count",
      locked(2, wrongPinText(2)),
      false,
      "PIN salah. Sisa 2 kali coba, setelah itu dikunci 15 menit.",
      true,
    ],
    // The count of an earlier wrong PIN stays, but this failure is of another kind.
    [
      "a PIN never checked, after a wrong one",
      locked(3, LOCK_TEXT.noVerifier),
      false,
      "Tidak ada koneksi, dan PIN belum pernah diperiksa online di perangkat ini.",
      true,
    ],
    [
      "the server's rate limit",
      locked(3, "Terlalu banyak percobaan. Tunggu sebentar."),
      true,
      "Terlalu banyak percobaan. Tunggu sebentar.",
      false,
    ],
    [
      "no PIN on the server",
      locked(null, LOCK_TEXT.noPin),
      false,
      "PIN belum dibuat. Minta Manager Cabang membuat PIN Anda, lalu masukkan PIN itu saat online.",
      true,
    ],
    [
      "locked out",
      { status: "locked-out", lockedUntil: "2026-12-28T03:22:00Z" },
      false,
      "Terlalu banyak PIN salah. Layar terkunci sampai 10.22.",
      false,
    ],
  ];

  // Seven cases on two layouts make fourteen tests; the layout may change the keypad's look but
  // none of the texts or roles checked here.
  describe.each(LAYOUTS)("on a %s", (layout) => {
    it.each(cases)("%s", (_, state, busy, status, padOn) => {
      // Two digits are filled in every case, even when locked out, so the label of the dots below
      // is the same throughout.
      const root = lockScreen(props(state, { layout, busy, filled: 2 }));
      expect(root.id).toBe("lock-screen");
      expect([
        root.getAttribute("role"),
        root.getAttribute("aria-modal"),
        root.getAttribute("aria-label"),
      ]).toEqual(["dialog", "true", "Layar terkunci"]);
      expect(text(root, "h2")).toBe("Layar terkunci");
      expect(root.textContent).toContain(
        "Sari Wulandari · masukkan PIN untuk lanjut. Sesi dan pesanan tetap aman.",
      );
      expect(root.textContent).toContain("PIN Sari");
      expect(text(root, "#lock-message")).toBe(status);
      // When idle the attribute must be absent; a value of "false" would fail here.
      expect(root.getAttribute("aria-busy")).toBe(busy ? "true" : null);
      expect(root.querySelector("#lock-message")?.getAttribute("role")).toBe("status");
      expect(root.querySelector(".k-dots")?.getAttribute("aria-label")).toBe("PIN: 2 dari 6 angka");
      // The dots take the error style for any message other than the busy note, so the rate limit
      // case is both busy and in error.
      expect(root.querySelector(".k-dots")?.classList.contains("err")).toBe(
        status !== "" && status !== "Memeriksa…",
      );
      // The own-PIN pad has no "Hapus": an empty cell stands in its place.
      expect(key(root, "clear")).toBeNull();
      // Ten digits and the backspace; disabled keys count too, so the pad stays whole while it
      // takes no taps.
      expect(keys(root)).toHaveLength(11);
      expect(enabledKeys(root)).toEqual(
        padOn ? ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "back"] : [],
      );
      expect(root.querySelector(".k-keys")?.classList.contains("tall")).toBe(layout === "tablet");
    });
  });

  it("sends each digit and the backspace to the controller", () => {
    const p = props(locked(null, null));
    const root = lockScreen(p);
    key(root, "7")?.click();
    key(root, "back")?.click();
    // The whole argument list is compared, so the digit must arrive as the string "7" with no
    // click event beside it.
    expect(p.onDigit).toHaveBeenCalledWith("7");
    expect(p.onBackspace).toHaveBeenCalledTimes(1);
  });

  it("shows the cashier and the device in its header", () => {
    const root = lockScreen(props(locked(null, null)));
    expect(text(root, "header small")).toBe("Sari Rasa – Kemang · Kasir 1");
    expect(text(root, "header .k-av")).toBe("SW");
  });
});

// The message comes from the error, not the count: four attempts left without an error still give
// null. An unreadable lockout time becomes "–" instead of throwing. The online-required state
// gives null because the Manager form shows that error in its own message element.
describe("lockMessage", () => {
  it.each([
    [locked(null, null), null],
    [locked(4, null), null],
    [locked(null, "PIN harus 6 angka"), "PIN harus 6 angka"],
    [locked(0, wrongPinText(0)), "PIN salah. Sisa 0 kali coba, setelah itu dikunci 15 menit."],
    [
      { status: "locked-out", lockedUntil: "not a time" } as EngagedLockState,
      "Terlalu banyak PIN salah. Layar terkunci sampai –.",
    ],
    [onlineRequired([BUDI]), null],
  ])("%j gives %j", (state, expected) => {
    expect(lockMessage(state, "Asia/Jakarta")).toBe(expected);
  });
});

describe("Manager form", () => {
  it.each(LAYOUTS)(
    "on a %s lists the Managers; only Batal and the rows react until one is picked",
    (layout) => {
      const p = props(onlineRequired([BUDI, RINA]), { layout });
      const root = lockScreen(p);
      expect(root.getAttribute("aria-label")).toBe("Kasir terkunci");
      const form = root.querySelector("#k15b");
      expect(form).not.toBeNull();
      expect(form?.textContent).toContain("Pilih Manager dulu");
      // The digits stay disabled until a Manager is picked, so no PIN can be typed that belongs to
      // nobody.
      expect(enabledKeys(root)).toEqual(["cancel"]);
      const rows = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-manager]"));
      expect(rows.map((r) => [r.dataset.manager, r.disabled])).toEqual([
        ["u-budi", false],
        ["u-rina", false],
      ]);
      // Clicks the second row, so a handler tied to the first Manager would fail. The click only
      // reports the id; the pick shows once the screen is drawn again with `selected` set, as the
      // next test does.
      rows[1]?.click();
      expect(p.manager.onSelect).toHaveBeenCalledWith("u-rina");
      key(root, "cancel")?.click();
      expect(p.manager.onCancel).toHaveBeenCalledTimes(1);
      expect(text(root, "#k15b-message")).toBe(ONLINE_REQUIRED);
    },
  );

  it.each(LAYOUTS)("on a %s with a Manager picked takes the PIN and shows the check", (layout) => {
    const p = props(
      onlineRequired([BUDI, RINA], "PIN salah. Sisa 3 dari 5 percobaan, lalu dikunci 15 menit."),
      {
        layout,
        filled: 3,
        manager: {
          branchName: "Sari Rasa – Kemang",
          selected: "u-budi",
          onSelect: vi.fn(),
          onCancel: vi.fn(),
        },
      },
    );
    const root = lockScreen(p);
    expect(root.textContent).toContain("PIN Manager · Budi");
    expect(root.querySelector('[data-manager="u-budi"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(root.querySelector(".k-dots")?.getAttribute("aria-label")).toBe("PIN Manager: 3 dari 6 angka");
    expect(text(root, "#k15b-message")).toBe("PIN salah. Sisa 3 dari 5 percobaan, lalu dikunci 15 menit.");
    // One more than the eleven of the own-PIN pad; before a pick only "cancel" was enabled.
    expect(enabledKeys(root)).toHaveLength(12);
    key(root, "4")?.click();
    expect(p.onDigit).toHaveBeenCalledWith("4");

    const checking = lockScreen({ ...p, busy: true, state: onlineRequired([BUDI, RINA], "") });
    expect(text(checking, "#k15b-message")).toBe("Memeriksa…");
    // Cancelling stays possible during a check, unlike on the own-PIN pad, where busy disables
    // every key.
    expect(enabledKeys(checking)).toEqual(["cancel"]);
  });

  it("on a phone names the cashier's two lockouts and the audit", () => {
    const root = lockScreen(props(onlineRequired([BUDI]), { online: false }));
    expect(root.querySelector("header h1")?.textContent).toBe("Kasir terkunci");
    expect(text(root, "header .badge")).toBe("Offline");
    // The tone must be "danger"; the plain `onlineBadge` of kit.ts draws "Offline" as "warn" and
    // would not pass.
    expect(root.querySelector("header .badge")?.classList.contains("danger")).toBe(true);
    expect(root.textContent).toContain("Sari Wulandari terkunci 2× saat offline");
    expect(root.textContent).toContain(
      "Tercatat di audit: Manager, waktu, Kasir 1. Dikirim ke server saat online.",
    );
  });

  it("on a tablet shows the time of day the overlay was drawn and the count of Managers", () => {
    const root = lockScreen(props(onlineRequired([BUDI, RINA]), { layout: "tablet" }));
    // The clock is `now` in the given time zone: 03:07 UTC is 10.07 in Jakarta.
    expect(root.textContent).toContain("Sari Rasa – Kemang · Kasir 1 · 10.07");
    expect(root.textContent).toContain("2 aktif di tablet ini");
    expect(root.textContent).toContain("5× salah = PIN Manager dikunci 15 menit di tablet ini.");
  });
});

// With an empty Manager list `online` decides what is drawn: offline there is only a notice,
// online the cashier's own pad comes back although the state is still online-required.
describe("no Manager active on this device", () => {
  it.each(LAYOUTS)("on a %s offline: the notice and no keypad at all", (layout) => {
    // The notice names the device by layout: "tablet" on a tablet, "HP" on a phone.
    const word = layout === "tablet" ? "tablet" : "HP";
    const root = lockScreen(props(onlineRequired([], NO_MANAGER), { layout, online: false }));
    expect(root.textContent).toContain(`Belum ada Manager aktif di ${word} ini`);
    expect(root.textContent).toContain(
      `Manager bisa mengaktifkan "Buka kunci Manager" di Profil ${word} ini saat online.`,
    );
    expect(keys(root)).toEqual([]);
  });

  it.each(LAYOUTS)("on a %s online: the cashier's own PIN pad, sent to the controller", (layout) => {
    const p = props(onlineRequired([], NO_MANAGER), { layout, filled: 1 });
    const root = lockScreen(p);
    expect(root.textContent).toContain("Sudah online: buka dengan PIN Anda sendiri.");
    expect(root.querySelector("#lock-message")).not.toBeNull();
    // No Manager form is open, so there is nothing to cancel and the pad has its own-PIN keys
    // only.
    expect(key(root, "cancel")).toBeNull();
    expect(enabledKeys(root)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "back"]);
    key(root, "5")?.click();
    expect(p.onDigit).toHaveBeenCalledWith("5");
    expect(enabledKeys(lockScreen({ ...p, busy: true }))).toEqual([]);
  });
});
