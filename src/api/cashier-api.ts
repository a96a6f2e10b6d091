// The first-generation app's REST client: one thin operation per server call over the shared
// transport, and the supervisor pattern, in which a Manager or Owner signs in on the cashier's
// device for exactly one call and is signed out right after, whatever happened.
import { ApiError, isApiError, unreadableAnswer } from "./api-error";
import type {
  CashMovementInput,
  CashOutApprovalInput,
  CashPaymentInput,
  CloseShiftInput,
  LegacyOrder,
  LegacyPayment,
  LegacyProduct,
  LegacyReceipt,
  LegacyUser,
  LegacyWarung,
  NonCashApprovalInput,
  OpenShiftInput,
  OrderLineInput,
  PinStatus,
  QrisPaymentInput,
  SaleReadiness,
  SignInAnswer,
  SignInUser,
  SupervisorVoidInput,
  UnlockSecret,
} from "./cashier-records";
import type { HttpClient } from "./http-client";
import { asSupervisorError } from "./supervisor-error";

/** Lists are read as one page of this size: a business or warung beyond it shows its first 100. */
export const LIST_PAGE_SIZE = 100;
/** How long a supervisor's approval stays usable on the server. */
export const APPROVAL_EXPIRES_IN_MINUTES = 10;

export const SUPERVISOR_TEMPORARY_PASSWORD_MESSAGE =
  "The supervisor must change the temporary password first";
export const SELF_APPROVAL_MESSAGE = "A supervisor other than the cashier must approve";

/** A path whose ids travel escaped as URI components and are otherwise sent as given. */
function path(strings: TemplateStringsArray, ...ids: string[]): string {
  return strings.reduce((text, part, i) => text + encodeURIComponent(ids[i - 1] ?? "") + part);
}

const nonEmpty = (text: string | null | undefined): text is string => typeof text === "string" && text !== "";

/**
 * An order answer the sale can go on with: a record with its id. Without one the next call would
 * go to an order path without an id.
 */
function orderOf(data: unknown): LegacyOrder {
  return withId<LegacyOrder>(data, "order");
}

/** A payment answer with its id: the settlement and the receipt go on from it. */
function paymentOf(data: unknown): LegacyPayment {
  return withId<LegacyPayment>(data, "payment");
}

function withId<T>(data: unknown, what: string): T {
  const record = data as { id?: string } | null;
  if (typeof record !== "object" || record === null || Array.isArray(record) || !nonEmpty(record.id)) {
    throw unreadableAnswer(what);
  }
  return record as T;
}

function hasDetail(error: ApiError, detailPath: string): boolean {
  return error.details.some((detail) => detail.path === detailPath);
}

/** The settlement needs the cashier's open shift at this warung (cash). */
export function needsOpenShift(error: unknown): boolean {
  return (
    isApiError(error) &&
    error.status === 422 &&
    error.code === "BUSINESS_RULE_VIOLATION" &&
    error.message.includes("OPEN shift")
  );
}

/** The cash-out needs a supervisor's approval. */
export function needsCashOutApproval(error: unknown): boolean {
  return (
    isApiError(error) &&
    error.status === 403 &&
    error.code === "APPROVAL_REQUIRED" &&
    hasDetail(error, "cash.cash_out")
  );
}

/** The settlement of a non-cash payment needs a supervisor's approval. */
export function needsNonCashApproval(error: unknown): boolean {
  return (
    isApiError(error) &&
    error.status === 403 &&
    error.code === "APPROVAL_REQUIRED" &&
    hasDetail(error, "payment.non_cash")
  );
}

/** The work of a supervisor's one call: it gets the supervisor's token and sign-in answer. */
export type SupervisorWork<T> = (token: string, signIn: SignInAnswer) => Promise<T>;

export class CashierApi {
  constructor(private readonly http: HttpClient) {}

  private async data<T>(
    method: string,
    target: string,
    options: Parameters<HttpClient["request"]>[2] = {},
  ): Promise<T> {
    return (await this.http.request<T>(method, target, options)).data;
  }

  /** Signs the cashier in; the token pair is held by the HTTP client. */
  async login(email: string, password: string): Promise<SignInUser> {
    const answer = await this.data<SignInAnswer>("POST", "/auth/login", {
      auth: false,
      body: { email, password },
    });
    this.http.setTokens({ accessToken: answer.accessToken, refreshToken: answer.refreshToken });
    return answer.user;
  }

