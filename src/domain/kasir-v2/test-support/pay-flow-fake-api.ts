// A scripted stand-in for the server API client in the pay flow's tests: every call is recorded
// with its idempotency key; answers come from per-operation queues, errors are thrown.

import type { OrderV2 } from "../../../api/kasir-v2/order-types";
import type { PaymentRecord } from "../../../api/kasir-v2/records";
import type { PayFlowApi } from "../pay-flow";

export interface RecordedCall {
  op: keyof PayFlowApi;
  args: unknown[];
  key: string | null;
}

/** An answer: a value, an error to throw, or a promise that a test settles later. */
export type Scripted = unknown;

export class ScriptedPayApi implements PayFlowApi {
  readonly calls: RecordedCall[] = [];
  /** What `order` answers once its own queue is empty. */
  currentOrder: OrderV2;
  private readonly queues = new Map<keyof PayFlowApi, Scripted[]>();

  constructor(order: OrderV2) {
    this.currentOrder = order;
  }

  /** Queues answers of one operation, in the order they are to be given. */
  on(op: keyof PayFlowApi, ...answers: Scripted[]): this {
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...answers]);
    return this;
  }

  /** The calls as "op key" lines, orders reads as "order". */
  get log(): string[] {
    return this.calls.map((c) => (c.key === null ? c.op : `${c.op} ${c.key}`));
  }

  private async answer<T>(op: keyof PayFlowApi, args: unknown[], key: string | null): Promise<T> {
    this.calls.push({ op, args, key });
    const queue = this.queues.get(op) ?? [];
    if (queue.length === 0) {
      if (op === "order") return this.currentOrder as T;
      throw new Error(`unscripted call: ${op}`);
    }
    const next: unknown = await queue.shift();
    if (next instanceof Error) throw next;
    return next as T;
  }

  order(orderId: string): Promise<OrderV2> {
    return this.answer("order", [orderId], null);
  }
  payment(paymentId: string): Promise<PaymentRecord> {
    return this.answer("payment", [paymentId], null);
  }
  createPayment(request: unknown, key: string): Promise<PaymentRecord> {
    return this.answer("createPayment", [request], key);
  }
  createSplitPayment(orderId: string, parts: unknown, key: string): Promise<PaymentRecord> {
    return this.answer("createSplitPayment", [orderId, parts], key);
  }
  addTender(paymentId: string, tender: unknown, key: string): Promise<PaymentRecord> {
    return this.answer("addTender", [paymentId, tender], key);
  }
  confirmTender(paymentId: string, tenderId: string, key: string): Promise<PaymentRecord> {
    return this.answer("confirmTender", [paymentId, tenderId], key);
  }
  settlePayment(paymentId: string, key: string): Promise<PaymentRecord> {
    return this.answer("settlePayment", [paymentId], key);
  }
  cancelPayment(paymentId: string, reason: string, key: string): Promise<unknown> {
    return this.answer("cancelPayment", [paymentId, reason], key);
  }
  cancelTender(paymentId: string, tenderId: string, reason: string, key: string): Promise<unknown> {
    return this.answer("cancelTender", [paymentId, tenderId, reason], key);
  }
  cancelSplit(paymentId: string, reason: string, key: string): Promise<unknown> {
    return this.answer("cancelSplit", [paymentId, reason], key);
  }
}

/** A promise that the test settles by hand, for answers that arrive late. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Keys "k1", "k2", ... so a test can say which key a call went under. */
export function keySource(): () => string {
  let n = 0;
  return () => `k${++n}`;
}
