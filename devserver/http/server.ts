/*
 * Runs one HTTP server on the loopback address and sorts each request by path: API calls go to the
 * router, control calls to devControl, and the rest to the generated configuration or the built
 * app. The router, the control surface and the live channel share one core and one fault book, so
 * a fault or clock move made through the control surface acts on the others. Startup has a fixed
 * order: the live channel is attached before listening, and the origin is known only once a port
 * is bound.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { DevCore } from "../core/core";
import { Refusal } from "../core/refusal";
import { DEV_PREFIX, devControl } from "./dev-control";
import { FaultBook } from "./faults";
import { LOCAL_BROWSER_ORIGIN, isLocalHost, isLocalRequest, isLoopback } from "./local-only";
import { attachRealtime, type Realtime } from "./realtime";
import { API_ROUTES } from "./routes";
import { API_PREFIX, DROP, Router, refusalBody } from "./router";
import { NOT_FOUND, configScript, staticFile, type PageConfigOverrides } from "./static";

export const LOOPBACK_HOST = "127.0.0.1";
/**
 * 10 MiB, or 10,485,760 bytes. A body of exactly this size still passes, because only a larger one
 * is refused.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface DevServerOptions {
  core?: DevCore;
  /** 0 picks a free port. */
  port?: number;
  /** The built app; served at "/" when present. */
  distDir?: string;
  /** What the page's configuration record says besides the API (the first generation, its printer). */
  pageConfig?: PageConfigOverrides;
}

export interface DevServer {
  url: string;
  apiBaseUrl: string;
  port: number;
  core: DevCore;
  faults: FaultBook;
  realtime: Realtime;
  close(): Promise<void>;
}

/**
 * Flattens Node's header values, whose names are already lower case, to one string each: ["a",
 * "b"] becomes "a, b".
 */
function headerRecord(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers))
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  return out;
}

/**
 * Resolves to null for a body over the limit and to an empty buffer for no body, so callers must
 * test for null and not for length. A stream error rejects and ends in the catch of createServer.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        // Keeps the stream flowing so that the client can finish sending and read the 413. Later
        // chunks come back to this branch and are dropped, so no more than the limit is held in
        // memory.
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Browsers on this machine may call from another port (a separate static server). */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  // Echoes the caller's own origin, hence the Vary header. A request without an Origin, or from
  // elsewhere, gets no CORS headers, and the browser then keeps the answer from the page.
  const origin = req.headers.origin;
  if (!origin || !LOCAL_BROWSER_ORIGIN.test(origin)) return {};
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-headers":
      "Authorization, Content-Type, Idempotency-Key, X-Step-Up-Token, X-Device-Token, Accept",
    "access-control-allow-methods": "GET, POST, PUT, OPTIONS",
    "access-control-expose-headers": "Date, Retry-After, RateLimit, Idempotent-Replayed",
    vary: "Origin",
  };
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string>,
  stallMs = 0,
): void {
  const text = JSON.stringify(body);
  // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.writeHead(status, {
    ...headers,
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  if (stallMs <= 0) {
    res.end(text);
    return;
  }
  // For a stalled answer the status and headers leave at once and only the body waits, so the
  // client sees a response that has begun but does not finish.
  res.flushHeaders();
  const timer = setTimeout(() => res.end(text), stallMs);
  // Stops the pending write if the client leaves during the stall. After a normal end the timer
  // has already fired and clearing it does nothing.
  res.on("close", () => clearTimeout(timer));
}

function sendRefusal(res: ServerResponse, refusal: Refusal, headers: Record<string, string>): void {
  sendJson(res, refusal.status, refusalBody(refusal), headers);
}

