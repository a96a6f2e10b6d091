// The forms that lie on one sale of the transactions screen: the refund request form and the
// refund card of each request, with the decision form of a pending one. Pure, like every screen.
import { refText } from "../domain/formats";
import type { OrderV2 } from "../api/kasir-v2/order-types";
import type { PaymentRecord, RefundRequestRecord } from "../api/kasir-v2/records";
import { METHOD_LABEL } from "../domain/kasir-v2/payment-rules";
import {
  approverLabel,
  expectedApprover,
  REFUND_REASONS,
  refundDecision,
  refundProblem,
  refundStatus,
  settledPayment,
  type RefundDecider,
} from "../domain/kasir-v2/refund-rules";
import { formatRpAmount, toCents } from "../domain/money";
import { shortQuantity } from "../domain/quantity";
import { FIELD_ID } from "./ids";
import { badge, button, el, icon, message, shown, whole } from "./kit";
import type { Child } from "./kit";
import type {
  RefundDecideProps,
  RefundSheetProps,
  TransactionDetail,
  TransactionsScreenProps,
} from "./transactions-screen";
import { chips, textArea, textInput } from "./widgets";

/** Shown where a sale names no cashier: never someone else's name in its place. */
export const NO_CASHIER = "–";

/**
 * The cashier a sale was made by. The mapping names an unrecorded creator "Kasir" or nothing;
 * either way it is shown as a dash, on screen and on the copy of the receipt.
 */
export function saleCashierName(order: Pick<OrderV2, "createdBy" | "createdByUserId">): string {
  // Whitespace around the name is trimmed first, so a name of blanks counts as no name.
  const name = order.createdBy.trim();
  // Without a user id the name is dropped even when one is present: "Kasir" with a null id gives
  // the dash, while " Sari " with an id gives "Sari".
  return name === "" || order.createdByUserId === null ? NO_CASHIER : name;
}

/** Two amounts that are the same number of cents; an unreadable one equals nothing. */
function sameAmount(a: string, b: string): boolean {
  // The conversion sits in a try because an amount that makes toCents throw must not stop the
  // whole sheet from rendering.
  try {
    return toCents(a) === toCents(b);
  } catch {
    // Falling back to false makes refundScope leave the tax clause out rather than claim the
    // payment covers the sale.
    return false;
  }
}

/**
 * Null, undefined and an empty method all give "-". A method without an entry in METHOD_LABEL is
 * shown as its raw code, so a new payment method still names itself before it gets a label. The
 * cast lets any string index the table.
 */
export function methodLabel(method: string | null | undefined): string {
  if (!method) return "-";
  return (METHOD_LABEL as Readonly<Record<string, string>>)[method] ?? method;
}

export function requestBadge(request: RefundRequestRecord): HTMLSpanElement {
  const view = refundStatus(request);
  return badge(view.tone, view.badge);
}

/**
 * Reduces the session to what refundDecision judges by. Null means nobody is signed in, and
 * decisionPart then draws no decision at all. A missing role code becomes an empty string.
 */
function decider(p: TransactionsScreenProps): RefundDecider | null {
  const s = p.session;
  return s === null ? null : { userId: s.userId, permissions: s.permissions, roleCode: s.roleCode ?? "" };
}

/**
 * Builds the open form of a pending request in either mode. At most one problem exists at a time,
 * since the first check needs reject mode and the second approve mode, and that one text both
 * blocks the submit and is shown as the hint.
 */
