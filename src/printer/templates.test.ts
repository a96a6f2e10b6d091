/*
 * Pins the printed documents line by line: kitchen tickets, customer receipts and their copies,
 * then document titles and the printer test page. Two builders supply a valid ticket and a valid
 * receipt, and a test overrides just the fields it is about. Expected lines are compared as text
 * plus style, with left-right lines rebuilt by a local helper instead of the production one. Input
 * times are fixed in UTC while the expected text is in Jakarta time, so results do not depend on
 * the machine's zone.
 */
import { describe, expect, it } from "vitest";
import type { PrintDocument, ReprintMark } from "../contracts";
import type { CustomerReceiptData, KitchenTicketData } from "../domain/kasir-v2/print-data";
import { LAYOUT_58MM, LAYOUT_80MM, type PrintLine } from "./escpos";
import {
  documentTitle,
  formatCustomerReceipt,
  formatDocument,
  formatKitchenTicket,
  formatReceiptCopy,
  formatTestPage,
  layoutFor,
  placeTitle,
  printDateTime,
  PrintTemplateError,
} from "./templates";

// 02:43 UTC is 09:43 in Jakarta.
const AT = "2026-11-25T02:43:00.000Z";

/**
 * Overrides replace whole top-level fields, so a test that changes the place must give all of it.
 * The first note carries outer spaces on purpose: the layout is expected to trim it to "PEDAS".
 */
function ticket(over: Partial<KitchenTicketData> = {}): KitchenTicketData {
  return {
    kind: "NEW",
    ticketNumber: "042",
    orderReference: "A-0138",
    place: { tableName: "2", queueNumber: null, serviceType: "DINE_IN" },
    branchName: "Cabang Kemang",
    createdAt: AT,
    cashierName: "Sari",
    items: [
      { name: "Nasi Goreng", quantity: "2", note: "  pedas  " },
      { name: "Es Teh", quantity: "1", note: null },
    ],
    ...over,
  };
}

/**
 * The base figures agree with each other: 4_000_000 + 500_000 tax = 4_500_000 total = the one
 * payment, and 5_000_000 tendered leaves 500_000 change. A test that overrides the total must
 * override the payments with it, or the formatter refuses the receipt. Amounts are in cents, so
 * 4_500_000 is expected on paper as "45.000".
 */
function receipt(over: Partial<CustomerReceiptData> = {}): CustomerReceiptData {
  return {
    orderReference: "A-0138",
    place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
    business: { name: "Warung Bu Sari", branchName: "Cabang Kemang", address: null, phone: null },
    paidAt: AT,
    cashierName: "Sari",
    items: [{ name: "Nasi Goreng", quantity: "2", unitPriceCents: 2_000_000, lineTotalCents: 4_000_000 }],
    subtotalCents: 4_000_000,
    discountCents: 0,
    taxCents: 500_000,
    totalCents: 4_500_000,
    taxLabel: "Pajak 10%",
    payments: [{ method: "CASH", amountCents: 4_500_000, tenderedCents: 5_000_000, changeCents: 500_000 }],
    ...over,
  };
}

/**
 * 03:00 UTC is 10:00 in Jakarta, which is why reprint footers below expect "10.00" and not the
 * original document's "09.43".
 */
const MARK: ReprintMark = { reprintedAt: "2026-11-25T03:00:00Z", reprintedBy: "Budi" };

const texts = (lines: PrintLine[]) => lines.map((l) => l.text);
/**
 * Matches the whole text, so a line with one space too many or too few is not found.
 */
const find = (lines: PrintLine[], text: string) => lines.find((l) => l.text === text);
/**
 * Pads to exactly the given columns. If the two texts were wider than that, the negative repeat
 * count would throw a RangeError, so an impossible expectation fails loudly.
 */
const lr = (left: string, right: string, cols: number) =>
  left + " ".repeat(cols - left.length - right.length) + right;

