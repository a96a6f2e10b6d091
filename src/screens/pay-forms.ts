// The bodies of the pay screen's method tabs: cash with its quick amounts and change, the
// waiting QRIS code, the bank transfer and the split parts. Pure like every screen part.
import type { PaymentRecord } from "../api/kasir-v2/records";
import { countdown, METHOD_LABEL, type TenderMethod } from "../domain/kasir-v2/payment-rules";
import { splitCashCents } from "../domain/kasir-v2/split";
import { formatRp, formatRpAmount } from "../domain/money";
import { FIELD_ID, splitPartId } from "./ids";
import { button, el, icon, message, badge } from "./kit";
import { checkRow, moneyInput, qrSvg, sec, textInput } from "./widgets";
import type { PayScreenProps } from "./pay-screen";

/**
 * Every value is a plain string, so the shallow freeze is enough to make the table read-only. Two
 * entries depend on code below: `addPart` states the limit of four that `splitBody` checks, and
 * `sender` ends in a space because the optional mark follows it inside the same label.
 */
export const PAY_FORM_TEXT = Object.freeze({
  tendered: "Uang diterima",
  exact: "Uang pas",
  change: "Kembalian",
  changeSub: "Berikan ke pelanggan",
  none: "–",
  cashOnlyInfo: "QRIS, transfer, dan split muncul bila modulnya diaktifkan Manager Cabang.",
  qrisMissingTitle: "QRIS belum diatur",
  qrisMissing: "QRIS cabang belum diatur Owner. Pilih metode lain.",
  scanTitle: "Minta pelanggan memindai",
  waiting: "Menunggu pembayaran",
  checkInfo: "Cek dana masuk di aplikasi bank/merchant. Bukti di HP pelanggan bukan konfirmasi.",
  cancelQr: "Batalkan QR · ganti metode",
  accountLabel: "Rekening tujuan cabang",
  accountMissing: "Rekening cabang belum diatur.",
  copy: "Salin",
  amount: "Nominal",
  sender: "Pengirim ",
  senderOptional: "(ops.)",
  senderPlaceholder: "Nama pengirim",
  transferTick: "Dana sudah masuk",
  transferTickSub: "Sudah cek notifikasi / mutasi rekening",
  transferWarn:
    "Foto bukti dari pelanggan bukan konfirmasi. Manager mencocokkan transfer dengan mutasi saat tutup kas.",
  partsTitle: "Bagian pembayaran",
  exactSplit: "Pas dengan total",
  addPart: "Tambah bagian (maks. 4)",
  splitTendered: "Uang diterima · bagian tunai",
  splitTenderedLabel: "Uang diterima bagian tunai",
  splitChangeSub: "Bagian tunai",
  splitTransferTick: "Dana transfer sudah masuk",
  splitTransferSub: "Bagian transfer · dicocokkan Manager saat tutup kas",
});

/** The method a split part takes when its chip is tapped. */
export function nextSplitMethod(method: TenderMethod): TenderMethod {
  // The methods form a ring, cash to QRIS to transfer and back to cash, so three taps return a
  // part to where it began. The last line has no test of its own: whatever is neither cash nor
  // QRIS becomes cash.
  if (method === "CASH") return "QRIS";
  if (method === "QRIS") return "BANK_TRANSFER";
  return "CASH";
}

/**
 * Any layout other than "tablet" gets the phone form of the bodies below.
 */
const tablet = (props: PayScreenProps): boolean => props.layout === "tablet";

/**
 * Shared by the cash and split bodies. A null change is drawn as a dash, meaning there is no
 * figure yet, while 0 goes through `formatRp` as a real amount. The value carries the id `change`,
 * so a page can hold one such spot at a time.
 */
function changeSpot(sub: string, changeCents: number | null, large: boolean): HTMLDivElement {
  return el(
    "div",
    { class: large ? "k-change lg" : "k-change" },
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, PAY_FORM_TEXT.change),
      el("div", { class: "t2" }, sub),
    ),
    el(
      "div",
      { class: "money k-change-v", id: "change" },
      changeCents === null ? PAY_FORM_TEXT.none : formatRp(changeCents),
    ),
  );
}

