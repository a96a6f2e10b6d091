// The one HTTP transport of the app: session tokens with a shared refresh, the password
// step-up grant, the read time limit, and sign-outs that wait for the network.
import { ApiError, isApiError, isTransientFailure } from "./api-error";
import { isRecord, parseBody, resultOf, type ApiResult } from "./envelope";

export { isTransientFailure } from "./api-error";
export type { ApiEnvelope, ApiResult } from "./envelope";

/** The session's tokens, held in memory only. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The password step-up grant; `expiresAt` is on the device clock (ms). */
export interface StepUpGrant {
  token: string;
  expiresAt: number;
}

export type RefreshOutcome =
  { kind: "ok"; pair: TokenPair } | { kind: "transient"; error: ApiError } | { kind: "gone" };

/** Raw bytes sent unchanged under their own content type (the discrepancy photo). */
export interface RawBody {
  contentType: string;
  data: Uint8Array | ArrayBuffer | Blob | string;
}

export type QueryValue = string | number | boolean | null | undefined;

/** The options of one call; all optional. */
export interface RequestOptions {
  /** Extra headers; one named Authorization, in any letter case, is left out. */
  headers?: Record<string, string>;
  /** Sent as its JSON text with "Content-Type" "application/json". */
  body?: unknown;
  /** Sent unchanged with its content type; takes the place of `body`. */
  rawBody?: RawBody;
  /** Sent as "Idempotency-Key" when not empty. */
  idempotencyKey?: string | null;
  /** false: no bearer token, no step-up token, no refresh. */
  auth?: boolean;
  /** A bearer token to use instead of the session's: never refreshed, never sent with the step-up token. */
  token?: string;
  /** true: the step-up token goes with the call while a grant is valid. */
  sensitive?: boolean;
  /** Query parameters in the order given; entries without a value are left out. */
  query?: Record<string, QueryValue>;
  /**
   * A time limit for this one call in ms, for a write that must not hang (the lock's PIN check);
   * a time-out counts as no answer. Reads always have the read time limit.
   */
  timeoutMs?: number;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Time limit of a read (and of the refresh and sign-out), in ms; 0 means none. Default 15,000. */
  readTimeoutMs?: number;
}

export const READ_TIMEOUT_MS = 15_000;
export const NO_CONNECTION_TEXT = "Tidak dapat terhubung ke server";
export const NO_ANSWER_TEXT = "Server tidak menjawab. Coba lagi.";

const REFRESH_PATH = "/auth/refresh";
const LOGOUT_PATH = "/auth/logout";

function routeText(method: string, path: string): string {
  const q = path.indexOf("?");
  return `${method.toUpperCase()} ${q === -1 ? path : path.slice(0, q)}`;
}

function parseTime(text: string | null | undefined): number | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

function pairOf(data: unknown, status: number): TokenPair {
  if (isRecord(data) && typeof data.accessToken === "string" && typeof data.refreshToken === "string") {
    return { accessToken: data.accessToken, refreshToken: data.refreshToken };
  }
  throw new ApiError(status, "UNEXPECTED_RESPONSE", `Unexpected response (${status})`);
}

type RefreshCall = { generation: number; outcome: Promise<RefreshOutcome> };

export class HttpClient {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFn;
  private readonly clock: () => number;
  private readonly readTimeoutMs: number;

  private tokens: TokenPair | null = null;
  private refreshing: RefreshCall | null = null;
  private endCode: string | null = null;
  private generation = 0;
  private session: string | null = null;
  private grant: StepUpGrant | null = null;
  private readonly sensitiveRoutes = new Set<string>();
  private logoutsToResend: TokenPair[] = [];
  private serverOffsetMs: number | null = null;

