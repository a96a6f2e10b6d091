// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LegacyProduct, LegacyWarung } from "../api/cashier-records";
import type { CheckoutRecord } from "../domain/checkout";
import {
  approvalScreen,
  cancelScreen,
  frame,
  lockScreen,
  loginScreen,
  passwordScreen,
  paymentScreen,
  pinScreen,
  productScreen,
  warungScreen,
  type FrameProps,
} from "./legacy-screens";

/**
 * The defaults describe a warung that can take QRIS. Overrides are spread last, so a test can
 * replace the payload with null or an empty string.
 */
const warung = (overrides: Partial<LegacyWarung> = {}): LegacyWarung => ({
  id: "w-1",
  name: "Warung Sari Rasa",
  code: "KMG",
  status: "ACTIVE",
  kind: "OUTLET",
  qrisPayload: "00020101021126570011ID.DANA.WWW0118936009153000000000520458125303360540",
  qrisMerchantName: "SARI RASA KEMANG",
  ...overrides,
});

/**
 * Prices are decimal strings. This one ends in .00 and the next in .50, so both ways of showing an
 * amount are covered.
 */
const teh: LegacyProduct = { id: "p-teh", name: "Es Teh Manis", unitPrice: "8000.00" };
const nasi: LegacyProduct = { id: "p-nasi", name: "Nasi Goreng", unitPrice: "25000.50" };

/**
 * A sale with its order placed and nothing paid yet; its total "74800.00" is what the screens show
 * as Rp74.800. The overrides are merged one level deep, so passing `order` or `keys` replaces that
 * whole object.
 */
function checkout(overrides: Partial<CheckoutRecord> = {}): CheckoutRecord {
  return {
    step: "awaiting-payment",
    warungId: "w-1",
    cashierUserId: "u-1",
    order: { id: "o-1", orderReference: "ORD-7", status: "COMPLETED", totalAmount: "74800.00" },
    payment: null,
    approvalId: null,
    receipt: null,
    keys: {
      payment: "k1",
      paymentKeyReference: null,
      paymentInDoubt: false,
      approval: "k2",
      approvalFor: null,
      settle: "k3",
      settleApproved: "k4",
    },
    ...overrides,
  };
}

/** Puts the element on the page, as the controller does, so that submits and clicks behave. */
function mount<T extends HTMLElement>(node: T): T {
  // Replaces what an earlier mount left, so a single screen is on the page at a time.
  document.body.replaceChildren(node);
  return node;
}

const buttons = (root: ParentNode) => Array.from(root.querySelectorAll("button"));
/**
 * Matches the full label and takes the first hit, so a label that repeats, such as "+" on each
 * product, needs a narrower root. Throwing with the label makes a missing button readable in the
 * test report.
 */
const byText = (root: ParentNode, label: string) => {
  const found = buttons(root).find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
};
const field = (root: ParentNode, name: string) => {
  const found = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!found) throw new Error(`no field ${name}`);
  return found;
};
/**
 * Sets the values without firing input events, so it suits forms that read their fields when
 * submitted.
 */
function type(root: ParentNode, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) field(root, name).value = value;
}
/**
 * The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
 * Dispatching it directly also skips the browser's own field validation, so the form's handler
 * runs whatever the fields hold.
 */
