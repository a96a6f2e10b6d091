// Receiving stock transfers: the incoming list, the form with photos, the discrepancy case.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface ReceivingActions {
  /** Opens receiving. */
  openReceive?: () => void;
}

export function receivingFlow(_ctx: AppContext): FlowModule<ReceivingActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