  /** The local session is gone at once; the server call's failure (not a 401) is passed on. */
  logout(): Promise<void> {
    return this.http.endSession();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.data("POST", "/auth/password", { body: { currentPassword, newPassword } });
  }

  pinStatus(): Promise<PinStatus> {
    return this.data<PinStatus>("GET", "/auth/pin");
  }

  async setPin(currentPassword: string, pin: string): Promise<void> {
    await this.data("POST", "/auth/pin", { body: { currentPassword, pin } });
  }

  /** The lock's check; no token is issued. */
  async unlock(secret: UnlockSecret): Promise<void> {
    await this.data("POST", "/auth/pin/verify", { body: secret });
  }

  me(): Promise<LegacyUser> {
    return this.data<LegacyUser>("GET", "/auth/me");
  }

  /** The first page of the business's warungs. */
  listWarungs(): Promise<LegacyWarung[]> {
    return this.data<LegacyWarung[]>("GET", "/warungs", { query: { pageSize: LIST_PAGE_SIZE } });
  }

  getWarung(warungId: string): Promise<LegacyWarung> {
    return this.data<LegacyWarung>("GET", path`/warungs/${warungId}`);
  }

  /** The first page of the warung's active products. */
  listProducts(warungId: string): Promise<LegacyProduct[]> {
    return this.data<LegacyProduct[]>("GET", "/products", {
      query: { warungId, status: "ACTIVE", pageSize: LIST_PAGE_SIZE },
    });
  }

  saleReadiness(warungId: string, items: OrderLineInput[]): Promise<SaleReadiness> {
    return this.data<SaleReadiness>("POST", "/orders/readiness", { body: { warungId, items } });
  }

  createOrder(warungId: string, items: OrderLineInput[], key: string): Promise<LegacyOrder> {
    return this.data<unknown>("POST", "/orders", { body: { warungId, items }, idempotencyKey: key }).then(
      orderOf,
    );
  }

  getOrder(orderId: string): Promise<LegacyOrder> {
    return this.data<unknown>("GET", path`/orders/${orderId}`).then(orderOf);
  }

  confirmOrder(orderId: string): Promise<LegacyOrder> {
    return this.data<unknown>("POST", path`/orders/${orderId}/confirm`, { body: {} }).then(orderOf);
  }

  completeOrder(orderId: string): Promise<LegacyOrder> {
    return this.data<unknown>("POST", path`/orders/${orderId}/complete`, { body: {} }).then(orderOf);
  }

  createQrisPayment(input: QrisPaymentInput, key: string): Promise<LegacyPayment> {
    const body: Record<string, string> = { orderId: input.orderId, method: "QRIS", amount: input.amount };
    if (nonEmpty(input.externalReference)) body.externalReference = input.externalReference;
    return this.data<unknown>("POST", "/payments", { body, idempotencyKey: key }).then(paymentOf);
  }

  createCashPayment(input: CashPaymentInput, key: string): Promise<LegacyPayment> {
    return this.data<unknown>("POST", "/payments", {
      body: { orderId: input.orderId, method: "CASH", amount: input.amount },
      idempotencyKey: key,
    }).then(paymentOf);
  }

  /** The caller's open shift at the warung, or null. */
  async currentShift(warungId: string): Promise<unknown> {
    return (await this.data<unknown>("GET", "/cashier-shifts/current", { query: { warungId } })) ?? null;
  }

  openShift(input: OpenShiftInput, key: string): Promise<unknown> {
    const body: Record<string, string> = { warungId: input.warungId, openingCash: input.openingCash };
    if (nonEmpty(input.note)) body.note = input.note;
    return this.data("POST", "/cashier-shifts/open", { body, idempotencyKey: key });
  }

  closeShift(shiftId: string, input: CloseShiftInput, key: string): Promise<unknown> {
    const body: Record<string, string> = { countedCash: input.countedCash };
    if (nonEmpty(input.note)) body.note = input.note;
    return this.data("POST", path`/cashier-shifts/${shiftId}/close`, { body, idempotencyKey: key });
  }

