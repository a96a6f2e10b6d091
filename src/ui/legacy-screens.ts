// The first generation's screens: plain functions from their arguments to a new element tree,
// one column for every window size. Forms never navigate: a submit reads the fields by name,
// empties the secret ones at once and hands the typed texts to the callback, so the page keeps
// no secret after it was sent. A control whose callback is absent is not drawn.
import { plainCode } from "../domain/formats";
import type { LegacyProduct, LegacyWarung } from "../api/cashier-records";
import { cartTotalCents, type CartLine } from "../domain/cart";
import type { CheckoutRecord } from "../domain/checkout";
import { formatAmount, formatRupiah, toCents } from "../domain/money";
import type { WarungChoice } from "../domain/warung-choice";
import { el, type Child } from "../screens/kit";
import { h, inputValue, takeFields, type HProps } from "./h";
import { drawQr } from "./qr";

/**
 * Frame draws around whatever body it is given and doesn't touch the body's controls, so a screen
 * has to receive the same busy flag itself to be disabled during a request.
 */
export interface FrameProps {
  title: string;
  /**
   * The signed-in user's name; null while no user is held. A user without a name gets the
   * user line all the same (as ""), so that signing out is always possible.
   */
  userName: string | null;
  busy: boolean;
  /**
   * Null and "" both draw no alert.
   */
  message: string | null;
  onLogout: () => void;
  onPassword?: () => void;
  onPin?: () => void;
}

export interface PasswordScreenProps {
  /**
   * Changes only the wording: the first field asks for the temporary password and a notice is
   * added. Whether the user can back out depends on onCancel alone, so a caller that forces the
   * change must also leave that out.
   */
  forced: boolean;
  busy: boolean;
  /**
   * Gets the three texts as typed. The form compares nothing and checks no length, so a mismatch
   * between next and confirm has to be refused by the receiver.
   */
  onSubmit: (current: string, next: string, confirm: string) => void;
  onCancel?: () => void;
}

export interface PinScreenProps {
  busy: boolean;
  onSubmit: (currentPassword: string, pin: string, confirm: string) => void;
  onCancel: () => void;
}

export interface ProductScreenProps {
  warung: LegacyWarung;
  products: readonly LegacyProduct[];
  cart: readonly CartLine[];
  busy: boolean;
  /**
   * Takes the whole product, since a first tap has to create a cart line from it; onDecrement
   * needs only the id because its line already exists.
   */
  onAdd: (product: LegacyProduct) => void;
  onDecrement: (productId: string) => void;
  onPayQris: () => void;
  onChangeWarung: () => void;
  /** The last order create may be booked: the cart that went out is kept as it is. */
  cartLocked?: boolean;
}

export interface PaymentScreenProps {
  warung: LegacyWarung;
  checkout: CheckoutRecord;
  busy: boolean;
  /**
   * Called only with the confirmation box ticked. The reference is optional for the cashier, so it
   * may be empty.
   */
  onPaid: (reference: string) => void;
  onCancel?: () => void;
}

export interface CancelScreenProps {
  checkout: CheckoutRecord;
  /**
   * True leaves out the supervisor's email and password fields, and onConfirm then gets nothing
   * typed for these two. The receiver must decide by the permission, not by whether the texts are
   * filled.
   */
  ownPermission: boolean;
  busy: boolean;
  onConfirm: (reason: string, email: string, password: string) => void;
  onBack: () => void;
}

export interface ApprovalScreenProps {
  checkout: CheckoutRecord;
  busy: boolean;
  onApprove: (email: string, password: string) => void;
}

export interface LegacyLockScreenProps {
  /**
   * Chooses which secret the single field asks for. It is not derived from pinSet: "pin" together
   * with pinSet false would draw a PIN field without the switch button, so the caller has to pass
   * "password" in that case.
   */
  mode: "pin" | "password";
  /** Null while unknown. */
  pinSet: boolean | null;
  busy: boolean;
  onUnlock: (secret: string) => void;
  onSwitch: () => void;
}

