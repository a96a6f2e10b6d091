// The receipt on screen ("Nota") and the panel of the one receipt printer beside it. The panel's
// buttons follow the printer's own state, not the app's: printing runs beside any action.
import { formatRupiah } from "../domain/money";
import type { PairedDevice, PrinterState, PrinterStatus } from "../printer/printer-service";
import type { LegacyPrinterKind } from "../printer/bluetooth-transport";
import { formatDateTime, formatPlainAmount, PAPER_58MM } from "../printer/paper-text";
import type { ReceiptModel } from "../receipt/receipt-model";
import { h } from "./h";

/**
 * The panel only reports what was tapped through these callbacks and changes no printer state
 * itself; a new look comes from drawing it again with a new PrinterState.
 */
export interface PrinterPanelActions {
  onChoose: () => void;
  onPick: (device: PairedDevice) => void;
  onCancelChoose: () => void;
  onPrint: () => void;
  onRetry: () => void;
  onDisconnect: () => void;
}

export interface ReceiptScreenProps {
  model: ReceiptModel;
  printer: PrinterState;
  /**
   * Only "mock" makes a difference on screen: it adds the line that says the printer is simulated.
   */
  printerKind: LegacyPrinterKind;
  onNewOrder: () => void;
  printerActions: PrinterPanelActions;
}

/**
 * The Record type makes the compiler demand a text for every status, so a status added to
 * PrinterStatus cannot go without one here.
 */
export const PRINTER_STATUS: Readonly<Record<PrinterStatus, string>> = Object.freeze({
  disconnected: "Printer belum terhubung",
  choosing: "Pilih printer",
  connecting: "Menghubungkan ke printer…",
  connected: "Terhubung",
  printing: "Mencetak…",
  printed: "Berhasil dicetak",
  failed: "Gagal mencetak, coba lagi",
});

/**
 * Texts that no single status stands for: trouble replaces the "failed" text when the print itself
 * was not what failed, and the other two are paragraphs inside the panel.
 */
export const PRINTER_PANEL_TEXTS = {
  trouble: "Printer bermasalah",
  mock: "Printer simulasi (build uji, bukan perangkat nyata)",
  noPaired: "Belum ada printer yang di-pair. Pair printer di Pengaturan → Bluetooth Android, lalu coba lagi.",
} as const;

/**
 * The wrapper calls onClick without arguments, so nothing about the click event reaches the
 * callbacks. Type "button" keeps a tap from submitting a surrounding form.
 */
function button(cls: string, label: string, disabled: boolean, onClick: () => void): HTMLButtonElement {
  return h("button", { class: cls, type: "button", disabled, onClick: () => onClick() }, label);
}

/**
 * The heading of a failure depends on how its error text begins. "Gagal terhubung ke RPP02N: mati"
 * gives "Printer bermasalah — RPP02N", while "Gagal mencetak, coba lagi. (kertas habis)" gives
 * "Gagal mencetak, coba lagi — RPP02N". A failure with a null error also gets the print text.
 * Rewording the start of print errors elsewhere would therefore change this heading.
 */
function statusLine(printer: PrinterState): string {
  const { status, error, device } = printer;
  // A failure other than of the print itself (listing, connecting) is the printer's, not the paper's.
  const head =
    status === "failed" && error !== null && !error.startsWith("Gagal mencetak")
      ? PRINTER_PANEL_TEXTS.trouble
      : PRINTER_STATUS[status];
  // While choosing, a device may still be held from before; naming it would suggest that the
  // choice is already made.
  return device !== null && status !== "choosing" ? `${head} — ${device.name}` : head;
}

/**
 * Builds the panel afresh from the printer's state and keeps nothing between calls. While
 * choosing, it offers the paired printers and a way back; in every other status, one row of
 * actions that depends on whether a device is held and whether the last attempt failed.
 */