  /**
   * @param baseUrl the configured `apiBaseUrl`; paths are appended to it as they are
   * @param fetchFn the platform's fetch unless another is given
   * @param clock the device clock in ms, for the step-up grant and the wait of a 429
   */
  constructor(
    baseUrl: string,
    fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
    clock: () => number = () => Date.now(),
    options: HttpClientOptions = {},
  ) {
    this.baseUrl = baseUrl;
    this.fetchFn = fetchFn;
    this.clock = clock;
    this.readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
  }

  /**
   * Holds a pair (clearing the end code) or, with null, drops the pair, session id and step-up
   * grant. The session id changes only when the second argument is given. Starts a new
   * generation, so a refresh begun under an older session cannot overwrite this pair.
   */
  setTokens(pair: TokenPair | null, sessionId?: string | null): void {
    this.generation += 1;
    if (pair === null) {
      this.tokens = null;
      this.session = null;
      this.grant = null;
      return;
    }
    this.tokens = { accessToken: pair.accessToken, refreshToken: pair.refreshToken };
    this.endCode = null;
    if (sessionId !== undefined) this.session = sessionId;
  }

  /** Sends again the logouts that got no answer; never throws. */
  async retryPendingLogouts(): Promise<void> {
    const pairs = this.logoutsToResend;
    this.logoutsToResend = [];
    for (const pair of pairs) {
      try {
        const left = await this.signOutPair(pair);
        if (left.kind === "retry") this.logoutsToResend.push(left.pair);
      } catch {
        // A refusal other than 401: the server will not sign this pair out; drop it.
      }
    }
  }

  pendingLogoutCount(): number {
    return this.logoutsToResend.length;
  }

  /**
   * Signs out: the local session is gone before anything is awaited; the server logout that
   * gets no answer waits for `retryPendingLogouts`. Throws the first logout's failure.
   */
  async endSession(): Promise<void> {
    // Only a refresh of the session being ended concerns it: one begun before the last
    // `setTokens` rotates a pair that is no longer held.
    const running = this.refreshing?.generation === this.generation ? this.refreshing : null;
    this.generation += 1;
    let pair = this.tokens;
    this.tokens = null;
    this.refreshing = null;
    this.endCode = null;
    this.session = null;
    this.grant = null;

    if (running !== null) {
      let outcome: RefreshOutcome | null = null;
      try {
        outcome = await running.outcome;
      } catch {
        outcome = null;
      }
      if (outcome === null || outcome.kind === "gone") pair = null;
      else if (outcome.kind === "ok") pair = outcome.pair;
    }
    if (pair === null) return;

    const left = await this.signOutPair(pair);
    if (left.kind === "retry") {
      this.logoutsToResend.push(left.pair);
      if (left.first) throw left.error;
    }
  }

  sessionEndCode(): string | null {
    return this.endCode;
  }

  sessionId(): string | null {
    return this.session;
  }

  /**
   * Sets the step-up grant, or drops it when the token is empty or the expiry unreadable. The
   * expiry is moved onto the device clock by the server's time, so a wrong device clock neither
   * lengthens nor shortens the grant.
   */
  setStepUpToken(
    token: string | null | undefined,
    expiresAt?: string | null,
    serverDate?: string | null,
  ): void {
    const expiry = parseTime(expiresAt);
    const serverNow = parseTime(serverDate);
    if (typeof token !== "string" || token === "" || expiry === null) {
      this.grant = null;
      return;
    }
    const onDevice = serverNow === null ? expiry : this.clock() + (expiry - serverNow);
    this.grant = { token, expiresAt: onDevice };
  }

  markSensitive(method: string, path: string): void {
    this.sensitiveRoutes.add(routeText(method, path));
  }

  hasSession(): boolean {
    return this.tokens !== null;
  }

  accessToken(): string | null {
    return this.tokens?.accessToken ?? null;
  }

  /**
   * The server's time as best known: the device clock moved by the "Date" of the latest answer
   * (the device clock alone until an answer had one). Times compared with the server's records
   * are taken from here, so a device clock that runs fast or slow does not shift them.
   */
  serverNow(): number {
    return this.clock() + (this.serverOffsetMs ?? 0);
  }

