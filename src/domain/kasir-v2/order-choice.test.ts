/*
 * Checks the pure functions that judge a new order's choice, change it on a tap, and derive a
 * table's state and area. The choice cases start from `emptyChoice`, a dine-in without a table,
 * and override just the fields they are about.
 */
import { describe, expect, it } from "vitest";
import type { WarungTable } from "../../api/kasir-v2/records";
import { areasOf, choiceProblem, chooseService, chooseTable, emptyChoice, tableState } from "./order-choice";

const table = (id: string, over: Partial<WarungTable> = {}): WarungTable => ({
  id,
  name: id,
  area: null,
  openOrderCount: 0,
  ...over,
});
const tables = [table("t-1"), table("t-2")];

describe("choiceProblem", () => {
  // "t-1" is a listed table, so the first two rows are refused for the service type or the tables
  // setting, before the list is looked at. "t-9" is missing from `tables` and reaches that last
  // check.
  it.each([
    [
      "takeaway with a table still set",
      { serviceType: "TAKEAWAY", tableId: "t-1" },
      true,
      "Meja hanya untuk makan di tempat dengan modul Meja aktif.",
    ],
    [
      "tables off with a table",
      { serviceType: "DINE_IN", tableId: "t-1" },
      false,
      "Meja hanya untuk makan di tempat dengan modul Meja aktif.",
    ],
    ["tables off, no table", { serviceType: "DINE_IN", tableId: null }, false, null],
    ["dine-in without a table", { serviceType: "DINE_IN", tableId: null }, true, "Pilih meja untuk lanjut"],
    [
      "a table no longer listed",
      { serviceType: "DINE_IN", tableId: "t-9" },
      true,
      "Meja tidak tersedia lagi. Pilih meja lain.",
    ],
    ["a listed table", { serviceType: "DINE_IN", tableId: "t-2" }, true, null],
  ] as const)("%s", (_label, over, tablesOn, problem) => {
    expect(choiceProblem({ ...emptyChoice(), ...over }, tablesOn, tables)).toBe(problem);
  });
});

describe("choosing", () => {
  it("a second tap on the table deselects it; tables off change nothing", () => {
    const chosen = chooseTable({ ...emptyChoice(), serviceType: "TAKEAWAY" }, "t-1", true);
    expect(chosen).toMatchObject({ serviceType: "DINE_IN", tableId: "t-1" });
    expect(chooseTable(chosen, "t-1", true).tableId).toBeNull();
    const takeaway = { ...emptyChoice(), serviceType: "TAKEAWAY" as const };
    // `toBe` asks for the same object: with tables off the choice comes back uncopied, still a
    // takeaway.
    expect(chooseTable(takeaway, "t-1", false)).toBe(takeaway);
  });

  it("takeaway clears the table, dine-in keeps it", () => {
    const chosen = { ...emptyChoice(), tableId: "t-1" };
    expect(chooseService(chosen, "TAKEAWAY").tableId).toBeNull();
    expect(chooseService(chosen, "DINE_IN").tableId).toBe("t-1");
  });

  it("shows table states and areas", () => {
    // Being selected wins over being busy, even with two open orders.
    expect(tableState(table("a", { openOrderCount: 2 }), "a")).toBe("selected");
    expect(tableState(table("a", { openOrderCount: 2 }), null)).toBe("busy");
    expect(tableState(table("a"), "b")).toBe("free");
    // Table "2" has no area and falls under "Semua meja"; "Teras" is met twice but listed once.
    expect(areasOf([table("1", { area: "Teras" }), table("2"), table("3", { area: "Teras" })])).toEqual([
      "Teras",
      "Semua meja",
    ]);
  });
});
