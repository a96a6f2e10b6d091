// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CashMovement, CashSummary } from "../api/kasir-v2/records";
import { cashMovementScreen, cashTodayScreen, type CashMovementScreenProps } from "./cash-day-screen";
import { cashDay, flowProps, summary, text } from "./test-support/cash-fixtures";

/**
 * What a case may change about the cash screen. A null summary means figures that are not read
 * yet, while a missing one takes the fixture's summary.
 */
interface TodayOver {
  summary?: CashSummary | null;
  summaryError?: string | null;
  onRetrySummary?: () => void;
  mayClose?: boolean;
  layout?: "phone" | "tablet";
}

/**
 * Builds the screen from the fixtures. The summary is compared with undefined because null is a
 * meaningful value here: with `??` the loading and failed-read cases would silently get the
 * default figures. The other fields have no such clash, so `??` is enough for them.
 */
function today(over: TodayOver = {}) {
  return cashTodayScreen({
    ...flowProps("cash", over.layout),
    cashDay: cashDay(),
    summary: over.summary === undefined ? summary() : over.summary,
    summaryError: over.summaryError ?? null,
    onRetrySummary: over.onRetrySummary ?? vi.fn(),
    mayClose: over.mayClose ?? true,
    onMovement: vi.fn(),
    onSwitch: vi.fn(),
    onClose: vi.fn(),
  });
}

/** The drawer's rows as label and value, with the value's danger tone marked "!". */
function rows(root: Element): string[] {
  // Reads the first and last child of each figure row, so a badge inside the label would count as
  // label text.
  return Array.from(root.querySelectorAll(".k-drawer .kv")).map((row) => {
    const value = row.lastElementChild;
    return `${text(row.firstElementChild)} | ${text(value)}${value?.classList.contains("err") ? " !" : ""}`;
  });
}

