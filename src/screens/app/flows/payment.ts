// Payment: the pay flow over the API client, the QRIS poll, the receipt.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface PaymentActions {
  /** Closes the QRIS confirmation. */
  cancelConfirmQris?: () => void;
}

export function paymentFlow(_ctx: AppContext): FlowModule<PaymentActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
