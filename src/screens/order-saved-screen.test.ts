// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { OrderV2 } from "../api/kasir-v2/order-types";
import { ALREADY_PRINTED_TEXT } from "../domain/kasir-v2/print-claims";
import type { KitchenTicketData } from "../domain/kasir-v2/print-data";
import {
  NOT_PRINTED_TITLE,
  OWED_TEXT,
  PRINTED_ELSEWHERE_TITLE,
  QUEUED_TEXT,
  savedScreen,
  savedTitle,
  ticketPaper,
  ticketWarning,
  type SavedScreenProps,
} from "./order-saved-screen";
import { flowProps } from "./test-support/cash-fixtures";
import { openOrder } from "./test-support/order-fixtures";

/** The saved order as its screen gets it: the totals only, its lines are not drawn here. */
function order(over: Partial<OrderV2> = {}): OrderV2 {
  // The tax is a tenth of the subtotal: 44000 + 4400 = 48400. Overrides are spread last and
  // replace whole fields, so a test that changes place must give all of it.
  return openOrder({
    items: [],
    subtotalAmount: "44000.00",
    taxAmount: "4400.00",
    totalAmount: "48400.00",
    ...over,
  });
}

/**
 * 03:07 UTC is 10.07 in Asia/Jakarta, seven hours ahead, which is the time the preview tests
 * expect. The note is in lower case so that the preview's capitals can be seen.
 */
const TICKET: KitchenTicketData = {
  kind: "NEW",
  ticketNumber: "012",
  orderReference: "ORD-261228-004",
  place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
  branchName: "Kemang",
  createdAt: "2026-12-28T03:07:00.000Z",
  cashierName: "Sari",
  items: [{ name: "Soto Ayam", quantity: "2", note: "tanpa seledri" }],
};

/**
 * The defaults describe the good case: no print problem, nothing queued or owed and a last ticket
 * at hand. Each test overrides only what it is about, and each call makes new mocks.
 */
function props(layout: "phone" | "tablet", over: Partial<SavedScreenProps> = {}): SavedScreenProps {
  return {
    ...flowProps("order-saved", layout),
    order: order(),
    tablesEnabled: true,
    lastTicket: TICKET,
    printProblem: null,
    waiting: { queued: 0, owed: 0 },
    onBack: vi.fn(),
    onAddItems: vi.fn(),
    onVoidItems: vi.fn(),
    onReprint: vi.fn(),
    onPay: vi.fn(),
    ...over,
  };
}

/**
 * textContent joins title and body without a space, which is why the expected strings below run
 * together, as in "Meja 5Tiket dapur". A screen without a message gives an empty string.
 */
const status = (root: HTMLElement) => root.querySelector(".msg")?.textContent ?? "";

describe("where a ticket that is not on paper here is", () => {
  it.each([
    {
      where: "queued without a printer",
      problem: "Printer Dapur belum diatur oleh Manager Cabang",
      waiting: { queued: 1, owed: 0 },
      title: NOT_PRINTED_TITLE,
      text: `Printer Dapur belum diatur oleh Manager Cabang. ${QUEUED_TEXT}`,
    },
    {
      where: "owed after a claim without an answer",
      problem:
        "Belum pasti apakah tiket dapur ini sudah dicetak. Tekan cetak lagi (aman: tidak tercetak dua kali).",
      waiting: { queued: 0, owed: 1 },
      title: NOT_PRINTED_TITLE,
      text: `Belum pasti apakah tiket dapur ini sudah dicetak. Tekan cetak lagi (aman: tidak tercetak dua kali). ${OWED_TEXT}`,
    },
    {
      where: "on another device's paper",
      problem: ALREADY_PRINTED_TEXT,
      waiting: { queued: 0, owed: 0 },
      title: PRINTED_ELSEWHERE_TITLE,
      text: "Tiket dapur ini sudah dicetak di perangkat kasir lain. Cetak ulang hanya lewat Manager Cabang.",
    },
    { where: "nowhere missing", problem: null, waiting: { queued: 0, owed: 0 }, title: null, text: null },
  ])("$where", ({ problem, waiting, title, text }) => {
    const warning = ticketWarning(problem, waiting);
    // A missing warning is turned into a pair of nulls, so the case where nothing is wrong fits
    // the same table as the others.
    expect(warning === null ? [null, null] : [warning.title, warning.text]).toEqual([title, text]);
  });

  it("a queued ticket shows the warning even without a problem, and the tablet badge says so", () => {
    // The ticket has to be unprinted here. With printed tickets and no problem, savedScreen would
    // show the success message and not look at the waiting counts.
    const root = savedScreen(
      props("tablet", {
        order: order({ kitchenTickets: [{ number: "012", kind: "NEW", printed: false }] }),
        waiting: { queued: 1, owed: 0 },
      }),
    );
    // There is no problem text, so the queued sentence stands alone, without a lead before it.
    expect(status(root)).toBe(NOT_PRINTED_TITLE + QUEUED_TEXT);
    expect(root.querySelector(".tpane.side .badge")?.textContent).toBe("Belum tercetak");
  });
});

