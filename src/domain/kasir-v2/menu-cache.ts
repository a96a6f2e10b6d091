// The last menu a device saw online for one branch, and when it is too old to sell from.
import type { MenuItem, WarungModules, WarungTable } from "../../api/kasir-v2/records";
import { scopedKey } from "../../platform/storage-keys";
import type { Instant } from "../formats";
import { instantMs } from "./instant";
import { OFFLINE_TEXT } from "./offline-sale";

/** The oldest menu cache that offline selling accepts. */
export const MENU_CACHE_MAX_AGE_MS = 86400000;

/**
 * "kasir-v2.menu-cache." and the branch id. The id must pass the per-branch key rule, so that
 * no id can reach into another record's key; one that breaks it throws.
 */
export function MENU_CACHE_KEY(warungId: string): string {
  scopedKey("menu-cache", warungId);
  return `kasir-v2.menu-cache.${warungId}`;
}

export interface MenuCache {
  savedAt: string;
  menu: MenuItem[];
  tables: WarungTable[];
  tablesEnabled: boolean;
  openOrders: string[];
}

export function toMenuCache(
  savedAt: string,
  menu: readonly MenuItem[],
  tables: readonly WarungTable[],
  modules: Pick<WarungModules, "tables"> | null | undefined,
  openOrders: readonly string[] = [],
): MenuCache {
  const enabled = (modules?.tables as { enabled?: unknown } | undefined)?.enabled;
  return {
    savedAt,
    menu: [...menu],
    tables: [...tables],
    tablesEnabled: typeof enabled === "boolean" ? enabled : true,
    openOrders: [...openOrders],
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isMenuEntry(value: unknown): value is MenuItem {
  return (
    isRecord(value) &&
    typeof value.productId === "string" &&
    typeof value.name === "string" &&
    typeof value.effectivePrice === "string"
  );
}

function isTableEntry(value: unknown): value is WarungTable {
  return isRecord(value) && typeof value.id === "string" && typeof value.name === "string";
}

/** The stored cache, or null when there is none that can be read. */
export function parseMenuCache(raw: string | null | undefined): MenuCache | null {
  if (raw === null || raw === undefined || raw === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.savedAt !== "string") return null;
  if (!Array.isArray(value.menu) || !Array.isArray(value.tables)) return null;
  const menu: unknown[] = value.menu;
  const tables: unknown[] = value.tables;
  const openOrders: unknown[] = Array.isArray(value.openOrders) ? value.openOrders : [];
  return {
    savedAt: value.savedAt,
    menu: menu.filter(isMenuEntry),
    tables: tables.filter(isTableEntry),
    tablesEnabled: value.tablesEnabled !== false,
    openOrders: openOrders.filter((o): o is string => typeof o === "string"),
  };
}

/** Why the menu in use is too old to sell from, or null. */
export function menuCacheProblem(
  menuTime: string | null | undefined,
  cashDayOpenedAt: string | null | undefined,
  now: Instant,
): string | null {
  const saved = menuTime === null || menuTime === undefined ? NaN : Date.parse(menuTime);
  if (!Number.isFinite(saved)) return OFFLINE_TEXT.noMenu;
  // A time ahead of now tells no age: a cache "saved" in years to come would never go stale.
  if (Math.abs(instantMs(now) - saved) > MENU_CACHE_MAX_AGE_MS) {
    return "Menu tersimpan sudah lebih dari 24 jam. Sambungkan internet sekali untuk memuat menu terbaru.";
  }
  const opened =
    cashDayOpenedAt === null || cashDayOpenedAt === undefined ? NaN : Date.parse(cashDayOpenedAt);
  if (Number.isFinite(opened) && saved < opened) {
    return "Menu tersimpan berasal dari sebelum kas hari ini dibuka. Sambungkan internet sekali untuk memuat menu terbaru.";
  }
  return null;
}
