// Helpers for the server's own tests: a clock to set by hand and a small client of the wire.
import type { Clock } from "../core/clock";
import { DevCore } from "../core/core";
import type { CoreConfig } from "../core/state";

/**
 * testCore hands back a DevCore together with the ManualClock it was built on, so a test moves
 * that core's time through advance or ms. wire shares nothing with them: it turns its options into
 * headers, sends one fetch and returns the parsed answer whatever its status.
 */
export class ManualClock implements Clock {
  constructor(public ms = Date.parse("2026-12-28T02:00:00.000Z")) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function testCore(config: Partial<CoreConfig> = {}): { core: DevCore; clock: ManualClock } {
  const clock = new ManualClock();
  return { core: new DevCore({ clock, config }), clock };
}

export interface WireOptions {
  token?: string;
  device?: string;
  key?: string;
  stepUp?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface WireResult {
  status: number;
  headers: Headers;
  body: {
    success: boolean;
    data?: unknown;
    meta?: Record<string, unknown>;
    error?: { code: string; message: string; details: { path: string; message: string }[] };
  };
  // Convenience for tests: the data read as a loose record.
  data: Record<string, unknown> & { [key: string]: unknown };
}

/** One call of the API over real HTTP. */
export async function wire(
  baseUrl: string,
  method: string,
  path: string,
  options: WireOptions = {},
): Promise<WireResult> {
  const headers: Record<string, string> = { Accept: "application/json", ...options.headers };
  // An empty string counts as left out here and in the next three lines.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.device) headers["X-Device-Token"] = options.device;
  if (options.key) headers["Idempotency-Key"] = options.key;
  if (options.stepUp) headers["X-Step-Up-Token"] = options.stepUp;
  // Only undefined means no body: null, false or 0 is still sent as JSON.
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // An answer without valid JSON, such as an empty one, rejects here.
  const body = (await res.json()) as WireResult["body"];
  // Null or missing data becomes {}, so a test can read a field unguarded; body.data keeps the
  // difference.
  return { status: res.status, headers: res.headers, body, data: (body.data ?? {}) as WireResult["data"] };
}