function decisionForm(
  p: TransactionsScreenProps,
  request: RefundRequestRecord,
  payment: PaymentRecord | null,
  form: RefundDecideProps,
): Child[] {
  const approve = form.mode === "approve";
  // A missing payment or a payment without a method counts as cash, so no transfer reference is
  // demanded for it.
  const cash = (payment?.method ?? "CASH") === "CASH";
  let problem: string | null = null;
  // Length is measured after trimming: "ok " counts as 2 and is refused, "abc" counts as 3 and
  // passes. An approval note has no minimum because it is optional.
  if (!approve && form.text.trim().length < 3) problem = "Tulis alasan penolakan (minimal 3 huruf).";
  if (approve && !cash && form.externalReference.trim() === "") {
    problem = "Isi referensi pengembalian dana (wajib untuk non-tunai).";
  }
  // The amount on the request wins over that of the payment. The final "0" is there so the cash
  // line below has a string to format.
  const amount = request.amount ?? payment?.amount ?? "0";
  // The handler is withheld while an action runs or a problem stands, which keeps an incomplete
  // decision from being sent and a running one from being sent twice.
  const submit = button(
    approve ? "btn pri grow" : "btn red grow",
    p.busy || problem !== null ? null : p.onDecideSubmit,
    approve ? "Setujui & kembalikan dana" : "Tolak refund",
  );
  submit.id = "refund-decide-submit";
  // Parts that do not apply stay in the list as null. Approving shows either the reference field
  // or the line about cash leaving the drawer, never both; rejecting shows neither.
  return [
    approve && !cash
      ? textInput(
          FIELD_ID.refundExtRef,
          form.externalReference,
          "Referensi transfer balik / QRIS",
          p.onDecideReference,
          "Referensi pengembalian dana",
        )
      : null,
    approve && cash
      ? el("div", { class: "t2" }, `Tunai ${shown(amount, formatRpAmount)} keluar dari laci kas hari ini.`)
      : null,
    textArea(
      FIELD_ID.refundDecideText,
      form.text,
      approve ? "Catatan (opsional)" : "Alasan penolakan",
      p.onDecideText,
      approve ? "Catatan persetujuan" : "Alasan penolakan",
    ),
    problem !== null ? el("div", { class: "t3 k-hint" }, problem) : null,
    el("div", { class: "row k-gap8" }, button("btn2 grow", p.onDecideCancel, "Batal"), submit),
  ];
}

/**
 * Decides what the signed-in user sees under a request: nothing, a sentence saying who must
 * decide, the two buttons, or the open form. refundDecision makes the judgement and this function
 * turns its verdict into elements.
 */
function decisionPart(
  p: TransactionsScreenProps,
  request: RefundRequestRecord,
  payment: PaymentRecord | null,
): Child[] {
  const session = decider(p);
  const verdict = session === null ? null : refundDecision(request, session);
  switch (verdict) {
    case null:
      return [];
    case "mine":
      return [el("div", { class: "t3" }, "Anda yang mengajukan: Manager lain atau Owner yang memutus.")];
    case "owner-only":
      return [
        el(
          "div",
          { class: "t3" },
          "Di atas batas Manager (Rp 100.000) atau lebih dari 24 jam: hanya Owner yang bisa memutus.",
        ),
      ];
    // Every verdict without a case of its own lands here and is offered the buttons. A new verdict
    // that must not allow deciding therefore needs its own case above.
    default: {
      // The props hold a single open form, matched by request id. With several requests on one
      // sale, the others keep their two buttons while one form is open.
      const form = p.decide;
      if (form !== null && form.requestId === request.id) return decisionForm(p, request, payment, form);
      const reject = button(
        "btn2 red grow",
        p.busy ? null : () => p.onDecideOpen(request.id, "reject"),
        "Tolak",
      );
      const approve = button(
        "btn pri grow",
        p.busy ? null : () => p.onDecideOpen(request.id, "approve"),
        "Setujui refund",
      );
      reject.setAttribute("data-decide", "reject");
      approve.setAttribute("data-decide", "approve");
      return [el("div", { class: "row k-gap8" }, reject, approve)];
    }
  }
}

/**
 * Draws one request from top to bottom: badge, amount with reason, status text, then whatever
 * decisionPart allows this user. The payment is used for its amount and method where the request
 * itself names no amount.
 */
export function refundCard(
  p: TransactionsScreenProps,
  request: RefundRequestRecord,
  payment: PaymentRecord | null,
): HTMLElement {
  const view = refundStatus(request);
  // Here a missing amount stays null instead of becoming "0" as in the decision form, so the card
  // leaves it out rather than showing a zero refund.
  const amount = request.amount ?? payment?.amount ?? null;
  // Null and empty parts are filtered before joining, so no stray separator appears. With only a
  // reason the line is that reason alone, and with neither it is empty and its element is skipped
  // below.
  const line = [amount !== null ? shown(amount, formatRpAmount) : null, request.reason ?? null]
    .filter((part): part is string => part !== null && part !== "")
    .join(" · ");
  return el(
    "div",
    { class: "tile col k-gap8 k-refund", attrs: { "data-refund": request.id } },
    el("div", { class: "row between" }, el("b", "Refund"), requestBadge(request)),
    line !== "" ? el("div", { class: "t" }, line) : null,
    el("div", { class: "t2" }, view.text),
    decisionPart(p, request, payment),
  );
}

