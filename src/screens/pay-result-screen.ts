// The end of a payment: paid (the change and the receipt's fate), uncertain (never charge
// again, check later) or failed (what came in, and that another try is safe).
import type { OrderV2 } from "../api/kasir-v2/order-types";
import type { PaymentRecord } from "../api/kasir-v2/records";
import {
  attempts,
  METHOD_LABEL,
  paidParts,
  splitCashTakenCents,
  type PaidPart,
} from "../domain/kasir-v2/payment-rules";
import { formatClock, formatDateShort } from "../domain/formats";
import type { PaymentMethod } from "../api/kasir-v2/records";
import { formatRp, formatRpAmount, toCents } from "../domain/money";
import { appbar, phoneFrame, tabletFrame } from "./frames";
import { badge, button, cta, el, icon, message, onlineBadge, shown, whole, type Child } from "./kit";
import { placeLine } from "./pay-screen";
import type { FlowProps } from "./screen-props";
import { kv } from "./widgets";

type Tap = (() => void) | null | undefined;

export type ResultKind = "ok" | "uncertain" | "failed";

export interface ResultScreenProps extends FlowProps {
  kind: ResultKind;
  order: OrderV2;
  /** "ok": the settled payments; "uncertain": the one that waits; "failed": every payment. */
  payments: readonly PaymentRecord[];
  receipt: "none" | "printed" | "pending";
  receiptProblem: string | null;
  /** A reprint of the receipt is on its way. */
  reprinting?: boolean;
  lastCheck: { at: string; ok: boolean } | null;
  tablesEnabled: boolean;
  onNewOrder?: Tap;
  onHome?: Tap;
  onReprint?: Tap;
  onCheck?: Tap;
  onToOrder?: Tap;
  onNewQr?: Tap;
  onToCash?: Tap;
}

export const RESULT_TEXT = Object.freeze({
  okTitle: "Pembayaran selesai",
  otherTitle: "Hasil pembayaran",
  offline: "Tidak ada koneksi internet",
  okHeading: "Pembayaran berhasil",
  change: "Kembalian",
  changeSub: "Berikan ke pelanggan",
  unreconciled: "Belum dicocokkan",
  printed: "Struk tercetak",
  notPrinted: "Struk belum tercetak",
  customerPrinter: "Printer Pelanggan",
  queued: 'Masuk antrean "Belum tercetak"',
  reprint: "Cetak ulang",
  printAgain: "Cetak lagi",
  printing: "Mencetak…",
  newOrder: "Pesanan baru",
  home: "Kembali ke beranda",
  unsure: "Belum pasti",
  unsureHeading: "Hasil pembayaran belum pasti",
  unsureLine: "Koneksi terputus saat menunggu konfirmasi QRIS. Uang pelanggan mungkin sudah terpotong.",
  noRepay: "Jangan minta pelanggan membayar ulang.",
  step1: "Sambungkan internet, lalu ketuk Periksa status.",
  step2: "Lewat 15 menit masih belum pasti? Hubungi Manager Cabang.",
  check: "Periksa status lagi",
  checking: "Memeriksa…",
  toOrder: "Kembali ke pesanan",
  failedBadge: "Gagal · dari sistem",
  expiredPrefix: "QR kedaluwarsa",
  expiredLine: "QR kedaluwarsa sebelum dibayar.",
  nothingIn: "Tidak ada uang yang masuk dari transaksi ini.",
  unpaid: "Belum dibayar",
  partlyPaid: "Belum lunas",
  safeRetry:
    'Aman untuk mencoba lagi karena pesanan masih belum dibayar. Berbeda dengan "belum pasti": di sana bayar ulang dilarang.',
  safeRetryRest:
    'Aman untuk mencoba lagi: hanya sisa yang belum dibayar yang ditagih, tunai yang sudah diterima tetap tercatat. Berbeda dengan "belum pasti": di sana bayar ulang dilarang.',
  safeRetryFailedSplit:
    'Split ini gagal, jadi tunai yang sudah diterima tidak dihitung sebagai pembayaran dan pesanan ditagih lagi sebesar yang belum dibayar. Kembalikan tunai itu ke pelanggan sebelum menagih lagi, dan beri tahu Manager Cabang. Berbeda dengan "belum pasti": di sana bayar ulang dilarang.',
  tries: "Riwayat percobaan",
  cancelled: "Dibatalkan",
  waiting: "Menunggu",
  newQr: "Buat QR baru",
  toCash: "Ganti ke tunai",
  toOrderShort: "Ke pesanan",
  summary: "Ringkasan",
});

