// Small wire rules shared by every operation of the second-generation client.

import { ApiError } from "../api-error";
import type { HttpClient, RequestOptions } from "../http-client";

export const PAGE = 100;
/** Every paged read stops here (2,000 rows). */
export const MAX_PAGES = 20;
export const DEVICE_TOKEN_HEADER = "X-Device-Token";

export const INVALID_ID_TEXT = "Data tidak valid: id kosong atau tidak sah.";

/**
 * An id as a path segment: lower-cased, then escaped. An empty id, "." or ".." would collapse
 * the path when the URL is resolved, so it is refused before anything is sent.
 */
export function pathId(id: string): string {
  const lower = String(id).toLowerCase();
  if (lower === "" || lower === "." || lower === "..") {
    throw new ApiError(400, "INVALID_ID", INVALID_ID_TEXT);
  }
  return encodeURIComponent(lower);
}

/** Lower-cases an id of a list filter or a body; anything that is not text passes unchanged. */
export function lowerId<T>(id: T): T {
  return (typeof id === "string" ? id.toLowerCase() : id) as T;
}

export { isRecord } from "../envelope";

export function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function instantOf(text: string): number | null {
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

/**
 * Orders two server times as instants, so that two spellings of one instant compare equal
 * ("…T10:00:00Z" and "…T17:00:00+07:00"). A text that is no time falls back to text order.
 */
export function compareInstants(a: string, b: string): number {
  const x = instantOf(a);
  const y = instantOf(b);
  if (x !== null && y !== null) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A stable copy sorted by a time field, earliest first. */
export function sortByInstant<T>(list: readonly T[], timeOf: (item: T) => string): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((p, q) => compareInstants(timeOf(p.item), timeOf(q.item)) || p.index - q.index)
    .map((entry) => entry.item);
}

/** A copy sorted by a time field, newest first; equal times keep their order. */
export function sortNewestFirst<T>(list: readonly T[], timeOf: (item: T) => string): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((p, q) => compareInstants(timeOf(q.item), timeOf(p.item)) || p.index - q.index)
    .map((entry) => entry.item);
}

/** What the per-area call modules share with the client object. */
export interface KasirWire {
  http: HttpClient;
  /** The device clock in ms. */
  now: () => number;
  /** The device's cashier names; never fails. */
  names: () => Promise<ReadonlyMap<string, string>>;
}

/** One call; its `data` is the result. */
export async function call<T>(
  wire: Pick<KasirWire, "http">,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const result = await wire.http.request<T>(method, path, options);
  return result.data;
}
