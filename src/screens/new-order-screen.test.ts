// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { toOpenOrderRow } from "../api/kasir-v2/order-mapping";
import type { HomeAwaitingPayment, WarungTable } from "../api/kasir-v2/records";
import { emptyChoice, type OrderChoice } from "../domain/kasir-v2/order-choice";
import { newOrderScreen, type NewOrderScreenProps } from "./new-order-screen";
import { flowProps } from "./test-support/cash-fixtures";

const table = (id: string, name: string, area: string | null, openOrderCount = 0): WarungTable => ({
  id,
  name,
  area,
  openOrderCount,
});
/**
 * The last table has no area, so the list covers three areas: Dalam, Teras and the fallback name
 * for tables without one. Only t2 has an open order.
 */
const TABLES = [
  table("t1", "1", "Dalam"),
  table("t2", "2", "Dalam", 1),
  table("t3", "T1", "Teras"),
  table("t4", "L", null),
];

/**
 * Builds a full set of props for a dine-in order with no table chosen yet. The overrides are
 * spread last, so they win over the defaults, and every call makes new spies, so calls counted in
 * one test don't leak into another.
 */
function props(layout: "phone" | "tablet", over: Partial<NewOrderScreenProps> = {}): NewOrderScreenProps {
  return {
    ...flowProps("order-new", layout),
    tablesEnabled: true,
    tables: TABLES,
    area: "Dalam",
    choice: emptyChoice(),
    nextQueueNumber: null,
    openOrders: [],
    onBack: vi.fn(),
    onService: vi.fn(),
    onTable: vi.fn(),
    onArea: vi.fn(),
    onCustomer: vi.fn(),
    onContinue: vi.fn(),
    onOpenOrder: vi.fn(),
    ...over,
  };
}

const toMenu = (root: HTMLElement) => root.querySelector<HTMLButtonElement>("#to-menu");
const dine = (tableId: string | null): OrderChoice => ({ serviceType: "DINE_IN", tableId, customerName: "" });

describe("the continue button", () => {
  // The expected text is the button's whole textContent, in which the main label and the sub line
  // touch: "Lanjut pilih menu" and "Meja 2 ›" read as "menuMeja 2 ›". Table t9 is missing from
  // TABLES, which locks the button although a table id is set. With tables off and no number the
  // sub line shrinks to the bare arrow.
  it.each([
    { name: "dine-in without a table", over: {}, disabled: true, text: "Pilih meja untuk lanjut" },
    {
      name: "dine-in at table 2",
      over: { choice: dine("t2") },
      disabled: false,
      text: "Lanjut pilih menuMeja 2 ›",
    },
    {
      name: "a table gone from the branch",
      over: { choice: dine("t9") },
      disabled: true,
      text: "Meja tidak tersedia lagi. Pilih meja lain.",
    },
    {
      name: "a takeaway",
      over: { choice: { ...emptyChoice(), serviceType: "TAKEAWAY" as const } },
      disabled: false,
      text: "Lanjut pilih menuTakeaway · nomor antrean ›",
    },
    {
      name: "tables off, the next number known",
      over: { tablesEnabled: false, nextQueueNumber: "A-007" },
      disabled: false,
      text: "Lanjut pilih menuA-007 ›",
    },
    {
      name: "tables off, no number",
      over: { tablesEnabled: false },
      disabled: false,
      text: "Lanjut pilih menu›",
    },
  ])("$name", ({ over, disabled, text }) => {
    const root = newOrderScreen(props("phone", over));
    expect([toMenu(root)?.disabled, toMenu(root)?.textContent]).toEqual([disabled, text]);
  });

  it("without a table the phone explains why, naming the branch", () => {
    const root = newOrderScreen(props("phone"));
    expect(root.textContent).toContain("Modul Meja aktif di Sari Rasa – Kemang");
    expect(root.textContent).toContain("Tombol aktif setelah satu meja dipilih");
  });
});

