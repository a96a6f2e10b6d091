/*
 * Drives one running dev server over real sockets and checks what it turns away: oversized bodies,
 * foreign Host names, pages of other sites and links out of the served folder. The server is
 * started once on a temporary build folder and shared, so no test may stop it. Where the Host or
 * the raw body matters, requests go over plain node:http; pairing and login use the wire helper.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io as connectSocket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../core/seed";
import { wire } from "../test-support/testing";
import { startDevServer, type DevServer } from "./server";

let server: DevServer;
/**
 * Parent of the served folder. It holds the file the links point at, so a link that were followed
 * would find something to serve.
 */
let outside: string;

beforeAll(async () => {
  outside = await mkdtemp(join(tmpdir(), "kasir-outside-"));
  const dist = join(outside, "dist");
  await mkdir(dist);
  await writeFile(join(dist, "index.html"), "<!doctype html>");
  await writeFile(join(outside, "secret.txt"), "no");
  await symlink(join(outside, "secret.txt"), join(dist, "linked.txt"));
  // A link to a folder: in /up/secret.txt the last segment is a plain file, so checking only that
  // segment for a link would miss it.
  await symlink(outside, join(dist, "up"));
  server = await startDevServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  await rm(outside, { recursive: true, force: true });
});

/** A request over plain node:http, which lets a test name any Host and send any body. */
function send(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, path, method, headers: options.headers },
      (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

const codeOf = (body: string) => (JSON.parse(body) as { error?: { code?: string } }).error?.code;

async function pairedDevice(): Promise<string> {
  const { data } = await wire(server.url, "POST", "/__dev/devices");
  return String(data.deviceToken);
}

describe("a body above the limit", () => {
  // 11 MiB of spaces, which is no valid JSON: on the API path a 413 instead of the parser's 400
  // shows that size is judged before parsing.
  const tooLarge = Buffer.alloc(11 * 1024 * 1024, 0x20);
  const json = { "content-type": "application/json" };

  it.each(["/api/v1/auth/pin-login", "/__dev/reset"])("is refused with 413 at %s", async (path) => {
    const answer = await send("POST", path, { headers: json, body: tooLarge });
    expect([answer.status, codeOf(answer.body)]).toEqual([413, "PAYLOAD_TOO_LARGE"]);
  });

  it("does not run the control command it came with", async () => {
    // Paired before the reset is sent, so that a 200 for this token afterwards shows the pairing
    // survived. A device paired later would prove nothing.
    const device = await pairedDevice();
    await send("POST", "/__dev/reset", { headers: json, body: tooLarge });
    const read = await wire(server.apiBaseUrl, "GET", "/cashier-devices/current", { device });
    expect(read.status).toBe(200);
  });
});

describe("a request naming another host", () => {
  it.each([
    ["the API", "/api/v1/cashier-devices/current"],
    ["the control surface", "/__dev/state"],
  ])("is refused at %s", async (_what, path) => {
    const answer = await send("GET", path, { headers: { host: "rebound.example:4010" } });
    expect([answer.status, codeOf(answer.body)]).toEqual([403, "FORBIDDEN"]);
  });

  it("still reaches the API under the machine's own names", async () => {
    for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`]) {
      const answer = await send("GET", "/api/v1/cashier-devices/current", { headers: { host } });
      // No device token is sent, so a complaint about the device, not FORBIDDEN, shows the request
      // got past the host check. The host sits in the pair so that a failure names it.
      expect([host, codeOf(answer.body)]).toEqual([host, "DEVICE_NOT_REGISTERED"]);
    }
  });
});

describe("the live channel", () => {
  async function token(): Promise<string> {
    const login = await wire(server.apiBaseUrl, "POST", "/auth/pin-login", {
      device: await pairedDevice(),
      body: { userId: DEMO_PEOPLE.sari.id, pin: DEMO_PEOPLE.sari.pin },
    });
    return String(login.data.accessToken);
  }

  const connect = async (extraHeaders: Record<string, string>) => {
    const socket = connectSocket(server.url, {
      path: "/realtime",
      auth: { token: await token() },
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      extraHeaders,
    });
    // The first event settles the outcome. With neither event the promise stays pending and the
    // test runs into its timeout.
    const outcome = await new Promise<string>((resolve) => {
      socket.once("realtime:ready", () => resolve("ready"));
      socket.once("connect_error", () => resolve("refused"));
    });
    socket.close();
    return outcome;
  };

  // Port 5173 need not be the server's own: a local origin passes at any port. The last case sends
  // no Origin, so the Host alone refuses it.
  it.each([
    ["a page of this machine", "ready", { origin: "http://localhost:5173" }],
    ["a page of another site", "refused", { origin: "http://rebound.example" }],
    ["another host", "refused", { host: "rebound.example" }],
  ])("takes a WebSocket from %s: %s", async (_what, outcome, headers) => {
    expect(await connect(headers)).toBe(outcome);
  });
});

describe("the built app", () => {
  it.each(["/linked.txt", "/up/secret.txt"])("never follows a link out of its folder: %s", async (path) => {
    expect((await send("GET", path)).status).toBe(404);
  });

  it("serves what lies inside", async () => {
    // Counterpart of the 404 cases: without it, a server that serves nothing at all would pass
    // them.
    expect((await send("GET", "/")).status).toBe(200);
  });
});
