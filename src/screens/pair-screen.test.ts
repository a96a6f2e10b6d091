// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { pairScreen, type PairScreenProps } from "./pair-screen";

/**
 * Draws the pairing screen with made-up props in a simulated DOM and checks what a cashier would
 * see and press. The shared builder supplies an idle phone screen with an empty code, and a test
 * overrides just the fields it is about, since those are spread last. The first group runs in both
 * layouts and covers typing, checking, expiry and errors; the second covers the paired result.
 * Callbacks are mocks, so a test clicks or types on the returned tree and then counts the calls.
 */
function props(over: Partial<PairScreenProps> = {}): PairScreenProps {
  return {
    layout: "phone",
    online: true,
    phase: "enter",
    code: "",
    error: null,
    done: null,
    timeZone: "Asia/Jakarta",
    onInput: vi.fn(),
    onSubmit: vi.fn(),
    onClear: vi.fn(),
    onContinue: vi.fn(),
    ...over,
  };
}

/**
 * The cast drops the null that `querySelector` returns for no match, so a missing element still
 * arrives as null at run time, which the check for an absent title relies on.
 */
const $ = <T extends Element = HTMLElement>(root: Element, selector: string) =>
  root.querySelector(selector) as T;
const boxes = (root: Element) => Array.from(root.querySelectorAll(".k-code-box"));
const LAYOUTS: ScreenLayout[] = ["phone", "tablet"];

describe.each(LAYOUTS)("pairing screen on a %s", (layout) => {
  // These two lengths sit on either side of the limit: after 7 characters the box at index 7 is
  // current, while after 8 no box is, and `findIndex` answers -1.
  it.each([
    ["7 characters", "ABCDEFG", true, 7],
    ["8 characters", "ABCDEFGH", false, -1],
  ])("with %s the submit is %s off and the current box follows", (_, code, off, current) => {
    const root = pairScreen(props({ layout, code }));
    const submit = $<HTMLButtonElement>(root, "#pair-submit");
    expect(submit.disabled).toBe(off);
    expect(boxes(root).findIndex((b) => b.classList.contains("cur"))).toBe(current);
    expect(
      boxes(root)
        .map((b) => b.textContent)
        .join(""),
    ).toBe(code);
    // The scan button is drawn without a handler, and both the real attribute and the ARIA one
    // must say so.
    expect($(root, "#pair-scan").hasAttribute("disabled")).toBe(true);
    expect($(root, "#pair-scan").getAttribute("aria-disabled")).toBe("true");
    expect(root.textContent).toContain("Kode berlaku 10 menit dan hanya sekali pakai.");
  });

  it("while the code is checked: field and submit off, boxes greyed, the spinner label and the lock hint", () => {
    const root = pairScreen(props({ layout, phase: "loading", code: "ABCDEFGH" }));
    const submit = $<HTMLButtonElement>(root, "#pair-submit");
    expect([submit.disabled, submit.textContent, submit.getAttribute("aria-busy")]).toEqual([
      true,
      "Mendaftarkan…",
      "true",
    ]);
    expect($<HTMLInputElement>(root, "#pair-code").disabled).toBe(true);
    expect($(root, ".k-code").classList.contains("off")).toBe(true);
    expect(boxes(root).some((b) => b.classList.contains("cur"))).toBe(false);
    expect(root.textContent).toContain("Mengecek kode ke server… jangan tutup aplikasi.");
  });

  it("an expired code: the typed code dashed in the message, submit off, and the clear", () => {
    const onClear = vi.fn();
    const root = pairScreen(props({ layout, phase: "expired", code: "K7M29QXA", onClear }));
    const error = $(root, "#pair-error");
    expect($(error, "b").textContent).toBe("Kode kedaluwarsa, minta QR baru ke Manager");
    // The props hold K7M29QXA without a dash; the message has to show it grouped as K7M2-9QXA.
    expect(error.textContent).toContain(
      "Kode K7M2-9QXA sudah lewat 10 menit atau sudah pernah dipakai. Minta Manager menekan Buat QR baru, lalu ketik kode yang baru.",
    );
    expect($<HTMLButtonElement>(root, "#pair-submit").disabled).toBe(true);
    expect($(root, ".k-code").classList.contains("err")).toBe(true);
    $<HTMLButtonElement>(root, "#pair-clear").click();
    expect(onClear).toHaveBeenCalledOnce();
    // The validity hint must go once the code has expired, or it would contradict the message
    // above it.
    expect(root.textContent).not.toContain("Kode berlaku 10 menit");
  });

  it("shows the controller's error without a title", () => {
    const root = pairScreen(
      props({ layout, code: "ABC", error: "Kode harus 8 karakter (tanpa O, I, 0, 1)." }),
    );
    expect($(root, "#pair-error b")).toBeNull();
    // An exact match rather than `toContain`, so any extra wording around the controller's text
    // fails.
    expect($(root, "#pair-error").textContent).toBe("Kode harus 8 karakter (tanpa O, I, 0, 1).");
  });

  it("hands every input to the controller and submits on Enter whatever the length", () => {
    const onInput = vi.fn();
    const onSubmit = vi.fn();
    const root = pairScreen(props({ layout, code: "AB", onInput, onSubmit }));
    const field = $<HTMLInputElement>(root, "#pair-code");
    // K7M2-9QXA typed with its dash is nine characters long and still fits the field.
    expect([field.getAttribute("maxlength"), field.getAttribute("aria-label")]).toEqual([
      "9",
      "Kode pendaftaran, 8 karakter",
    ]);
    field.value = "abc";
    field.dispatchEvent(new Event("input"));
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    field.dispatchEvent(enter);
    expect(onInput).toHaveBeenCalledWith("abc");
    // The code is just "AB", for which the submit button is off, yet Enter still reaches the
    // controller once.
    expect([onSubmit.mock.calls.length, enter.defaultPrevented]).toEqual([1, true]);
  });
});

