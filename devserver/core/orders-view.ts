import type { CloseBlockers } from "./cash-day";
import type { Ctx } from "./state";

// How the order book looks from the branch screens. Until orders exist these are empty.

export function openOrdersAtTable(_ctx: Ctx, _tableId: string): number {
  return 0;
}

export function closeBlockers(_ctx: Ctx, _warungId: string): CloseBlockers {
  return { openOrders: [], splitPending: [] };
}

export function awaitingRows(_ctx: Ctx, _warungId: string): Record<string, unknown>[] {
  return [];
}

export function recentlyPaidRows(_ctx: Ctx, _warungId: string): Record<string, unknown>[] {
  return [];
}
