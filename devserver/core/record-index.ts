import type { KitchenTicket, Order, Payment, VoidRequest } from "./sales-model";
import type { Ctx } from "./state";

// The state's record lists only ever grow (a reset builds new ones), and the rules look a
// record up by its order or line many times per answer: a scan of every payment for every
// order made a busy day's answers grow with the square of its orders. Each index follows its
// list by the records appended since it last looked; a record changed in place is the same
// object in the index, so its status is always current.

interface Index<T> {
  seen: number;
  groups: Map<string, T[]>;
}

function indexer<T>(key: (item: T) => string): (list: readonly T[]) => Map<string, T[]> {
  const indexes = new WeakMap<readonly T[], Index<T>>();
  return (list) => {
    let index = indexes.get(list);
    // A shorter list than the index saw was cut by hand (a test): it is read afresh.
    if (index === undefined || index.seen > list.length) {
      index = { seen: 0, groups: new Map() };
      indexes.set(list, index);
    }
    for (let i = index.seen; i < list.length; i++) {
      const item = list[i] as T;
      const k = key(item);
      const group = index.groups.get(k);
      if (group === undefined) index.groups.set(k, [item]);
      else group.push(item);
    }
    index.seen = list.length;
    return index.groups;
  };
}

const NONE: readonly never[] = Object.freeze([]);

const paymentsByOrder = indexer<Payment>((p) => p.orderId);
const voidsByLine = indexer<VoidRequest>((v) => v.orderItemId);
const ticketsByOrder = indexer<KitchenTicket>((t) => t.orderId);
const ordersById = indexer<Order>((o) => o.id);

/** The order's payments, in the order they were made. */
export function paymentsOf(ctx: Ctx, orderId: string): readonly Payment[] {
  return paymentsByOrder(ctx.state.payments).get(orderId) ?? NONE;
}

/** The void requests of one order line, in the order they were made. */
export function voidsOfLine(ctx: Ctx, lineId: string): readonly VoidRequest[] {
  return voidsByLine(ctx.state.voids).get(lineId) ?? NONE;
}

export function ticketsOf(ctx: Ctx, orderId: string): readonly KitchenTicket[] {
  return ticketsByOrder(ctx.state.tickets).get(orderId) ?? NONE;
}

export function orderById(ctx: Ctx, orderId: string): Order | undefined {
  return ordersById(ctx.state.orders).get(orderId)?.[0];
}