  recordCashMovement(shiftId: string, input: CashMovementInput, key: string): Promise<unknown> {
    const body: Record<string, unknown> = { type: input.type, amount: input.amount, reason: input.reason };
    if (input.approvalIds !== undefined && input.approvalIds.length > 0) body.approvalIds = input.approvalIds;
    return this.data("POST", path`/cashier-shifts/${shiftId}/cash-movements`, {
      body,
      idempotencyKey: key,
    });
  }

  async settlePayment(paymentId: string, approvalIds: string[], key: string): Promise<LegacyPayment> {
    const body = approvalIds.length > 0 ? { approvalIds } : {};
    const answer = await this.data<{ payment?: unknown } | null>(
      "POST",
      path`/payments/${paymentId}/settle`,
      {
        body,
        idempotencyKey: key,
      },
    );
    return paymentOf(typeof answer === "object" && answer !== null ? answer.payment : undefined);
  }

  /** With a token, the call goes under that bearer only: never refreshed, never stepped up. */
  voidOrder(orderId: string, reason: string, token?: string): Promise<LegacyOrder> {
    return this.data<unknown>("POST", path`/orders/${orderId}/void`, {
      body: { reason },
      ...(token === undefined ? {} : { token }),
    }).then(orderOf);
  }

  receipt(orderId: string): Promise<LegacyReceipt> {
    return this.data<LegacyReceipt>("GET", path`/orders/${orderId}/receipt`);
  }

  /**
   * Signs the supervisor in without touching the cashier's session, runs the work with the
   * supervisor's token and signs that session out in every case. Every failure comes as a
   * `SupervisorError`, so that it is never taken for the cashier's own.
   */
  async asSupervisor<T>(email: string, password: string, work: SupervisorWork<T>): Promise<T> {
    let signIn: SignInAnswer;
    try {
      signIn = await this.data<SignInAnswer>("POST", "/auth/login", {
        auth: false,
        body: { email, password },
      });
    } catch (error) {
      throw asSupervisorError(error);
    }
    const token = signIn.accessToken;
    try {
      if (signIn.user.passwordMustChange === true) {
        throw new ApiError(403, "PASSWORD_CHANGE_REQUIRED", SUPERVISOR_TEMPORARY_PASSWORD_MESSAGE);
      }
      return await work(token, signIn);
    } catch (error) {
      throw asSupervisorError(error);
    } finally {
      try {
        await this.http.request("POST", "/auth/logout", { token, body: {} });
      } catch {
        // The supervisor's session ends by its own expiry; nothing of the cashier's depends on it.
      }
    }
  }

  supervisorVoidOrder(input: SupervisorVoidInput): Promise<LegacyOrder> {
    return this.asSupervisor(input.supervisorEmail, input.supervisorPassword, (token) =>
      this.voidOrder(input.orderId, input.reason, token),
    );
  }

  supervisorApproveNonCash(input: NonCashApprovalInput, key: string): Promise<string> {
    return this.asSupervisor(input.supervisorEmail, input.supervisorPassword, (token, signIn) =>
      this.approve(token, signIn, key, input.cashierUserId, {
        warungId: input.warungId,
        action: "payment.non_cash",
        subjectId: input.paymentId,
        requestedByUserId: input.cashierUserId,
        reason: input.reason,
        expiresInMinutes: APPROVAL_EXPIRES_IN_MINUTES,
        approverPassword: input.supervisorPassword,
      }),
    );
  }

  supervisorApproveCashOut(input: CashOutApprovalInput, key: string): Promise<string> {
    return this.asSupervisor(input.supervisorEmail, input.supervisorPassword, (token, signIn) =>
      this.approve(token, signIn, key, input.cashierUserId, {
        warungId: input.warungId,
        action: "cash.cash_out",
        subjectId: input.shiftId,
        requestedByUserId: input.cashierUserId,
        reason: input.reason,
        expiresInMinutes: APPROVAL_EXPIRES_IN_MINUTES,
        approvedLimit: input.amount,
        approverPassword: input.supervisorPassword,
      }),
    );
  }

  private async approve(
    token: string,
    signIn: SignInAnswer,
    key: string,
    cashierUserId: string,
    body: Record<string, unknown>,
  ): Promise<string> {
    if (signIn.user.id === cashierUserId) throw new ApiError(422, "SELF_APPROVAL", SELF_APPROVAL_MESSAGE);
    const answer = await this.data<{ id: string }>("POST", "/approvals", {
      token,
      body,
      idempotencyKey: key,
    });
    return answer.id;
  }
}
