// The cash day: today's cash and movements, the count, the close and the handover.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface CashDayActions {
  retrySummary?: () => void;
}

export function cashDayFlow(_ctx: AppContext): FlowModule<CashDayActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
