// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CashierDevice } from "../api/kasir-v2/records";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import {
  managerActivationScreen,
  type ActivationRow,
  type ManagerActivationScreenProps,
} from "./manager-unlock-screen";

/**
 * The cast lets this fixture carry only part of a device record. The screen reads just deviceName
 * and warung.name from it, while the zone used for clock times comes from the separate timeZone
 * prop.
 */
const DEVICE = {
  deviceId: "d1",
  deviceName: "Kasir 1",
  warung: { id: "w1", name: "Sari Rasa – Kemang", timeZone: "Asia/Jakarta" },
} as CashierDevice;

/**
 * Budi is the row that can be picked and Rina is the signed-in user. Both start with activeSince
 * null, so a test that needs an active Manager has to build its own row.
 */
const budi: ActivationRow = { userId: "u-budi", name: "Budi Santoso", activeSince: null, self: false };
const rina: ActivationRow = { userId: "u-rina", name: "Rina Kusuma", activeSince: null, self: true };

/**
 * Builds a full set of props for the password step with Budi chosen. Every call creates new mocks,
 * so call counts don't carry over between tests. The overrides are spread last and replace whole
 * top-level values, so a password override has to give both value and shown.
 */
function props(over: Partial<ManagerActivationScreenProps> = {}): ManagerActivationScreenProps {
  return {
    layout: "phone",
    device: DEVICE,
    timeZone: "Asia/Jakarta",
    online: true,
    busy: false,
    nav: {
      screen: "manager-unlock",
      counts: { openOrders: 0, unprinted: 0 },
      initials: "RK",
      onNavigate: vi.fn(),
    },
    managers: [budi, rina],
    selected: "u-budi",
    filled: 0,
    error: null,
    done: null,
    step: "password",
    password: { value: "", shown: false },
    verifiedAt: null,
    onBack: vi.fn(),
    onSelect: vi.fn(),
    onDigit: vi.fn(),
    onBackspace: vi.fn(),
    onClear: vi.fn(),
    onActivate: vi.fn(),
    onPasswordInput: vi.fn(),
    onTogglePassword: vi.fn(),
    onConfirmPassword: vi.fn(),
    ...over,
  };
}

const byId = <T extends HTMLElement = HTMLElement>(root: Element, id: string) =>
  root.querySelector<T>(`#${id}`);
/**
 * Collects the data-key of each keypad button that isn't disabled, in document order, so a test
 * can tell a drawn key from one that takes a tap.
 */
const enabledKeys = (root: Element) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>("[data-key]"))
    .filter((k) => !k.disabled)
    .map((k) => k.dataset.key);

const LAYOUTS: ScreenLayout[] = ["phone", "tablet"];

