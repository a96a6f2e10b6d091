// The customer receipt and its copy. A receipt whose payments do not add up to its total is
// refused outright: the shop would otherwise hand out paper that contradicts its own books.

import type { ReprintMark } from "../contracts";
import type { CustomerReceiptData } from "../domain/kasir-v2/print-data";
import { LAYOUT_58MM, type PrintLayout, type PrintLine } from "./escpos";
import { reprintFooter } from "./kitchen-template";
import {
  amount,
  checkTime,
  doubleRule,
  fit,
  hasText,
  isQueueMode,
  lrLine,
  orderRef,
  paper,
  placeTitle,
  printDateTime,
  PrintTemplateError,
  rule,
  serviceLabel,
  TEMPLATE_TEXTS,
  totalAmount,
  upper,
  wrapped,
} from "./template-forms";

/**
 * Both formatters call this before building a line, so a refusal leaves no partial document. The
 * order decides which message wins: items, then payments, then the sum, then the times.
 */
function checkReceipt(receipt: CustomerReceiptData, copy: ReprintMark | undefined): void {
  if (!Array.isArray(receipt.items) || receipt.items.length === 0) {
    throw new PrintTemplateError(TEMPLATE_TEXTS.receiptWithoutItems);
  }
  if (!Array.isArray(receipt.payments) || receipt.payments.length === 0) {
    throw new PrintTemplateError(TEMPLATE_TEXTS.receiptWithoutPayments);
  }
  let paid = 0;
  for (const payment of receipt.payments) paid += payment.amountCents;
  // Equality alone is not enough: a fractional sum, or one past the safe integer range, is refused
  // even when it matches the total. Split payments are added first, so 1_900_000 + 2_000_000
  // passes against a total of 3_900_000.
  if (!Number.isSafeInteger(paid) || paid !== receipt.totalCents) {
    throw new PrintTemplateError(TEMPLATE_TEXTS.paymentsNotTotal);
  }
  // Called just for the throw; the parsed time is discarded and worked out again when the lines
  // are built.
  checkTime(receipt.paidAt);
  if (copy) checkTime(copy.reprintedAt);
}

/**
 * Prints the figures as given and recalculates nothing. Quantity "2" at 2_000_000 becomes "  2 x
 * 20.000" on the left with the stored line total, "40.000", on the right.
 */
function receiptBody(receipt: CustomerReceiptData, layout: PrintLayout): PrintLine[] {
  const lines: PrintLine[] = [];
  for (const item of receipt.items) {
    lines.push(...wrapped(item.name, layout));
    lines.push(
      lrLine(`  ${item.quantity} x ${amount(item.unitPriceCents)}`, amount(item.lineTotalCents), layout),
    );
  }
  lines.push(rule(layout));
  lines.push(lrLine("Subtotal", amount(receipt.subtotalCents), layout));
  // The minus sign is added here, so the discount is expected as a positive number: 100_000 prints
  // as "-1.000". A zero discount or tax gets no line.
  if (receipt.discountCents > 0) lines.push(lrLine("Diskon", `-${amount(receipt.discountCents)}`, layout));
  if (receipt.taxCents > 0) lines.push(lrLine(receipt.taxLabel, amount(receipt.taxCents), layout));
  return lines;
}

function totalBlock(receipt: CustomerReceiptData, layout: PrintLayout): PrintLine[] {
  return [
    doubleRule(layout),
    lrLine("TOTAL", totalAmount(receipt.totalCents), layout, { bold: true, height: 2 }),
    doubleRule(layout),
  ];
}

function paymentLines(receipt: CustomerReceiptData, layout: PrintLayout): PrintLine[] {
  const lines: PrintLine[] = [];
  for (const payment of receipt.payments) {
    if (payment.method === "CASH") {
      // Cash shows what the customer handed over, falling back to the amount paid when no tendered
      // sum was recorded. The total check uses amountCents, so a larger tendered sum does not
      // upset it.
      lines.push(lrLine("Tunai", amount(payment.tenderedCents ?? payment.amountCents), layout));
      // A change of 0 is still printed; a truthiness test here would drop that line.
      if (payment.changeCents !== null && payment.changeCents !== undefined) {
        lines.push(lrLine("Kembali", amount(payment.changeCents), layout));
      }
    } else if (payment.method === "QRIS") {
      lines.push(lrLine("QRIS", amount(payment.amountCents), layout));
    } else {
      // Whatever is neither CASH nor QRIS prints under this label.
      lines.push(lrLine("Transfer", amount(payment.amountCents), layout));
    }
  }
  return lines;
}