/**
 * The alert role matters to the redraw as well: `keyOf` gives alerts a key of their own, so a
 * problem that appears is inserted as a new node instead of rewording an unkeyed neighbour.
 */
function problemLine(text: string): HTMLDivElement {
  return el("div", { class: "t2 k-err", attrs: { role: "alert" } }, text);
}

export function cashBody(props: PayScreenProps): HTMLElement {
  const big = tablet(props);
  // An empty field is not yet a mistake, so the problem line below waits until something has been
  // typed.
  const typed = props.tenderedText !== "";
  const quick = el(
    "div",
    { class: "chips k-quick", attrs: { role: "group" } },
    props.quick.map((cents, i) => {
      // The chip lights by amount, not by which chip was tapped: typing the same sum by hand
      // lights it too, and a null `tenderedCents` lights none.
      const on = props.cash.tenderedCents === cents;
      // The first chip reads "Uang pas" whatever its amount is, so the caller must put the exact
      // sum at the head of `props.quick`.
      const node = button(
        on ? "chip on" : "chip",
        props.onQuick ? () => props.onQuick?.(cents) : null,
        i === 0 ? PAY_FORM_TEXT.exact : formatRp(cents),
      );
      // The index is not one of the patch's key attributes, so chips are matched by their order
      // and a kept chip takes over the handler for its new amount.
      node.setAttribute("data-quick", String(i));
      node.setAttribute("aria-pressed", on ? "true" : "false");
      return node;
    }),
  );
  return el(
    "div",
    { class: "col" },
    el("label", { class: "lab", attrs: { for: FIELD_ID.tendered } }, PAY_FORM_TEXT.tendered),
    moneyInput(FIELD_ID.tendered, props.tenderedText, props.onTendered, big ? "inp f big xl" : "inp f big"),
    quick,
    changeSpot(PAY_FORM_TEXT.changeSub, props.cash.changeCents, big),
    props.cash.problem !== null && typed ? problemLine(props.cash.problem) : null,
    big ? null : message("info", null, PAY_FORM_TEXT.cashOnlyInfo),
  );
}

/** The waiting QR's countdown and its badge. */
function qrStatus(qris: PaymentRecord, now: number): HTMLDivElement {
  // No timer runs here. The countdown is worked out from `now` as passed in, so it moves on only
  // when the screen is drawn again with a later time.
  return el(
    "div",
    { class: "row k-gap8" },
    badge("warn", PAY_FORM_TEXT.waiting),
    el("span", { class: "money", id: "qr-countdown" }, countdown(qris.expiresAt, now)),
  );
}

export function qrisBody(props: PayScreenProps): HTMLElement {
  // A missing target, a null payload and an empty one all end in the same warning. This check
  // comes before the one on `qris`, so without a payload even an open QRIS payment draws no code.
  const payload = props.targets?.qrisPayload ?? null;
  if (payload === null || payload === "") {
    return message("warn", PAY_FORM_TEXT.qrisMissingTitle, PAY_FORM_TEXT.qrisMissing);
  }
  const qris = props.qris;
  // Before a payment exists the body just explains the next step, with the amount still due. The
  // five minutes are fixed text, whereas the countdown reads `expiresAt`, so changing one leaves
  // the other as it is.
  if (qris === null) {
    return message(
      "info",
      null,
      `Ketuk "Tampilkan QR" untuk membuat tagihan QRIS sebesar ${formatRp(props.remaining)}. QR berlaku 5 menit.`,
    );
  }
  const big = tablet(props);
  // The picture is drawn from the branch's payload; the payment record supplies the expiry and, on
  // the tablet, the amount.
  const box = el(
    "div",
    { class: big ? "k-qr-box lg" : "k-qr-box", attrs: { "data-qris": "" } },
    qrSvg(payload),
  );
  const info = message("info", null, PAY_FORM_TEXT.checkInfo);
  // The tablet returns here, before the cancel button is made, so in this body the cancel link
  // belongs to the phone layout alone.
  if (big) {
    return el(
      "div",
      { class: "row k-start gap-16" },
      box,
      el(
        "div",
        { class: "col grow" },
        el("div", { class: "t" }, PAY_FORM_TEXT.scanTitle),
        qrStatus(qris, props.now),
        el("div", { class: "money xl k-qr-amount" }, formatRpAmount(qris.amount)),
        info,
      ),
    );
  }
  const cancel = button("k-link red", props.onCancelQr, PAY_FORM_TEXT.cancelQr);
  cancel.id = "cancel-qr";
  return el(
    "div",
    { class: "col" },
    el(
      "div",
      { class: "tile col k-center" },
      box,
      el("div", { class: "t" }, PAY_FORM_TEXT.scanTitle),
      qrStatus(qris, props.now),
      cancel,
    ),
    info,
  );
}