function submit(form: HTMLFormElement): Event {
  const event = new Event("submit", { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return event;
}

// Restoring matters for the `getContext` spy, which sits on the shared canvas prototype and would
// otherwise last into later tests.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("frame", () => {
  // The two menu callbacks are left out by default; a test that wants "Ganti sandi" or "Atur PIN"
  // passes them.
  const props = (overrides: Partial<FrameProps> = {}): FrameProps => ({
    title: "Order",
    userName: "Lestari",
    busy: false,
    message: null,
    onLogout: vi.fn(),
    ...overrides,
  });

  it("shows the user line with the menus given, and the message and busy lines", () => {
    const root = frame(
      props({ onPassword: vi.fn(), onPin: vi.fn(), message: "Gagal", busy: true }),
      document.createElement("p"),
    );
    expect(root.querySelector(".bar h1")?.textContent).toBe("Order");
    // `textContent` joins the parts without spaces: the name "Lestari", then the labels of the
    // three buttons in their order.
    expect(root.querySelector(".who")?.textContent).toBe("LestariGanti sandiAtur PINKeluar");
    // Being busy switches the menu off too, so no second task can be opened from it while an
    // action runs.
    expect(root.querySelector("#change-password")?.hasAttribute("disabled")).toBe(true);
    expect(root.querySelector("#message")?.textContent).toBe("Gagal");
    expect(root.querySelector(".busy")?.textContent).toBe("Memproses…");
    expect(root.querySelector("main p")).not.toBeNull();
  });

  // An empty name and a null name are different cases: "" is a signed-in user whose line keeps the
  // sign-out but has no name span, while null means nobody is signed in and drops the line.
  it("keeps the way out for a user without a name, and has no user line without a user", () => {
    const onLogout = vi.fn();
    const nameless = frame(props({ userName: "", onLogout }), document.createElement("p"));
    byText(nameless, "Keluar").click();
    expect(onLogout).toHaveBeenCalledOnce();
    expect(nameless.querySelector(".who span")).toBeNull();

    const signedOut = frame(props({ userName: null }), document.createElement("p"));
    expect(signedOut.querySelector(".who")).toBeNull();
    expect(signedOut.querySelector(".alert, .busy")).toBeNull();
  });
});

