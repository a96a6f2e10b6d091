// Opening the cash day: the counted float, continuing into a day already open, the closed-day stop.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface CashOpeningActions {
  /** Goes home from the already-open screen. */
  continueToHome?: () => void;
}

export function cashOpeningFlow(_ctx: AppContext): FlowModule<CashOpeningActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
