import type { DevCore } from "../core/core";
import { resolveDevice } from "../core/devices";
import { fingerprint, isFinalAnswer } from "../core/idempotency";
import type { Device } from "../core/model";
import { Refusal, invalid } from "../core/refusal";
import { authenticate, type Caller } from "../core/sessions";
import type { Ctx } from "../core/state";
import type { FaultBook } from "./faults";

export const API_PREFIX = "/api/v1";

/** A request as the binding hands it over: the path below the API prefix. */
export interface WireRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: Uint8Array;
}

export interface WireAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
  /** Hold the body back this long after the headers (an injected stall). */
  stallMs?: number;
}

/** The binding closes the connection without an answer. */
export const DROP = "drop" as const;
export type DispatchResult = WireAnswer | typeof DROP;

export interface Call {
  core: DevCore;
  ctx: Ctx;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  raw: { contentType: string; data: Uint8Array } | null;
  caller: Caller | null;
  device: Device | null;
  stepUpToken: string | null;
  idempotencyKey: string | null;
}

/** What a handler may return beyond plain data: paging meta or another success status. */
export class Reply {
  constructor(
    readonly data: unknown,
    readonly meta?: Record<string, unknown>,
    readonly status = 200,
  ) {}
}

export interface Route {
  method: "GET" | "POST" | "PUT";
  path: string;
  /** "bearer": the session's access token is required. */
  auth: "none" | "bearer";
  /** "required": the device token must come; when it comes it is always checked. */
  device?: "required";
  /** "required": writes the client always sends under a key. */
  key?: "required";
  /** The photo upload: the body is taken raw. */
  raw?: boolean;
  /** Routes a session whose PIN must change may still call. */
  duringPinChange?: boolean;
  /** Adjusts a replayed answer (the print claim says it is a replay). */
  onReplay?: (body: unknown) => unknown;
  handle: (call: Call) => unknown;
}

interface Compiled extends Route {
  pattern: RegExp;
  names: string[];
}

function compile(route: Route): Compiled {
  const names: string[] = [];
  const source = route.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    names.push(name);
    return "([^/]+)";
  });
  return { ...route, pattern: new RegExp(`^${source}$`), names };
}

export function envelope(data: unknown, meta?: Record<string, unknown>): Record<string, unknown> {
  return meta ? { success: true, data, meta } : { success: true, data };
}

export function refusalBody(refusal: Refusal): Record<string, unknown> {
  return {
    success: false,
    error: { code: refusal.code, message: refusal.message, details: refusal.details },
  };
}

function header(req: WireRequest, name: string): string | null {
  const value = req.headers[name.toLowerCase()];
  return value === undefined || value === "" ? null : value;
}

function bearer(req: WireRequest): string | null {
  const value = header(req, "authorization");
  const match = value ? /^Bearer (\S+)$/.exec(value) : null;
  return match?.[1] ?? null;
}

/**
 * Numbered paging over a list: `page` from 1 and `pageSize` up to the given maximum. With
 * `record`, only the page's own items are turned into records: a day's list is read page by
 * page, and each page would otherwise build the records of every other page too.
 */
export function paged<T>(
  list: readonly T[],
  query: URLSearchParams,
  maxSize = 100,
  record?: (item: T) => unknown,
): Reply {
  const page = Number(query.get("page") ?? "1");
  const size = Number(query.get("pageSize") ?? String(maxSize));
  const details = [];
  if (!Number.isInteger(page) || page < 1) details.push({ path: "page", message: "page mulai dari 1" });
  if (!Number.isInteger(size) || size < 1 || size > maxSize)
    details.push({ path: "pageSize", message: `pageSize 1 sampai ${maxSize}` });
  if (details.length > 0) invalid(details);
  const slice = list.slice((page - 1) * size, page * size);
  const rows = record ? slice.map(record) : slice;
  return new Reply(rows, {
    page,
    pageSize: size,
    total: list.length,
    totalPages: Math.ceil(list.length / size),
  });
}

