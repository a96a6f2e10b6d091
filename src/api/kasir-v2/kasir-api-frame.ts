// The frame of the second generation's API client: the device token (which names the paired
// device, never a user), the names cache, and the device, session, branch, Manager-unlock,
// cash-day and device-service operations. Orders and money follow in kasir-api.ts.

import type { TokenStore } from "../../contracts";
import { ApiError, unreadableAnswer } from "../api-error";
import type { HttpClient } from "../http-client";
import {
  checkCashSummary,
  checkDevice,
  isDeviceCashier,
  readList,
  readMenuPage,
  readOfflineFacts,
} from "./answer-shape";
import type { NameMap } from "./order-mapping";
import { pairRequestBody, type DeviceInfo } from "./pair-request";
import type {
  BranchManager,
  CashCloseRequest,
  CashCloseResult,
  CashDay,
  CashierDevice,
  CashierHome,
  CashMovement,
  CashMovementRequest,
  CashMovementType,
  CashOpenRequest,
  CashSummary,
  DeviceCashier,
  HandoverRequest,
  ManagerActivationAnswer,
  ManagerUnlockStatus,
  MenuItem,
  OfflineHealthReport,
  OfflineSyncBody,
  OutletNotification,
  PairingResult,
  PaymentTargets,
  PinFirstChangeAnswer,
  PinLoginResult,
  PinVersionMap,
  PrinterReportAnswer,
  UnlockAuditAnswer,
  UnlockAuditEvent,
  WarungModules,
  WarungTable,
} from "./records";
import {
  asList,
  toBranchManager,
  toCashierHome,
  toMenuItem,
  toPairingResult,
  toPaymentTargets,
  toPrinterReportAnswer,
} from "./reshape";
import {
  call,
  DEVICE_TOKEN_HEADER,
  isRecord,
  lowerId,
  MAX_PAGES,
  nonEmptyText,
  PAGE,
  pathId,
  type KasirWire,
} from "./wire";

export { PAGE, DEVICE_TOKEN_HEADER } from "./wire";

/**
 * Message of the 401 that deviceHeaders raises on this side, without asking the server.
 */
export const DEVICE_NOT_REGISTERED_TEXT = "Perangkat belum terdaftar";
/**
 * Message of the error pairDevice throws when the store refuses the new token; its status is 0
 * because no server answer stands behind it.
 */
export const TOKEN_NOT_SAVED_TEXT = "Pendaftaran belum tersimpan di perangkat ini. Coba daftarkan lagi.";

export interface HttpKasirApiOptions {
  /** The device clock in ms; the default is the platform's. */
  now?: () => number;
}

/**
 * Two fields change after construction, the device token and the names cache. Every method that
 * writes the token also empties the cache, so names read for one pairing are not served under
 * another. A new method that changes the token must do the same. Session and step-up state live in
 * the HTTP client instead.
 */
export class KasirApiFrame {
  private readonly http: HttpClient;
  /**
   * Null means the token lives only in memory: pairDevice then skips saving it and forgetDevice
   * has nothing to clear.
   */
  private readonly tokenStore: TokenStore | null;
  private readonly now: () => number;
  private deviceToken: string;
  /**
   * Holds the promise rather than the finished map, so callers that arrive while the read is still
   * running share the same request.
   */
  private namesCache: Promise<NameMap> | null = null;
  protected readonly wire: KasirWire;

  constructor(
    http: HttpClient,
    deviceToken: string,
    tokenStore?: TokenStore | null,
    options: HttpKasirApiOptions = {},
  ) {
    this.http = http;
    this.deviceToken = deviceToken;
    this.tokenStore = tokenStore ?? null;
    this.now = options.now ?? (() => Date.now());
    // names goes in as a function, not as a map, so each use looks at the cache as it stands then
    // and sees a new pairing.
    this.wire = { http, now: this.now, names: () => this.names() };
  }

  // ---- frame ----