describe("kitchen ticket", () => {
  it("lays out a new dine-in ticket on 80 mm", () => {
    // Called without a layout, so the 48-column rules also pin 80 mm as the ticket's default
    // paper. "MEJA 2 · MAKAN DI TEMPAT" is 24 characters, exactly the 24 columns left at width 2,
    // and so stays on one line. The item total is 2 + 1 = 3.
    const lines = formatKitchenTicket(ticket());
    expect(lines).toEqual([
      { text: "DAPUR · CABANG KEMANG", align: "center" },
      { text: "NO. 042", align: "center", bold: true, width: 3, height: 3 },
      { text: "MEJA 2 · MAKAN DI TEMPAT", align: "center", bold: true, width: 2, height: 2 },
      { text: "-".repeat(48) },
      { text: lr("#A-0138", "25/11/2026 09.43", 48) },
      { text: "Kasir: Sari" },
      { text: "=".repeat(48) },
      { text: "2x NASI GORENG", bold: true, width: 2, height: 2 },
      { text: "    >> PEDAS" },
      { text: "1x ES TEH", bold: true, width: 2, height: 2 },
      { text: "=".repeat(48) },
      { text: lr("TOTAL ITEM", "3", 48), bold: true },
      { text: "-- tanpa harga --", align: "center" },
    ]);
  });

  it("puts a takeaway queue number on top, the new ticket's label as a bar", () => {
    const place = { tableName: null, queueNumber: "A-012", serviceType: "TAKEAWAY" as const };
    const fresh = formatKitchenTicket(ticket({ place }));
    // With the queue number on top, the ticket number moves beside the reference, and the time
    // takes its short form without the year.
    expect(fresh.slice(0, 6)).toEqual([
      { text: "DAPUR · CABANG KEMANG", align: "center" },
      { text: "ANTREAN", align: "center", bold: true },
      { text: "A-012", align: "center", bold: true, width: 4, height: 4 },
      { text: "BUNGKUS", invert: true, bold: true, width: 2, height: 2 },
      { text: "-".repeat(48) },
      { text: lr("#A-0138 · Tiket 042", "25/11 09.43", 48) },
    ]);
    // An addition opens with its own banner in place of the branch line, and its service label is
    // centred text, not an inverted bar.
    const addition = formatKitchenTicket(ticket({ place, kind: "ADDITION" }));
    expect(texts(addition).slice(0, 4)).toEqual(["*** TAMBAHAN ***", "ANTREAN", "A-012", "BUNGKUS"]);
    expect(addition[3]).toEqual({ text: "BUNGKUS", align: "center", bold: true, width: 2, height: 2 });
    expect(texts(addition).at(-1)).toBe("Item sebelumnya tidak dicetak ulang");
  });

  it("prints the service label alone for a place without table or queue", () => {
    const lines = formatKitchenTicket(
      ticket({ place: { tableName: null, queueNumber: null, serviceType: "TAKEAWAY" } }),
    );
    // The slice skips the branch line. With neither table nor queue, the label stands without a
    // place title or separator before it.
    expect(texts(lines).slice(1, 3)).toEqual(["NO. 042", "BUNGKUS"]);
  });

  // Comma and point both count as the decimal sign on input, and the sum is written with a comma.
  // In thousandths, 2000 + 500 + 1500 = 4000 prints as "4", with no trailing zeros, and 250 + 1000
  // = 1250 prints as "1,25". The spaces around " 1 " must not matter.
  it.each([
    [["2", "0,5", "1.5"], "4"],
    [["2", "1"], "3"],
    [["0,25", " 1 "], "1,25"],
  ])("sums the quantities %j to %s", (quantities, total) => {
    const items = quantities.map((quantity) => ({ name: "Kopi", quantity, note: null }));
    expect(find(formatKitchenTicket(ticket({ items })), lr("TOTAL ITEM", total, 48))).toBeDefined();
  });

  // A new ticket sums its quantities, so each one must be readable as a number. An addition
  // accepts the same text and prints it as given, with the "x" put straight after it.
  it("refuses a quantity with letters on a new ticket and prints it on an addition", () => {
    const items = [{ name: "Kopi", quantity: "2 gelas", note: null }];
    expect(() => formatKitchenTicket(ticket({ items }))).toThrow(
      new PrintTemplateError("Jumlah tidak valid: 2 gelas"),
    );
    const lines = formatKitchenTicket(ticket({ items, kind: "ADDITION" }));
    expect(texts(lines)).toContain("2 gelasx KOPI");
  });

  it("strikes every item of a cancel ticket, repeats the reason and names the approver", () => {
    const lines = formatKitchenTicket(
      ticket({
        kind: "CANCEL",
        cancel: { approverName: "Rina", approverRole: "Manager Cabang", reason: "Salah input" },
      }),
    );
    // Being a full list, this also proves what a cancel ticket leaves out: the branch line, the
    // cashier, the service label, the item note and the item total. The approver stands where the
    // cashier would be, and the one reason is repeated under both items.
    expect(texts(lines)).toEqual([
      "*** BATAL ***",
      "NO. 042",
      "MEJA 2",
      "-".repeat(48),
      lr("#A-0138", "25/11/2026 09.43", 48),
      "Disetujui: Rina (Manager Cabang)",
      "=".repeat(48),
      "2x NASI GORENG",
      "    ALASAN: SALAH INPUT",
      "1x ES TEH",
      "    ALASAN: SALAH INPUT",
      "=".repeat(48),
      "JANGAN DIMASAK / HENTIKAN",
    ]);
    // Filtering all lines by the strike style shows that the item names have it and the reasons
    // below them do not.
    expect(lines.filter((l) => l.strike).map((l) => l.text)).toEqual(["2x NASI GORENG", "1x ES TEH"]);
  });

  it("marks a reprint at the top and says who and when at the bottom; offline shows both bars", () => {
    // Both marks apply at once here, which fixes their order: the reprint bar comes first, the
    // offline bar second.
    const lines = formatKitchenTicket(ticket({ offline: true }), MARK);
    expect(lines[0]).toEqual({ text: "CETAK ULANG", invert: true, bold: true, height: 2 });
    expect(lines[1]).toEqual({ text: "** OFFLINE **", invert: true, bold: true, height: 2 });
    expect(texts(lines).slice(-3)).toEqual(["-".repeat(48), "Dicetak ulang: 25/11/2026 10.00", "oleh Budi"]);
  });

  it("lays a ticket on 58 mm at 32 columns, 16 at width 2", () => {
    const lines = formatKitchenTicket(
      ticket({ items: [{ name: "Ayam bakar madu pedas manis", quantity: "1", note: null }] }),
      undefined,
      LAYOUT_58MM,
    );
    expect(texts(lines)).toContain("-".repeat(32));
    // At width 2 the paper holds 16 characters. "MEJA 2 · MAKAN" takes 14 and adding " DI" would
    // make 17, so the break falls there.
    expect(texts(lines).filter((t) => t.includes("MEJA") || t.includes("TEMPAT"))).toEqual([
      "MEJA 2 · MAKAN",
      "DI TEMPAT",
    ]);
    // The wrap counts the quantity prefix: "1x AYAM BAKAR" is 13 characters and "MADU" would bring
    // it to 18. The second piece is exactly 16, so a full line must not be broken again.
    expect(texts(lines)).toEqual(expect.arrayContaining(["1x AYAM BAKAR", "MADU PEDAS MANIS"]));
  });

  it("measures folded text: a name that folds longer still fits its columns", () => {
    const lines = formatKitchenTicket(
      ticket({ items: [{ name: "Kopi ½ gelas…", quantity: "1", note: null }] }),
    );
    // Folding turns "½" into three characters and "…" into three, growing the item from 16 to 20
    // characters, still within the 24 columns of width 2.
    expect(texts(lines)).toContain("1x KOPI 1/2 GELAS...");
    const place = { tableName: null, queueNumber: "A…1", serviceType: "TAKEAWAY" as const };
    // "A...1" is five characters on paper: size 4 (12 columns) still fits.
    expect(formatKitchenTicket(ticket({ place }))[2]).toMatchObject({ text: "A...1", width: 4 });
  });

  // The third row breaks two rules at once and pins which is reported: missing items come before
  // the missing cancel record. The base ticket has no cancel record, so setting the kind alone is
  // enough for the second row.
  it.each([
    [{ items: [] }, "Tiket dapur tanpa item"],
    [{ kind: "CANCEL" as const }, "Tiket BATAL wajib memuat penyetuju dan alasan"],
    [{ items: [], kind: "CANCEL" as const }, "Tiket dapur tanpa item"],
    [{ createdAt: "nanti" }, "Waktu tidak valid: nanti"],
  ])("refuses %j with %s", (over, message) => {
    expect(() => formatKitchenTicket(ticket(over))).toThrow(new PrintTemplateError(message));
  });

  it("refuses a reprint mark with an unreadable time", () => {
    // The ticket itself is valid here, so the refusal can come just from the mark's own time.
    expect(() => formatKitchenTicket(ticket(), { reprintedAt: "x", reprintedBy: "Budi" })).toThrow(
      "Waktu tidak valid: x",
    );
  });
});

