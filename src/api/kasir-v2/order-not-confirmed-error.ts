/**
 * The create of a new order answered an order still in "DRAFT" and its confirm then failed: the
 * next send confirms this order and never creates it again.
 */
export class OrderNotConfirmedError extends Error {
  override readonly name: string = "OrderNotConfirmedError";
  readonly orderId: string;
  override readonly cause: unknown;

  constructor(orderId: string, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.orderId = orderId;
    this.cause = cause;
  }
}
