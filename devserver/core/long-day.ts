import { openCashDay, createCashMovement, openDayOf } from "./cash-day";
import type { Warung } from "./model";
import { formatAmount } from "./amounts";
import { completeOrder, confirmOrder, createOrder, orderTotals, warungOf } from "./orders";
import { createPayment, newPayment, settle, settlePayment } from "./payments";
import { decideRefund, requestRefund } from "./refunds";
import { Refusal } from "./refusal";
import { DEMO_OWNER_ID, DEMO_PEOPLE, DEMO_WARUNG_ID } from "./seed";
import { endSession, openSession, type Caller } from "./sessions";
import type { Ctx } from "./state";

/** Orders still waiting for their money at the end of a seeded day, whatever its size. */
export const LONG_DAY_OPEN_ORDERS = 5;

export interface LongDay {
  cashDayId: string;
  orders: number;
  open: number;
  refunds: number;
  movements: number;
}

function callerOf(ctx: Ctx, userId: string): Caller {
  const user = ctx.state.users.get(userId);
  if (!user) throw new Refusal(404, "NOT_FOUND", "Pengguna tidak ditemukan");
  const session = openSession(ctx, { userId, deviceId: "", warungId: DEMO_WARUNG_ID });
  return { session, user };
}

/**
 * A day of `orders` sales booked through the rules a cashier's calls go through, the same mix
 * every time: a third dine-in at a table, the rest takeaway; paid mostly in cash, some by
 * transfer and QRIS; a refund every 25th cash sale, a cash movement every 50th order, and the
 * last few orders still open. Only for a branch without a cash day yet.
 */
export function seedLongDay(ctx: Ctx, orders: number): LongDay {
  const warung: Warung = warungOf(ctx, DEMO_WARUNG_ID);
  if (openDayOf(ctx, warung.id) || ctx.state.cashDays.some((d) => d.warungId === warung.id))
    throw new Refusal(409, "CONFLICT", "Cabang ini sudah punya hari kas");
  const cashier = callerOf(ctx, DEMO_PEOPLE.sari.id);
  const owner = callerOf(ctx, DEMO_OWNER_ID);
  try {
    const day = openCashDay(ctx, cashier, warung, { openingCash: "300000" }) as { id: string };
    const products = ctx.state.products.filter(
      (p) => p.warungId === warung.id && p.active && p.isAvailable && !p.soldOut,
    );
    const tables = ctx.state.tables.filter((t) => t.warungId === warung.id && t.active);
    const figures: LongDay = { cashDayId: day.id, orders, open: 0, refunds: 0, movements: 0 };
    let cashSales = 0;
    for (let i = 0; i < orders; i++) {
      const dineIn = tables.length > 0 && i % 3 === 0;
      const items = Array.from({ length: 1 + (i % 3) }, (_, k) => ({
        productId: products[(i * 7 + k * 3) % products.length]!.id,
        quantity: String(1 + ((i + k) % 2)),
      }));
      const order = createOrder(ctx, cashier, warung, {
        serviceType: dineIn ? "DINE_IN" : "TAKEAWAY",
        tableId: dineIn ? tables[i % tables.length]!.id : null,
        customerName: dineIn ? null : `Pelanggan ${i + 1}`,
        items,
      }) as { id: string };
      confirmOrder(ctx, cashier, order.id);
      // The kitchen had every ticket of the day on paper long ago.
      for (const t of ctx.state.tickets) if (t.orderId === order.id) t.printedAt = ctx.clock.now();
      completeOrder(ctx, cashier, order.id);
      if (i >= orders - LONG_DAY_OPEN_ORDERS) {
        figures.open += 1;
        continue;
      }
      const left = ctx.state.orders.find((o) => o.id === order.id)!;
      const cents = orderTotals(ctx, left).remaining;
      const remaining = { cents, text: formatAmount(cents) };
      if (i % 8 === 5) {
        const p = newPayment(ctx, left, cashier, { method: "QRIS", amountCents: remaining.cents });
        settle(ctx, p, cashier);
      } else if (i % 4 === 1) {
        const p = createPayment(ctx, cashier, {
          orderId: left.id,
          method: "BANK_TRANSFER",
          amount: remaining.text,
          externalReference: `TRF-${i + 1}`,
        }) as { id: string };
        settlePayment(ctx, cashier, p.id);
      } else {
        const p = createPayment(ctx, cashier, {
          orderId: left.id,
          method: "CASH",
          amount: remaining.text,
          tenderedAmount: remaining.text,
        }) as { id: string };
        settlePayment(ctx, cashier, p.id);
        cashSales += 1;
        if (cashSales % 25 === 0) {
          const request = requestRefund(ctx, cashier, { paymentId: p.id, reason: "Salah pesanan" }) as {
            id: string;
          };
          decideRefund(ctx, owner.user, request.id, "APPROVED", {});
          figures.refunds += 1;
        }
      }
      if (i % 50 === 25 || (orders < 50 && i === 1)) {
        const out = figures.movements % 2 === 1;
        createCashMovement(ctx, cashier, day.id, {
          type: out ? "CASH_OUT" : "CASH_IN",
          amount: out ? "15000" : "50000",
          reason: out ? "Beli es batu" : "Tambah uang kembalian",
        });
        figures.movements += 1;
      }
    }
    return figures;
  } finally {
    endSession(ctx, cashier.session, "LOGGED_OUT");
    endSession(ctx, owner.session, "LOGGED_OUT");
  }
}

/**
 * One takeaway order sent to the kitchen by `userId`, as another till of the branch makes it,
 * paid in cash when `paid`.
 */
export function sellOne(ctx: Ctx, userId: string, paid: boolean): string {
  const warung = warungOf(ctx, DEMO_WARUNG_ID);
  const cashier = callerOf(ctx, userId);
  try {
    const product = ctx.state.products.find(
      (p) => p.warungId === warung.id && p.active && p.isAvailable && !p.soldOut,
    );
    if (!product) throw new Refusal(409, "CONFLICT", "Tidak ada menu yang bisa dijual");
    const order = createOrder(ctx, cashier, warung, {
      serviceType: "TAKEAWAY",
      tableId: null,
      customerName: null,
      items: [{ productId: product.id, quantity: "1" }],
    }) as { id: string };
    confirmOrder(ctx, cashier, order.id);
    for (const t of ctx.state.tickets) if (t.orderId === order.id) t.printedAt = ctx.clock.now();
    completeOrder(ctx, cashier, order.id);
    if (!paid) return order.id;
    const left = ctx.state.orders.find((o) => o.id === order.id)!;
    const amount = formatAmount(orderTotals(ctx, left).remaining);
    const p = createPayment(ctx, cashier, { orderId: order.id, method: "CASH", amount }) as { id: string };
    settlePayment(ctx, cashier, p.id);
    return order.id;
  } finally {
    endSession(ctx, cashier.session, "LOGGED_OUT");
  }
}
