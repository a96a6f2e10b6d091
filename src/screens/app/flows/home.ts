// Home and the live refresh: the shift's figures, the live channel's invalidations, one refresh at a time.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface HomeActions {
  reloadHome?: () => void;
}

export function homeFlow(_ctx: AppContext): FlowModule<HomeActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
