// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CashierDevice } from "../api/kasir-v2/records";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { emptyPinPad, type PinPadState } from "../domain/kasir-v2/pin-pad";
import { deviceErrorScreen, loginScreen, splitMessage, type LoginScreenProps } from "./login-screen";
import { pinNewScreen, type PinNewScreenProps } from "./pin-new-screen";

/**
 * The `as` cast lets the fixture list just these fields; a screen that reads another one gets
 * undefined here at run time, not a type error.
 */
const DEVICE = {
  deviceId: "d1",
  deviceName: "Kasir 1",
  warung: { id: "w1", name: "Sari Rasa – Kemang", timeZone: "Asia/Jakarta" },
  business: { name: "Sari Rasa" },
} as CashierDevice;

/**
 * Two entries, so one tile can be chosen while the other is not, and the section count reads "2
 * orang". The PIN label uses `displayName` ("PIN Sari"), not `fullName`.
 */
const CASHIERS = [
  { userId: "u1", fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
  { userId: "u2", fullName: "Dimas Pratama", displayName: "Dimas", initials: "DP" },
];

/**
 * Pad fields go in the second argument and are merged over an empty pad with "u1" chosen. `over`
 * is spread last, so a `pad` passed there would replace the merged pad whole. The callbacks are
 * new mocks on each call, so call counts start at zero.
 */
function login(over: Partial<LoginScreenProps> = {}, pad: Partial<PinPadState> = {}): LoginScreenProps {
  return {
    layout: "phone",
    device: DEVICE,
    cashiers: CASHIERS,
    pad: { ...emptyPinPad("u1"), ...pad },
    online: true,
    busy: false,
    notice: null,
    onSelect: vi.fn(),
    onDigit: vi.fn(),
    onBackspace: vi.fn(),
    onForgot: vi.fn(),
    ...over,
  };
}

/**
 * The cast hides a null: a missing element fails only when something is read from it. The test for
 * the absent tablet message relies on getting that null back.
 */
const $ = <T extends Element = HTMLElement>(root: Element, selector: string) =>
  root.querySelector(selector) as T;
const key = (root: Element, name: string) => $<HTMLButtonElement>(root, `[data-key="${name}"]`);
const tile = (root: Element, user: string) => $<HTMLButtonElement>(root, `[data-user="${user}"]`);
const LAYOUTS: ScreenLayout[] = ["phone", "tablet"];

describe.each(LAYOUTS)("login on a %s", (layout) => {
  it("names the chosen cashier, marks its tile, shows the dots and hands keys to the controller", () => {
    const p = login({ layout }, { digits: "123" });
    const root = loginScreen(p);
    expect(root.classList.contains(layout === "phone" ? "phone" : "tab")).toBe(true);
    expect($(root, ".k-pin-label").textContent).toBe("PIN Sari");
    expect([
      tile(root, "u1").getAttribute("aria-checked"),
      tile(root, "u2").getAttribute("aria-checked"),
    ]).toEqual(["true", "false"]);
    // `dots` overwrites the label that `pinDots` sets, which would read "PIN: 3 dari 6 angka" with
    // a colon.
    const dots = $(root, ".k-dots");
    expect(dots.getAttribute("aria-label")).toBe("PIN 3 dari 6 angka");
    expect(dots.querySelectorAll(".k-dot.on").length).toBe(3);
    expect(root.textContent).toContain("2 orang");
    key(root, "0").click();
    key(root, "back").click();
    tile(root, "u2").click();
    // Each inner array is one call's arguments. `[[]]` means the backspace handler ran once with
    // no arguments, so the click event is not passed on to it.
    expect([p.onDigit, p.onBackspace, p.onSelect].map((f) => vi.mocked(f).mock.calls)).toEqual([
      [["0"]],
      [[]],
      [["u2"]],
    ]);
    // This key shows an icon and no text, so its accessible name has to come from the label.
    expect(key(root, "back").getAttribute("aria-label")).toBe("Hapus satu angka");
  });

  // Columns: name, props, pad, keys off, tiles off. Each row breaks one of the three conditions
  // for a live keypad: a chosen cashier, no `lockedUntil`, not busy. Tiles depend on `busy` alone,
  // so another name can still be picked during a lockout. `lockedUntil` is only compared with
  // null, never with the clock, so the fixed time cannot expire.
  it.each([
    ["nobody chosen", {}, { userId: null }, true, false],
    ["a lockout", {}, { lockedUntil: "2026-12-28T03:15:00Z" }, true, false],
    ["a running sign-in", { busy: true }, {}, true, true],
  ] as [string, Partial<LoginScreenProps>, Partial<PinPadState>, boolean, boolean][])(
    "during %s the digits and backspace are off, “Lupa PIN” is not",
    (_, over, pad, keysOff, tilesOff) => {
      const p = login({ layout, ...over }, pad);
      const root = loginScreen(p);
      expect([key(root, "5").disabled, key(root, "back").disabled]).toEqual([keysOff, keysOff]);
      expect(tile(root, "u1").disabled).toBe(tilesOff);
      key(root, "forgot").click();
      expect(p.onForgot).toHaveBeenCalledOnce();
      // Only the first row sets `userId` to null; in the others it is undefined in the overrides
      // and the default "u1" stays chosen.
      if (pad.userId === null) expect($(root, ".k-pin-label").textContent).toBe("Pilih nama dulu");
    },
  );

  it("never promises a sign-in without internet", () => {
    expect(loginScreen(login({ layout })).textContent).not.toContain("tanpa internet");
  });
});

describe("login messages", () => {
  // "PIN salah." has no stop followed by a blank, so it is all title, and the body is the
  // forgotten-PIN hint alone. In the second row the rest of the message comes first, then a blank
  // and the hint. The title loses its final stop in both.
  it.each([
    ["PIN salah.", "PIN salah", "Lupa PIN? Minta Manager Cabang mengatur ulang."],
    [
      "PIN salah. Sisa 2 kali coba, setelah itu akun dikunci 15 menit.",
      "PIN salah",
      "Sisa 2 kali coba, setelah itu akun dikunci 15 menit. Lupa PIN? Minta Manager Cabang mengatur ulang.",
    ],
  ])("on a tablet, %s gets its first sentence as the title", (error, title, text) => {
    // A notice is set as well, to show that the error takes its place rather than joining it.
    const root = loginScreen(login({ layout: "tablet", notice: "Lupa PIN? Minta…" }, { error }));
    const box = $(root, "#login-message");
    expect(box.className).toBe("msg danger");
    expect($(box, "b").textContent).toBe(title);
    expect($(box, ".mb > div").textContent).toBe(text);
    expect($(root, ".k-dots").classList.contains("err")).toBe(true);
  });

  // The last column says whether the line is styled as an error. The class differs by layout,
  // `k-err` on a phone and `danger` on a tablet, and a notice must get neither.
  it.each([
    ["phone", { error: "PIN salah." }, "PIN salah.", true],
    ["phone", {}, "Sesi berakhir.", false],
    ["tablet", {}, "Sesi berakhir.", false],
  ] as const)("on a %s the line shows the pad's error before the notice", (layout, pad, shown, error) => {
    const root = loginScreen(login({ layout, notice: "Sesi berakhir." }, pad));
    const line = $(root, "#login-message");
    expect(line.textContent).toBe(shown);
    expect(line.classList.contains(layout === "phone" ? "k-err" : "danger")).toBe(error);
  });

  // In the tablet text "salah" and "Akun" touch because `textContent` joins the title and body
  // elements with nothing between them, and the title's stop has been removed.
  it.each([
    ["phone", "Terlalu banyak PIN salah. Akun dikunci sampai 10.15."],
    [
      "tablet",
      "Terlalu banyak PIN salahAkun dikunci sampai 10.15. Lupa PIN? Minta Manager Cabang mengatur ulang.",
    ],
  ] as const)("on a %s a lockout says until when beside the locked keypad", (layout, shown) => {
    const error = "Terlalu banyak PIN salah. Akun dikunci sampai 10.15.";
    const root = loginScreen(
      login({ layout }, { digits: "111111", error, lockedUntil: "2026-12-28T03:15:00Z" }),
    );
    expect($(root, "#login-message").textContent).toBe(shown);
    expect([key(root, "1").disabled, key(root, "forgot").disabled]).toEqual([true, false]);
  });

  // On a phone the status line is itself the live region, so it is drawn even when empty. On a
  // tablet the column around the message carries `aria-live`, so the box can be left out.
  it("a phone with nothing to say keeps the empty status line; a tablet draws none", () => {
    expect($(loginScreen(login()), "#login-message").textContent).toBe("");
    expect($(loginScreen(login({ layout: "tablet" })), "#login-message")).toBeNull();
  });

  // Only the first stop followed by a blank splits. In "Satu. Dua. Tiga." it is at index 4: the
  // title is the first 5 characters, stop included, and the rest starts at index 6, past the
  // blank.
  it.each([
    ["PIN salah.", "PIN salah.", ""],
    ["Satu. Dua. Tiga.", "Satu.", "Dua. Tiga."],
    ["Tanpa titik", "Tanpa titik", ""],
  ])("splitMessage(%s)", (text, title, rest) => {
    expect(splitMessage(text)).toEqual({ title, rest });
  });
});

function pinNew(over: Partial<PinNewScreenProps> = {}): PinNewScreenProps {
  return {
    layout: "tablet",
    device: DEVICE,
    fullName: "Ayu Lestari",
    initials: "AL",
    stage: "new",
    filled: 0,
    error: null,
    setBy: "Budi Santoso (Manager) 07.58",
    busy: false,
    online: true,
    onDigit: vi.fn(),
    onBackspace: vi.fn(),
    onClear: vi.fn(),
    ...over,
  };
}

/**
 * One pair per dot row, in document order: the number of filled dots, then whether the row is
 * marked as an error.
 */
const rows = (root: Element) =>
  Array.from(root.querySelectorAll(".k-dots")).map((d) => [
    d.querySelectorAll(".k-dot.on").length,
    d.classList.contains("err"),
  ]);

describe("new PIN", () => {
  // A mismatch is drawn from stage "new" with six filled and an error, so the red dots belong to
  // the first row and the second is empty again.
  it("after a second entry that did not match: row 1 six red dots, row 2 none, and the message", () => {
    const error = "PIN kedua tidak sama. Ulangi dari langkah 1.";
    const root = pinNewScreen(pinNew({ stage: "new", filled: 6, error }));
    expect(rows(root)).toEqual([
      [6, true],
      [0, false],
    ]);
    // Unlike the login's tablet box, this title keeps its full stop.
    const box = $(root, "#pin-new-message");
    expect([$(box, "b").textContent, $(box, ".mb > div").textContent]).toEqual([
      "PIN kedua tidak sama.",
      "Ulangi dari langkah 1.",
    ]);
  });

  // While confirming, the sub line counts down from six: 4 filled leaves "2 angka lagi". The `off`
  // class goes only when the repeat is complete.
  it.each([
    ["the first entry", "new", 3, "cta k-status-cta off", "langkah 1 dari 2"],
    ["a repeat with two to go", "confirm", 4, "cta k-status-cta off", "2 angka lagi"],
    ["a complete repeat", "confirm", 6, "cta k-status-cta", "0 angka lagi"],
  ] as const)("on a tablet, the save status during %s", (_, stage, filled, cls, sub) => {
    const root = pinNewScreen(pinNew({ stage, filled }));
    const save = $(root, ".k-status-cta");
    // The save line looks like a call to action but must stay a plain `div`: it reports progress
    // and offers nothing to press.
    expect([save.tagName, save.className, $(save, ".sub").textContent]).toEqual(["DIV", cls, sub]);
    expect(root.querySelector("button.k-status-cta")).toBeNull();
  });

  // `filled` counts the repeat here, so 2 fills two dots of row 2 while row 1 is drawn full.
  it("on a tablet while confirming: row 1 full, the repeat hint, and the prefix of who set the PIN", () => {
    const root = pinNewScreen(pinNew({ stage: "confirm", filled: 2 }));
    expect(rows(root)).toEqual([
      [6, false],
      [2, false],
    ]);
    expect($(root, "#pin-new-message b").textContent).toBe("Masukkan PIN yang sama sekali lagi");
    expect(root.textContent).toContain(
      "PIN awal diatur Budi Santoso (Manager) 07.58. Tercatat di audit tanpa PIN.",
    );
  });

  it("on a phone: the step of the repeat, its label and the foot note", () => {
    const root = pinNewScreen(pinNew({ layout: "phone", stage: "confirm", filled: 1, setBy: null }));
    expect($(root, ".k-pn-steps").getAttribute("aria-label")).toBe("Langkah 2 dari 2");
    expect($(root, ".k-pin-label").textContent).toBe("Ulangi PIN baru");
    // The label keeps the colon form of `pinDots`, which the login's own row replaces.
    expect($(root, ".k-dots").getAttribute("aria-label")).toBe("Ulangi PIN: 1 dari 6 angka");
    expect(root.textContent).toContain("Ayu Lestari · PIN awal dari Manager hanya untuk masuk sekali ini.");
    // Without an error the phone draws no message element, whereas the tablet shows its repeat
    // hint under the same id.
    expect(root.querySelector("#pin-new-message")).toBeNull();
  });

  it.each(LAYOUTS)("on a %s the keypad clears with “Hapus” and is wholly off while saving", (layout) => {
    const p = pinNew({ layout });
    const root = pinNewScreen(p);
    key(root, "clear").click();
    key(root, "7").click();
    expect([vi.mocked(p.onClear).mock.calls.length, vi.mocked(p.onDigit).mock.calls]).toEqual([1, [["7"]]]);
    const busy = pinNewScreen(pinNew({ layout, busy: true }));
    const keys = Array.from(busy.querySelectorAll<HTMLButtonElement>("[data-key]"));
    // The exact list fixes the key order, with "Hapus" left of 0 and the backspace right of it. It
    // also guards the next check, since `every` is true for an empty array.
    expect(keys.map((k) => k.dataset.key)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "clear",
      "0",
      "back",
    ]);
    expect(keys.every((k) => k.disabled)).toBe(true);
  });
});

describe("device error", () => {
  it.each(LAYOUTS)("on a %s shows why and retries", (layout) => {
    const retry = vi.fn();
    const root = deviceErrorScreen(layout, "Cabang ini sedang tidak aktif.", retry);
    expect(root.textContent).toContain("Kasir belum bisa dipakai");
    expect(root.textContent).toContain("Cabang ini sedang tidak aktif.");
    // The badge sits in the phone's header; the tablet version is drawn without a header, so the
    // text must be absent there.
    expect(root.textContent?.includes("Perlu tindakan")).toBe(layout === "phone");
    $<HTMLButtonElement>(root, "button").click();
    expect(retry).toHaveBeenCalledOnce();
  });
});