/**
 * Most entries are whole sentences, but referenceLocked has no full stop on purpose: paymentScreen
 * appends the kept reference in brackets and then the stop.
 */
export const LEGACY_TEXTS = {
  busy: "Memproses…",
  noAccess: "Akun ini tidak memiliki akses kasir (membuat order dan menerima pembayaran) di warung mana pun.",
  noProducts: "Belum ada produk aktif.",
  noQris: "QRIS warung belum diatur oleh Owner.",
  passwordRequired:
    "Kata sandi Anda dibuat oleh pemilik usaha. Ganti dengan kata sandi Anda sendiri sebelum melanjutkan.",
  passwordHint: "Minimal 12 karakter, dengan huruf kecil, huruf besar, dan angka.",
  cancelNote:
    "Order yang belum dibayar akan di-VOID (tercatat dengan alasan dan nama yang membatalkan). Tidak ada pembayaran yang dibuat.",
  cancelNeedsSupervisor: "Pembatalan memerlukan otorisasi Manager/Owner.",
  approvalNote:
    "Kebijakan warung mewajibkan persetujuan supervisor (Manager/Owner) untuk pembayaran non-tunai. Supervisor memeriksa pembayaran, lalu masuk di sini untuk menyetujui.",
  lockReason: "Layar terkunci karena 5 menit tidak ada aktivitas. Shift dan order Anda tetap berjalan.",
  lockSetPin:
    'Anda belum punya PIN. Buka kunci dengan kata sandi, lalu ketuk "Atur PIN" agar berikutnya lebih cepat.',
  pinHint:
    "PIN dipakai untuk membuka layar yang terkunci. Bukan angka berulang (000000) atau berurutan (123456).",
  cartLocked:
    'Keranjang dikunci: order sebelumnya mungkin sudah tercatat di server. Ketuk "Bayar dengan QRIS" untuk mengirim ulang isi yang sama.',
  referenceLocked:
    "Nomor referensi dikunci: konfirmasi sebelumnya mungkin sudah tercatat, jadi dikirim ulang persis sama",
  screenFailed:
    "Layar ini tidak dapat ditampilkan karena data dari server tidak terbaca. Coba lagi, atau keluar lalu masuk lagi.",
} as const;

/** The product's price in cents, or null when the server's amount is not a decimal text. */
function priceCents(product: LegacyProduct): number | null {
  try {
    // A parse failure is turned into null here, so one unreadable price costs only its own row and
    // not the drawing of the whole list.
    return toCents(product.unitPrice);
  } catch {
    return null;
  }
}

/**
 * Limits labelled inputs to these six attributes. None of them carries a value, so a field made
 * through labelled starts out empty.
 */
type Field = Pick<HProps, "name" | "type" | "placeholder" | "autocomplete" | "inputmode" | "disabled">;

/** A labelled input: the label's text, then the field. */
function labelled(text: string, input: Field): HTMLLabelElement {
  // The input sits inside its label, which ties the two together without an id. Tapping the text
  // focuses the field.
  return h("label", {}, h("span", {}, text), h("input", input));
}

const password = (name: string, autocomplete: string): Field => ({ name, type: "password", autocomplete });
/**
 * The numeric input mode only suggests a digit keypad; letters can still be typed or pasted. The
 * six digits named in the labels are therefore not enforced by this field.
 */
const pinField = (name: string): Field => ({
  name,
  type: "password",
  inputmode: "numeric",
  autocomplete: "off",
});

/**
 * While this button is disabled, pressing Enter in a field doesn't submit either, because browsers
 * skip implicit submission when the form's default button is disabled. Passing busy here thus
 * blocks both ways of sending.
 */
function submitButton(cls: string, text: string, disabled: boolean): HTMLButtonElement {
  return h("button", { class: cls, type: "submit", disabled }, text);
}