describe("printed", () => {
  it.each([
    {
      place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" as const },
      text: "Pesanan tersimpan · Meja 5Tiket dapur No. 012 tercetak di Printer Dapur.",
    },
    {
      place: { tableName: null, queueNumber: "A-007", serviceType: "TAKEAWAY" as const },
      text: "Pesanan tersimpan · antrean A-007Sebutkan nomor A-007 ke pelanggan. Tiket dapur No. 012 tercetak di Printer Dapur.",
    },
  ])("$place.serviceType", ({ place, text }) => {
    // Only the place is overridden, so the ticket comes from the openOrder fixture, which has to
    // stay printed and numbered 012 for these texts.
    expect(status(savedScreen(props("phone", { order: order({ place }) })))).toBe(text);
  });

  it("without a last ticket the reprint is off and the tablet shows no preview", () => {
    const root = savedScreen(props("tablet", { lastTicket: null }));
    // Without a ticket there is nothing to print again, so the button stays in view but is off,
    // while the preview is left out.
    expect(root.querySelector<HTMLButtonElement>("#reprint-ticket")?.disabled).toBe(true);
    expect(root.querySelector(".k-ticket")).toBeNull();
  });
});

describe("the ticket preview", () => {
  it.each([
    {
      ticket: TICKET,
      lines: ["TIKET DAPUR · BARU", "ORD-261228-004 · 10.07", "MEJA 5", "NO. 012", "MAKAN DI TEMPAT"],
    },
    {
      ticket: {
        ...TICKET,
        kind: "ADDITION" as const,
        place: { tableName: null, queueNumber: "A-007", serviceType: "TAKEAWAY" as const },
      },
      lines: ["TIKET DAPUR · TAMBAHAN", "Tiket 012 · 10.07", "ANTREAN", "A-007", "BUNGKUS"],
    },
  ])("$ticket.kind", ({ ticket, lines }) => {
    const rows = Array.from(ticketPaper(ticket, "Asia/Jakarta").children).map((c) => c.textContent);
    // The first six children are heading, reference and time, a rule, the place, the big number
    // and the service. The rule has no text, so the filter leaves five lines.
    expect(rows.slice(0, 6).filter((r) => r !== "")).toEqual(lines);
    // Counted from the end, so the cashier line and second rule in between do not matter. One item
    // with a note gives two rows, the note indented and in capitals.
    expect(rows.slice(-2)).toEqual(["2  Soto Ayam", "   >> TANPA SELEDRI"]);
  });

  it("an order with neither table nor queue number is a Takeaway", () => {
    // Neither number is set, so savedTitle falls through to its last return.
    expect(
      savedTitle(order({ place: { tableName: null, queueNumber: null, serviceType: "TAKEAWAY" } })),
    ).toBe("Takeaway");
  });
});
