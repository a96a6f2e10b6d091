import { Refusal } from "../core/refusal";

/** What a fault does to the next matching requests. */
export type FaultAction =
  | { kind: "status"; refusal: Refusal }
  | { kind: "drop"; phase: "before" | "after" }
  | { kind: "delay"; ms: number }
  /** The status line and headers go at once, the body only after `ms`. */
  | { kind: "stall"; ms: number };

export interface Fault {
  id: number;
  method: string | null;
  /** An API path below "/api/v1"; "*" matches one path segment, a trailing "**" the rest. */
  path: string;
  remaining: number;
  action: FaultAction;
}

function pathPattern(path: string): RegExp {
  const source = path
    .split("/")
    .map((part) =>
      part === "**" ? ".*" : part === "*" ? "[^/]+" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"),
    )
    .join("/");
  return new RegExp(`^${source}$`);
}

/** Faults for the next N matching requests, injected through the control surface. */
export class FaultBook {
  private faults: (Fault & { pattern: RegExp })[] = [];
  private nextId = 1;
  /** Live-channel handshakes to refuse, with the refusal's message. */
  private realtimeRefusals: { remaining: number; message: string }[] = [];

  add(spec: { method?: string | null; path: string; count?: number; action: FaultAction }): Fault {
    const fault = {
      id: this.nextId++,
      method: spec.method ? spec.method.toUpperCase() : null,
      path: spec.path,
      remaining: Math.max(1, spec.count ?? 1),
      action: spec.action,
      pattern: pathPattern(spec.path),
    };
    this.faults.push(fault);
    return this.describe(fault);
  }

  private describe(fault: Fault & { pattern: RegExp }): Fault {
    const { pattern: _pattern, ...rest } = fault;
    return rest;
  }

  list(): Fault[] {
    return this.faults.map((f) => this.describe(f));
  }

  take(method: string, path: string): FaultAction | null {
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === method.toUpperCase()) && f.pattern.test(path),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault.action;
  }

  refuseRealtime(count: number, message: string): void {
    this.realtimeRefusals.push({ remaining: Math.max(1, count), message });
  }

  takeRealtimeRefusal(): string | null {
    const first = this.realtimeRefusals[0];
    if (!first) return null;
    first.remaining -= 1;
    if (first.remaining <= 0) this.realtimeRefusals.shift();
    return first.message;
  }

  clear(): void {
    this.faults = [];
    this.realtimeRefusals = [];
  }
}

/** A fault's refusal, 429 with its "Retry-After". */
export function statusFault(
  status: number,
  code: string,
  message: string,
  retryAfterSec: number | null = null,
): FaultAction {
  return {
    kind: "status",
    refusal: new Refusal(status, code, message, [], status === 429 ? retryAfterSec : null),
  };
}
