// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { INITIAL_PRINTER_STATE, type PrinterState } from "../printer/printer-service";
import { buildReceiptModel } from "../receipt/receipt-model";
import { settledReceipt } from "../receipt/test-support/receipt-fixtures";
import { printerPanel, receiptScreen, type PrinterPanelActions } from "./receipt-screen";

const printer = { name: "RPP02N", address: "66:00:00:00:00:02" };
/**
 * Each case names only the fields that matter to it; the rest come from the printer's initial
 * state.
 */
const state = (overrides: Partial<PrinterState>): PrinterState => ({
  ...INITIAL_PRINTER_STATE,
  ...overrides,
});
/**
 * Fresh spies on every call, so a click recorded in one test cannot satisfy another.
 */
const actions = (): PrinterPanelActions => ({
  onChoose: vi.fn(),
  onPick: vi.fn(),
  onCancelChoose: vi.fn(),
  onPrint: vi.fn(),
  onRetry: vi.fn(),
  onDisconnect: vi.fn(),
});
/**
 * Lists the buttons in document order and marks the disabled ones with " (off)", so one array
 * comparison checks presence, order, label and state together.
 */
const controls = (root: ParentNode) =>
  Array.from(root.querySelectorAll("button")).map((b) => `${b.textContent}${b.disabled ? " (off)" : ""}`);

describe("printerPanel", () => {
  // One row per state of the panel. The two failures differ only in their error text, which is
  // what selects the heading. The last row keeps a device while choosing, and the status line must
  // then leave its name out.
  it.each([
    {
      when: "nothing chosen yet",
      printer: state({}),
      status: "Printer belum terhubung",
      buttons: ["Pilih printer"],
    },
    {
      when: "connected, nothing printed",
      printer: state({ status: "connected", device: printer }),
      status: "Terhubung — RPP02N",
      buttons: ["Cetak nota", "Ganti printer", "Putuskan"],
    },
    {
      when: "printed once",
      printer: state({ status: "printed", device: printer, printedCount: 1 }),
      status: "Berhasil dicetak — RPP02N",
      buttons: ["Cetak ulang nota", "Ganti printer", "Putuskan"],
    },
    {
      when: "the connection failed",
      printer: state({ status: "failed", device: printer, error: "Gagal terhubung ke RPP02N: mati" }),
      status: "Printer bermasalah — RPP02N",
      buttons: ["Coba lagi", "Ganti printer", "Putuskan"],
    },
    {
      when: "the print failed",
      printer: state({
        status: "failed",
        device: printer,
        error: "Gagal mencetak, coba lagi. (kertas habis)",
      }),
      status: "Gagal mencetak, coba lagi — RPP02N",
      buttons: ["Coba lagi", "Ganti printer", "Putuskan"],
    },
    {
      when: "printing",
      printer: state({ status: "printing", device: printer }),
      status: "Mencetak… — RPP02N",
      buttons: ["Cetak nota (off)", "Ganti printer (off)", "Putuskan (off)"],
    },
    {
      when: "connecting",
      printer: state({ status: "connecting", device: printer }),
      status: "Menghubungkan ke printer… — RPP02N",
      buttons: ["Cetak nota (off)", "Ganti printer (off)", "Putuskan (off)"],
    },
    {
      when: "choosing without paired printers",
      printer: state({ status: "choosing", device: printer }),
      status: "Pilih printer",
      buttons: ["Batal"],
    },
  ])("$when", ({ printer: p, status, buttons }) => {
    const panel = printerPanel(p, "bluetooth", actions());
    // The class carries the raw status, so a stylesheet can tell the states apart.
    expect(panel.className).toBe(`printer printer-${p.status}`);
    expect(panel.querySelector("#printer-status")?.textContent).toBe(status);
    expect(controls(panel)).toEqual(buttons);
    // A missing error paragraph reads as null, the same value as a printer without an error, so
    // this line checks both that an error is shown in full and that none appears when there is
    // none.
    expect(panel.querySelector("#printer-error")?.textContent ?? null).toBe(p.error);
  });

  it("offers each paired printer by name and address, and says when it is the simulated one", () => {
    const a = actions();
    const panel = printerPanel(state({ status: "choosing", devices: [printer] }), "mock", a);
    expect(panel.textContent).toContain("Printer simulasi (build uji, bukan perangkat nyata)");
    // With one paired printer the first button is that printer; "Batal" comes after it.
    (panel.querySelector("button") as HTMLButtonElement).click();
    expect(a.onPick).toHaveBeenCalledWith(printer);
    // Without devices a hint takes the place of the list.
    expect(printerPanel(state({ status: "choosing" }), "bluetooth", a).textContent).toContain(
      "Belum ada printer yang di-pair.",
    );
  });
});

describe("receiptScreen", () => {
  // Shared by both tests below, which must not change it; the second one spreads it into a copy.
  const model = buildReceiptModel(settledReceipt(), {
    warungName: "Warung Sari Rasa",
    reference: "RRN-55",
    cashierName: "Lestari",
  });

  it("shows the sale as the receipt model has it", () => {
    const root = receiptScreen({
      model,
      printer: state({}),
      printerKind: "bluetooth",
      onNewOrder: vi.fn(),
      printerActions: actions(),
    });
    // Gives undefined for an id that is not on the page, so a lost row fails its comparison
    // instead of throwing.
    const text = (id: string) => root.querySelector(`#${id}`)?.textContent;
    expect(root.className).toBe("card receipt");
    expect(text("status")).toBe("LUNAS");
    expect(text("r-warung")).toBe("Warung Sari Rasa");
    expect(text("r-id")).toBe(model.transactionId);
    // Only the shape of the date and time is checked here, not the moment or the zone.
    expect(text("r-time")).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(text("r-total")).toBe("Rp2.682.456,77");
    expect(text("r-method")).toBe("QRIS");
    expect(text("r-ref")).toBe("RRN-55");
    expect(root.textContent).toContain("Kasir");
    // textContent joins label and value without a space. The minus sign belongs to the screen, as
    // the model holds the discount as a positive amount.
    expect(root.textContent).toContain("Diskon-Rp5.000");
    expect(root.textContent).toContain("PajakRp10.000");
    expect(root.querySelector(".r-footer")?.textContent).toBe(
      "Terima kasih · Simpan nota ini sebagai bukti pembayaran",
    );
    const first = Array.from(root.querySelectorAll("#r-lines tbody tr")[0]?.children ?? []).map(
      (c) => c.textContent,
    );
    // Line amounts stand without "Rp", unlike the totals, and the long item name is shown uncut: 2
    // times 25.000 is 50.000.
    expect(first).toEqual(["Nasi Goreng Spesial Telur Ceplok Pedas", "2", "25.000", "50.000"]);
  });

  it("leaves out what the sale lacks, and holds the new order while the printer prints", () => {
    // Zero amounts and null texts are the two ways a sale lacks something; both must remove the
    // whole row, label included.
    const bare = { ...model, discountCents: 0, taxCents: 0, reference: null, cashierName: null };
    const root = receiptScreen({
      model: bare,
      printer: state({ status: "printing", device: printer }),
      printerKind: "bluetooth",
      onNewOrder: vi.fn(),
      printerActions: actions(),
    });
    expect(root.querySelector("#r-ref")).toBeNull();
    expect(root.textContent).not.toMatch(/Diskon|Pajak|Kasir/);
    // "Order baru" is drawn after the printer panel, so it is the last button on the page.
    expect(controls(root).at(-1)).toBe("Order baru (off)");
  });
});