export function transferBody(props: PayScreenProps): HTMLElement {
  // An absent `targets` and an absent account are folded into one null, which the branch below
  // turns into a line of text without a copy button.
  const account = props.targets?.bankAccount ?? null;
  let accountBody: HTMLElement;
  if (account) {
    const copy = button("btn2 s", props.onCopy, icon("copy", "s"), PAY_FORM_TEXT.copy);
    copy.id = "copy-account";
    accountBody = el(
      "div",
      { class: "row" },
      el(
        "div",
        { class: "grow" },
        el("div", { class: "t" }, `${account.bank} ${account.number}`),
        el("div", { class: "t2" }, `a.n. ${account.holder}`),
      ),
      copy,
    );
  } else {
    accountBody = el("div", { class: "t2" }, PAY_FORM_TEXT.accountMissing);
  }
  // The amount is a plain block showing `remaining`, not an input, so the cashier can change the
  // sender and the tick but not the sum.
  return el(
    "div",
    { class: "col" },
    el(
      "div",
      { class: "tile k-muted col k-gap8" },
      el("div", { class: "lab" }, PAY_FORM_TEXT.accountLabel),
      accountBody,
    ),
    el(
      "div",
      { class: "row k-start" },
      el(
        "div",
        { class: "col grow k-gap8" },
        el("div", { class: "lab" }, PAY_FORM_TEXT.amount),
        el(
          "div",
          { class: "inp k-readonly money", attrs: { "data-transfer-amount": "" } },
          formatRp(props.remaining),
        ),
      ),
      el(
        "div",
        { class: "col grow k-gap8" },
        el(
          "label",
          { class: "lab", attrs: { for: FIELD_ID.sender } },
          PAY_FORM_TEXT.sender,
          el("em", PAY_FORM_TEXT.senderOptional),
        ),
        textInput(
          FIELD_ID.sender,
          props.transfer.sender,
          PAY_FORM_TEXT.senderPlaceholder,
          props.onSender,
          PAY_FORM_TEXT.senderPlaceholder,
        ),
      ),
    ),
    checkRow(
      props.transfer.confirmed,
      PAY_FORM_TEXT.transferTick,
      PAY_FORM_TEXT.transferTickSub,
      props.onConfirmed,
      "transfer-confirmed",
    ),
    message("warn", null, PAY_FORM_TEXT.transferWarn),
  );
}

/** "Pas dengan total", "Belum dibagi Rp …" or "Lebih Rp …". */
export function splitBalanceText(remainingCents: number): string {
  // The sign picks the wording, and an excess is negated first: -500000 is formatted as 500000
  // behind "Lebih", so no minus sign is shown.
  if (remainingCents === 0) return PAY_FORM_TEXT.exactSplit;
  if (remainingCents > 0) return `Belum dibagi ${formatRp(remainingCents)}`;
  return `Lebih ${formatRp(-remainingCents)}`;
}