describe("pairing done", () => {
  const done = {
    deviceName: "Kasir Depan",
    branchName: "Sari Rasa – Kemang",
    registeredBy: null,
    registeredAt: "2026-11-20T00:58:00Z",
  };

  // `as const` keeps "phone" and "tablet" as literal types, so they fit the layout prop instead of
  // widening to string.
  it.each([
    ["phone", "HP ini sekarang", "di HP ini"],
    ["tablet", "Tablet ini sekarang", "di tablet ini"],
  ] as const)("on a %s names the device and lists its facts", (layout, paragraph, safe) => {
    const onContinue = vi.fn();
    const root = pairScreen(props({ layout, phase: "done", done, onContinue }));
    expect(root.textContent).toContain(`${paragraph} hanya bisa dipakai di Sari Rasa – Kemang.`);
    expect(root.textContent).toContain(`Kunci perangkat disimpan aman ${safe} dan tidak pernah ditampilkan.`);
    // Branch before device is the order of the subtitle; the heading has them the other way round,
    // so this text can't be satisfied by the heading.
    expect(root.textContent).toContain("Sari Rasa – Kemang · Kasir Depan");
    const facts = Array.from(root.querySelectorAll("#pair-done .kv")).map((row) => row.textContent);
    // Label and value run together because `textContent` adds no separator. 00:58 UTC is 07.58 in
    // Jakarta, seven hours ahead, and a null registrar shows as a dash.
    expect(facts).toEqual([
      "Nama perangkatKasir Depan",
      "LokasiSari Rasa – Kemang",
      "Didaftarkan oleh–",
      "Waktu20 Nov · 07.58",
    ]);
    expect(root.querySelector("#pair-code, #pair-submit")).toBeNull();
    $<HTMLButtonElement>(root, "#pair-continue").click();
    expect(onContinue).toHaveBeenCalledOnce();
  });

  // Both rows make the first formatting attempt fail: the unknown zone recovers on the second
  // attempt, the unreadable time fails there too. Either way the continue button must remain.
  it.each([
    [
      "a zone the platform does not know, in Jakarta's time",
      "2026-11-20T00:58:00Z",
      "Mars/Olympus_Mons",
      "Waktu20 Nov · 07.58",
    ],
    ["a time that cannot be read, as a dash", "kemarin", "Asia/Jakarta", "Waktu–"],
  ])("shows the registration time of %s", (_, registeredAt, timeZone, row) => {
    const root = pairScreen(props({ phase: "done", done: { ...done, registeredAt }, timeZone }));
    expect(root.querySelector("#pair-done .kv:last-child")?.textContent).toBe(row);
    expect(root.querySelector("#pair-continue")).not.toBeNull();
  });
});
