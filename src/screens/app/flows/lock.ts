// The lock overlay and the Manager unlock activation on this device.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface LockActions {
  /** Opens the Manager unlock activation. */
  openManagerUnlock?: () => void;
}

export function lockFlow(_ctx: AppContext): FlowModule<LockActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
