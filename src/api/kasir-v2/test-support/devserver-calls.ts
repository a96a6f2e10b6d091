// What the tests against the development server share: its seeded people and branch, its
// test-only "/__dev" routes, and catching the refusal a call must end in.

import { afterAll, beforeAll, beforeEach } from "vitest";
import { startDevServer, type DevServer } from "../../../../devserver/http/server";
import { ApiError } from "../../api-error";

export const WARUNG = "a1000000-0000-4000-8000-000000000001";
export const SARI = { id: "c1000000-0000-4000-8000-000000000001", pin: "246810" };
export const DIMAS = { id: "c1000000-0000-4000-8000-000000000002", pin: "135790" };
export const MANAGER = {
  id: "c1000000-0000-4000-8000-000000000004",
  pin: "580317",
  password: "Manager#2026",
};

/** One call of the server's test-only routes; anything but a 2xx throws. */
export async function devCall<T = Record<string, unknown>>(
  server: DevServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${server.url}/__dev${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { data: T };
  if (!res.ok) throw new Error(`${method} /__dev${path}: ${res.status} ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** The `ApiError` the call ends in; anything else fails the test. */
export async function refusal(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error("expected a refusal");
}

export interface FileDevServer {
  /** The running server (only inside a test or a hook). */
  server(): DevServer;
  /** One call of its test-only routes. */
  dev<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
}

/** One development server on loopback for the test file, reset before each test. */
export function devServerForFile(): FileDevServer {
  let running: DevServer | null = null;
  const server = () => {
    if (running === null) throw new Error("the development server is not running");
    return running;
  };
  beforeAll(async () => {
    running = await startDevServer({ port: 0 });
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(async () => {
    await devCall(server(), "POST", "/reset");
  });
  return { server, dev: (method, path, body) => devCall(server(), method, path, body) };
}