/** What the form says it refunds: the one settled payment, its method and its amount. */
function refundScope(order: OrderV2, payment: PaymentRecord): string {
  // This local boolean hides the imported whole() inside the function; refundSheet applies that
  // helper to the returned text instead.
  const whole = sameAmount(payment.amount, order.totalAmount);
  // The tax belongs to the whole order, so it is named only when the payment equals the order
  // total. With a total of "55000.00" and tax of "5000.00", a payment of "55000.00" mentions the
  // tax and one of "20000.00" does not.
  const tax = order.taxAmount !== "0.00" && order.taxAmount !== "0" && whole;
  return (
    `Refund pembayaran ${methodLabel(payment.method)} ${shown(payment.amount, formatRpAmount)}` +
    (tax ? `, termasuk pajak ${formatRpAmount(order.taxAmount)}` : "") +
    ". Refund sebagian belum didukung."
  );
}

/**
 * Draws the request form for the settled payment of one sale. What is typed or chosen lives in the
 * sheet props and goes back through the callbacks, so the form holds no state. The item rows are
 * ticked markers without handlers, because a refund covers the full payment; voided items are left
 * out.
 */
export function refundSheet(
  p: TransactionsScreenProps,
  detail: TransactionDetail,
  sheet: RefundSheetProps,
): HTMLElement {
  const tablet = p.layout === "tablet";
  const { order } = detail;
  // This may be null. The scope sentence is then omitted, the method in the header reads "-", and
  // the approver is judged without a settling time.
  const payment = settledPayment(order);
  // Judged by the order total, tax included, as the server judges it; the form still names the
  // payment refunded.
  const expected = expectedApprover(order.totalAmount, payment?.settledAt ?? null, p.now);
  const owner = expected === "OWNER";
  // Reason and detail are checked together, since the detail field changes from optional remark to
  // the written reason when "Lainnya" is chosen.
  const problem = refundProblem(sheet.reason, sheet.detail);
  // The label names who will receive the request, following the same expected approver as the
  // warning further down, so the two agree.
  const submit = button(
    "btn red grow",
    p.busy || problem !== null ? null : p.onRefundSubmit,
    p.busy ? "Mengirim…" : `Kirim ke ${owner ? "Owner" : "Manager"}`,
  );
  submit.id = "refund-submit";
  return el(
    "div",
    { class: "scrim", id: "refund-sheet" },
    el(
      "div",
      {
        class: tablet ? "k-modal" : "sheet",
        attrs: { role: "dialog", "aria-modal": "true", "aria-label": "Ajukan refund" },
      },
      tablet ? null : el("div", { class: "grab" }),
      el(
        "div",
        { class: "row between" },
        el("h2", "Ajukan refund"),
        el(
          "span",
          { class: "t2" },
          whole(`${refText(order.orderReference)} · ${methodLabel(payment?.method)}`),
        ),
      ),
      payment !== null ? el("div", { class: "t2" }, whole(refundScope(order, payment))) : null,
      el(
        "div",
        { class: "col k-gap8" },
        order.items
          .filter((item) => item.status !== "VOIDED")
          .map((item) =>
            el(
              "div",
              { class: "row k-gap8", attrs: { "data-item": item.id } },
              el("span", { class: "k-cb on", attrs: { "aria-hidden": "true" } }, icon("check", "s")),
              el(
                "span",
                { class: "grow" },
                el("span", { class: "t k-block" }, `${shortQuantity(item.quantity)}× ${item.productName}`),
                el("span", { class: "t3 k-block" }, "ikut direfund"),
              ),
              el("span", { class: "money" }, formatRpAmount(item.totalAmount)),
            ),
          ),
      ),
      el("div", { class: "lab" }, "Alasan ", el("b", "(wajib)")),
      chips(
        REFUND_REASONS.map((reason) => ({ id: reason, label: reason })),
        sheet.reason,
        p.onRefundReason,
      ),
      textArea(
        FIELD_ID.refundDetail,
        sheet.detail,
        sheet.reason === "Lainnya" ? "Tulis alasan" : "Keterangan tambahan (opsional)",
        p.onRefundDetail,
        "Keterangan alasan",
      ),
      message(
        "warn",
        `Butuh persetujuan ${approverLabel(expected)}`,
        owner
          ? "Di atas Rp 100.000 atau lebih dari 24 jam setelah dibayar. Uang dikembalikan setelah disetujui. Stok tidak dikembalikan otomatis."
          : "Uang dikembalikan setelah disetujui. Stok tidak dikembalikan otomatis.",
      ),
      p.error ? message("danger", null, p.error) : null,
      el("div", { class: "row k-gap8" }, button("btn2 grow", p.onRefundCancel, "Batal"), submit),
    ),
  );
}