describe.each(LAYOUTS)("activation on a %s", (layout) => {
  const word = layout === "tablet" ? "tablet" : "HP";

  // The signed-in Manager's row is a plain div without data-manager, because no pick handler is
  // passed for it. The test therefore has to find it by its text, while Budi's row can be found
  // and clicked through the attribute.
  it("lists the signed-in Manager faded and unpickable, with the self note", () => {
    const p = props({ layout });
    const root = managerActivationScreen(p);
    expect(root.querySelector('[data-manager="u-rina"]')).toBeNull();
    const self = Array.from(root.querySelectorAll(".k-mgr")).find((r) => r.textContent?.includes("Rina"));
    expect(self?.tagName).toBe("DIV");
    expect(self?.classList.contains("k-faded")).toBe(true);
    expect(self?.textContent).toContain("Sedang masuk di sesi ini");
    expect(self?.textContent).toContain("Sesi Anda");
    expect(byId(root, "k13c-self")?.textContent).toBe(
      `Manager tidak bisa mengaktifkan di sesinya sendiri. Minta kasir masuk di ${word} ini, lalu Manager memasukkan password dan PIN-nya.`,
    );
    root.querySelector<HTMLButtonElement>('[data-manager="u-budi"]')?.click();
    expect(p.onSelect).toHaveBeenCalledWith("u-budi");
  });

  // Looks and behaviour are checked apart because they differ in this step: with no password
  // typed, or offline, the button is greyed but a tap still reaches onConfirmPassword. Only the
  // busy state stops the tap.
  it.each([
    ["no password typed", {}, true, true],
    ["a password typed", { password: { value: "rahasia", shown: false } }, false, true],
    [
      "offline, a password typed",
      { online: false, password: { value: "rahasia", shown: false } },
      true,
      true,
    ],
    ["while the server checks", { busy: true, password: { value: "x", shown: false } }, true, false],
  ])("the password step with %s: greyed %s, takes a tap %s", (_, over, greyed, taps) => {
    const p = props({ layout, ...over });
    const root = managerActivationScreen(p);
    const next = byId<HTMLButtonElement>(root, "k13c-password-next");
    expect(next?.classList.contains("off")).toBe(greyed);
    expect(next?.textContent).toContain(p.busy ? "Memeriksa…" : "Lanjut: PIN Manager");
    next?.click();
    expect(p.onConfirmPassword).toHaveBeenCalledTimes(taps ? 1 : 0);
  });

  it("the password step names the Manager and wires the field; an error replaces the hint", () => {
    const p = props({ layout, password: { value: "abc", shown: true } });
    const root = managerActivationScreen(p);
    const field = byId<HTMLInputElement>(root, "k13c-password");
    expect(field?.getAttribute("aria-label")).toBe("Password akun Budi Santoso (bukan PIN)");
    expect([field?.value, field?.type]).toEqual(["abc", "text"]);
    expect(byId(root, "k13c-message")?.textContent).toBe(
      `Diperiksa server sekali. Password tidak disimpan di ${word}.`,
    );
    byId(root, "k13c-password-toggle")?.click();
    expect(p.onTogglePassword).toHaveBeenCalled();

    // In the password step an error removes the hint element altogether, and the text appears
    // under the password field's own error id. The PIN step differs: it keeps one message element
    // and swaps the text.
    const refused = managerActivationScreen(props({ layout, error: "Password salah. Sisa 4 kali coba." }));
    expect(byId(refused, "k13c-message")).toBeNull();
    expect(byId(refused, "k13c-password-error")?.textContent).toBe("Password salah. Sisa 4 kali coba.");
  });

  // The error is drawn by the password field, and that field exists only once a Manager is chosen.
  // With selected null the prompt takes its place, so the error passed in here must not show up
  // anywhere.
  it("without a Manager chosen asks for one and shows no error", () => {
    const root = managerActivationScreen(
      props({ layout, managers: [rina], selected: null, error: "Password salah." }),
    );
    expect(root.textContent).toContain("Pilih Manager dulu.");
    expect(root.textContent).not.toContain("Password salah.");
    expect(byId(root, "k13c-password")).toBeNull();
    expect(byId(root, "k13c-password-next")?.classList.contains("off")).toBe(true);
  });

  // Each refused case breaks one condition: five digits miss the PIN length, and the other two
  // have all six digits but are offline or busy. Unlike the password button, this one is truly
  // disabled, so the click below must not call onActivate.
  it.each([
    ["five digits", { filled: 5 }, false],
    ["six digits", { filled: 6 }, true],
    ["six digits offline", { filled: 6, online: false }, false],
    ["six digits while busy", { filled: 6, busy: true }, false],
  ])("the PIN step with %s: activate enabled %s", (_, over, enabled) => {
    const p = props({ layout, step: "pin", verifiedAt: "2026-12-28T03:05:00Z", ...over });
    const root = managerActivationScreen(p);
    const activate = byId<HTMLButtonElement>(root, "k13c-activate");
    expect(activate?.disabled).toBe(!enabled);
    expect(activate?.classList.contains("off")).toBe(!enabled);
    expect(activate?.textContent).toContain(p.busy ? "Memeriksa…" : `Aktifkan di ${word} ini`);
    activate?.click();
    expect(p.onActivate).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it("the PIN step shows the confirmed password, the Manager's first name and the pad with its Batal", () => {
    const p = props({ layout, step: "pin", verifiedAt: "2026-12-28T03:05:00Z", filled: 2 });
    const root = managerActivationScreen(p);
    // 03:05 UTC is 10:05 in Asia/Jakarta, seven hours ahead, and the clock is written with a dot.
    expect(byId(root, "k13c-verified")?.textContent).toBe("Password diverifikasi server 10.05");
    expect(root.textContent).toContain("PIN Manager · Budi (sekali)");
    expect(byId(root, "k13c-message")?.textContent).toBe(
      `Diperiksa server sekali. PIN tidak disimpan di ${word}.`,
    );
    // Ten digits, the cancel key and the backspace make twelve. All are enabled because a Manager
    // is chosen and nothing is busy; the two digits already filled play no part.
    expect(enabledKeys(root)).toHaveLength(12);
    // The pad's cancel key is wired to onClear on this screen, not to onBack.
    root.querySelector<HTMLButtonElement>('[data-key="cancel"]')?.click();
    root.querySelector<HTMLButtonElement>('[data-key="9"]')?.click();
    expect(p.onClear).toHaveBeenCalledTimes(1);
    expect(p.onDigit).toHaveBeenCalledWith("9");

    const refused = managerActivationScreen({ ...p, error: "PIN Manager salah." });
    expect(byId(refused, "k13c-message")?.textContent).toBe("PIN Manager salah.");
  });

  // An empty list is shown as still loading, not as a branch that has no Managers.
  it("while the Managers load says so", () => {
    const root = managerActivationScreen(props({ layout, managers: [], selected: null }));
    expect(root.textContent).toContain("Memuat Manager…");
  });
});

describe("activation result", () => {
  // Activation and report lie thirty seconds apart within the same minute, so both are expected as
  // 10.06.
  const active = { ...budi, activeSince: "2026-12-28T03:06:00Z" };
  const done = { name: "Budi Santoso", reportedAt: "2026-12-28T03:06:30Z" };

  it("on a phone: the success, the active Managers and Selesai back to the profile", () => {
    const p = props({ managers: [active, rina], done, step: "pin" });
    const root = managerActivationScreen(p);
    expect(root.textContent).toContain("Berhasil diaktifkan");
    expect(root.textContent).toContain(
      "Budi Santoso kini bisa membuka kasir yang terkunci saat offline di Kasir 1.",
    );
    expect(root.textContent).toContain("Manager Cabang · aktif sejak 10.06");
    // textContent joins the heading and its counter without a space, hence the 1 at the end. Rina
    // isn't counted because her activeSince is null.
    expect(root.querySelector(".sec")?.textContent).toBe("Manager aktif di HP ini1");
    expect(root.textContent).toContain("Dilaporkan ke server10.06");
    // The result view passes no foot to the frame; its closing button sits in the content and
    // calls onBack.
    expect(root.querySelector(".foot")).toBeNull();
    byId(root, "k13c-done")?.click();
    expect(p.onBack).toHaveBeenCalledTimes(1);
  });

  // Unlike the phone, the tablet keeps its left pane after success: heading and pickable list
  // remain, and only the step fields and their button are replaced by the badge.
  it("on a tablet: the list stays, the steps give way to the server's badge", () => {
    const p = props({ layout: "tablet", managers: [active, rina], done, step: "pin" });
    const root = managerActivationScreen(p);
    expect(root.textContent).toContain("Masukkan PIN Manager");
    expect(root.querySelector('[data-manager="u-budi"]')).not.toBeNull();
    expect(root.textContent).toContain("Diverifikasi server 10.06");
    expect(byId(root, "k13c-activate")).toBeNull();
    expect(root.textContent).toContain("1 dari 2 Manager cabang");
    expect(root.textContent).toContain("10.06 · tampil di Printer & perangkat");
    expect(byId(root, "k13c-done")?.textContent).toBe("Kembali ke Profil");
  });

  it("on a tablet before any activation: nobody active, nothing reported", () => {
    const root = managerActivationScreen(props({ layout: "tablet" }));
    expect(root.textContent).toContain("Konfirmasi password Manager");
    expect(root.textContent).toContain("Belum ada Manager aktif di tablet ini.");
    // The label and its value run together in textContent, so the dash is the value shown while
    // done is null.
    expect(root.textContent).toContain("Dilaporkan ke server-");
  });
});