export function printerPanel(
  printer: PrinterState,
  printerKind: LegacyPrinterKind,
  actions: PrinterPanelActions,
): HTMLDivElement {
  const { status, device } = printer;
  // During these two statuses the buttons stay in place but are disabled, so a second print or a
  // change of printer cannot be started from the panel halfway.
  const busy = status === "connecting" || status === "printing";
  let controls: HTMLElement[];
  if (status === "choosing") {
    controls = [
      ...(printer.devices.length === 0
        ? [h("p", {}, PRINTER_PANEL_TEXTS.noPaired)]
        : printer.devices.map((d) =>
            button("item", `${d.name} (${d.address})`, false, () => actions.onPick(d)),
          )),
      button("secondary", "Batal", false, actions.onCancelChoose),
    ];
  } else {
    const row: HTMLButtonElement[] = [];
    // The label goes by the count, not by the status: once printedCount is above zero it stays
    // "Cetak ulang nota" even when the status is "connected" again. After a failure, "Coba lagi"
    // takes this place.
    if (device !== null && status !== "failed") {
      row.push(
        button(
          "primary",
          printer.printedCount > 0 ? "Cetak ulang nota" : "Cetak nota",
          busy,
          actions.onPrint,
        ),
      );
    }
    if (device !== null && status === "failed")
      row.push(button("primary", "Coba lagi", busy, actions.onRetry));
    // Present in every status but "choosing", so a failure before any device was held still leaves
    // "Pilih printer" as the way on.
    row.push(
      button("secondary", device !== null ? "Ganti printer" : "Pilih printer", busy, actions.onChoose),
    );
    if (device !== null) row.push(button("secondary", "Putuskan", busy, actions.onDisconnect));
    controls = [h("div", { class: "printer-actions" }, ...row)];
  }
  return h(
    "div",
    { class: `printer printer-${status}`, id: "printer" },
    h("div", { class: "printer-status", id: "printer-status" }, statusLine(printer)),
    printerKind === "mock" && h("p", {}, PRINTER_PANEL_TEXTS.mock),
    printer.error !== null && h("p", { class: "warn", id: "printer-error" }, printer.error),
    ...controls,
  );
}

/**
 * The id sits on the value, not on the row, so looking it up gives the text without its label.
 */
function row(label: string, value: string, id?: string, cls = "r-row"): HTMLDivElement {
  return h("div", { class: cls }, h("span", {}, label), h("span", { class: "num", id }, value));
}

/**
 * Lays out a finished receipt model: amounts are formatted here but never calculated, so the
 * screen cannot disagree with the model's own totals.
 */
export function receiptScreen(props: ReceiptScreenProps): HTMLDivElement {
  const { model } = props;
  const head = h(
    "tr",
    {},
    h("th", {}, "Item"),
    ...["Qty", "Harga", "Jumlah"].map((label) => h("th", { class: "num" }, label)),
  );
  // The line total is taken from grossCents instead of multiplying quantity by price. Plain
  // amounts carry no currency sign, which keeps the columns narrow.
  const lines = model.lines.map((line) =>
    h(
      "tr",
      {},
      h("td", {}, line.name),
      h("td", { class: "num" }, line.quantity),
      h("td", { class: "num" }, formatPlainAmount(line.unitPriceCents)),
      h("td", { class: "num" }, formatPlainAmount(line.grossCents)),
    ),
  );
  // Discount and tax rows appear only above zero, cashier and reference only when not null. The
  // time is formatted in the zone set for the paper, not the device's. "Order baru" is held only
  // while printing; connecting or a failed printer does not block the next sale.
  return h(
    "div",
    { class: "card receipt", id: "receipt" },
    h("span", { class: "badge paid", id: "status" }, model.status),
    h("div", { class: "r-warung", id: "r-warung" }, model.warungName),
    row("No. transaksi", model.transactionId, "r-id"),
    row("Waktu", formatDateTime(model.paidAt, PAPER_58MM.timeZone), "r-time"),
    model.cashierName !== null && row("Kasir", model.cashierName),
    h("table", { id: "r-lines" }, h("thead", {}, head), h("tbody", {}, ...lines)),
    row("Subtotal", formatRupiah(model.subtotalCents), "r-subtotal"),
    model.discountCents > 0 && row("Diskon", `-${formatRupiah(model.discountCents)}`),
    model.taxCents > 0 && row("Pajak", formatRupiah(model.taxCents)),
    row("TOTAL", formatRupiah(model.totalCents), "r-total", "r-row total"),
    row("Metode", model.method, "r-method"),
    model.reference !== null && row("Referensi", model.reference, "r-ref"),
    h("div", { class: "r-footer" }, PAPER_58MM.footer.join(" · ")),
    printerPanel(props.printer, props.printerKind, props.printerActions),
    button("primary", "Order baru", props.printer.status === "printing", props.onNewOrder),
  );
}