function plainButton(cls: string, text: string, disabled: boolean, onClick: () => void, id?: string) {
  // The explicit type matters inside a form, where a button without one would submit it. The
  // wrapper around onClick drops the click event, so callbacks such as onLogout are called without
  // arguments.
  return h("button", { class: cls, type: "button", id, disabled, onClick: () => onClick() }, text);
}

/** A card form whose submit never navigates; `submit` gets the form to read. */
function cardForm(id: string | undefined, submit: (form: HTMLFormElement) => void, ...children: Child[]) {
  // The handler below refers to the form that is still being built. That works because it runs
  // only on a later submit, when the constant is set; the written type spares the compiler from
  // inferring it out of its own initializer.
  const form: HTMLFormElement = h(
    "form",
    {
      class: "card",
      id,
      onSubmit: (event) => {
        // Comes before the callback so that a callback that throws still can't let the browser
        // submit. The form has no method or action, so a native submit would reload the page with
        // the named fields in its address.
        event.preventDefault();
        submit(form);
      },
    },
    ...children,
  );
  return form;
}

/**
 * Generic over the tag so the result keeps its exact element type; warungScreen relies on this to
 * return the "div" as an HTMLDivElement.
 */
function text<K extends "p" | "div" | "span">(tag: K, value: string, props: HProps = {}) {
  return h(tag, props, value);
}

export function frame(props: FrameProps, body: Node): HTMLDivElement {
  const { busy } = props;
  // False when userName is null, and then no user line is drawn. The test is against null and not
  // for truthiness, because "" must still give the line with its sign-out button; only the name's
  // span is skipped for it.
  const who =
    props.userName !== null &&
    h(
      "div",
      { class: "who" },
      props.userName !== "" && h("span", {}, props.userName),
      props.onPassword && plainButton("link", "Ganti sandi", busy, props.onPassword, "change-password"),
      props.onPin && plainButton("link", "Atur PIN", busy, props.onPin, "set-pin"),
      plainButton("link", "Keluar", busy, props.onLogout),
    );
  return h(
    "div",
    { class: "app" },
    h("header", { class: "bar" }, h("h1", {}, props.title), who),
    props.message !== null &&
      props.message !== "" &&
      // Held at the top of the window (sticky) and announced: the cashier who tapped at the foot
      // of a long list sees the refusal without scrolling up.
      el("div", { class: "alert", id: "message", attrs: { role: "alert" } }, props.message),
    busy && text("div", LEGACY_TEXTS.busy, { class: "busy" }),
    h("main", {}, body),
  );
}

export function loginScreen(
  busy: boolean,
  onLogin: (email: string, password: string) => void,
): HTMLFormElement {
  return cardForm(
    undefined,
    (form) => {
      const email = inputValue(form, "email");
      // The password is taken out of its field before onLogin runs, so whatever the callback does,
      // including redrawing or throwing, happens after the field was read. The default covers a
      // missing entry.
      const [secret = ""] = takeFields(form, "password");
      onLogin(email, secret);
    },
    labelled("Email", { name: "email", type: "email", autocomplete: "username" }),
    labelled("Kata sandi", password("password", "current-password")),
    submitButton("primary", "Masuk", busy),
  );
}

export function passwordScreen(props: PasswordScreenProps): HTMLFormElement {
  const { busy } = props;
  return cardForm(
    "password-form",
    (form) => {
      // The results are matched by position, so the names passed to takeFields must stay in the
      // order of the variables. Swapping two of them would still compile, since all are strings.
      const [current = "", next = "", confirm = ""] = takeFields(form, "current", "next", "confirm");
      props.onSubmit(current, next, confirm);
    },
    props.forced && text("p", LEGACY_TEXTS.passwordRequired, { class: "hint", id: "password-required" }),
    labelled(
      props.forced ? "Kata sandi sementara" : "Kata sandi saat ini",
      password("current", "current-password"),
    ),
    labelled("Kata sandi baru", password("next", "new-password")),
    labelled("Ulangi kata sandi baru", password("confirm", "new-password")),
    text("p", LEGACY_TEXTS.passwordHint, { class: "hint" }),
    submitButton("primary", "Simpan kata sandi", busy),
    props.onCancel && plainButton("secondary", "Batal", busy, props.onCancel),
  );
}