/** The change of the cash parts together: the typed cash less their sum, once it covers them. */
export function splitChangeCents(props: Pick<PayScreenProps, "splitView" | "cash">): number | null {
  // Cents throughout. Cash parts of 2000000 and 1480000 make 3480000 due, so 6000000 typed gives
  // 2520000. Typing exactly the sum gives 0, while less than it, or no readable amount, gives null
  // and hence a dash.
  const due = splitCashCents(props.splitView);
  const tendered = props.cash.tenderedCents;
  if (tendered === null || tendered < due) return null;
  return tendered - due;
}

function partRow(props: PayScreenProps, index: number): HTMLDivElement {
  const part = props.split[index];
  // An index past the end yields an empty block rather than an error; `splitBody` maps over the
  // same array, so its own calls stay in range.
  if (!part) return el("div");
  const n = index + 1;
  const label = METHOD_LABEL[part.method];
  // The chip shows the part's current method, hence its fixed "on" look. A tap passes on just the
  // index, and the owner of the state decides which method follows.
  const chip = button("chip on", props.onSplitMethod ? () => props.onSplitMethod?.(index) : null, label);
  chip.setAttribute("aria-label", `Metode bagian ${n}: ${label} (ketuk untuk ganti)`);
  chip.setAttribute("data-split-method", part.method);
  const amount = moneyInput(
    splitPartId(index),
    part.amountText,
    props.onSplitAmount ? (text) => props.onSplitAmount?.(index, text) : null,
    "inp f",
    `Nominal bagian ${n}`,
  );
  // With two parts left there is no remove button, since a split needs at least two.
  let remove: HTMLButtonElement | null = null;
  if (props.split.length > 2) {
    remove = button(
      "btn2 s k-icon-btn",
      props.onSplitRemove ? () => props.onSplitRemove?.(index) : null,
      icon("close", "s"),
    );
    remove.setAttribute("aria-label", `Hapus bagian ${n}`);
  }
  // `data-part` is not a patch key: rows are matched by position, so after a removal the later
  // parts move up into the rows that were kept.
  return el(
    "div",
    { class: "row k-split-row", attrs: { "data-part": String(index) } },
    el("span", { class: "k-q" }, String(n)),
    chip,
    el("div", { class: "grow" }, amount),
    remove,
  );
}

export function splitBody(props: PayScreenProps): HTMLElement {
  // Once a QRIS payment is open the whole form gives way to the code, so the parts cannot be
  // edited while the customer is paying.
  if (props.qris !== null) return qrisBody(props);
  const view = props.splitView;
  const hasCash = props.split.some((p) => p.method === "CASH");
  const hasTransfer = props.split.some((p) => p.method === "BANK_TRANSFER");
  // At four parts the button stays in place but is given a null handler.
  const add = button(
    "btn2",
    props.split.length < 4 ? props.onSplitAdd : null,
    icon("plus", "s"),
    PAY_FORM_TEXT.addPart,
  );
  add.id = "split-add";
  // The change spot needs a cash part with an amount. With nothing due yet, 5000000 typed would
  // come out of `splitChangeCents` as 5000000 of change.
  const cashDue = splitCashCents(view);
  return el(
    "div",
    { class: "col" },
    sec(
      PAY_FORM_TEXT.partsTitle,
      el("span", { class: "t2", id: "split-balance" }, splitBalanceText(view.remainingCents)),
    ),
    props.split.map((_, i) => partRow(props, i)),
    add,
    hasCash
      ? [
          el("label", { class: "lab", attrs: { for: FIELD_ID.tendered } }, PAY_FORM_TEXT.splitTendered),
          moneyInput(
            FIELD_ID.tendered,
            props.tenderedText,
            props.onTendered,
            "inp f big",
            PAY_FORM_TEXT.splitTenderedLabel,
          ),
        ]
      : null,
    hasCash && cashDue > 0 ? changeSpot(PAY_FORM_TEXT.splitChangeSub, splitChangeCents(props), false) : null,
    hasTransfer
      ? checkRow(
          props.transfer.confirmed,
          PAY_FORM_TEXT.splitTransferTick,
          PAY_FORM_TEXT.splitTransferSub,
          props.onConfirmed,
          "transfer-confirmed",
        )
      : null,
    view.problem !== null ? problemLine(view.problem) : null,
  );
}