  /** The header that names this device; without a token nothing may be sent. */
  deviceHeaders(): Record<string, string> {
    // The async methods build their headers inside their own bodies, so callers see this throw as
    // a rejected promise, and the request is never started.
    if (!this.deviceToken) throw new ApiError(401, "DEVICE_NOT_REGISTERED", DEVICE_NOT_REGISTERED_TEXT);
    return { [DEVICE_TOKEN_HEADER]: this.deviceToken };
  }

  /**
   * The device's cashier names (display name, else full name), read once and shared by every
   * caller. Only a reading made with a device token is kept; a failed one is read again later.
   */
  names(): Promise<NameMap> {
    if (this.namesCache) return this.namesCache;
    // This empty map is deliberately not cached; otherwise a lookup made before pairing would hide
    // the names afterwards.
    if (!this.deviceToken) return Promise.resolve(new Map());
    // The catch stands after the mapping, so that a malformed answer cannot leave a failed
    // reading in the cache for the client's life.
    const reading: Promise<NameMap> = this.deviceCashiers()
      .then((list) => new Map(list.map((c) => [c.userId, c.displayName || c.fullName])))
      .catch(() => {
        // The cache may have moved on while this read was running. If reading A starts, pairDevice
        // empties the cache and reading B takes its place, a late failure of A must not throw B
        // away. Callers waiting on A get an empty map, not an error.
        if (this.namesCache === reading) this.namesCache = null;
        return new Map();
      });
    // The catch above runs in a later microtask at the earliest, so this assignment has happened
    // before the callback compares the cache with the reading.
    this.namesCache = reading;
    return reading;
  }

  // ---- device, pairing and session ----

  async pairDevice(code: string, info: DeviceInfo | null | undefined): Promise<PairingResult> {
    const data = await call<unknown>(this.wire, "POST", "/devices/pair", {
      auth: false,
      body: pairRequestBody(code, info),
    });
    // An answer that is not an object gives undefined here and is refused by the same check as a
    // missing or empty token.
    const token = isRecord(data) ? data.deviceToken : undefined;
    if (!nonEmptyText(token))
      throw new ApiError(502, "UNEXPECTED_RESPONSE", "Pairing without a device token");
    // Saving comes before the switch in memory, so the client never works with a token that a
    // restart would lose while a store is present.
    if (this.tokenStore) {
      try {
        await this.tokenStore.set(token);
      } catch {
        // The platform's own words stay out of sight; the unsaved token is never used.
        throw new ApiError(0, "DEVICE_TOKEN_NOT_SAVED", TOKEN_NOT_SAVED_TEXT);
      }
    }
    this.deviceToken = token;
    this.namesCache = null;
    // The pairing time comes from the injected clock, written as ISO text in UTC; a clock at 0
    // gives 1970-01-01T00:00:00.000Z.
    return toPairingResult(data, new Date(this.now()).toISOString());
  }

  /**
   * Takes the stored token once its read, which failed at start, succeeds: until then the client
   * held none, and must not have forgotten the stored one for it.
   */
  resumeDeviceToken(token: string): void {
    // A token already held wins. If pairDevice finishes while the stored token is still being
    // read, the late older one must not replace the new one.
    if (this.deviceToken !== "" || token === "") return;
    this.deviceToken = token;
    this.namesCache = null;
  }

  /**
   * Memory is emptied before the store, so a call made during the wait is already refused by
   * deviceHeaders. If clearing the store fails, the caller gets that error, with the token in
   * memory already gone.
   */
  async forgetDevice(): Promise<void> {
    this.deviceToken = "";
    this.namesCache = null;
    await this.tokenStore?.clear();
  }

  /**
   * Withdraws the grant that stepUp obtained, without touching the session tokens.
   */
  clearStepUp(): void {
    this.http.setStepUpToken(null);
  }

  /**
   * Names the device by its header alone, so it needs a token but no signed-in cashier.
   */
  async device(): Promise<CashierDevice> {
    const device = await call<unknown>(this.wire, "GET", "/cashier-devices/current", {
      auth: false,
      headers: this.deviceHeaders(),
    });
    // Must run before the casts below, which check nothing at run time.
    checkDevice(device);
    const record = device as Record<string, unknown>;
    const offline = readOfflineFacts(record.offline);
    // When there are offline facts, a shallow copy carries them in place of the raw field;
    // otherwise the record goes out as it came.
    return (offline === undefined ? record : { ...record, offline }) as unknown as CashierDevice;
  }

