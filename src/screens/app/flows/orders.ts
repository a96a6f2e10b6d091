// Taking orders: the order basics and the menu cache, the cart, sending to the kitchen, adding items, moving a table.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface OrderActions {
  /** Closes the note editor of a cart line (the back key's last dialog). */
  noteCancel?: () => void;
}

export function orderFlow(_ctx: AppContext): FlowModule<OrderActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
