import { createHash } from "node:crypto";
import { iso } from "./clock";
import { Refusal } from "./refusal";

/** The answer kept under a key, replayed as it was. */
export interface StoredAnswer {
  status: number;
  body: unknown;
}

/** One write the server booked: what the ledger of the control surface shows. */
export interface LedgerEntry {
  key: string | null;
  method: string;
  path: string;
  status: number;
  at: string;
  userId: string | null;
  deviceId: string | null;
  resourceId: string | null;
}

interface KeyEntry {
  fingerprint: string;
  answer: StoredAnswer | null;
}

export type Begin = { kind: "new" } | { kind: "replay"; answer: StoredAnswer };

/**
 * The canonical text of a JSON value: keys sorted, so that key order is no difference. Walks
 * with its own stack: a body nested hundreds of thousands deep is a body like any other, not
 * an overflow of the call stack.
 */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  // Each entry is a value still to write, or a text (punctuation, a key) to write as it is.
  const todo: ({ value: unknown } | string)[] = [{ value }];
  while (todo.length > 0) {
    const next = todo.pop() as { value: unknown } | string;
    if (typeof next === "string") {
      out.push(next);
      continue;
    }
    const current = next.value;
    if (Array.isArray(current)) {
      const parts: ({ value: unknown } | string)[] = ["["];
      current.forEach((item: unknown, i) => {
        if (i > 0) parts.push(",");
        parts.push({ value: item });
      });
      parts.push("]");
      for (let i = parts.length - 1; i >= 0; i -= 1) todo.push(parts[i] as { value: unknown } | string);
    } else if (current && typeof current === "object") {
      const entries = Object.entries(current as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const parts: ({ value: unknown } | string)[] = ["{"];
      entries.forEach(([k, v], i) => {
        parts.push(`${i > 0 ? "," : ""}${JSON.stringify(k)}:`);
        parts.push({ value: v });
      });
      parts.push("}");
      for (let i = parts.length - 1; i >= 0; i -= 1) todo.push(parts[i] as { value: unknown } | string);
    } else {
      out.push(JSON.stringify(current) ?? "null");
    }
  }
  return out.join("");
}

export function fingerprint(method: string, path: string, body: unknown, raw?: Uint8Array): string {
  const hash = createHash("sha256").update(`${method.toUpperCase()} ${path}\n`);
  hash.update(raw ? Buffer.from(raw) : canonicalJson(body ?? null));
  return hash.digest("hex");
}

/**
 * Writes under an "Idempotency-Key": the same key with the same request replays the first
 * answer; with another request it is refused; a key whose first request is still being
 * handled is refused until that one ends. Keys are scoped to the caller (user, else device).
 */
export class IdempotencyStore {
  private readonly keys = new Map<string, KeyEntry>();
  readonly ledger: LedgerEntry[] = [];

  begin(scope: string, key: string, print: string): Begin {
    const id = `${scope}|${key}`;
    const entry = this.keys.get(id);
    if (!entry) {
      this.keys.set(id, { fingerprint: print, answer: null });
      return { kind: "new" };
    }
    if (entry.fingerprint !== print) {
      throw new Refusal(
        409,
        "IDEMPOTENCY_KEY_REUSED",
        "Idempotency-Key ini sudah dipakai untuk permintaan lain",
      );
    }
    if (!entry.answer) {
      throw new Refusal(409, "IDEMPOTENT_REQUEST_IN_PROGRESS", "Permintaan dengan kunci ini masih diproses");
    }
    return { kind: "replay", answer: entry.answer };
  }

  /** Keeps the answer for replays, or frees the key when the answer is not final. */
  finish(scope: string, key: string, answer: StoredAnswer, keep: boolean): void {
    const id = `${scope}|${key}`;
    if (keep) {
      const entry = this.keys.get(id);
      if (entry) entry.answer = answer;
    } else {
      this.keys.delete(id);
    }
  }

  book(entry: Omit<LedgerEntry, "at">, now: number): void {
    this.ledger.push({ ...entry, at: iso(now) });
  }

  clear(): void {
    this.keys.clear();
    this.ledger.length = 0;
  }
}

/**
 * Whether an answer is final for its key. Refusals that the same request mends by going
 * again (session, step-up, rate limit, server fault) leave the key free.
 */
export function isFinalAnswer(status: number, code: string | null): boolean {
  if (status === 401 || status === 429 || status >= 500) return false;
  if (status === 403 && (code === "STEP_UP_REQUIRED" || code === "PIN_CHANGE_REQUIRED")) return false;
  if (code === "IDEMPOTENT_REQUEST_IN_PROGRESS" || code === "IDEMPOTENCY_KEY_REUSED") return false;
  return true;
}
