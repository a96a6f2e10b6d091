// Offline cash selling: from the menu cache into the offline queue, and its sync.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface OfflineSaleActions {
  /** Opens the connection and sync-queue screen. */
  offlineQueue?: () => void;
}

export function offlineSaleFlow(_ctx: AppContext): FlowModule<OfflineSaleActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