  /**
   * Asks the server on each call; names() is the cached way to the same list when only the names
   * are needed.
   */
  async deviceCashiers(): Promise<DeviceCashier[]> {
    const data = await call<unknown>(this.wire, "GET", "/cashier-devices/current/cashiers", {
      auth: false,
      headers: this.deviceHeaders(),
    });
    return readList<DeviceCashier>(data, "device cashiers", isDeviceCashier);
  }

  /**
   * Signs a cashier in on this device: the header says which device, the body says who. On success
   * the HTTP client holds the session, so later calls need nothing from the returned answer.
   */
  async pinLogin(userId: string, pin: string): Promise<PinLoginResult> {
    const answer = await call<PinLoginResult>(this.wire, "POST", "/auth/pin-login", {
      auth: false,
      headers: this.deviceHeaders(),
      body: { userId, pin },
    });
    // The type argument on call is only a claim about the JSON. Both tokens are checked before
    // setTokens, so a broken answer leaves the HTTP client's present session as it was.
    if (!isRecord(answer) || !nonEmptyText(answer.accessToken) || !nonEmptyText(answer.refreshToken)) {
      throw new ApiError(502, "UNEXPECTED_RESPONSE", "Login without session tokens");
    }
    // A missing session id does not fail the login; it is handed on as null.
    const sessionId =
      isRecord(answer.session) && typeof answer.session.id === "string" ? answer.session.id : null;
    this.http.setTokens({ accessToken: answer.accessToken, refreshToken: answer.refreshToken }, sessionId);
    return answer;
  }

  sessionId(): string | null {
    return this.http.sessionId();
  }

  /** The server's time as the HTTP client best knows it, in ms. */
  serverNow(): number {
    return this.http.serverNow();
  }

  /**
   * The caller supplies the key, so a resend of the same change can carry the same one. This holds
   * for the cash operations below too.
   */
  async pinFirstChange(
    currentPin: string,
    newPin: string,
    idempotencyKey: string,
  ): Promise<PinFirstChangeAnswer> {
    return call(this.wire, "POST", "/auth/pin/first-change", {
      body: { currentPin, newPin },
      idempotencyKey,
    });
  }

  /**
   * Goes to the HTTP client directly instead of through call, because it also needs the serverDate
   * that stands beside the data.
   */
  async stepUp(password: string, userId?: string | null, purpose?: string | null): Promise<void> {
    const body: Record<string, string> = { password };
    if (userId) body.userId = userId;
    if (purpose) body.purpose = purpose;
    const result = await this.http.request<unknown>("POST", "/auth/step-up", { body });
    const answer = isRecord(result.data) ? result.data : {};
    // The time in the body comes first, then the one reported with the response, and null when
    // neither is there. The device clock is never used as a substitute.
    const serverNow = nonEmptyText(answer.serverNow) ? answer.serverNow : (result.serverDate ?? null);
    this.http.setStepUpToken(
      answer.stepUpToken as string | null | undefined,
      answer.expiresAt as string | null,
      serverNow,
    );
  }

  async logout(): Promise<void> {
    try {
      await this.http.endSession();
    } catch {
      // The local session is gone either way; an unanswered logout waits for a resend.
    }
  }

  async retryPendingLogout(): Promise<void> {
    try {
      await this.http.retryPendingLogouts();
    } catch {
      // Never fails.
    }
  }

  // ---- branch reads ----

  async modules(warungId: string): Promise<WarungModules> {
    return call(this.wire, "GET", `/warungs/${pathId(warungId)}/modules`);
  }

  async branchManagers(warungId: string): Promise<BranchManager[]> {
    const data = await call<unknown>(this.wire, "GET", `/warungs/${pathId(warungId)}/managers`);
    // Rows that are not objects are dropped first, so the mapper is given records only.
    return asList<unknown>(data).filter(isRecord).map(toBranchManager);
  }