  /** The access token after the shared refresh, or null when the session is gone. */
  async refreshAccessToken(): Promise<string | null> {
    if (this.tokens === null) return null;
    const outcome = await this.refresh();
    if (outcome.kind === "gone") return null;
    return this.accessToken();
  }

  /** One call with the step-up and 401 handling: the entry of every caller. */
  async request<T = unknown>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    try {
      return await this.send<T>(method, path, options);
    } catch (error) {
      if (isApiError(error) && error.status === 403 && error.code === "STEP_UP_REQUIRED") {
        this.sensitiveRoutes.add(routeText(method, path));
      }
      const refreshes =
        isApiError(error) &&
        error.status === 401 &&
        error.code !== "INVALID_CREDENTIALS" &&
        options.auth !== false &&
        options.token === undefined &&
        this.tokens !== null;
      if (!refreshes) throw error;
      const outcome = await this.refresh();
      if (outcome.kind === "transient") throw outcome.error;
      if (outcome.kind === "gone") throw error;
      return this.send<T>(method, path, options);
    }
  }

  /** One exchange without the 401 handling. GETs have the read time limit; other writes wait. */
  send<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<ApiResult<T>> {
    return this.exchange<T>(method, path, options, method.toUpperCase() === "GET");
  }

  /** The shared refresh: every caller of the same session gets the one that runs. */
  refresh(): Promise<RefreshOutcome> {
    const running = this.refreshing;
    if (running !== null && running.generation === this.generation) return running.outcome;
    const call: RefreshCall = {
      generation: this.generation,
      outcome: this.runRefresh(this.tokens?.refreshToken ?? null, this.generation),
    };
    this.refreshing = call;
    const release = () => {
      if (this.refreshing === call) this.refreshing = null;
    };
    call.outcome.then(release, release);
    return call.outcome;
  }

  private async runRefresh(refreshToken: string | null, generation: number): Promise<RefreshOutcome> {
    if (refreshToken === null) return { kind: "gone" };
    try {
      const result = await this.postRefresh(refreshToken);
      const pair = pairOf(result.data, 200);
      if (generation === this.generation) {
        this.tokens = pair;
        // The grant belonged to the session before the rotation.
        this.grant = null;
        const session =
          isRecord(result.data) && isRecord(result.data.session) ? result.data.session.id : null;
        if (typeof session === "string") this.session = session;
      }
      return { kind: "ok", pair };
    } catch (error) {
      if (isTransientFailure(error)) return { kind: "transient", error };
      if (generation === this.generation) {
        this.tokens = null;
        this.session = null;
        this.grant = null;
        this.endCode = isApiError(error) ? error.code : null;
      }
      return { kind: "gone" };
    }
  }

  // The refresh and the sign-out are POSTs, but a hung one would hold up every call waiting on
  // it, so they get the read time limit; a time-out counts as no answer.
  private postRefresh(refreshToken: string): Promise<ApiResult> {
    return this.exchange("POST", REFRESH_PATH, { auth: false, body: { refreshToken } }, true);
  }

  private postLogout(accessToken: string): Promise<ApiResult> {
    return this.exchange("POST", LOGOUT_PATH, { token: accessToken, body: {} }, true);
  }

  /**
   * One server sign-out of a pair. "retry" names the pair that is still alive on the server:
   * after a 401 and a successful refresh that is the rotated pair, since the old refresh token
   * is spent. Throws a final refusal of the first logout other than 401.
   */
  private async signOutPair(
    pair: TokenPair,
  ): Promise<{ kind: "done" } | { kind: "retry"; pair: TokenPair; error: ApiError; first: boolean }> {
    try {
      await this.postLogout(pair.accessToken);
      return { kind: "done" };
    } catch (error) {
      if (isTransientFailure(error)) return { kind: "retry", pair, error, first: true };
      if (!(isApiError(error) && error.status === 401)) throw error;
    }
    let rotated: TokenPair;
    try {
      rotated = pairOf((await this.postRefresh(pair.refreshToken)).data, 200);
    } catch (error) {
      if (isTransientFailure(error)) return { kind: "retry", pair, error, first: false };
      return { kind: "done" };
    }
    try {
      await this.postLogout(rotated.accessToken);
    } catch (error) {
      if (isTransientFailure(error)) return { kind: "retry", pair: rotated, error, first: false };
    }
    return { kind: "done" };
  }

  private headersFor(method: string, path: string, options: RequestOptions): Headers {
    const headers = new Headers();
    headers.set("Accept", "application/json");
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (name.toLowerCase() !== "authorization") headers.set(name, value);
    }
    if (options.rawBody !== undefined) headers.set("Content-Type", options.rawBody.contentType);
    else if (options.body !== undefined) headers.set("Content-Type", "application/json");
    if (typeof options.idempotencyKey === "string" && options.idempotencyKey !== "") {
      headers.set("Idempotency-Key", options.idempotencyKey);
    }
    if (options.auth === false) return headers;

    const bearer = options.token !== undefined ? options.token : this.tokens?.accessToken;
    if (bearer === undefined || bearer === "") {
      throw new ApiError(401, "UNAUTHENTICATED", "Not logged in");
    }
    headers.set("Authorization", `Bearer ${bearer}`);

    const grant = this.grant;
    const sensitive = options.sensitive === true || this.sensitiveRoutes.has(routeText(method, path));
    if (grant !== null && options.token === undefined && sensitive) {
      if (grant.expiresAt > this.clock()) headers.set("X-Step-Up-Token", grant.token);
      else this.grant = null;
    }
    return headers;
  }

  private urlFor(path: string, query: Record<string, QueryValue> | undefined): string {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) params.append(name, String(value));
    }
    const text = params.toString();
    return `${this.baseUrl}${path}${text === "" ? "" : `?${text}`}`;
  }

  private async exchange<T>(
    method: string,
    path: string,
    options: RequestOptions,
    timeLimited: boolean,
  ): Promise<ApiResult<T>> {
    const headers = this.headersFor(method, path, options);
    const init: RequestInit = { method, headers };
    if (options.rawBody !== undefined) init.body = options.rawBody.data as BodyInit;
    else if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const url = this.urlFor(path, options.query);

    const own = options.timeoutMs !== undefined && options.timeoutMs > 0 ? options.timeoutMs : 0;
    const limit = timeLimited ? this.readTimeoutMs : own;
    const abort = limit > 0 && typeof AbortController === "function" ? new AbortController() : null;
    if (abort !== null) init.signal = abort.signal;

    const answer = async (): Promise<{ response: Response; text: string }> => {
      let response: Response;
      try {
        response = await this.fetchFn(url, init);
      } catch {
        throw new ApiError(0, "NETWORK_ERROR", NO_CONNECTION_TEXT);
      }
      try {
        return { response, text: await response.text() };
      } catch {
        throw new ApiError(0, "NETWORK_ERROR", NO_CONNECTION_TEXT);
      }
    };

    let timer: ReturnType<typeof setTimeout> | undefined;
    let exchanged: { response: Response; text: string };
    try {
      if (limit > 0) {
        const timedOut = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            reject(new ApiError(0, "NETWORK_ERROR", NO_ANSWER_TEXT));
            abort?.abort();
          }, limit);
        });
        exchanged = await Promise.race([answer(), timedOut]);
      } else {
        exchanged = await answer();
      }
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    const { response, text } = exchanged;
    const now = this.clock();
    const serverDate = parseTime(response.headers.get("Date"));
    if (serverDate !== null) this.serverOffsetMs = serverDate - now;
    return resultOf<T>(response.status, parseBody(text), response.headers, now);
  }
}
