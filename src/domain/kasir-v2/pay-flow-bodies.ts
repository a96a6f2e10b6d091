// The request body of a submit, built from the pay form and checked before anything is sent.
// Its signature (the JSON text of the body, fields in a fixed order) decides about keys.

import type {
  PaymentRecord,
  PaymentRequest,
  SplitPartRequest,
  TenderRequest,
} from "../../api/kasir-v2/records";
import { centsToAmount } from "../money";
import { senderReference, splitUnpaidCents, transferProblem, type CashView } from "./payment-rules";
import { SPLIT_WAITS_TEXT, TRANSFER_PART_TICK_TEXT, type PayFlowState } from "./pay-flow-state";
import { splitCashCents, splitView, toSplitRequest } from "./split";

export type PayRequest =
  | { road: "payment"; body: PaymentRequest }
  | { road: "split"; orderId: string; parts: SplitPartRequest[] }
  | { road: "tender"; splitId: string; tender: TenderRequest };

export function signatureOf(request: PayRequest): string {
  switch (request.road) {
    case "payment":
      return JSON.stringify(request.body);
    case "split":
      return JSON.stringify({ parts: request.parts });
    case "tender":
      return JSON.stringify({ split: request.splitId, tender: request.tender });
  }
}

function cashTendered(cash: CashView): number {
  if (cash.problem !== null) throw new Error(cash.problem);
  return cash.tenderedCents ?? 0;
}

function requireTransfer(s: PayFlowState): string | null {
  const problem = transferProblem({ sender: s.sender, confirmed: s.confirmed });
  if (problem !== null) throw new Error(problem);
  return senderReference(s.sender);
}

/** A tender for the uncovered part of an open split. */
function tenderRequest(s: PayFlowState, split: PaymentRecord, cash: CashView): PayRequest {
  const amount = centsToAmount(splitUnpaidCents(split));
  let tender: TenderRequest;
  switch (s.tab) {
    case "CASH":
      tender = { method: "CASH", amount, tenderedAmount: centsToAmount(cashTendered(cash)) };
      break;
    case "TRANSFER": {
      const reference = requireTransfer(s);
      tender = { method: "BANK_TRANSFER", amount };
      if (reference !== null) tender.externalReference = reference;
      break;
    }
    case "QRIS":
      tender = { method: "QRIS", amount };
      break;
    case "SPLIT":
      throw new Error(SPLIT_WAITS_TEXT);
  }
  return { road: "tender", splitId: split.id, tender };
}

/**
 * The request that pays `remaining` by the chosen tab; throws the form's problem. `cash` is
 * the cash view of the form (on the split tab, against the sum of its cash parts).
 */
export function payRequestOf(s: PayFlowState, remaining: number, cash: CashView): PayRequest {
  if (s.splitOpen) return tenderRequest(s, s.splitOpen, cash);
  const orderId = s.order.id;
  const amount = centsToAmount(remaining);
  switch (s.tab) {
    case "CASH":
      return {
        road: "payment",
        body: { orderId, method: "CASH", amount, tenderedAmount: centsToAmount(cashTendered(cash)) },
      };
    case "TRANSFER": {
      const reference = requireTransfer(s);
      const body: PaymentRequest = { orderId, method: "BANK_TRANSFER", amount };
      if (reference !== null) body.externalReference = reference;
      return { road: "payment", body };
    }
    case "QRIS":
      return { road: "payment", body: { orderId, method: "QRIS", amount } };
    case "SPLIT": {
      // The cash typed pays every cash part; the first carries it less the other cash parts,
      // so the change the server records on it is the change the customer gets.
      const view = splitView(remaining, s.split);
      const firstCash = view.parts.find((p) => p.method === "CASH")?.amountCents ?? 0;
      const otherCash = splitCashCents(view) - firstCash;
      const tendered = s.split.some((p) => p.method === "CASH") ? cashTendered(cash) - otherCash : null;
      if (s.split.some((p) => p.method === "BANK_TRANSFER") && !s.confirmed) {
        throw new Error(TRANSFER_PART_TICK_TEXT);
      }
      return { road: "split", orderId, parts: toSplitRequest(remaining, s.split, tendered) };
    }
  }
}