  async pinVersions(warungId: string): Promise<PinVersionMap> {
    return call(this.wire, "GET", `/warungs/${pathId(warungId)}/pin-versions`);
  }

  async tables(warungId: string): Promise<WarungTable[]> {
    return asList<WarungTable>(await call<unknown>(this.wire, "GET", `/warungs/${pathId(warungId)}/tables`));
  }

  async home(warungId: string): Promise<CashierHome> {
    return toCashierHome(await call<unknown>(this.wire, "GET", "/cashier/home", { query: { warungId } }));
  }

  /** The whole menu in cursor pages of 100, at most 20 pages. */
  async menu(warungId: string): Promise<MenuItem[]> {
    const items: MenuItem[] = [];
    let cursor: string | null = null;
    // A cursor handed out twice would read the same pages over again: the answer is refused.
    const seen = new Set<string>();
    // The cap bounds the work even if the server keeps giving new cursors: 20 pages of 100 make at
    // most 2,000 products when pages keep to the limit.
    for (let page = 1; page <= MAX_PAGES; page += 1) {
      const query: Record<string, string | number> = { limit: PAGE };
      if (cursor !== null) query.cursor = cursor;
      const data = await call<unknown>(this.wire, "GET", `/warungs/${pathId(warungId)}/products`, { query });
      const next = readMenuPage(data);
      for (const product of next.items) items.push(toMenuItem(product));
      if (next.nextCursor === null) break;
      // With the cursors c1, c2, c1 the third answer throws, and the products gathered so far are
      // discarded rather than returned with repeats.
      if (seen.has(next.nextCursor)) throw unreadableAnswer("menu cursor repeated");
      seen.add(next.nextCursor);
      cursor = next.nextCursor;
    }
    return items;
  }

  async paymentTargets(warungId: string): Promise<PaymentTargets> {
    return toPaymentTargets(await call<unknown>(this.wire, "GET", `/warungs/${pathId(warungId)}`));
  }

  /**
   * Asks for unread notices only, in a single page of 50; no second page is fetched.
   */
  async outletNotifications(warungId: string): Promise<OutletNotification[]> {
    const data = await call<unknown>(this.wire, "GET", `/warungs/${pathId(warungId)}/notifications`, {
      query: { unreadOnly: "true", pageSize: 50 },
    });
    return asList<OutletNotification>(data);
  }

  // ---- Manager unlock ----

  async activateManagerUnlock(
    deviceId: string,
    managerUserId: string,
    pin: string,
  ): Promise<ManagerActivationAnswer> {
    // The sensitive mark belongs to the password step-up: the money tests expect this call to
    // carry the grant's header, so stepUp comes first.
    const answer = await call<unknown>(
      this.wire,
      "POST",
      `/devices/${pathId(deviceId)}/manager-unlock-status`,
      {
        body: { managerUserId: lowerId(managerUserId), pin },
        sensitive: true,
      },
    );
    // An activation is accepted only with a PIN version; without one the caller gets a 502 instead
    // of a half-filled answer.
    if (!isRecord(answer) || !nonEmptyText(answer.pinVersion)) {
      throw new ApiError(502, "UNEXPECTED_RESPONSE", "Activation without a PIN version");
    }
    return answer as unknown as ManagerActivationAnswer;
  }

  async reportManagerUnlock(
    managerUserIds: readonly string[],
    activatedAt: string | null,
  ): Promise<ManagerUnlockStatus> {
    return call(this.wire, "POST", "/cashier-devices/current/manager-unlock-report", {
      headers: this.deviceHeaders(),
      body: { managerUserIds: managerUserIds.map(lowerId), activatedAt },
    });
  }

  async sendUnlockAudit(events: readonly UnlockAuditEvent[]): Promise<UnlockAuditAnswer> {
    return call(this.wire, "POST", "/cashier-devices/current/unlock-audit", {
      headers: this.deviceHeaders(),
      body: { events },
    });
  }

  // ---- cash day ----

  async currentCashDay(warungId: string): Promise<CashDay | null> {
    // An undefined answer is turned into null, so callers have a single value to test for when
    // there is no cash day.
    return (
      (await call<CashDay | null>(this.wire, "GET", "/cash-days/current", { query: { warungId } })) ?? null
    );
  }

