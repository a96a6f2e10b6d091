// Item voids: the request, the Manager's decision, the decision poll and the cancel tickets.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface VoidActions {
  /** Closes the void sheet. */
  voidCancel?: () => void;
}

export function voidFlow(_ctx: AppContext): FlowModule<VoidActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
