/*
 * Assembles the cashier's home answer from the branch's open cash day, the recorded money and the
 * order lists. The shift figures cover the caller alone, while the order lists and expected cash
 * are for the whole branch. Under a blind close, amounts that would reveal the cash taken turn to
 * null, but their counts remain.
 */
import { formatAmount } from "./amounts";
import { modules } from "./branch";
import { dayFigures, openDayOf } from "./cash-day";
import { iso } from "./clock";
import type { Warung } from "./model";
import { awaitingRows, recentlyPaidRows } from "./orders-view";
import type { Caller } from "./sessions";
import type { Ctx } from "./state";

/** A paid row of a blind close: an amount that cash was part of is hidden. */
function hideCash(row: Record<string, unknown>): Record<string, unknown> {
  // A split payment's total includes its cash part, so it is hidden too. The copy leaves the given
  // row untouched.
  return row.method === "CASH" || row.method === "SPLIT" ? { ...row, totalAmount: null } : row;
}

/** GET /cashier/home: the signed-in cashier's shift and the branch's open and paid orders. */
export function cashierHome(ctx: Ctx, caller: Caller, warung: Warung): Record<string, unknown> {
  const blind = warung.blindClose;
  const day = openDayOf(ctx, warung.id);
  const shift = day?.shifts.find((s) => s.endedAt === null && s.cashierUserId === caller.user.id);
  let shiftFigures: Record<string, unknown> | null = null;
  if (day && shift) {
    // The start time keeps out sales from an earlier shift of the same cashier on the same day.
    const mine = ctx.state.money.filter(
      (m) =>
        m.cashDayId === day.id &&
        m.kind === "SALE" &&
        m.cashierUserId === shift.cashierUserId &&
        m.at >= shift.startedAt,
    );
    const cash = mine.filter((m) => m.method === "CASH");
    const nonCash = mine.filter((m) => m.method !== "CASH");
    const total = (list: typeof mine) => list.reduce((s, m) => s + m.amountCents, 0);
    // Rows sharing a paymentId are one transaction: a payment with one cash and one non-cash row
    // gives transactionCount 1, yet adds 1 to both counts below.
    shiftFigures = {
      startedAt: iso(shift.startedAt),
      transactionCount: new Set(mine.map((m) => m.paymentId)).size,
      // The sales include the cash, so a blind close hides them as well.
      salesAmount: blind ? null : formatAmount(total(mine)),
      cash: { count: cash.length, amount: blind ? null : formatAmount(total(cash)) },
      nonCash: { count: nonCash.length, amount: formatAmount(total(nonCash)) },
    };
  }
  // Undefined when no day is open or it has no movements, which becomes null in the answer.
  const last = day?.movements[day.movements.length - 1];
  const awaiting = awaitingRows(ctx, warung.id);
  return {
    shift: shiftFigures,
    unpaidCount: awaiting.length,
    uncertainPaymentCount: awaiting.filter((row) => row.paymentState === "UNCERTAIN").length,
    expectedCash: day && !blind ? formatAmount(dayFigures(ctx, day).expected) : null,
    lastCashMovement: last
      ? {
          type: last.type,
          amount: formatAmount(last.amountCents),
          reason: last.reason,
          occurredAt: iso(last.occurredAt),
        }
      : null,
    awaitingPayment: awaiting,
    recentlyPaid: blind ? recentlyPaidRows(ctx, warung.id).map(hideCash) : recentlyPaidRows(ctx, warung.id),
    tax: warung.tax ? { rate: warung.tax.rate, label: warung.tax.label } : null,
    modules: modules(warung),
    blind,
  };
}