describe("customer receipt", () => {
  it("lays out a dine-in receipt with change on 58 mm", () => {
    // No layout is passed, which pins 58 mm as the default. The base discount is 0, so no "Diskon"
    // line may appear between the subtotal and the tax. "Tunai" shows the 50.000 handed over, not
    // the 45.000 due.
    expect(formatCustomerReceipt(receipt())).toEqual([
      { text: "WARUNG BU SARI", align: "center", bold: true },
      { text: "Cabang Kemang", align: "center" },
      { text: "-".repeat(32) },
      { text: lr("#A-0138", "Meja 5", 32) },
      { text: lr("25/11/2026", "09.43", 32) },
      { text: "Kasir: Sari" },
      { text: "-".repeat(32) },
      { text: "Nasi Goreng" },
      { text: lr("  2 x 20.000", "40.000", 32) },
      { text: "-".repeat(32) },
      { text: lr("Subtotal", "40.000", 32) },
      { text: lr("Pajak 10%", "5.000", 32) },
      { text: "=".repeat(32) },
      { text: lr("TOTAL", "Rp 45.000", 32), bold: true, height: 2 },
      { text: "=".repeat(32) },
      { text: lr("Tunai", "50.000", 32) },
      { text: lr("Kembali", "5.000", 32) },
      { text: "-".repeat(32) },
      { text: "Terima kasih", align: "center" },
      { text: "Simpan sebagai bukti bayar", align: "center" },
    ]);
  });

  it("puts the queue block on top in queue mode, with address, phone, discount and offline bar", () => {
    // The overrides still balance: 4_000_000 - 100_000 + 0 = 3_900_000, paid as 1_900_000 by QRIS
    // and 2_000_000 by transfer. Without that the formatter would throw before laying out a line.
    const lines = formatCustomerReceipt(
      receipt({
        place: { tableName: null, queueNumber: "A-012", serviceType: "TAKEAWAY" },
        business: { name: "Warung", branchName: "Kemang", address: "Jl. Kemang Raya 1", phone: "0812" },
        discountCents: 100_000,
        taxCents: 0,
        subtotalCents: 4_000_000,
        totalCents: 3_900_000,
        payments: [
          { method: "QRIS", amountCents: 1_900_000, tenderedCents: null, changeCents: null },
          { method: "TRANSFER", amountCents: 2_000_000, tenderedCents: null, changeCents: null },
        ],
        offline: true,
      }),
    );
    // Starts after the business and branch names. In queue mode the reference shares its line with
    // the full date and time, and the place is not repeated there.
    expect(texts(lines).slice(2, 10)).toEqual([
      "Jl. Kemang Raya 1",
      "0812",
      "-".repeat(32),
      "NO. ANTREAN",
      "A-012",
      "BUNGKUS",
      "-".repeat(32),
      lr("#A-0138", "25/11/2026 09.43", 32),
    ]);
    // Index 6 is the queue number, after two name lines, the address, the phone, a rule and the
    // "NO. ANTREAN" caption.
    expect(lines[6]).toMatchObject({ width: 3, height: 3 });
    expect(texts(lines)).toEqual(
      expect.arrayContaining([
        lr("Diskon", "-1.000", 32),
        lr("QRIS", "19.000", 32),
        lr("Transfer", "20.000", 32),
      ]),
    );
    // Checked by prefix because the tax line's label comes from the data and carries its rate;
    // zero tax must leave no such line.
    expect(texts(lines).some((t) => t.startsWith("Pajak"))).toBe(false);
    expect(find(lines, "OFFLINE · belum tersinkron")).toEqual({
      text: "OFFLINE · belum tersinkron",
      invert: true,
      bold: true,
    });
  });

  it("shows cash tendered as the amount when none was given, and a change of 0", () => {
    // Null and 0 are told apart: a null tendered sum falls back to the amount paid, while a change
    // of 0 is a real value and keeps its line.
    const lines = formatCustomerReceipt(
      receipt({
        payments: [{ method: "CASH", amountCents: 4_500_000, tenderedCents: null, changeCents: 0 }],
      }),
    );
    expect(texts(lines)).toEqual(expect.arrayContaining([lr("Tunai", "45.000", 32), lr("Kembali", "0", 32)]));
  });

  it("lays a receipt on 80 mm at 48 columns", () => {
    expect(texts(formatCustomerReceipt(receipt(), LAYOUT_80MM))).toContain(lr("Subtotal", "40.000", 48));
  });

  // Rows run in the order of the checks, and the row with neither items nor payments pins that
  // items are tested first. A total just one cent off the payments is enough for a refusal.
  it.each([
    [{ items: [] }, "Struk tanpa item"],
    [{ payments: [] }, "Struk tanpa pembayaran"],
    [{ items: [], payments: [] }, "Struk tanpa item"],
    [{ totalCents: 4_500_001 }, "Jumlah pembayaran tidak sama dengan total"],
    [{ paidAt: "" }, "Waktu tidak valid: "],
  ])("refuses %j with %s, also as a copy", (over, message) => {
    expect(() => formatCustomerReceipt(receipt(over))).toThrow(new PrintTemplateError(message));
    // The mark is valid, so the copy has to fail on the receipt's own data and with the same
    // message.
    expect(() => formatReceiptCopy(receipt(over), MARK)).toThrow(new PrintTemplateError(message));
  });

  it.each([
    ["the receipt", (r: CustomerReceiptData) => formatCustomerReceipt(r)],
    ["its copy", (r: CustomerReceiptData) => formatReceiptCopy(r, MARK)],
  ])(
    "keeps the whole reference on %s when the table's name is too long to stand beside it",
    (_name, format) => {
      // With "Meja " in front this is 38 characters, so beside "#A-0138" it would need 7 + 1 + 38
      // = 46 columns of the 32 available.
      const table = "Lesehan Belakang Dekat Kolam Ikan";
      const lines = texts(
        format(receipt({ place: { tableName: table, queueNumber: null, serviceType: "DINE_IN" } })),
      );
      // indexOf compares whole lines, so a shortened reference, or one sharing its line with the
      // place, is not found and the comparison below fails. The place then wraps after 27
      // characters, since " Kolam" would make 33.
      const at = lines.indexOf("#A-0138");
      expect(lines.slice(at, at + 4)).toEqual([
        "#A-0138",
        "Meja Lesehan Belakang Dekat",
        "Kolam Ikan",
        lr("25/11/2026", "09.43", 32),
      ]);
    },
  );

  it("lays out a copy with the place title in queue mode and no thanks lines", () => {
    const lines = formatReceiptCopy(
      receipt({ place: { tableName: null, queueNumber: "A-012", serviceType: "TAKEAWAY" } }),
      MARK,
    );
    expect(lines[0]).toEqual({ text: "** SALINAN **", invert: true, bold: true, height: 2 });
    // Where the original would print its large queue block, the copy has the reference and
    // "Antrean A-012" on one line, 7 + 1 + 13 = 21 of 32 columns.
    expect(texts(lines).slice(1, 7)).toEqual([
      "WARUNG BU SARI",
      "Cabang Kemang",
      "-".repeat(32),
      lr("#A-0138", "Antrean A-012", 32),
      lr("25/11/2026", "09.43", 32),
      "-".repeat(32),
    ]);
    // The footer's time is the mark's, 10.00, while the line near the top keeps the payment's
    // 09.43.
    expect(texts(lines).slice(-4)).toEqual([
      "-".repeat(32),
      "Dicetak ulang: 25/11/2026 10.00",
      "oleh Budi",
      "BUKAN STRUK ASLI",
    ]);
    expect(lines.at(-1)).toEqual({ text: "BUKAN STRUK ASLI", invert: true, bold: true });
    expect(texts(lines)).not.toContain("Terima kasih");
  });
});