describe("forms with secrets", () => {
  // Shared because the table rows below are built before any test runs; each run clears it first
  // so calls of the earlier row do not count.
  const spy = vi.fn();

  it("sign-in: hands over both fields, empties the password at once and never navigates", () => {
    const onLogin = vi.fn();
    const form = mount(loginScreen(false, onLogin));
    type(form, { email: "kasir@warung.test", password: "Rahasia2026" });
    const event = submit(form);
    // Without the prevented default the browser would submit the form itself and load the page
    // anew.
    expect(event.defaultPrevented).toBe(true);
    expect(onLogin).toHaveBeenCalledWith("kasir@warung.test", "Rahasia2026");
    // Checked right after the submit, without waiting for any answer. The email stays, so a retry
    // needs just the password.
    expect(field(form, "password").value).toBe("");
    expect(field(form, "email").value).toBe("kasir@warung.test");
  });

  // Each row holds a function, not a finished form, so that the form is built inside its own test.
  it.each([
    [
      "password",
      () => passwordScreen({ forced: false, busy: false, onSubmit: spy }),
      ["current", "next", "confirm"],
    ],
    [
      "pin",
      () => pinScreen({ busy: false, onSubmit: spy, onCancel: vi.fn() }),
      ["current", "pin", "confirm"],
    ],
  ])("%s screen: the three fields go to the callback and are all emptied", (_name, build, names) => {
    spy.mockClear();
    const form = mount(build());
    // Numbers the values by field position: for the PIN screen `current` gets "secret-0", `pin`
    // "secret-1" and `confirm` "secret-2". Swapped arguments would therefore show in the next
    // check.
    type(form, Object.fromEntries(names.map((n, i) => [n, `secret-${i}`])));
    submit(form);
    expect(spy).toHaveBeenCalledWith("secret-0", "secret-1", "secret-2");
    expect(names.map((n) => field(form, n).value)).toEqual(["", "", ""]);
  });

  it("forced password change: the owner's hint, the temporary label and no way back", () => {
    const forced = passwordScreen({ forced: true, busy: false, onSubmit: vi.fn(), onCancel: vi.fn() });
    expect(forced.querySelector("#password-required")?.textContent).toContain("dibuat oleh pemilik usaha");
    expect(forced.textContent).toContain("Kata sandi sementara");
    const free = passwordScreen({ forced: false, busy: true, onSubmit: vi.fn(), onCancel: vi.fn() });
    expect(free.querySelector("#password-required")).toBeNull();
    expect(free.textContent).toContain("Kata sandi saat ini");
    expect(byText(free, "Batal").disabled).toBe(true);
    // Without a cancel callback the submit button is the only one, so the full list of labels is
    // compared.
    expect(
      buttons(passwordScreen({ forced: true, busy: false, onSubmit: vi.fn() })).map((b) => b.textContent),
    ).toEqual(["Simpan kata sandi"]);
  });

  it("cancel: without the own right the supervisor is asked, and the password is emptied", () => {
    const onConfirm = vi.fn();
    const form = mount(
      cancelScreen({ checkout: checkout(), ownPermission: false, busy: false, onConfirm, onBack: vi.fn() }),
    );
    expect(form.textContent).toContain("Order ORD-7 — Rp74.800");
    expect(form.textContent).toContain("Pembatalan memerlukan otorisasi Manager/Owner.");
    type(form, { reason: "Tidak jadi", email: "spv@warung.test", password: "Spv2026" });
    submit(form);
    expect(onConfirm).toHaveBeenCalledWith("Tidak jadi", "spv@warung.test", "Spv2026");
    expect(field(form, "password").value).toBe("");
  });

  // The order of the arguments stays the same when the supervisor fields are absent: the callback
  // gets "" for both, never undefined.
  it("cancel by own right: no supervisor fields, and empty texts for them", () => {
    const onConfirm = vi.fn();
    const onBack = vi.fn();
    const form = mount(
      cancelScreen({ checkout: checkout(), ownPermission: true, busy: false, onConfirm, onBack }),
    );
    expect(form.querySelector('input[name="email"], input[name="password"]')).toBeNull();
    type(form, { reason: "Salah pesan" });
    submit(form);
    expect(onConfirm).toHaveBeenCalledWith("Salah pesan", "", "");
    byText(form, "Kembali ke pembayaran").click();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("approval: both supervisor fields go, the password is emptied, and there is no way back", () => {
    const onApprove = vi.fn();
    const form = mount(
      approvalScreen({ checkout: checkout({ step: "needs-approval" }), busy: false, onApprove }),
    );
    expect(form.textContent).toContain("Order ORD-7 — Rp74.800 (QRIS)");
    type(form, { email: "spv@warung.test", password: "Spv2026" });
    submit(form);
    expect(onApprove).toHaveBeenCalledWith("spv@warung.test", "Spv2026");
    expect(field(form, "password").value).toBe("");
    // Comparing the full list, not just looking for one label, is what proves that no back or
    // cancel button exists.
    expect(buttons(form).map((b) => b.textContent)).toEqual(["Setujui dan konfirmasi"]);
  });
});

describe("lockScreen", () => {
  // A null PIN state means it is not known yet, and both ways to unlock stay offered. Only a known
  // false removes the switch and shows the hint to set a PIN. The `as const` keeps the modes as
  // literal types, which `lockScreen` can take.
  it.each([
    { mode: "pin", pinSet: null, label: "PIN (6 angka)", switchText: "Pakai kata sandi", hint: false },
    { mode: "pin", pinSet: true, label: "PIN (6 angka)", switchText: "Pakai kata sandi", hint: false },
    { mode: "password", pinSet: true, label: "Kata sandi", switchText: "Pakai PIN", hint: false },
    { mode: "password", pinSet: false, label: "Kata sandi", switchText: null, hint: true },
  ] as const)("$mode mode with a PIN state of $pinSet", ({ mode, pinSet, label, switchText, hint }) => {
    const form = lockScreen({ mode, pinSet, busy: false, onUnlock: vi.fn(), onSwitch: vi.fn() });
    expect(form.querySelector("label span")?.textContent).toBe(label);
    // The numeric keypad belongs to PIN mode alone; in password mode the attribute must be absent,
    // which `getAttribute` reports as null.
    expect(field(form, "secret").getAttribute("inputmode")).toBe(mode === "pin" ? "numeric" : null);
    // A missing button gives undefined here, while the table says null, and `toBe` tells them
    // apart; hence the `?? null`.
    expect(form.querySelector("#lock-switch")?.textContent ?? null).toBe(switchText);
    expect(form.querySelector("#lock-set-pin") !== null).toBe(hint);
  });

  it("hands over the secret and empties the field", () => {
    const onUnlock = vi.fn();
    const form = mount(lockScreen({ mode: "pin", pinSet: true, busy: false, onUnlock, onSwitch: vi.fn() }));
    type(form, { secret: "482913" });
    submit(form);
    expect(onUnlock).toHaveBeenCalledWith("482913");
    expect(field(form, "secret").value).toBe("");
  });
});

describe("warungScreen", () => {
  it("offers one button per choice, or says there is no access", () => {
    const onPick = vi.fn();
    const list = warungScreen([{ warungId: "w-2", label: "Cabang Blok M (BLM)" }], false, onPick);
    byText(list, "Cabang Blok M (BLM)").click();
    expect(onPick).toHaveBeenCalledWith("w-2");
    // An empty list must still say something, or a user without any warung would face a blank
    // page.
    expect(warungScreen([], false, onPick).textContent).toContain("tidak memiliki akses kasir");
  });
});

describe("productScreen", () => {
  // The type is taken from `productScreen` itself, so a prop renamed there is caught here by the
  // type check.
  const props = (overrides: Partial<Parameters<typeof productScreen>[0]> = {}) => ({
    warung: warung(),
    products: [teh, nasi],
    cart: [],
    busy: false,
    onAdd: vi.fn(),
    onDecrement: vi.fn(),
    onPayQris: vi.fn(),
    onChangeWarung: vi.fn(),
    ...overrides,
  });
  // Narrows the search to one product, since the plus and minus labels repeat in each row. An
  // unknown name yields undefined despite the `!`, and the test then fails at its first use.
  const row = (root: ParentNode, name: string) =>
    Array.from(root.querySelectorAll(".product")).find(
      (r) => r.querySelector(".pname")?.textContent === name,
    )!;

  it("an empty cart totals Rp0 and cannot pay; − stays off for a product not in the cart", () => {
    const root = productScreen(props());
    expect(root.querySelector(".sub")?.textContent).toBe("Warung: Warung Sari Rasa Ganti");
    expect(root.querySelector(".total")?.textContent).toBe("Total Rp0");
    expect(byText(root, "Bayar dengan QRIS").disabled).toBe(true);
    // The label is the minus sign U+2212, not the keyboard hyphen; searching for "-" would find no
    // button.
    expect(byText(row(root, "Es Teh Manis"), "\u2212").disabled).toBe(true);
    expect(row(root, "Nasi Goreng").querySelector(".price")?.textContent).toBe("Rp25.000,50");
  });

  it("shows the cart's quantities and total, and taps go to the callbacks", () => {
    const p = props({ cart: [{ product: nasi, quantity: 2 }] });
    const root = productScreen(p);
    expect(row(root, "Nasi Goreng").querySelector(".qty")?.textContent).toBe("\u22122+");
    // Two times 25000.50 is 50001.00, so the total drops its decimals although the single price
    // shows "Rp25.000,50".
    expect(root.querySelector(".total")?.textContent).toBe("Total Rp50.001");
    byText(row(root, "Nasi Goreng"), "\u2212").click();
    byText(row(root, "Es Teh Manis"), "+").click();
    byText(root, "Bayar dengan QRIS").click();
    expect(p.onDecrement).toHaveBeenCalledWith("p-nasi");
    // Adding hands over the whole product, whereas removing passes just its id.
    expect(p.onAdd).toHaveBeenCalledWith(teh);
    expect(p.onPayQris).toHaveBeenCalledOnce();
  });

  // The cart holds an item on purpose: the disabled button can then come only from the missing
  // QRIS payload, not from an empty cart.
  it("a warung without QRIS warns and never pays, whatever the cart holds", () => {
    const root = productScreen(
      props({ warung: warung({ qrisPayload: null }), cart: [{ product: teh, quantity: 1 }] }),
    );
    expect(root.querySelector(".warn")?.textContent).toBe("QRIS warung belum diatur oleh Owner.");
    expect(byText(root, "Bayar dengan QRIS").disabled).toBe(true);
  });

  it("says so when the warung has no active product", () => {
    expect(productScreen(props({ products: [] })).textContent).toContain("Belum ada produk aktif.");
  });
});

describe("paymentScreen", () => {
  // Stands in for the 2D context with just `fillRect` and `fillStyle`, so drawing code that calls
  // another context method would fail here. The spy is returned so that a test can see whether
  // anything was drawn.
  function canvasContext() {
    const fillRect = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ fillRect, fillStyle: "" } as never);
    return fillRect;
  }

  it("draws the warung's QRIS code and submits the reference only once the box is ticked", () => {
    const fillRect = canvasContext();
    const onPaid = vi.fn();
    const form = mount(
      paymentScreen({ warung: warung(), checkout: checkout(), busy: false, onPaid, onCancel: vi.fn() }),
    );
    expect(form.querySelector("#amount")?.textContent).toBe("Bayar tepat Rp74.800");
    expect(form.querySelector(".merchant")?.textContent).toBe("Merchant: SARI RASA KEMANG");
    const canvas = form.querySelector<HTMLCanvasElement>("canvas#qris.qr")!;
    // Checks that the width divides by 8 and, below, that rectangles were filled; the pattern of
    // the code itself is not compared.
    expect(canvas.width % 8).toBe(0);
    expect(fillRect).toHaveBeenCalled();
    // The leading space is part of the label and separates the text from the checkbox before it.
    expect(form.querySelector("label.check")?.textContent).toBe(
      " Saya sudah melihat Rp74.800 masuk di aplikasi merchant/bank",
    );

    type(form, { reference: "RRN-123" });
    submit(form);
    // The reference alone is not enough: the cashier must also confirm having seen the money
    // arrive.
    expect(onPaid).not.toHaveBeenCalled();
    // The same form is submitted again without retyping, which also shows that the held-back
    // submit left the reference in its field.
    field(form, "checked").checked = true;
    submit(form);
    expect(onPaid).toHaveBeenCalledWith("RRN-123");
    expect(form.querySelector("#cancel-order")?.textContent).toBe(
      "Batalkan order (pelanggan tidak jadi bayar)",
    );
  });

  it("once the payment is recorded: the reference is fixed, the button tries again, no cancel", () => {
    const form = paymentScreen({
      warung: warung({ qrisPayload: "", qrisMerchantName: null }),
      checkout: checkout({ payment: { id: "pay-1", method: "QRIS", status: "PENDING" } }),
      busy: false,
      onPaid: vi.fn(),
    });
    // A recorded payment already carries its reference, so the field is locked and a new submit
    // only repeats the confirmation.
    expect(field(form, "reference").disabled).toBe(true);
    expect(form.querySelector("button[type=submit]")?.textContent).toBe("Coba konfirmasi lagi");
    expect(form.querySelector("#cancel-order")).toBeNull();
    // 300 is the width HTML gives a canvas that nobody has sized, so this shows that no code was
    // laid out for the empty payload.
    expect(form.querySelector<HTMLCanvasElement>("#qris")?.width).toBe(300);
    expect(form.querySelector(".merchant")?.textContent).toBe("Merchant: -");
  });
});
