// The kitchen ticket: big, priceless and readable across a kitchen. A cancel ticket strikes
// every item and repeats the reason under each, so no cook misses it.

import type { ReprintMark } from "../contracts";
import type { KitchenTicketData } from "../domain/kasir-v2/print-data";
import { formatThousandths } from "../domain/quantity";
import { LAYOUT_80MM, lineColumns, type PrintLayout, type PrintLine } from "./escpos";
import {
  checkTime,
  doubleRule,
  fit,
  hasText,
  isQueueMode,
  lrLine,
  orderRef,
  paper,
  printDateTime,
  PrintTemplateError,
  quantityMilli,
  rule,
  serviceLabel,
  shortDateTime,
  subLines,
  TEMPLATE_TEXTS,
  upper,
  wrapped,
} from "./template-forms";
import { wrap } from "./paper-text";

/**
 * Double width halves the columns, to 24 on 80 mm and 16 on 58 mm, so text in this style has to be
 * wrapped or known to be short.
 */
const BIG = { bold: true, width: 2, height: 2 } as const;

/**
 * Throws on a ticket that cannot be printed, and otherwise returns the item total for a NEW ticket
 * or 0 for the other kinds.
 */
function checkTicket(ticket: KitchenTicketData, copy: ReprintMark | undefined): number {
  // A value that is not an array counts as no items and ends in the same error as an empty list.
  const items = Array.isArray(ticket.items) ? ticket.items : [];
  if (items.length === 0) throw new PrintTemplateError(TEMPLATE_TEXTS.ticketWithoutItems);
  if (ticket.kind === "CANCEL" && (ticket.cancel === undefined || ticket.cancel === null)) {
    throw new PrintTemplateError(TEMPLATE_TEXTS.cancelWithoutRecord);
  }
  checkTime(ticket.createdAt);
  if (copy) checkTime(copy.reprintedAt);
  let total = 0;
  // Only NEW tickets print a total, so only their quantities are parsed here. The sum stays in the
  // unit that formatThousandths takes.
  if (ticket.kind === "NEW") {
    for (const item of items) {
      const milli = quantityMilli(item.quantity);
      if (milli === null) throw new PrintTemplateError(TEMPLATE_TEXTS.invalidQuantity(item.quantity));
      total += milli;
    }
  }
  return total;
}

/** The ticket's lines; a mark makes it a reprint under "CETAK ULANG". */
export function formatKitchenTicket(
  ticket: KitchenTicketData,
  copy?: ReprintMark,
  layout: PrintLayout = LAYOUT_80MM,
): PrintLine[] {
  // Runs before any line is built, so a bad ticket yields an error and never a partial ticket. The
  // code below relies on it for a non-empty item list and a present cancel record.
  const totalMilli = checkTicket(ticket, copy);
  const big = lineColumns(layout, 2);
  const place = ticket.place;
  const kind = ticket.kind;
  const lines: PrintLine[] = [];

  // The reprint and offline bars are independent of the kind and can both appear, always above the
  // kind's own heading.
  if (copy) lines.push({ text: "CETAK ULANG", invert: true, bold: true, height: 2 });
  if (ticket.offline) lines.push({ text: "** OFFLINE **", invert: true, bold: true, height: 2 });
  if (kind === "ADDITION") lines.push({ text: "*** TAMBAHAN ***", invert: true, ...BIG });
  if (kind === "CANCEL") lines.push({ text: "*** BATAL ***", invert: true, ...BIG });
  if (kind === "NEW") lines.push({ text: `DAPUR · ${upper(ticket.branchName)}`, align: "center" });

  if (isQueueMode(place)) {
    const queue = paper(place.queueNumber ?? "");
    lines.push({ text: "ANTREAN", align: "center", bold: true });
    // One size serves as both width and height. The encoder cuts a line that is too long instead
    // of wrapping it, and sizes 4, 3 and 2 leave 12, 16 and 24 columns on 80 mm.
    const size = fit(queue, layout, [4, 3, 2]);
    lines.push({ text: queue, align: "center", bold: true, width: size, height: size });
    // ADDITION and CANCEL already open with an inverted bar, so only a NEW ticket inverts the
    // service label.
    lines.push(
      kind === "NEW"
        ? { text: serviceLabel(place), invert: true, ...BIG }
        : { text: serviceLabel(place), align: "center", ...BIG },
    );
    // The queue number takes the large print here, so the ticket number moves to the small line
    // beside the order reference.
    lines.push(rule(layout));
    lines.push(
      lrLine(
        `${orderRef(ticket.orderReference)} · Tiket ${ticket.ticketNumber}`,
        shortDateTime(ticket.createdAt),
        layout,
      ),
    );
  } else {
    const number = `NO. ${paper(ticket.ticketNumber)}`;
    const size = fit(number, layout, [3, 2]);
    lines.push({ text: number, align: "center", bold: true, width: size, height: size });
    // With a table, only a NEW ticket adds the service label after the table name; without one,
    // the label stands alone for every kind.
    const placeLine = hasText(place.tableName)
      ? `MEJA ${upper(place.tableName)}${kind === "NEW" ? ` · ${serviceLabel(place)}` : ""}`
      : serviceLabel(place);
    // Wrapped to the double-width columns, since a long table name would otherwise be cut by the
    // encoder.
    for (const piece of wrap(placeLine, big)) lines.push({ text: piece, align: "center", ...BIG });
    lines.push(rule(layout));
    lines.push(lrLine(orderRef(ticket.orderReference), printDateTime(ticket.createdAt), layout));
  }

  if (kind === "CANCEL" && ticket.cancel) {
    lines.push({ text: paper(`Disetujui: ${ticket.cancel.approverName} (${ticket.cancel.approverRole})`) });
  } else {
    lines.push({ text: paper(`Kasir: ${ticket.cashierName}`) });
  }
  lines.push(doubleRule(layout));

  for (const item of ticket.items) {
    // The strike flag reaches the paper as a 2-dot underline beneath the item's text.
    const style = kind === "CANCEL" ? { ...BIG, strike: true } : BIG;
    lines.push(...wrapped(`${item.quantity}x ${item.name.toUpperCase()}`, layout, style));
    // On a cancel ticket the reason takes the place of the item's note, which is left out.
    if (kind === "CANCEL" && ticket.cancel) {
      lines.push(...subLines(`ALASAN: ${ticket.cancel.reason.toUpperCase()}`, layout));
    } else if (kind !== "CANCEL" && hasText(item.note)) {
      lines.push(...subLines(`>> ${item.note.trim().toUpperCase()}`, layout));
    }
  }
  lines.push(doubleRule(layout));

  if (kind === "NEW") {
    // The total from checkTicket is used only here, where the kind is NEW and it was really
    // summed.
    lines.push(lrLine("TOTAL ITEM", formatThousandths(totalMilli), layout, { bold: true }));
    lines.push({ text: "-- tanpa harga --", align: "center" });
  } else if (kind === "ADDITION") {
    lines.push({ text: "Item sebelumnya tidak dicetak ulang", align: "center" });
  } else {
    lines.push({ text: "JANGAN DIMASAK / HENTIKAN", align: "center", bold: true });
  }

  // Closes the copy that the bar at the top announced; its time was already checked by
  // checkTicket.
  if (copy) lines.push(rule(layout), ...reprintFooter(copy));
  return lines;
}

/** Who and when of a reprint, at the bottom of a copy. */
export function reprintFooter(copy: ReprintMark): PrintLine[] {
  return [
    { text: `Dicetak ulang: ${printDateTime(copy.reprintedAt)}` },
    { text: paper(`oleh ${copy.reprintedBy}`) },
  ];
}