// The expected figure, the row signs, the right to close, the active cashier, and the two states
// without a summary.
describe("cash today", () => {
  // A server figure wins over the parts. Where it is null the parts are summed from the fixture's
  // 800.000: 25.000 more in gives 825.000, and 900.000 out gives minus 100.000. One hidden part
  // makes the sum unknown, so a text stands in for the money.
  it.each<[string, Partial<CashSummary>, string]>([
    ["the server's figure", {}, "Rp 800.000"],
    [
      "the sum of the parts without the server's figure",
      { expectedCash: null, cashIn: { count: 1, amount: "25000.00" } },
      "Rp 825.000",
    ],
    [
      "nothing to show while the cash sales are hidden",
      { expectedCash: null, cashSales: { count: 3, amount: null } },
      "Dihitung saat tutup kas",
    ],
    ["a negative figure as negative money", { expectedCash: "-50000.00" }, "– Rp 50.000"],
    [
      "a negative sum of the parts",
      { expectedCash: null, cashOut: { count: 1, amount: "900000.00" } },
      "– Rp 100.000",
    ],
  ])("shows as expected cash %s", (_, over, shown) => {
    const root = today({ summary: summary(over) });
    expect(text(root.querySelector("#expected-cash"))).toBe(shown);
  });

  // Hidden cash sales and no server figure together leave the last row without an amount. The
  // refund of 0 keeps the plain tone because only an amount above zero turns it to danger, while
  // the 150.000 paid out is marked.
  it("draws every drawer row with its sign and tone, cash in and out apart", () => {
    const root = today({
      summary: summary({
        cashSales: { count: 12, amount: null },
        cashIn: { count: 1, amount: "100000.00" },
        cashOut: { count: 2, amount: "150000.00" },
        expectedCash: null,
      }),
    });
    expect(rows(root)).toEqual([
      "Modal awal · dibuka 07.58 | Rp 300.000",
      "Penjualan tunai · 12 | disembunyikan",
      "Refund tunai · 0 | Rp 0",
      "Kas masuk · 1 | + Rp 100.000",
      "Kas keluar · 2 | – Rp 150.000 !",
      "Seharusnya di laci | Dihitung saat tutup kas",
    ]);
  });

  it("marks only the non-cash method that waits for reconciliation", () => {
    const root = today({
      summary: summary({ transfer: { count: 1, amount: "80000.00", unreconciledCount: 1 } }),
    });
    // The rows come in a fixed order, QRIS before transfer, so the second flag belongs to the
    // transfer with one unreconciled payment.
    const marks = Array.from(root.querySelectorAll(".k-noncash .kv")).map(
      (row) => row.querySelector(".badge") !== null,
    );
    expect(marks).toEqual([false, true]);
  });

  // The right to close affects the close button and its explanation alone. Recording cash and
  // switching cashier stay usable for a cashier who may not close.
  it.each(["phone", "tablet"] as const)("keeps the close for those who may close (%s)", (layout) => {
    const closed = today({ mayClose: false, layout });
    expect((closed.querySelector("#to-close") as HTMLButtonElement).disabled).toBe(true);
    expect(closed.textContent).toContain("Tutup kas hanya oleh kasir terakhir atau Manager Cabang.");
    expect((closed.querySelector("#to-movement") as HTMLButtonElement).disabled).toBe(false);
    expect((closed.querySelector("#to-switch") as HTMLButtonElement).disabled).toBe(false);
    const open = today({ layout });
    expect((open.querySelector("#to-close") as HTMLButtonElement).disabled).toBe(false);
    expect(open.textContent).not.toContain("Tutup kas hanya");
  });

  // The entry without an end time is the active one. It is second in the list, which gives "Kasir
  // ke-2". The instants are UTC and are shown in the branch's zone, so 05:00Z reads 12.00.
  it("names the active cashier with the shift's order, and the tablet alone shows the table and the note", () => {
    const twoShifts = summary({
      byCashier: [
        {
          name: "Dimas Pratama",
          from: "2026-11-25T00:58:00Z",
          to: "2026-11-25T05:00:00Z",
          transactionCount: 9,
          cashAmount: null,
        },
        {
          name: "Sari Wulandari",
          from: "2026-11-25T05:00:00Z",
          to: null,
          transactionCount: 4,
          cashAmount: "120000.00",
        },
      ],
    });
    // The text helper joins neighbouring elements without a separator, which is why initials, name
    // and entry time run together in the expected string. A null cash amount in the table is shown
    // as a dash.
    const tablet = today({ summary: twoShifts, layout: "tablet" });
    expect(text(tablet.querySelector(".k-active"))).toBe(
      "SWKasir aktif: Sarimasuk 12.00 · 4 transaksiKasir ke-2",
    );
    expect(Array.from(tablet.querySelectorAll(".k-tr:not(.k-th)")).map(text)).toEqual([
      "Dimas Pratama · 07.58–12.00" + "9" + "–",
      "Sari Wulandari · 12.00–sekarang" + "4" + "Rp 120.000",
    ]);
    expect(text(tablet.querySelector(".k-toggle"))).toContain("Hitung uang tiap ganti shift: aktif");
    // The phone leaves out the per-cashier table and the shift-count note, but its app bar still
    // tells who opened the day, by first name, and at which branch.
    const phone = today({ summary: twoShifts });
    expect([phone.querySelector(".k-cash-table"), phone.querySelector(".k-toggle")]).toEqual([null, null]);
    expect(text(phone.querySelector(".appbar small"))).toBe("Dibuka Sari 07.58 · Sari Rasa – Kemang");
  });

  // No summary and no error means the read is still under way: neither figures nor an alert may
  // appear yet.
  it("shows the loading text in place of the figures until the summary is read", () => {
    const root = today({ summary: null, layout: "tablet" });
    expect(root.textContent).toContain("Memuat…");
    expect([root.querySelector("#expected-cash"), root.querySelector(".k-noncash")]).toEqual([null, null]);
    expect(root.querySelector("[role=alert]")).toBeNull();
  });

  // The same null summary with an error text must not look like loading. The alert joins the given
  // reason with the consequence for close and handover, and its button calls the retry once per
  // press.
  it.each(["phone", "tablet"] as const)(
    "replaces the loading text by the failed read and its retry when the summary could not be read (%s)",
    (layout) => {
      const onRetrySummary = vi.fn();
      const root = today({
        summary: null,
        summaryError: "Server sedang bermasalah. Coba lagi sebentar.",
        onRetrySummary,
        layout,
      });
      expect(root.textContent).not.toContain("Memuat…");
      const alert = root.querySelector("[role=alert]");
      expect(text(alert?.querySelector("b") ?? null)).toBe("Ringkasan kas belum termuat");
      expect(alert?.textContent).toContain(
        "Server sedang bermasalah. Coba lagi sebentar. Tutup kas dan serah terima menunggu sampai ringkasan termuat.",
      );
      // The button is found by its exact text, which works because the icon in front of it adds
      // none.
      const retry = Array.from(alert?.querySelectorAll("button") ?? []).find(
        (b) => b.textContent === "Coba lagi",
      );
      retry?.click();
      expect(onRetrySummary).toHaveBeenCalledTimes(1);
    },
  );
});

/**
 * Shared by the default form and by the case where the branch allows no kind of cash in, so that
 * list has nothing to offer for CASH_IN.
 */
const OUT_ONLY = [
  { id: "t-beli", name: "Beli bahan", direction: "OUT" as const },
  { id: "t-parkir", name: "Bayar parkir", direction: "OUT" as const },
];

/**
 * The defaults make a form that can be saved: 25.000 is above zero, the reason is long enough and
 * "t-beli" is a cash-out kind. Each case can therefore break one condition and know that this one
 * blocks the save. The props are returned too, so that a case can check the callbacks.
 */
function movement(over: Partial<CashMovementScreenProps> = {}) {
  const props: CashMovementScreenProps = {
    ...flowProps("cash-movement"),
    type: "CASH_OUT",
    types: [{ id: "t-modal", name: "Setoran modal", direction: "IN" }, ...OUT_ONLY],
    typeId: "t-beli",
    amountText: "25.000",
    reason: "Beli es batu",
    movements: [],
    saved: null,
    onBack: vi.fn(),
    onType: vi.fn(),
    onTypeId: vi.fn(),
    onAmount: vi.fn(),
    onReason: vi.fn(),
    onSave: vi.fn(),
    ...over,
  };
  return { root: cashMovementScreen(props), props };
}