describe("documents, titles and the test page", () => {
  // Built once and shared by the tests in this block, so a formatter that changed its input would
  // spill over from one test into another.
  const kitchenDoc: PrintDocument = { type: "kitchen-ticket", data: ticket() };
  const receiptDoc: PrintDocument = { type: "customer-receipt", data: receipt() };

  it("lays each document on its design paper unless a width is given", () => {
    // toBe compares identity: the shared layout constants themselves must come back, not equal
    // copies.
    expect(formatDocument(kitchenDoc).layout).toBe(LAYOUT_80MM);
    expect(formatDocument(kitchenDoc, undefined, 58).layout).toBe(LAYOUT_58MM);
    expect(formatDocument(receiptDoc).layout).toBe(LAYOUT_58MM);
    expect(formatDocument(receiptDoc, MARK, 80).layout).toBe(LAYOUT_80MM);
    // Giving a mark is what turns a receipt document into its copy; the width is a separate
    // choice.
    expect(formatDocument(receiptDoc, MARK).lines[0]?.text).toBe("** SALINAN **");
    // 57 is not a design width and falls back to the narrow layout.
    expect([layoutFor(80), layoutFor(58), layoutFor(57)]).toEqual([LAYOUT_80MM, LAYOUT_58MM, LAYOUT_58MM]);
  });

  // The rows cover the choices in a title: a reference that already has its "#" keeps just one, a
  // table wins over a queue number, and a table name of blanks counts as no table. Additions and
  // cancels get a suffix, a new ticket none.
  it.each([
    [receiptDoc, "Struk #A-0138 · Meja 5"],
    [
      {
        type: "customer-receipt",
        data: receipt({
          orderReference: "#A-0138",
          place: { tableName: null, queueNumber: null, serviceType: "TAKEAWAY" },
        }),
      },
      "Struk #A-0138 · Takeaway",
    ],
    [
      {
        type: "kitchen-ticket",
        data: ticket({
          kind: "ADDITION",
          ticketNumber: "040",
          place: { tableName: "3", queueNumber: "9", serviceType: "DINE_IN" },
        }),
      },
      "Tiket dapur 040 · Meja 3 · TAMBAHAN",
    ],
    [
      {
        type: "kitchen-ticket",
        data: ticket({
          kind: "CANCEL",
          place: { tableName: null, queueNumber: "A-012", serviceType: "TAKEAWAY" },
        }),
      },
      "Tiket dapur 042 · Antrean A-012 · BATAL",
    ],
    [
      {
        type: "kitchen-ticket",
        data: ticket({ place: { tableName: " ", queueNumber: null, serviceType: "DINE_IN" } }),
      },
      "Tiket dapur 042 · Makan di tempat",
    ],
  ] as [PrintDocument, string][])("titles %# as %s", (document, title) => {
    expect(documentTitle(document)).toBe(title);
  });

  it("gives place titles and Jakarta times", () => {
    expect(placeTitle({ tableName: "5", queueNumber: "A-1", serviceType: "DINE_IN" })).toBe("Meja 5");
    // 17:00 UTC plus seven hours is midnight, so the day, month and year must all roll over and
    // the hour must print as "00", not "24".
    expect(printDateTime("2026-12-31T17:00:00Z")).toBe("01/01/2027 00.00");
  });

  it("lays out the test page on the printer's paper", () => {
    const lines = formatTestPage({ name: "Epson Dapur", role: "kitchen", paperMm: 58 }, AT);
    // The row of digits is a ruler as long as the paper is wide, so a cut or wrapped line shows at
    // once on paper. The first closing line is exactly 32 characters and tests the same edge with
    // words.
    expect(lines).toEqual([
      { text: "TES CETAK", invert: true, bold: true, height: 2 },
      { text: "Epson Dapur", align: "center", bold: true },
      { text: "Tiket dapur · kertas 58 mm", align: "center" },
      { text: "25/11/2026 09.43", align: "center" },
      { text: "-".repeat(32) },
      { text: "12345678901234567890123456789012" },
      { text: "NO. 042", align: "center", bold: true, width: 2, height: 2 },
      { text: "-".repeat(32) },
      { text: "Jika semua baris lurus dan tidak", align: "center" },
      { text: "terpotong, printer siap.", align: "center" },
    ]);
    // The customer role changes the document name, and the ruler grows to 4 × 10 + 8 = 48 digits.
    // It stays at index 5, so the lines above it are the same in number on both papers.
    const wide = formatTestPage({ name: "Kasir", role: "customer", paperMm: 80 }, AT);
    expect(wide[2]?.text).toBe("Struk · kertas 80 mm");
    expect(wide[5]?.text).toBe("1234567890".repeat(4) + "12345678");
  });
});