export function warungScreen(
  choices: readonly WarungChoice[],
  busy: boolean,
  onPick: (warungId: string) => void,
): HTMLDivElement {
  // An empty list means there is no place this account may sell at, so the explanation replaces
  // the buttons instead of leaving an empty page.
  if (choices.length === 0) return text("div", LEGACY_TEXTS.noAccess, { class: "card" });
  return h(
    "div",
    { class: "list" },
    ...choices.map((choice) => plainButton("item", choice.label, busy, () => onPick(choice.warungId))),
  );
}

/** The warung has a static QRIS code to show. */
export const hasQris = (warung: LegacyWarung): warung is LegacyWarung & { qrisPayload: string } =>
  typeof warung.qrisPayload === "string" && warung.qrisPayload !== "";

export function productScreen(props: ProductScreenProps): HTMLDivElement {
  const { busy, cart, warung } = props;
  // An absent flag counts as unlocked. The lock disables the quantity buttons but not the pay
  // button, because paying again is how the unchanged cart is resent.
  const locked = props.cartLocked === true;
  // Products without a cart line count as 0, which also disables their minus button.
  const inCart = (id: string) => cart.find((line) => line.product.id === id)?.quantity ?? 0;
  const list =
    props.products.length === 0
      ? text("div", LEGACY_TEXTS.noProducts, { class: "card" })
      : h(
          "div",
          { class: "list" },
          ...props.products.map((product) => {
            const quantity = inCart(product.id);
            // A price the server did not send as a decimal text cannot be charged: shown as "–".
            const price = priceCents(product);
            // Minus and plus have different conditions. With quantity 0 and a readable price, only
            // plus works; with quantity 2 and an unreadable price, only minus works, so such a
            // line can still be taken out of the cart but not grown.
            return h(
              "div",
              { class: "product" },
              text("span", product.name, { class: "pname" }),
              price === null
                ? text("span", "\u2013", { class: "price" })
                : text("span", formatRupiah(price), { class: "price" }),
              h(
                "span",
                { class: "qty" },
                plainButton("", "\u2212", busy || locked || quantity === 0, () =>
                  props.onDecrement(product.id),
                ),
                text("span", String(quantity)),
                plainButton("", "+", busy || locked || price === null, () => props.onAdd(product)),
              ),
            );
          }),
        );
  // Without a code to show, paying is disabled and the warning above the button says why; the cart
  // can still be edited.
  const qris = hasQris(warung);
  return h(
    "div",
    {},
    h(
      "div",
      { class: "sub" },
      text("span", `Warung: ${warung.name}`),
      " ",
      plainButton("link", "Ganti", busy, props.onChangeWarung),
    ),
    locked && text("p", LEGACY_TEXTS.cartLocked, { class: "warn", id: "cart-locked" }),
    list,
    h(
      "div",
      { class: "footer" },
      text("div", `Total ${formatRupiah(cartTotalCents(cart))}`, { class: "total" }),
      !qris && text("p", LEGACY_TEXTS.noQris, { class: "warn" }),
      plainButton("primary", "Bayar dengan QRIS", busy || cart.length === 0 || !qris, props.onPayQris),
    ),
  );
}

/** The QR canvas of the warung's static QRIS code; blank without a payload. */
function qrisCanvas(warung: LegacyWarung): HTMLCanvasElement {
  const canvas = h("canvas", { class: "qr", id: "qris" });
  // The check also narrows the type, so the payload is known to be a string when it is drawn.
  if (hasQris(warung)) drawQr(canvas, warung.qrisPayload, 8);
  return canvas;
}

