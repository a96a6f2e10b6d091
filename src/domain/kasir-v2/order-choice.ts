// The service type, table and customer of a new order, chosen before the menu opens.

import type { WarungTable } from "../../api/kasir-v2/records";

export type ServiceType = "DINE_IN" | "TAKEAWAY";
export type TableState = "free" | "busy" | "selected";

export interface OrderChoice {
  serviceType: ServiceType;
  tableId: string | null;
  /** As typed; trimmed only when the order is sent. */
  customerName: string;
}

export const TABLE_STATE_LABEL: Readonly<Record<TableState, string>> = {
  free: "Kosong",
  busy: "Terisi",
  selected: "Dipilih",
};

export const TABLE_NOT_ALLOWED_TEXT = "Meja hanya untuk makan di tempat dengan modul Meja aktif.";
export const TABLE_MISSING_TEXT = "Pilih meja untuk lanjut";
export const TABLE_GONE_TEXT = "Meja tidak tersedia lagi. Pilih meja lain.";
export const NO_AREA_NAME = "Semua meja";

export function emptyChoice(): OrderChoice {
  return { serviceType: "DINE_IN", tableId: null, customerName: "" };
}

/** A takeaway has no table. */
export function chooseService(choice: OrderChoice, serviceType: ServiceType): OrderChoice {
  return { ...choice, serviceType, tableId: serviceType === "TAKEAWAY" ? null : choice.tableId };
}

/** A second tap on the chosen table deselects it; with tables off nothing changes. */
export function chooseTable(choice: OrderChoice, tableId: string, tablesEnabled: boolean): OrderChoice {
  if (!tablesEnabled) return choice;
  return { ...choice, serviceType: "DINE_IN", tableId: choice.tableId === tableId ? null : tableId };
}

export function choiceProblem(
  choice: OrderChoice,
  tablesEnabled: boolean,
  tables: readonly WarungTable[],
): string | null {
  if (!tablesEnabled || choice.serviceType === "TAKEAWAY") {
    return choice.tableId === null ? null : TABLE_NOT_ALLOWED_TEXT;
  }
  if (choice.tableId === null) return TABLE_MISSING_TEXT;
  if (!tables.some((t) => t.id === choice.tableId)) return TABLE_GONE_TEXT;
  return null;
}

export function tableState(table: WarungTable, selectedId: string | null | undefined): TableState {
  if (selectedId !== null && selectedId !== undefined && table.id === selectedId) return "selected";
  return table.openOrderCount > 0 ? "busy" : "free";
}

/** Distinct area names in the order first met. */
export function areasOf(tables: readonly WarungTable[]): string[] {
  const areas: string[] = [];
  for (const table of tables) {
    const area = table.area ? table.area : NO_AREA_NAME;
    if (!areas.includes(area)) areas.push(area);
  }
  return areas;
}