const save = (root: Element) => root.querySelector("#save-movement") as HTMLButtonElement;

describe("cash movement", () => {
  // " es " has four characters but two after the trim, and "12,3,4" cannot be parsed and so counts
  // as 0. "t-modal" is in the list, yet its direction is IN while the form records cash out.
  it.each<[string, Partial<CashMovementScreenProps>]>([
    ["an amount of 0", { amountText: "0" }],
    ["an unreadable amount", { amountText: "12,3,4" }],
    ["a reason of two characters", { reason: " es " }],
    ["a type of the other direction", { typeId: "t-modal" }],
    ["cash in where the branch allows only cash out", { type: "CASH_IN", typeId: "", types: OUT_ONLY }],
  ])("takes no save with %s", (_, over) => {
    expect(save(movement(over).root).disabled).toBe(true);
  });

  // "t-modal" is missing from the options because the form filters by direction. The label follows
  // the chosen type, and while busy it changes and the button is disabled, so a second press
  // cannot send the entry again.
  it("offers only the kinds of the chosen direction and saves by the kind's name", () => {
    const { root, props } = movement();
    const options = Array.from(root.querySelectorAll("#move-kind option")).map((o) =>
      o.getAttribute("value"),
    );
    expect(options).toEqual(["t-beli", "t-parkir"]);
    expect((root.querySelector("#move-kind") as HTMLSelectElement).value).toBe("t-beli");
    expect(text(save(root))).toBe("Simpan kas keluar");
    save(root).click();
    expect(props.onSave).toHaveBeenCalledOnce();
    const pressed = root.querySelector('[data-type="CASH_IN"]') as HTMLButtonElement;
    pressed.click();
    expect(props.onType).toHaveBeenCalledWith("CASH_IN");
    expect(text(save(movement({ busy: true }).root))).toBe("Menyimpan…");
    expect(save(movement({ busy: true }).root).disabled).toBe(true);
  });

  // The tone sets the class of the line and leaves its text alone. The warning tells of an earlier
  // attempt that was booked while this entry was not, so it must not look like a success.
  it.each([
    ["ok", "KK-20261125-001 tersimpan · keluar Rp 25.000", "msg ok"],
    [
      "warn",
      "Percobaan sebelumnya tercatat sebagai KK-20261125-001 dengan jenis/nominal berbeda. Catatan ini BELUM tersimpan: periksa daftar kas, lalu simpan lagi bila memang perlu.",
      "msg warn",
    ],
  ] as const)("draws the saved line in the tone of its outcome (%s)", (tone, saved, cls) => {
    const line = movement({ saved, savedTone: tone }).root.querySelector("#move-saved");
    expect(line?.getAttribute("class")).toBe(cls);
    expect(text(line)).toBe(saved);
  });

  // Both amounts are positive in the records; the sign and the tone come from the type. The screen
  // keeps the order it is given, and 03:05Z reads 10.05 in the branch's zone.
  it("lists today's records newest as given, a cash out negative in the danger tone", () => {
    const moves: CashMovement[] = [
      {
        id: "m1",
        type: "CASH_OUT",
        amount: "25000.00",
        reason: "Beli es batu",
        occurredAt: "2026-11-25T03:05:00Z",
        documentNumber: "KK-20261125-001",
      },
      {
        id: "m2",
        type: "CASH_IN",
        amount: "100000.00",
        reason: "Tambah kembalian",
        occurredAt: "2026-11-25T02:00:00Z",
        documentNumber: "KM-20261125-001",
      },
    ];
    const { root } = movement({ movements: moves, layout: "tablet" });
    expect(text(root.querySelector(".sec"))).toBe("Riwayat kas hari ini2 catatan");
    const listed = Array.from(root.querySelectorAll(".k-move")).map((row) => [
      row.getAttribute("data-doc"),
      text(row.querySelector(".t2")),
      text(row.querySelector(".money")),
      row.querySelector(".money")?.classList.contains("err"),
    ]);
    expect(listed).toEqual([
      ["KK-20261125-001", "10.05 · KK-20261125-001", "– Rp 25.000", true],
      ["KM-20261125-001", "09.00 · KM-20261125-001", "+ Rp 100.000", false],
    ]);
    // The default form has no movements, so the count reads 0 and a line takes the place of the
    // list.
    const empty = movement().root;
    expect(empty.textContent).toContain("0 catatan");
    expect(empty.textContent).toContain("Belum ada catatan hari ini.");
  });

  // The tablet draws the form and the history without a back control; the phone must offer one.
  it("has a back control on the phone only", () => {
    const { root, props } = movement();
    (root.querySelector('[data-action="back"]') as HTMLButtonElement).click();
    expect(props.onBack).toHaveBeenCalledOnce();
    expect(movement({ layout: "tablet" }).root.querySelector('[data-action="back"]')).toBeNull();
  });
});