const label = (method: string): string => METHOD_LABEL[method as PaymentMethod] ?? method;

/** The labels of the settled parts' methods, each once, in order: "Tunai + QRIS". */
export function methodText(payments: readonly PaymentRecord[]): string {
  const parts = paidParts(payments);
  if (parts.length === 0) {
    const last = payments[payments.length - 1];
    return last ? label(last.method) : "";
  }
  const seen: string[] = [];
  for (const part of parts) {
    const text = label(part.method);
    if (!seen.includes(text)) seen.push(text);
  }
  return seen.join(" + ");
}

function paidAt(parts: readonly PaidPart[], now: number): string {
  let latest = "";
  for (const part of parts) {
    const at = part.settledAt;
    if (at && at > latest && !Number.isNaN(Date.parse(at))) latest = at;
  }
  return latest !== "" ? latest : new Date(now).toISOString();
}

/** "25 Nov 2026": the short date without its weekday. */
function dayText(at: string, timeZone: string): string {
  const short = formatDateShort(at, timeZone);
  const comma = short.indexOf(", ");
  return comma >= 0 ? short.slice(comma + 2) : short;
}

/**
 * The payment whose failure the result reports: the one holding the last failed or cancelled
 * try (without one, the last payment that did not settle). Its cash, and only its, is what the
 * cashier is told about: an earlier failed split's cash was dealt with when that split failed.
 */
function reportedPayment(payments: readonly PaymentRecord[]): PaymentRecord | null {
  let reported: PaymentRecord | null = null;
  let unsettled: PaymentRecord | null = null;
  for (const payment of payments) {
    if (payment.status === "SETTLED") continue;
    unsettled = payment;
    if (attempts([payment]).some((t) => t.status === "FAILED" || t.status === "CANCELLED"))
      reported = payment;
  }
  return reported ?? unsettled;
}

/**
 * The cash a split that did not settle has already taken: one still waiting for its rest, or one
 * the server failed as a whole while its cash part stays confirmed (the cash is in the drawer
 * either way).
 */
function cashTakenCents(payment: PaymentRecord | null): number {
  if (payment?.method !== "SPLIT" || (payment.status !== "PENDING" && payment.status !== "FAILED")) return 0;
  return splitCashTakenCents(payment);
}

interface Variant {
  main: HTMLElement;
  /** The summary blocks; the first is the tile the tablet shows at the right. */
  summary: HTMLElement[];
  actions: HTMLElement;
}

function tile(rows: readonly Child[]): HTMLDivElement {
  return el("div", { class: "tile col k-gap8" }, rows);
}

function badgeRow(name: string, value: HTMLElement): HTMLDivElement {
  return el("div", { class: "kv" }, el("span", name), value);
}

/**
 * One handing of cash over the counter: the part that carries what the customer gave (and the
 * change it was owed), then the cash parts of the same request taken at their amount. A split
 * made with two cash parts is one handing; a cash part added after its QR lapsed is another.
 */
type CashHanding = readonly PaidPart[];

/**
 * The cash handings of the payment that completed the order (the last one settled). The change
 * still due now is that of its last handing; the cash of an earlier payment or handing was
 * settled with its own change when it was taken.
 */