  async lastClosedCashDay(warungId: string): Promise<CashDay | null> {
    return (
      (await call<CashDay | null>(this.wire, "GET", "/cash-days/last-closed", { query: { warungId } })) ??
      null
    );
  }

  /**
   * Builds the body field by field, so that optional values which were not given are absent rather
   * than sent as null or empty.
   */
  async openCashDay(request: CashOpenRequest, idempotencyKey: string): Promise<CashDay> {
    const body: Record<string, unknown> = { warungId: request.warungId };
    // Compared with undefined and null, not by truthiness, so an opening amount of zero is still
    // sent.
    if (request.openingCash !== undefined && request.openingCash !== null)
      body.openingCash = request.openingCash;
    if (request.denominations && request.denominations.length > 0) body.denominations = request.denominations;
    if (nonEmptyText(request.note)) body.note = request.note;
    return call(this.wire, "POST", "/cash-days/open", { body, idempotencyKey });
  }

  async cashSummary(cashDayId: string): Promise<CashSummary> {
    const summary = await call<CashSummary>(this.wire, "GET", `/cash-days/${pathId(cashDayId)}/summary`);
    // The summary is checked before it is returned, because the type on the call above proves
    // nothing about the figures received.
    checkCashSummary(summary);
    return summary;
  }

  async cashMovements(cashDayId: string): Promise<CashMovement[]> {
    return asList(await call<unknown>(this.wire, "GET", `/cash-days/${pathId(cashDayId)}/cash-movements`));
  }

  async cashMovementTypes(warungId: string): Promise<CashMovementType[]> {
    return asList(await call<unknown>(this.wire, "GET", `/warungs/${pathId(warungId)}/cash-movement-types`));
  }

  async createCashMovement(
    cashDayId: string,
    movement: CashMovementRequest,
    idempotencyKey: string,
  ): Promise<CashMovement> {
    return call(this.wire, "POST", `/cash-days/${pathId(cashDayId)}/cash-movements`, {
      body: movement,
      idempotencyKey,
    });
  }

  async handover(shiftId: string, handover: HandoverRequest, idempotencyKey: string): Promise<unknown> {
    return call(this.wire, "POST", `/cash-sessions/${pathId(shiftId)}/handover`, {
      body: handover,
      idempotencyKey,
    });
  }

  async closeCashDay(
    cashDayId: string,
    close: CashCloseRequest,
    idempotencyKey: string,
  ): Promise<CashCloseResult> {
    return call(this.wire, "POST", `/cash-days/${pathId(cashDayId)}/close`, { body: close, idempotencyKey });
  }

  // ---- device services ----

  /** Sends one offline sale under its queue entry's own key; the ids the server compares go lower-case. */
  async syncOfflineSale<B extends OfflineSyncBody>(body: B, idempotencyKey: string): Promise<unknown> {
    // A new object is built and the items are copied too, so the queue entry keeps its original
    // ids for a later resend. Fields not named here pass through unchanged, and items that are not
    // a list go out as they are.
    const sent = {
      ...body,
      warungId: lowerId(body.warungId),
      cashierUserId: lowerId(body.cashierUserId),
      sessionId: lowerId(body.sessionId),
      items: Array.isArray(body.items)
        ? body.items.map((item) => ({ ...item, productId: lowerId(item.productId) }))
        : body.items,
    };
    return call(this.wire, "POST", "/offline-sales/sync", {
      headers: this.deviceHeaders(),
      body: sent,
      idempotencyKey,
    });
  }

  async reportPrinters(
    printers: readonly unknown[],
    offline?: OfflineHealthReport | null,
  ): Promise<PrinterReportAnswer> {
    const body: Record<string, unknown> = { printers };
    // Without a health report the field is left out, not sent as null.
    if (offline) body.offline = offline;
    const data = await call<unknown>(this.wire, "PUT", "/cashier-devices/current/printers", {
      headers: this.deviceHeaders(),
      body,
    });
    return toPrinterReportAnswer(data);
  }
}