function header(receipt: CustomerReceiptData, layout: PrintLayout): PrintLine[] {
  return [
    ...wrapped(upper(receipt.business.name), layout, { align: "center", bold: true }),
    { text: paper(receipt.business.branchName), align: "center" },
  ];
}

/**
 * The order's reference beside its place; a place too long to stand beside it goes, wrapped, on
 * the lines below, since a cut reference names another order.
 */
function placeAndTime(receipt: CustomerReceiptData, layout: PrintLayout): PrintLine[] {
  // The slices below depend on the fixed shape "25/11/2026 09.43": ten characters of date, a space
  // at index 10, then the time.
  const when = printDateTime(receipt.paidAt);
  const ref = orderRef(receipt.orderReference);
  const place = placeTitle(receipt.place);
  // Measured on folded text, with 1 for the space between. "#A-0138" and "Meja 5" need 7 + 1 + 6 =
  // 14 of 32 columns and share a line; a 38-character place needs 46 and moves below. Without this
  // test, lrLine would shorten the reference to make room.
  const together = paper(ref).length + 1 + paper(place).length <= layout.columns;
  return [
    ...(together ? [lrLine(ref, place, layout)] : [{ text: paper(ref) }, ...wrapped(place, layout)]),
    lrLine(when.slice(0, 10), when.slice(11), layout),
  ];
}

/** The customer receipt, designed for 58 mm paper. */
export function formatCustomerReceipt(
  receipt: CustomerReceiptData,
  layout: PrintLayout = LAYOUT_58MM,
): PrintLine[] {
  checkReceipt(receipt, undefined);
  const place = receipt.place;
  const lines = header(receipt, layout);
  if (hasText(receipt.business.address)) {
    lines.push(...wrapped(receipt.business.address, layout, { align: "center" }));
  }
  if (hasText(receipt.business.phone)) lines.push({ text: paper(receipt.business.phone), align: "center" });
  lines.push(rule(layout));
  if (isQueueMode(place)) {
    // isQueueMode returns a plain boolean and does not narrow the type, hence the fallback; in
    // this branch the number has text.
    const queue = paper(place.queueNumber ?? "");
    // Tries triple size, then double, then settles for 1. The result sets both width and height,
    // so the digits keep their proportions.
    const size = fit(queue, layout, [3, 2]);
    lines.push({ text: "NO. ANTREAN", align: "center", bold: true });
    lines.push({ text: queue, align: "center", bold: true, width: size, height: size });
    lines.push({ text: serviceLabel(place), align: "center", bold: true });
    lines.push(rule(layout));
    lines.push(lrLine(orderRef(receipt.orderReference), printDateTime(receipt.paidAt), layout));
  } else {
    lines.push(...placeAndTime(receipt, layout));
  }
  lines.push({ text: paper(`Kasir: ${receipt.cashierName}`) });
  lines.push(rule(layout));
  lines.push(
    ...receiptBody(receipt, layout),
    ...totalBlock(receipt, layout),
    ...paymentLines(receipt, layout),
  );
  lines.push(rule(layout));
  if (receipt.offline) lines.push({ text: "OFFLINE · belum tersinkron", invert: true, bold: true });
  lines.push(
    { text: "Terima kasih", align: "center" },
    { text: "Simpan sebagai bukti bayar", align: "center" },
  );
  return lines;
}

/** A marked copy: never mistaken for the original, always with the place title. */
export function formatReceiptCopy(
  receipt: CustomerReceiptData,
  copy: ReprintMark,
  layout: PrintLayout = LAYOUT_58MM,
): PrintLine[] {
  // Passing the mark has its time checked too, before any line exists. The copy goes through
  // placeAndTime even for a queue order, and leaves out the address, phone, offline bar and
  // closing thanks.
  checkReceipt(receipt, copy);
  return [
    { text: "** SALINAN **", invert: true, bold: true, height: 2 },
    ...header(receipt, layout),
    rule(layout),
    ...placeAndTime(receipt, layout),
    rule(layout),
    { text: paper(`Kasir: ${receipt.cashierName}`) },
    rule(layout),
    ...receiptBody(receipt, layout),
    ...totalBlock(receipt, layout),
    ...paymentLines(receipt, layout),
    rule(layout),
    ...reprintFooter(copy),
    { text: "BUKAN STRUK ASLI", invert: true, bold: true },
  ];
}