function cashHandings(payments: readonly PaymentRecord[]): CashHanding[] {
  const settled = payments.filter((p) => p.status === "SETTLED");
  const last = settled[settled.length - 1];
  if (!last) return [];
  const handings: PaidPart[][] = [];
  for (const part of paidParts([last])) {
    if (part.method !== "CASH") continue;
    const open = handings[handings.length - 1];
    if (open && !part.tenderedAmount) open.push(part);
    else handings.push([part]);
  }
  return handings;
}

/** What the customer handed over: the first part's tendered amount and the others' amounts. */
function cashHandedText(handing: CashHanding): string {
  let cents = 0;
  for (const part of handing) cents += toCents(part.tenderedAmount ?? part.amount);
  return formatRp(cents);
}

/** "Uang diterima" of a handing whose cash handed over is known, and beside it its "Kembalian". */
function handingRows(handing: CashHanding, withChange: boolean): Child[] {
  const first = handing[0];
  if (!first?.tenderedAmount) return [];
  const rows: Child[] = [kv("Uang diterima", shown(handing, cashHandedText))];
  if (withChange && first.changeAmount !== null)
    rows.push(kv(RESULT_TEXT.change, shown(first.changeAmount, formatRpAmount)));
  return rows;
}

function okVariant(props: ResultScreenProps): Variant {
  const { order, timeZone } = props;
  const parts = paidParts(props.payments);
  const methods = methodText(props.payments);
  const at = paidAt(parts, props.now);
  const clock = formatClock(at, timeZone);
  const handings = cashHandings(props.payments);
  const change = handings[handings.length - 1]?.[0]?.changeAmount ?? null;
  const main = el(
    "div",
    { class: "k-res col k-center" },
    el("div", { class: "big ok" }, icon("check", "l")),
    badge("ok", `Lunas · ${clock}`),
    el("h2", RESULT_TEXT.okHeading),
    el("p", { class: "t2" }, whole(`${placeLine(order)} · ${methods}`)),
    change !== null
      ? el(
          "div",
          { class: "k-change lg" },
          el(
            "div",
            { class: "grow" },
            el("div", { class: "t" }, RESULT_TEXT.change),
            el("div", { class: "t2" }, RESULT_TEXT.changeSub),
          ),
          el("div", { class: "money xl k-change-v", id: "change" }, shown(change, formatRpAmount)),
        )
      : null,
  );
  const rows: Child[] = [kv("Total", formatRpAmount(order.totalAmount))];
  // Each "Uang diterima" stands beside the change of the same handing: with one handing that
  // is the change spot above, with several each gets its own.
  for (const handing of handings) rows.push(...handingRows(handing, handings.length > 1));
  if (parts.length > 1)
    for (const part of parts) rows.push(kv(label(part.method), formatRpAmount(part.amount)));
  else rows.push(kv("Metode", methods));
  if (parts.some((p) => p.method === "BANK_TRANSFER")) {
    rows.push(badgeRow("Transfer", badge("warn", RESULT_TEXT.unreconciled)));
  }
  rows.push(kv("Kasir", props.cashierName));
  rows.push(kv("Waktu", `${dayText(at, timeZone)} · ${clock}`));
  const printed = props.receipt === "printed";
  const reprint = button(
    "btn2 s",
    props.reprinting ? null : props.onReprint,
    props.reprinting ? RESULT_TEXT.printing : printed ? RESULT_TEXT.reprint : RESULT_TEXT.printAgain,
  );
  reprint.id = "reprint-receipt";
  if (props.reprinting) reprint.setAttribute("aria-busy", "true");
  const printTile = el(
    "div",
    { class: "tile row", id: "receipt-fate", attrs: { "data-receipt": props.receipt } },
    el("span", { class: printed ? "k-ic-ok" : "k-ic-warn" }, icon("printer")),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, printed ? RESULT_TEXT.printed : RESULT_TEXT.notPrinted),
      el(
        "div",
        { class: "t2" },
        printed ? RESULT_TEXT.customerPrinter : (props.receiptProblem ?? RESULT_TEXT.queued),
      ),
      // A queued receipt says where it waits, beside why it did not print.
      props.receipt === "pending" && props.receiptProblem
        ? el("div", { class: "t2" }, RESULT_TEXT.queued)
        : null,
    ),
    reprint,
  );
  const home = button("k-link", props.onHome, RESULT_TEXT.home);
  home.id = "result-home";
  const actions = el(
    "div",
    { class: "col k-gap8" },
    cta(RESULT_TEXT.newOrder, props.onNewOrder, { id: "result-new-order" }),
    home,
  );
  return { main, summary: [tile(rows), printTile], actions };
}

