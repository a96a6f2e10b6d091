// Transactions and refunds: today's paid sales, reprints, refund requests and decisions.
import type { AppContext } from "../context";
import type { FlowModule } from "../actions";

export interface TransactionActions {
  txBack?: () => void;
}

export function transactionFlow(_ctx: AppContext): FlowModule<TransactionActions> {
  // Its screens are drawn by the not-yet-available screen until they are wired here.
  return { actions: {} };
}