/** The development server on 127.0.0.1: the API, the live channel, the control surface, the app. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const core = options.core ?? new DevCore();
  const faults = new FaultBook();
  const router = new Router(core, faults);
  router.add(API_ROUTES);
  // Filled in further down, after the request handler exists. That is why devControl receives a
  // function that reads it at call time instead of the value.
  let realtime: Realtime | null = null;
  let origin = "";
  // Takes the Date header from the core's clock, so a moved clock shows in it; Node would
  // otherwise add the machine's time.
  const dated = (): Record<string, string> => ({ date: new Date(core.now()).toUTCString() });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const cors = corsHeaders(req);
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    // Matches the prefix itself or the prefix and a slash, so "/api/v1/x" belongs to the API and
    // "/api/v10" does not.
    if (url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`)) {
      if (!isLocalHost(req.headers.host)) {
        req.resume();
        sendRefusal(res, new Refusal(403, "FORBIDDEN", "Hanya dari mesin ini"), dated());
        return;
      }
      const body = await readBody(req);
      if (body === null) {
        sendRefusal(res, new Refusal(413, "PAYLOAD_TOO_LARGE", "Body terlalu besar"), {
          ...cors,
          ...dated(),
        });
        return;
      }
      const result = await router.dispatch({
        method: req.method ?? "GET",
        path: url.pathname.slice(API_PREFIX.length) || "/",
        query: url.searchParams,
        headers: headerRecord(req),
        body,
      });
      // Cuts the connection without any response, which the client sees as a network failure. Work
      // the router did before returning is not undone.
      if (result === DROP) {
        req.socket.destroy();
        return;
      }
      sendJson(res, result.status, result.body, { ...cors, ...result.headers }, result.stallMs);
      return;
    }
    if (url.pathname === DEV_PREFIX || url.pathname.startsWith(`${DEV_PREFIX}/`)) {
      // Stricter than the API branch: the peer address, the Host and any Origin must all be local.
      if (!isLoopback(req.socket.remoteAddress) || !isLocalRequest(req.headers.host, req.headers.origin)) {
        sendRefusal(res, new Refusal(403, "FORBIDDEN", "Hanya dari mesin ini"), {});
        return;
      }
      const raw = await readBody(req);
      if (raw === null) {
        sendRefusal(res, new Refusal(413, "PAYLOAD_TOO_LARGE", "Body terlalu besar"), dated());
        return;
      }
      let body: unknown = null;
      try {
        body = raw.length > 0 ? JSON.parse(raw.toString("utf8")) : null;
      } catch {
        sendRefusal(res, new Refusal(400, "VALIDATION_ERROR", "Body bukan JSON"), {});
        return;
      }
      const answer = await devControl(
        {
          method: req.method ?? "GET",
          path: url.pathname.slice(DEV_PREFIX.length),
          query: url.searchParams,
          body,
        },
        { core, faults, realtime: () => realtime },
      );
      sendJson(res, answer.status, answer.body, dated());
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { "content-type": "text/plain; charset=utf-8" });
      res.end("Method not allowed");
      return;
    }
    // Comes before the file lookup, so a config.js inside distDir is never served in place of the
    // generated one.
    if (url.pathname === "/config.js") {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      res.end(req.method === "HEAD" ? undefined : configScript(origin, options.pageConfig));
      return;
    }
    const file = options.distDir ? await staticFile(options.distDir, url.pathname) : NOT_FOUND;
    res.writeHead(file.status, { "content-type": file.type, "cache-control": "no-store" });
    res.end(req.method === "HEAD" ? undefined : file.body);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("devserver: request failed", error);
      // Once headers are out the status can no longer change, so the connection is broken off
      // rather than letting a partial body look complete.
      if (!res.headersSent) sendRefusal(res, new Refusal(500, "INTERNAL_ERROR", "Kesalahan server"), dated());
      else res.destroy();
    });
  });
  realtime = attachRealtime(server, core, faults);
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port already in use, into a rejection of startDevServer.
    server.once("error", reject);
    server.listen(options.port ?? 0, LOOPBACK_HOST, () => resolve());
  });
  // Read back from the socket because a requested port of 0 says nothing about the one the system
  // chose.
  const port = (server.address() as AddressInfo).port;
  origin = `http://${LOOPBACK_HOST}:${port}`;
  const rt = realtime;
  return {
    url: origin,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    port,
    core,
    faults,
    realtime: rt,
    async close() {
      // Ends open HTTP connections first, so that an idle keep-alive or a stalled answer does not
      // hold up the shutdown.
      server.closeAllConnections();
      await rt.close();
    },
  };
}