/**
 * The API's request pipeline: faults, route, device token, session, idempotency, handler,
 * envelope. It is independent of the socket so tests can drive it directly.
 */
/** The refusal of a write whose route requires an idempotency key and got none. */
export function keyRequired(): Refusal {
  return new Refusal(400, "IDEMPOTENCY_KEY_REQUIRED", "Permintaan ini wajib memakai Idempotency-Key");
}

export class Router {
  private readonly routes: Compiled[] = [];

  constructor(
    private readonly core: DevCore,
    private readonly faults: FaultBook,
  ) {}

  add(routes: Route[]): void {
    for (const route of routes) this.routes.push(compile(route));
  }

  private answer(status: number, body: unknown, extra: Record<string, string> = {}): WireAnswer {
    return {
      status,
      headers: { date: new Date(this.core.now()).toUTCString(), "cache-control": "no-store", ...extra },
      body,
    };
  }

  private refusal(refusal: Refusal): WireAnswer {
    const extra: Record<string, string> =
      refusal.status === 429 && refusal.retryAfterSec !== null
        ? { "retry-after": String(refusal.retryAfterSec) }
        : {};
    return this.answer(refusal.status, refusalBody(refusal), extra);
  }

  /** A refusal as its answer; anything else is a fault of this server: logged, 500. */
  private failure(error: unknown): WireAnswer {
    if (error instanceof Refusal) return this.refusal(error);
    console.error("devserver: handler failed", error);
    return this.refusal(new Refusal(500, "INTERNAL_ERROR", "Kesalahan server"));
  }

  async dispatch(req: WireRequest): Promise<DispatchResult> {
    const fault = this.faults.take(req.method, req.path);
    if (fault?.kind === "drop" && fault.phase === "before") return DROP;
    if (fault?.kind === "status") return this.refusal(fault.refusal);
    let found: { route: Compiled; params: Record<string, string> } | null = null;
    for (const route of this.routes) {
      const match = route.pattern.exec(req.path);
      if (!match) continue;
      if (route.method !== req.method.toUpperCase()) continue;
      const params = decodeParams(route.names, match);
      // A malformed escape names nothing: no id has one.
      if (params === null) return this.refusal(new Refusal(404, "NOT_FOUND", "Alamat API tidak dikenal"));
      found = { route, params };
      break;
    }
    if (!found) {
      const known = this.routes.some((r) => r.pattern.test(req.path));
      return this.refusal(
        known
          ? new Refusal(405, "METHOD_NOT_ALLOWED", `Metode ${req.method} tidak didukung`)
          : new Refusal(404, "NOT_FOUND", "Alamat API tidak dikenal"),
      );
    }
    let result: WireAnswer;
    try {
      result = await this.run(found.route, found.params, req, fault?.kind === "delay" ? fault.ms : 0);
    } catch (error) {
      result = this.failure(error);
    }
    if (fault?.kind === "drop" && fault.phase === "after") return DROP;
    return fault?.kind === "stall" ? { ...result, stallMs: fault.ms } : result;
  }