function uncertainVariant(props: ResultScreenProps): Variant {
  const { order, timeZone } = props;
  const last = props.payments[props.payments.length - 1] ?? null;
  const main = el(
    "div",
    { class: "k-res col k-center" },
    el("div", { class: "big warn" }, icon("question", "l")),
    badge("warn", RESULT_TEXT.unsure),
    el("h2", RESULT_TEXT.unsureHeading),
    el("p", { class: "t2" }, RESULT_TEXT.unsureLine),
    el("div", { class: "msg ink", attrs: { role: "status" } }, icon("ban"), el("b", RESULT_TEXT.noRepay)),
  );
  const rows: Child[] = [
    kv("Pesanan", placeLine(order)),
    kv("Metode · Total", `${last ? label(last.method) : ""} · ${formatRpAmount(order.totalAmount)}`),
  ];
  if (last)
    rows.push(
      kv(
        "QR dibuat",
        shown(last.createdAt, (at) => formatClock(at, timeZone)),
      ),
    );
  const check = props.lastCheck;
  if (check) {
    rows.push(
      el(
        "div",
        { class: "kv", id: "last-check" },
        el("span", "Terakhir diperiksa"),
        el(
          "span",
          `${formatClock(check.at, timeZone)} · `,
          check.ok ? "masih menunggu" : el("span", { class: "k-err" }, "gagal"),
        ),
      ),
    );
  }
  const steps = el(
    "ol",
    { class: "col k-gap8 k-steps" },
    el("li", { class: "row k-start" }, el("span", { class: "k-q" }, "1"), el("span", RESULT_TEXT.step1)),
    el("li", { class: "row k-start" }, el("span", { class: "k-q" }, "2"), el("span", RESULT_TEXT.step2)),
  );
  const checkButton = button(
    props.busy ? "cta ink off" : "cta ink",
    props.busy ? null : props.onCheck,
    icon("refresh"),
    el("span", props.busy ? RESULT_TEXT.checking : RESULT_TEXT.check),
  );
  checkButton.id = "check-status";
  const toOrder = button("btn2 w-full", props.onToOrder, RESULT_TEXT.toOrder);
  toOrder.id = "result-to-order";
  return {
    main,
    summary: [tile(rows), steps],
    actions: el("div", { class: "col k-gap8" }, checkButton, toOrder),
  };
}

function tryValue(status: string, expiresAt: string | null, timeZone: string): string {
  if (status === "FAILED")
    return expiresAt ? `Kedaluwarsa ${shown(expiresAt, (at) => formatClock(at, timeZone))}` : "Kedaluwarsa ";
  if (status === "CANCELLED") return RESULT_TEXT.cancelled;
  return RESULT_TEXT.waiting;
}

