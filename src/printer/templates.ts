// Every document the app prints, laid out line by line, and the choices around them: which
// paper layout a printer gets and what a queued document is called.

import type { PrintDocument, PrinterConfig, ReprintMark } from "../contracts";
import { LAYOUT_58MM, LAYOUT_80MM, lineColumns, type PrintLayout, type PrintLine } from "./escpos";
import { formatKitchenTicket } from "./kitchen-template";
import { formatCustomerReceipt, formatReceiptCopy } from "./receipt-template";
import { wrap } from "./paper-text";
import { orderRef, paper, placeTitle, printDateTime, rule } from "./template-forms";

export { formatKitchenTicket } from "./kitchen-template";
export { formatCustomerReceipt, formatReceiptCopy } from "./receipt-template";
export {
  placeTitle,
  printDateTime,
  PRINT_TIME_ZONE,
  PrintTemplateError,
  TEMPLATE_TEXTS,
} from "./template-forms";

/** 80 mm paper gets the 48-column cut layout; anything else the 58 mm one. */
export function layoutFor(paperMm: number | undefined): PrintLayout {
  return paperMm === 80 ? LAYOUT_80MM : LAYOUT_58MM;
}

/** The test page of one printer, on its own paper. */
export function formatTestPage(
  config: Pick<PrinterConfig, "name" | "role" | "paperMm">,
  at: string,
): PrintLine[] {
  const layout = layoutFor(config.paperMm);
  const when = printDateTime(at);
  const cols = layout.columns;
  const ruler = "1234567890".repeat(Math.ceil(cols / 10)).slice(0, cols);
  const kind = config.role === "kitchen" ? "Tiket dapur" : "Struk";
  return [
    { text: "TES CETAK", invert: true, bold: true, height: 2 },
    { text: paper(config.name), align: "center", bold: true },
    { text: `${kind} · kertas ${config.paperMm} mm`, align: "center" },
    { text: when, align: "center" },
    rule(layout),
    { text: ruler },
    { text: "NO. 042", align: "center", bold: true, width: 2, height: 2 },
    rule(layout),
    ...wrap("Jika semua baris lurus dan tidak terpotong, printer siap.", lineColumns(layout)).map(
      (piece): PrintLine => ({ text: piece, align: "center" }),
    ),
  ];
}

/**
 * A document's lines and layout for a paper width (its design paper when absent): a kitchen
 * ticket for 80 mm, a receipt for 58 mm; a mark makes it a copy.
 */
export function formatDocument(
  document: PrintDocument,
  copy?: ReprintMark,
  paperMm?: number,
): { lines: PrintLine[]; layout: PrintLayout } {
  if (document.type === "kitchen-ticket") {
    const layout = layoutFor(paperMm ?? 80);
    return { lines: formatKitchenTicket(document.data, copy, layout), layout };
  }
  const layout = layoutFor(paperMm ?? 58);
  const lines = copy
    ? formatReceiptCopy(document.data, copy, layout)
    : formatCustomerReceipt(document.data, layout);
  return { lines, layout };
}

/** "Struk #A-0138 · Takeaway", "Tiket dapur 040 · Meja 3 · TAMBAHAN". */
export function documentTitle(document: PrintDocument): string {
  if (document.type === "customer-receipt") {
    return `Struk ${orderRef(document.data.orderReference)} · ${placeTitle(document.data.place)}`;
  }
  const ticket = document.data;
  const suffix = ticket.kind === "ADDITION" ? " · TAMBAHAN" : ticket.kind === "CANCEL" ? " · BATAL" : "";
  return `Tiket dapur ${ticket.ticketNumber} · ${placeTitle(ticket.place)}${suffix}`;
}
