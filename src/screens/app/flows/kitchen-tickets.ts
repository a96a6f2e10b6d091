// Kitchen tickets: the server's print claim, printing by the claiming device only, the owed list.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface KitchenTicketActions {
  reprint?: () => void;
}

export function kitchenTicketFlow(_ctx: AppContext): FlowModule<KitchenTicketActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