describe("tables and queue", () => {
  // Teras holds just t3, so one label is expected. The chosen table still counts as free, since
  // the count looks at open orders and not at the choice: 1 dari 1.
  it("shows the area's tables with their states, and the phone cycles the areas in first-seen order", () => {
    const p = props("phone", { area: "Teras", choice: dine("t3") });
    const root = newOrderScreen(p);
    const labels = Array.from(root.querySelectorAll("[data-table]")).map((b) => b.getAttribute("aria-label"));
    expect(labels).toEqual(["Meja T1, Dipilih"]);
    // The area link has no id or data attribute, so it is found by its full text. Teras is the
    // second of three areas, and the click asks for the third, which lists t4.
    Array.from(root.querySelectorAll("button"))
      .find((b) => b.textContent === "Teras · 1 dari 1 kosong")
      ?.click();
    expect(p.onArea).toHaveBeenCalledWith("Semua meja");
  });

  it("a busy table reads Terisi and can still be chosen", () => {
    const p = props("tablet");
    const root = newOrderScreen(p);
    const busy = root.querySelector<HTMLButtonElement>('[data-table="t2"]');
    expect(busy?.getAttribute("aria-label")).toBe("Meja 2, Terisi");
    busy?.click();
    expect(p.onTable).toHaveBeenCalledWith("t2");
    expect(root.querySelectorAll(".chips .chip")).toHaveLength(3);
  });

  // The next number is unknown in these props, so the preview shows its placeholder. The customer
  // name field belongs to the tablet layout with tables off; the phone has none.
  it.each([
    { layout: "phone" as const, name: false },
    { layout: "tablet" as const, name: true },
  ])("tables off on the $layout: the queue preview, no grid, customer name: $name", ({ layout, name }) => {
    const root = newOrderScreen(props(layout, { tablesEnabled: false }));
    expect(root.querySelector("#queue-preview")?.textContent).toContain("A-…");
    expect(root.querySelectorAll("[data-table]")).toHaveLength(0);
    expect(root.querySelector("#customer-name") !== null).toBe(name);
  });
});

describe("the open orders", () => {
  // Goes through the real mapping from the server's record, so these tests cover that step
  // together with the drawing. The creation time 03:05 UTC appears as 10.05 on the branch's clock.
  const row = (over: Partial<HomeAwaitingPayment>) =>
    toOpenOrderRow(
      {
        orderId: "o1",
        orderReference: "ORD-7",
        place: { tableName: null, queueNumber: null, serviceType: "TAKEAWAY" },
        customerName: null,
        paymentState: "UNPAID",
        itemCount: 3,
        totalAmount: "54000.00",
        createdAt: "2026-11-25T03:05:00Z",
        lastMethod: null,
        ...over,
      },
      "w1",
    );
  it.each([
    {
      name: "at a table",
      tables: true,
      over: { place: { tableName: "4", queueNumber: null, serviceType: "DINE_IN" as const } },
      text: ["Meja 4 · #ORD-7", "3 item · masuk 10.05", "Rp 54.000", "belum bayar"],
    },
    {
      name: "a takeaway with its number and customer",
      tables: true,
      over: {
        place: { tableName: null, queueNumber: "A-2", serviceType: "TAKEAWAY" as const },
        customerName: "Budi",
        paymentState: "UNCERTAIN",
      },
      text: ["Takeaway A-2 · #ORD-7", "3 item · a.n. Budi", "belum pasti"],
    },
    {
      name: "without tables",
      tables: false,
      over: { customerName: "Budi" },
      text: ["Bungkus · Budi", "#ORD-7 · 3 item · 10.05"],
    },
  ])("$name: one button with its title, sub line and state", ({ tables, over, text }) => {
    const p = props("phone", { tablesEnabled: tables, openOrders: [row(over)] });
    const node = newOrderScreen(p).querySelector<HTMLButtonElement>('[data-order="o1"]');
    // The parts are checked one by one because the button's text also holds the place mark and
    // runs its spans together.
    for (const part of text) expect(node?.textContent).toContain(part);
    node?.click();
    expect(p.onOpenOrder).toHaveBeenCalledWith("o1");
  });

  it("a total the server sent unreadable leaves the list drawn", () => {
    // The cast gets a null past the type, as bad server data would at run time. The row must still
    // be drawn with its reference.
    const root = newOrderScreen(props("tablet", { openOrders: [row({ totalAmount: null as never })] }));
    expect(root.querySelector('[data-order="o1"]')?.textContent).toContain("#ORD-7");
  });
});