export function paymentScreen(props: PaymentScreenProps): HTMLFormElement {
  const { busy, checkout, warung } = props;
  // Formatted once and reused in the instructions, the amount line and the checkbox text, so the
  // customer's amount and the one the cashier confirms can't differ.
  const amount = formatAmount(checkout.order.totalAmount);
  // Three states follow from here. With a payment on the checkout, the reference field is disabled
  // and the button offers a retry. Without one but in doubt, the field is disabled and the locked
  // note appears. Otherwise the reference can be typed. A recorded payment wins: inDoubt is then
  // false even if keys.paymentInDoubt is still true.
  const recorded = checkout.payment !== null;
  // The last payment write may be booked: only the same reference may go again, so none is typed.
  const inDoubt = !recorded && checkout.keys.paymentInDoubt;
  // Shown only in the locked note: "123" gives " (123)", while null or "" gives the wording for no
  // reference. It is not filled into the disabled input, so the receiver of onPaid must take the
  // kept reference from the checkout.
  const kept = checkout.keys.paymentKeyReference;
  // The name may be absent or empty in the record; the page then shows "-".
  const merchant = warung.qrisMerchantName;
  const steps = [
    `Minta pelanggan scan QRIS dan membayar tepat ${amount}.`,
    "Buka aplikasi merchant/bank warung. Pastikan pembayaran BERHASIL, nominalnya sama, dan masuk setelah order dibuat.",
    "Jangan menerima tangkapan layar dari HP pelanggan sebagai bukti.",
  ];
  const children: Child[] = [
    text("p", `Order ${plainCode(checkout.order.orderReference)}`),
    text("p", `Bayar tepat ${amount}`, { class: "amount", id: "amount" }),
    qrisCanvas(warung),
    text("p", `Merchant: ${typeof merchant === "string" && merchant !== "" ? merchant : "-"}`, {
      class: "merchant",
    }),
    h("ol", { class: "steps" }, ...steps.map((step) => h("li", {}, step))),
    labelled("Nomor referensi transaksi (jika ada)", {
      name: "reference",
      placeholder: "mis. RRN dari aplikasi merchant",
      autocomplete: "off",
      disabled: recorded || inDoubt,
    }),
    inDoubt &&
      text(
        "p",
        `${LEGACY_TEXTS.referenceLocked}${kept !== null && kept !== "" ? ` (${kept})` : " (tanpa nomor referensi)"}.`,
        { class: "hint", id: "reference-locked" },
      ),
    h(
      "label",
      { class: "check" },
      h("input", { name: "checked", type: "checkbox" }),
      ` Saya sudah melihat ${amount} masuk di aplikasi merchant/bank`,
    ),
    submitButton("primary", recorded ? "Coba konfirmasi lagi" : "Pembayaran sudah masuk — konfirmasi", busy),
    props.onCancel &&
      plainButton(
        "danger",
        "Batalkan order (pelanggan tidak jadi bayar)",
        busy,
        props.onCancel,
        "cancel-order",
      ),
  ];
  return cardForm(
    undefined,
    (form) => {
      const box = form.elements.namedItem("checked");
      // Without the tick the submit ends silently and onPaid is not called. The instanceof test is
      // needed because namedItem can return null or a list of elements. Each call of paymentScreen
      // builds a new, unticked box, so a redrawn form asks for the confirmation again.
      if (!(box instanceof HTMLInputElement) || !box.checked) return;
      props.onPaid(inputValue(form, "reference"));
    },
    ...children,
  );
}

/**
 * A function and not a shared array, because a DOM node can have only one parent: reused labels
 * would be moved out of the earlier form. The names "email" and "password" must match those read
 * by cancelScreen and approvalScreen.
 */
const supervisorFields = (): HTMLLabelElement[] => [
  labelled("Email supervisor", { name: "email", type: "email", autocomplete: "off" }),
  labelled("Kata sandi supervisor", { name: "password", type: "password", autocomplete: "off" }),
];

