// The client over a real HTTP server on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError } from "./api-error";
import { HttpClient } from "./http-client";

/**
 * One request as the server received it. Node gives header names in lower case, so the assertions
 * on `headers` must use lower-case keys whatever case the client sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
/**
 * Stays null until the stall route has written its partial body, so a test can wait for that
 * moment. `aborted` resolves when that response's connection closes.
 */
let stalled: { aborted: Promise<void> } | null = null;

function reply(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { "Content-Type": "application/json", ...headers });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      if (req.url === "/api/v1/stall") {
        // Headers go out at once; the body never comes.
        res.writeHead(200, { "Content-Type": "application/json" });
        // The JSON is cut off and `end` is not called, so the client has a status and headers but
        // its body read stays pending.
        res.write('{"success":');
        stalled = { aborted: new Promise((resolve) => res.on("close", () => resolve())) };
        return;
      }
      if (req.url === "/api/v1/busy") {
        reply(
          res,
          429,
          { success: false, error: { code: "RATE_LIMITED", message: "Pelan-pelan" } },
          { "Retry-After": "7" },
        );
        return;
      }
      reply(res, 201, { success: true, data: { id: "o1" } });
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // `close` waits for open connections to finish, so they are dropped first; otherwise a
  // connection still held open could stall the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("HttpClient over HTTP", () => {
  it("sends the headers and body, and gives the Date header", async () => {
    const http = new HttpClient(base);
    http.setTokens({ accessToken: "a1", refreshToken: "r1" });
    // The caller's own Authorization must lose to the stored token: the server has to see "Bearer
    // a1", while X-Device-Token passes through.
    const result = await http.request("POST", "/orders", {
      body: { clientReference: "c1" },
      idempotencyKey: "cashier-k1",
      query: { include: "items" },
      headers: { Authorization: "Bearer other", "X-Device-Token": "dev-1" },
    });
    expect(result.data).toEqual({ id: "o1" });
    // A missing date becomes an empty text, which parses to NaN and fails here.
    expect(Number.isFinite(Date.parse(result.serverDate ?? ""))).toBe(true);
    const got = seen.at(-1)!;
    expect(got).toMatchObject({
      method: "POST",
      url: "/api/v1/orders?include=items",
      body: '{"clientReference":"c1"}',
    });
    expect(got.headers).toMatchObject({
      accept: "application/json",
      authorization: "Bearer a1",
      "content-type": "application/json",
      "idempotency-key": "cashier-k1",
      "x-device-token": "dev-1",
    });
  });

  it("gives the wait of a 429", async () => {
    // The rejection is turned into a value to inspect. A request that wrongly succeeded would give
    // a non-error and fail the instance check. The header's 7 seconds must come back as 7000
    // milliseconds.
    const error = await new HttpClient(base)
      .request("GET", "/busy", { auth: false })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 429,
      code: "RATE_LIMITED",
      message: "Pelan-pelan",
      retryAfterMs: 7000,
    });
  });

  it("aborts a read whose body stalls", async () => {
    // Only these two functions are faked, before the request starts, so real socket traffic still
    // flows while the 15 seconds pass at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const http = new HttpClient(base);
      const pending = http.request("GET", "/stall", { auth: false }).catch((e: unknown) => e);
      // The clock moves on only after the server has begun its answer; sooner, the timeout could
      // strike before the headers and leave the stalled body untested.
      await vi.waitFor(() => expect(stalled).not.toBeNull(), { interval: 5 });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toMatchObject({
        status: 0,
        code: "NETWORK_ERROR",
        message: "Server tidak menjawab. Coba lagi.",
      });
      await stalled!.aborted; // the server saw the connection go
    } finally {
      // Runs even when an assertion fails, so the teardown does not inherit a frozen `setTimeout`.
      vi.useRealTimers();
    }
  });
});
