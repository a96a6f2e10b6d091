// A scripted server for tests of the API client: one handler answers every request, either
// through an in-process fetch or over real HTTP on 127.0.0.1. Every request is recorded.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export const BASE_PATH = "/api/v1";

export interface ScriptedRequest {
  method: string;
  /** Path below the base, without the query ("/orders/abc"). */
  path: string;
  /** The query text as sent, without "?" ("" when none). */
  search: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined. */
  body: unknown;
  /** The body as sent. */
  bodyText: string;
  bodyBytes: Uint8Array;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as a success envelope. */
  data?: unknown;
  /** Sent as a refusal envelope. */
  error?: { code: string; message?: string; details?: { path: string; message: string }[] };
  headers?: Record<string, string>;
  /** Sent as the body instead of an envelope. */
  raw?: string;
  /** Over real HTTP: cut the connection without an answer. */
  drop?: boolean;
}

export type ScriptedHandler = (request: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

function envelopeOf(answer: ScriptedAnswer): { status: number; text: string } {
  if (answer.raw !== undefined) return { status: answer.status ?? 200, text: answer.raw };
  if (answer.error) {
    const { code, message = code, details = [] } = answer.error;
    return {
      status: answer.status ?? 400,
      text: JSON.stringify({ success: false, error: { code, message, details } }),
    };
  }
  return { status: answer.status ?? 200, text: JSON.stringify({ success: true, data: answer.data ?? null }) };
}

function parseJson(text: string): unknown {
  try {
    return text === "" ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function toRequest(
  method: string,
  url: URL,
  headers: Record<string, string>,
  bytes: Uint8Array,
): ScriptedRequest {
  const bodyText = new TextDecoder().decode(bytes);
  const path = url.pathname.startsWith(BASE_PATH) ? url.pathname.slice(BASE_PATH.length) : url.pathname;
  return {
    method,
    path,
    search: url.search.replace(/^\?/, ""),
    query: url.searchParams,
    headers,
    body: parseJson(bodyText),
    bodyText,
    bodyBytes: bytes,
  };
}

/** An in-process fetch over the handler; `requests` records what was sent. */
export function scriptedFetch(handler: ScriptedHandler) {
  const requests: ScriptedRequest[] = [];
  const fetchFn = async (input: string, init: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const bytes =
      init.body === undefined || init.body === null
        ? new Uint8Array()
        : new Uint8Array(await new Response(init.body).arrayBuffer());
    const request = toRequest(init.method ?? "GET", new URL(input), headers, bytes);
    requests.push(request);
    const answer = await handler(request);
    if (answer.drop) throw new TypeError("fetch failed");
    const { status, text } = envelopeOf(answer);
    return new Response(text, { status, headers: answer.headers });
  };
  return { fetchFn, requests };
}

async function readAll(message: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

export interface LoopbackServer {
  baseUrl: string;
  requests: ScriptedRequest[];
  close(): Promise<void>;
}

/** The handler behind a real HTTP server on 127.0.0.1. */
export async function startLoopbackServer(handler: ScriptedHandler): Promise<LoopbackServer> {
  const requests: ScriptedRequest[] = [];
  const server: Server = createServer((message, response) => {
    void (async () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(message.headers)) {
        if (typeof value === "string") headers[name] = value;
      }
      const url = new URL(message.url ?? "/", "http://127.0.0.1");
      const request = toRequest(message.method ?? "GET", url, headers, await readAll(message));
      requests.push(request);
      let answer: ScriptedAnswer;
      try {
        answer = await handler(request);
      } catch (error) {
        answer = { status: 500, error: { code: "INTERNAL", message: String(error) } };
      }
      if (answer.drop) {
        message.socket.destroy();
        return;
      }
      const { status, text } = envelopeOf(answer);
      response.writeHead(status, { "Content-Type": "application/json", ...answer.headers });
      response.end(text);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
