// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { stepUpDialog, type StepUpDialogProps } from "./step-up-dialog";

/**
 * A complete set of props for an idle phone dialog with an empty field. Every call makes fresh
 * spies, so call counts do not leak between tests, and overrides come last so they win.
 */
function props(over: Partial<StepUpDialogProps> = {}): StepUpDialogProps {
  return {
    layout: "phone",
    name: "Sari Wulandari",
    sub: "Sari Rasa – Kemang · Kasir 1",
    action: null,
    error: null,
    busy: false,
    value: "",
    shown: false,
    onInput: vi.fn(),
    onToggle: vi.fn(),
    onCancel: vi.fn(),
    onSubmit: vi.fn(),
    ...over,
  };
}

/**
 * The cast hides a null result, so a missing element fails at the next property access. Where
 * absence is the expected outcome, the tests call querySelector directly.
 */
const $ = <T extends Element = HTMLElement>(root: Element, selector: string) =>
  root.querySelector(selector) as T;
const texts = (root: Element, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((n) => n.textContent);

describe("password step-up dialog", () => {
  // Each row gives the layout, the box class, whether the drag handle exists, the button order and
  // the submit class. The order is reversed between the layouts: confirm comes first on the phone
  // and last on the tablet. The submit class ends in "off" because the default value is empty.
  it.each([
    ["phone", "sheet k-k16", true, ["Konfirmasi", "Batal"], "cta center off"],
    ["tablet", "modal k-modal k-k16", false, ["Batal", "Konfirmasi"], "cta center grow off"],
  ] as const)("on a %s: the box, the handle and the button order", (layout, box, grab, order, submit) => {
    const root = stepUpDialog(props({ layout }));
    expect(root.id).toBe("step-up-sheet");
    expect(root.className).toBe("scrim");
    const dialog = $(root, "[role=dialog]");
    expect(dialog.className).toBe(box);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-label")).toBe("Konfirmasi password");
    expect(root.querySelector(".grab") !== null).toBe(grab);
    expect(texts(root, ".k-k16-acts button")).toEqual(order);
    expect($(root, "#step-up-submit").className).toBe(submit);
    expect(root.textContent).toContain("Berlaku 5 menit untuk sesi ini saja. Tercatat di audit.");
  });

  it("names the account, the action box and the hint; the field is labelled with the name", () => {
    const root = stepUpDialog(props());
    expect(root.textContent).toContain("Aksi ini butuh password akun Anda, bukan PIN.");
    // textContent joins neighbouring elements without spaces, hence "AksiAksi sensitif": the label
    // followed by the fallback used when action is null. The last check of this test passes an
    // action and expects it in that place.
    expect($(root, ".k-k16-box").textContent).toBe(
      "AksiAksi sensitifSari Wulandari · Sari Rasa – Kemang · Kasir 1",
    );
    expect($(root, "label").textContent).toBe("Password akun Sari Wulandari");
    expect($(root, "label").getAttribute("for")).toBe("step-up-password");
    const input = $<HTMLInputElement>(root, "#step-up-password");
    expect([input.type, input.getAttribute("autocomplete"), input.getAttribute("spellcheck")]).toEqual([
      "password",
      "off",
      "false",
    ]);
    expect(root.textContent).toContain(
      "Password yang sama dengan login web. Salah 5× = akun terkunci sementara, sama seperti login password.",
    );
    expect(root.textContent).toContain("Lupa password? Hubungi Owner");
    expect(
      stepUpDialog(props({ action: "Setujui batal item" })).querySelector(".k-k16-box b")?.textContent,
    ).toBe("Setujui batal item");
  });

  it("shows a wrong password as the error line in place of the hint", () => {
    const root = stepUpDialog(props({ error: "Password salah. Sisa 2 kali coba." }));
    // The message must carry the alert role so that assistive technology announces it when it
    // appears.
    const line = $(root, "#step-up-password-error");
    expect(line.textContent).toBe("Password salah. Sisa 2 kali coba.");
    expect(line.getAttribute("role")).toBe("alert");
    expect($(root, ".k-pw").className).toBe("k-pw err");
    expect(root.querySelector(".k-k16-hint")).toBeNull();
  });

  // Greyed and disabled are separate states here. An empty field changes only the look, while a
  // running check really disables the button.
  it("greys an empty submit but keeps it tappable; busy disables it with its own text", () => {
    const onSubmit = vi.fn();
    const empty = stepUpDialog(props({ onSubmit }));
    const submit = $<HTMLButtonElement>(empty, "#step-up-submit");
    expect([submit.disabled, submit.textContent]).toEqual([false, "Konfirmasi"]);
    // A disabled button would swallow this click, so the spy being called proves the greyed one is
    // live.
    submit.click();
    expect(onSubmit).toHaveBeenCalledTimes(1);

    const filled = $<HTMLButtonElement>(stepUpDialog(props({ value: "rahasia" })), "#step-up-submit");
    expect(filled.className).toBe("cta center");

    const busy = stepUpDialog(props({ value: "rahasia", busy: true }));
    const waiting = $<HTMLButtonElement>(busy, "#step-up-submit");
    expect([waiting.disabled, waiting.textContent, waiting.className]).toEqual([
      true,
      "Memeriksa…",
      "cta center off",
    ]);
    // Cancel has to stay usable during the check, otherwise the user would be held in the dialog
    // until it ends.
    expect($<HTMLButtonElement>(busy, "#step-up-cancel").disabled).toBe(false);
    // Nothing can be typed while the password is checked.
    expect($<HTMLInputElement>(busy, "#step-up-password").disabled).toBe(true);
    expect($<HTMLInputElement>(empty, "#step-up-password").disabled).toBe(false);
  });

  it("passes typing on, and Enter only with text in the field and while not busy", () => {
    const onInput = vi.fn();
    const onSubmit = vi.fn();
    const root = stepUpDialog(props({ onInput, onSubmit }));
    const input = $<HTMLInputElement>(root, "#step-up-password");
    // Reports whether the dialog handled the key. The event must be cancelable, since
    // preventDefault has no effect on one that is not and the result would always be false.
    const enter = () => {
      const event = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Enter on an empty field is left alone, unlike a click on the greyed submit, which does call
    // onSubmit.
    expect(enter()).toBe(false);
    input.value = "rahasia";
    input.dispatchEvent(new Event("input"));
    expect(onInput).toHaveBeenCalledWith("rahasia");
    // The dialog is not rebuilt after typing and its value prop is still empty, so this passes
    // only if the key handler reads the text in the field itself.
    expect(enter()).toBe(true);
    expect(onSubmit).toHaveBeenCalledTimes(1);

    // The value is filled in, which leaves busy as the one reason for Enter to do nothing. The spy
    // is the one from above, so its count must stay at 1.
    const busy = stepUpDialog(props({ busy: true, value: "rahasia", onSubmit }));
    busy
      .querySelector<HTMLInputElement>("#step-up-password")
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("shows the password in clear with the toggle pressed, keeping the text", () => {
    const onToggle = vi.fn();
    const hidden = stepUpDialog(props({ value: "rahasia", onToggle }));
    const toggle = $<HTMLButtonElement>(hidden, "#step-up-password-toggle");
    expect([toggle.textContent, toggle.getAttribute("aria-pressed")]).toEqual(["Tampilkan", "false"]);
    toggle.click();
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The toggle only reports the press, and its spy changes nothing. The revealed state is
    // therefore checked on a second dialog built with shown set, where the input type turns to
    // "text" and the value is kept.
    const shown = stepUpDialog(props({ value: "rahasia", shown: true }));
    const input = $<HTMLInputElement>(shown, "#step-up-password");
    expect([input.type, input.value]).toEqual(["text", "rahasia"]);
    expect($(shown, "#step-up-password-toggle").textContent).toBe("Sembunyikan");
    expect($(shown, "#step-up-password-toggle").getAttribute("aria-pressed")).toBe("true");
  });
});