export function cancelScreen(props: CancelScreenProps): HTMLFormElement {
  const { busy, checkout } = props;
  const order = checkout.order;
  return cardForm(
    undefined,
    (form) => {
      // Taken before the other fields are read and before onConfirm runs. When ownPermission is
      // true there is no password field in the form, and the default keeps the argument a string.
      const [secret = ""] = takeFields(form, "password");
      props.onConfirm(inputValue(form, "reason"), inputValue(form, "email"), secret);
    },
    text("p", `Order ${plainCode(order.orderReference)} — ${formatAmount(order.totalAmount)}`),
    text("p", LEGACY_TEXTS.cancelNote),
    labelled("Alasan pembatalan", {
      name: "reason",
      placeholder: "mis. Pelanggan tidak jadi membeli",
      autocomplete: "off",
    }),
    ...(props.ownPermission ? [] : [text("p", LEGACY_TEXTS.cancelNeedsSupervisor), ...supervisorFields()]),
    submitButton("danger", "Batalkan order", busy),
    plainButton("secondary", "Kembali ke pembayaran", busy, props.onBack),
  );
}

export function approvalScreen(props: ApprovalScreenProps): HTMLFormElement {
  const order = props.checkout.order;
  return cardForm(
    undefined,
    (form) => {
      const email = inputValue(form, "email");
      // The credentials are those of the supervisor, not of the signed-in cashier, and go only to
      // the callback; the form itself decides nothing about the approval.
      const [secret = ""] = takeFields(form, "password");
      props.onApprove(email, secret);
    },
    text("p", `Order ${plainCode(order.orderReference)} — ${formatAmount(order.totalAmount)} (QRIS)`),
    text("p", LEGACY_TEXTS.approvalNote),
    ...supervisorFields(),
    submitButton("primary", "Setujui dan konfirmasi", props.busy),
  );
}

export function lockScreen(props: LegacyLockScreenProps): HTMLFormElement {
  const { busy, mode, pinSet } = props;
  // Here pinSet has three cases. False shows the hint to set a PIN and hides the switch button, as
  // there is no PIN to switch to. True shows the switch without the hint. Null, still unknown, is
  // treated like true, so the hint never claims a missing PIN before that is known.
  const children: Child[] = [
    text("p", LEGACY_TEXTS.lockReason, { class: "hint", id: "lock-reason" }),
    pinSet === false && text("p", LEGACY_TEXTS.lockSetPin, { class: "hint", id: "lock-set-pin" }),
    mode === "pin"
      ? labelled("PIN (6 angka)", pinField("secret"))
      : labelled("Kata sandi", password("secret", "current-password")),
    submitButton("primary", "Buka kunci", busy),
    pinSet !== false &&
      plainButton(
        "secondary",
        mode === "pin" ? "Pakai kata sandi" : "Pakai PIN",
        busy,
        props.onSwitch,
        "lock-switch",
      ),
  ];
  return cardForm(
    "lock-form",
    (form) => {
      // Both modes name their field "secret", so this handler needn't know which one is drawn; the
      // receiver of onUnlock has to know the mode to tell a PIN from a password.
      const [secret = ""] = takeFields(form, "secret");
      props.onUnlock(secret);
    },
    ...children,
  );
}

export function pinScreen(props: PinScreenProps): HTMLFormElement {
  const { busy } = props;
  return cardForm(
    "pin-form",
    (form) => {
      // The current password is asked along with the new PIN, and all three are taken in one call
      // before onSubmit runs. Neither the equality of pin and confirm nor the rules in the hint
      // are checked here.
      const [current = "", pin = "", confirm = ""] = takeFields(form, "current", "pin", "confirm");
      props.onSubmit(current, pin, confirm);
    },
    labelled("Kata sandi saat ini", password("current", "current-password")),
    labelled("PIN baru (6 angka)", pinField("pin")),
    labelled("Ulangi PIN baru", pinField("confirm")),
    text("p", LEGACY_TEXTS.pinHint, { class: "hint" }),
    submitButton("primary", "Simpan PIN", busy),
    plainButton("secondary", "Batal", busy, props.onCancel),
  );
}