  private async run(
    route: Compiled,
    params: Record<string, string>,
    req: WireRequest,
    delayMs: number,
  ): Promise<WireAnswer> {
    // One reading of the clock per request: the times one write stamps (a payment's creation
    // and its expiry) must agree, and the wall clock moves on between two statements. An
    // injected delay stands for a slow way to the server: the write happens, and is stamped,
    // when it ends.
    let now = this.core.now();
    const ctx: Ctx = { ...this.core.ctx, clock: { now: () => now } };
    const delay = async () => {
      if (delayMs <= 0) return;
      await sleep(delayMs);
      now = this.core.now();
    };
    const deviceToken = header(req, "x-device-token");
    const device =
      deviceToken !== null || route.device === "required" ? resolveDevice(ctx, deviceToken) : null;
    let caller: Caller | null = null;
    if (route.auth === "bearer") {
      caller = authenticate(ctx, bearer(req));
      if (device && device.id !== caller.session.deviceId) {
        throw new Refusal(403, "DEVICE_MISMATCH", "Sesi ini milik perangkat lain");
      }
      if (caller.user.pinMustChange && !route.duringPinChange) {
        throw new Refusal(403, "PIN_CHANGE_REQUIRED", "PIN harus diganti dulu");
      }
    }
    let body: unknown = null;
    let raw: Call["raw"] = null;
    if (route.raw) {
      raw = { contentType: header(req, "content-type") ?? "", data: req.body };
    } else if (req.body.length > 0) {
      const type = header(req, "content-type") ?? "";
      if (!/^application\/json\b/i.test(type)) {
        throw new Refusal(415, "UNSUPPORTED_MEDIA_TYPE", "Body harus application/json");
      }
      try {
        body = JSON.parse(Buffer.from(req.body).toString("utf8"));
      } catch {
        throw new Refusal(400, "VALIDATION_ERROR", "Body bukan JSON yang valid", [
          { path: "", message: "JSON tidak valid" },
        ]);
      }
    }
    const key = header(req, "idempotency-key");
    if (key !== null && key.length > 255) {
      invalid([{ path: "Idempotency-Key", message: "Terlalu panjang" }]);
    }
    if (key === null && route.key === "required") throw keyRequired();
    const call: Call = {
      core: this.core,
      ctx,
      params,
      query: req.query,
      body,
      raw,
      caller,
      device,
      stepUpToken: header(req, "x-step-up-token"),
      idempotencyKey: key,
    };
    const write = req.method.toUpperCase() !== "GET";
    if (!write || key === null) {
      await delay();
      return this.invoke(route, call, req, null);
    }
    const scope = caller ? `user:${caller.user.id}` : device ? `device:${device.id}` : "anonymous";
    // The query is part of the request (the photo's branch comes in it).
    const query = req.query.toString();
    const target = query === "" ? req.path : `${req.path}?${query}`;
    const begin = this.core.idempotency.begin(scope, key, fingerprint(req.method, target, body, raw?.data));
    if (begin.kind === "replay") {
      const replayed = route.onReplay ? route.onReplay(begin.answer.body) : begin.answer.body;
      return this.answer(begin.answer.status, replayed, { "idempotent-replayed": "true" });
    }
    let answer: WireAnswer;
    try {
      await delay();
      answer = await this.invoke(route, call, req, key);
    } catch (error) {
      answer = this.failure(error);
    }
    const code = (answer.body as { error?: { code?: string } }).error?.code ?? null;
    this.core.idempotency.finish(
      scope,
      key,
      { status: answer.status, body: answer.body },
      isFinalAnswer(answer.status, code),
    );
    return answer;
  }

  private async invoke(
    route: Compiled,
    call: Call,
    req: WireRequest,
    key: string | null,
  ): Promise<WireAnswer> {
    const out = await route.handle(call);
    const reply = out instanceof Reply ? out : new Reply(out);
    if (req.method.toUpperCase() !== "GET") {
      const data = reply.data as { id?: unknown } | null;
      this.core.idempotency.book(
        {
          key,
          method: req.method.toUpperCase(),
          path: req.path,
          status: reply.status,
          userId: call.caller?.user.id ?? null,
          // An e-mail session holds no device: its empty id books as none.
          deviceId: call.device?.id ?? (call.caller?.session.deviceId || null),
          resourceId: data && typeof data === "object" && typeof data.id === "string" ? data.id : null,
        },
        call.ctx.clock.now(),
      );
    }
    return this.answer(reply.status, envelope(reply.data, reply.meta));
  }
}

function decodeParams(names: string[], match: RegExpExecArray): Record<string, string> | null {
  const params: Record<string, string> = {};
  try {
    names.forEach((name, i) => (params[name] = decodeURIComponent(match[i + 1] ?? "")));
  } catch {
    return null;
  }
  return params;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