function failedVariant(props: ResultScreenProps): Variant {
  const { order, timeZone } = props;
  const tries = attempts(props.payments);
  let failed = null;
  for (const t of tries) if (t.status === "FAILED" || t.status === "CANCELLED") failed = t;
  const reason = failed?.failureReason ?? null;
  const expired = reason !== null && reason.startsWith(RESULT_TEXT.expiredPrefix);
  // A split that already took cash has money in: saying none came would send the cashier wrong.
  const reported = reportedPayment(props.payments);
  const taken = cashTakenCents(reported);
  const failedSplitCash = taken > 0 && reported?.status === "FAILED";
  const inLine = taken > 0 ? `Tunai ${formatRp(taken)} sudah diterima.` : RESULT_TEXT.nothingIn;
  const main = el(
    "div",
    { class: "k-res col k-center" },
    el("div", { class: "big danger" }, icon("close", "l")),
    badge("danger", RESULT_TEXT.failedBadge),
    el("h2", `Pembayaran ${failed ? label(failed.method) : ""} gagal`),
    el("p", { class: "t2", id: "failed-line" }, expired ? `${RESULT_TEXT.expiredLine} ${inLine}` : inLine),
  );
  const rows: Child[] = [
    kv("Pesanan", placeLine(order)),
    kv("Total", formatRpAmount(order.totalAmount)),
    badgeRow("Status pesanan", badge("warn", taken > 0 ? RESULT_TEXT.partlyPaid : RESULT_TEXT.unpaid)),
    kv("Alasan dari sistem", reason ?? "–"),
  ];
  const history = tile(
    tries.map((t) =>
      el(
        "div",
        { class: "kv" },
        el("span", `${label(t.method)} · dibuat ${shown(t.createdAt, (at) => formatClock(at, timeZone))}`),
        el("span", { class: "k-err" }, tryValue(t.status, t.expiresAt, timeZone)),
      ),
    ),
  );
  const advice = message(
    "info",
    null,
    failedSplitCash
      ? RESULT_TEXT.safeRetryFailedSplit
      : taken > 0
        ? RESULT_TEXT.safeRetryRest
        : RESULT_TEXT.safeRetry,
  );
  advice.id = "retry-advice";
  const newQr = button("cta", props.onNewQr, icon("qr"), el("span", RESULT_TEXT.newQr));
  newQr.id = "new-qr";
  if (!props.onNewQr) newQr.classList.add("off");
  const toCash = button("btn2 grow", props.onToCash, RESULT_TEXT.toCash);
  toCash.id = "result-to-cash";
  const toOrder = button("btn2 grow", props.onToOrder, RESULT_TEXT.toOrderShort);
  toOrder.id = "result-to-order";
  return {
    main,
    summary: [tile(rows), advice, el("div", { class: "sec" }, RESULT_TEXT.tries), history],
    actions: el("div", { class: "col k-gap8" }, newQr, el("div", { class: "row k-gap8" }, toCash, toOrder)),
  };
}

function offlineStrip(): HTMLDivElement {
  return el(
    "div",
    { class: "msg danger k-strip", attrs: { role: "alert" } },
    icon("wifiOff"),
    el("div", { class: "mb" }, RESULT_TEXT.offline),
  );
}

export function resultScreen(props: ResultScreenProps): HTMLDivElement {
  const variant =
    props.kind === "ok"
      ? okVariant(props)
      : props.kind === "uncertain"
        ? uncertainVariant(props)
        : failedVariant(props);
  const { order } = props;
  const title = props.kind === "ok" ? RESULT_TEXT.okTitle : RESULT_TEXT.otherTitle;
  const subtitle =
    props.kind === "ok" && order.place?.tableName
      ? `Meja ${order.place.tableName} kembali kosong`
      : placeLine(order);
  const connection = props.online ? onlineBadge(true) : badge("danger", "Offline");
  const strip = props.online ? null : offlineStrip();
  const error = props.error ? message("danger", null, props.error) : null;
  if (props.layout === "tablet") {
    const [first, ...rest] = variant.summary;
    const left = el(
      "section",
      { class: "tpane grow col k-center" },
      strip,
      variant.main,
      error,
      props.kind === "ok" ? null : rest,
    );
    const right = el(
      "section",
      { class: "tpane side col" },
      el("h2", { class: "t" }, RESULT_TEXT.summary),
      props.kind === "ok" ? variant.summary : first,
      el("div", { class: "grow" }),
      variant.actions,
    );
    return tabletFrame({ title, subtitle, right: [connection], columns: [left, right], nav: props.nav });
  }
  return phoneFrame({
    header: appbar(title, subtitle, connection),
    content: [strip, variant.main, error, ...variant.summary],
    foot: el("footer", { class: "foot" }, variant.actions),
    nav: null,
  });
}
