/*
 * Drives a running development server over real sockets: pairing and sign-in, injected faults,
 * replayed writes, static files, the live channel and the checks that a caller is local. One
 * server and one temporary built app serve the whole run, so whatever a test leaves in the server
 * is there for the next one, and tests that need a device pair or create their own. Setup goes
 * through the control surface with dev, the behaviour under test through api, and bare node:http
 * requests step in where the exact path or Host header matters.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io as connectSocket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../core/seed";
import { wire } from "../test-support/testing";
import { isLocalRequest } from "./dev-control";
import { startDevServer, type DevServer } from "./server";

let server: DevServer;
let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "kasir-dist-"));
  await mkdir(join(dist, "assets"));
  await writeFile(join(dist, "index.html"), "<!doctype html><title>Kasir</title>");
  await writeFile(join(dist, "assets", "app.js"), "export {};");
  // Lies beside dist, in the temporary directory itself, so a path that climbs one level out of
  // the root would find a real file there. Without it, a 404 could simply mean that nothing
  // existed at the target.
  await writeFile(join(dist, "..", "secret-outside.txt"), "no");
  // No port is given, so the system picks a free one and the run cannot collide with a server
  // already listening on a fixed port.
  server = await startDevServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
  // The recursive removal of dist does not reach this file, which is one level above it.
  await rm(join(dist, "..", "secret-outside.txt"), { force: true });
});

/**
 * Both helpers read server when called, not when defined, because beforeAll assigns it later. Here
 * "/faults" becomes "/__dev/faults" under the root URL; api starts from the base that already ends
 * in the API prefix.
 */
const dev = (method: string, path: string, body?: unknown) =>
  wire(server.url, method, `/__dev${path}`, { body });
const api = (method: string, path: string, opts: Parameters<typeof wire>[3] = {}) =>
  wire(server.apiBaseUrl, method, path, opts);

/** A raw GET that keeps the path as written (fetch would normalise "../"). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("over real HTTP", () => {
  it("pairs with a code from the control surface, signs in and reads the branch", async () => {
    const { data: code } = await dev("POST", "/pairing-codes");
    const paired = await api("POST", "/devices/pair", {
      body: { code: code.code, kind: "CASHIER", deviceInfo: { platform: "web" } },
    });
    expect(paired.status).toBe(200);
    const device = String(paired.data.deviceToken);
    // Pairing used the code up, so the same code with the same kind now gets 410 instead of a
    // second device token.
    const again = await api("POST", "/devices/pair", {
      body: { code: code.code, kind: "CASHIER", deviceInfo: {} },
    });
    expect([again.status, again.body.error?.code]).toEqual([410, "PAIRING_CODE_EXPIRED"]);
    const cashiers = await api("GET", "/cashier-devices/current/cashiers", { device });
    expect((cashiers.data as unknown as unknown[]).length).toBe(4);
    const login = await api("POST", "/auth/pin-login", {
      device,
      body: { userId: DEMO_PEOPLE.sari.id, pin: DEMO_PEOPLE.sari.pin },
    });
    expect(login.headers.get("date")).toMatch(/GMT$/);
    const token = String(login.data.accessToken);
    const targets = await api("GET", `/warungs/${DEMO_WARUNG_ID}`, { token });
    // Pins the fixed start and the closing 6304 with four uppercase hex digits; the part between
    // is left open.
    expect(String(targets.data.qrisPayload)).toMatch(/^000201010211.*6304[0-9A-F]{4}$/);
    expect(targets.data.bankAccount).toMatchObject({ bank: "Bank Demo" });
    const home = await api("GET", `/cashier/home?warungId=${DEMO_WARUNG_ID}`, { token });
    expect(home.data).toMatchObject({
      shift: null,
      awaitingPayment: [],
      tax: { label: "PB1 10%" },
      blind: false,
    });
    // Revoking names the device by id, while the client goes on holding its token. That token must
    // then fail with 401 DEVICE_REVOKED, not pass as before.
    const revoked = await dev("POST", `/devices/${String((paired.data.device as { id: string }).id)}/revoke`);
    expect(revoked.status).toBe(200);
    const after = await api("GET", "/cashier-devices/current", { device });
    expect([after.status, after.body.error?.code]).toEqual([401, "DEVICE_REVOKED"]);
  });

  it("injects a 429 with Retry-After, a dropped answer and a delay for the next matching requests", async () => {
    await dev("POST", "/faults", {
      path: "/cashier-devices/current",
      kind: "status",
      status: 429,
      code: "RATE_LIMITED",
      retryAfterSec: 7,
    });
    // Carries no device token, yet the injected 429 is what comes back: the fault decides the
    // answer, and its retryAfterSec of 7 arrives as the header text "7".
    const limited = await api("GET", "/cashier-devices/current");
    expect([limited.status, limited.headers.get("retry-after"), limited.body.error?.code]).toEqual([
      429,
      "7",
      "RATE_LIMITED",
    ]);
    await dev("POST", "/faults", { path: "/devices/**", kind: "drop" });
    // A dropped answer has no status to check. The server cuts the connection, so the call itself
    // rejects.
    await expect(api("POST", "/devices/pair", { body: {} })).rejects.toThrow();
    // The drop was spent on the call before, so the same request now gets an ordinary answer: 400
    // for its empty body.
    const next = await api("POST", "/devices/pair", { body: {} });
    expect(next.status).toBe(400);
  });

  it("books a write whose answer was dropped, so the retry under its key replays it", async () => {
    const { data: paired } = await dev("POST", "/devices");
    const device = String(paired.deviceToken);
    const login = await api("POST", "/auth/pin-login", {
      device,
      body: { userId: DEMO_PEOPLE.dimas.id, pin: DEMO_PEOPLE.dimas.pin },
    });
    const token = String(login.data.accessToken);
    // With phase "after" the write is carried out first and only its answer is lost, which is the
    // case where a client cannot tell whether its request counted.
    await dev("POST", "/faults", { path: "/cash-days/open", kind: "drop", phase: "after" });
    const body = { warungId: DEMO_WARUNG_ID, openingCash: "0.00" };
    await expect(api("POST", "/cash-days/open", { token, key: "cashier-drop-1", body })).rejects.toThrow();
    // Key and body must both repeat the dropped call. The replay header shows that the stored
    // answer came back, and the single ledger entry below shows that the day was not opened twice.
    const retry = await api("POST", "/cash-days/open", { token, key: "cashier-drop-1", body });
    expect(retry.headers.get("idempotent-replayed")).toBe("true");
    const { data: ledger } = await dev("GET", "/ledger?key=cashier-drop-1");
    expect(ledger as unknown as unknown[]).toHaveLength(1);
    // Reset forgets devices created since the start, so a token that worked a moment ago is now
    // unknown rather than revoked.
    await dev("POST", "/reset");
    expect((await api("GET", "/cashier-devices/current", { device })).body.error?.code).toBe(
      "DEVICE_NOT_REGISTERED",
    );
  });

  it("serves the built app and a configuration pointing at itself, and nothing outside dist", async () => {
    const index = await rawGet("/");
    expect([index.status, index.body]).toEqual([200, "<!doctype html><title>Kasir</title>"]);
    expect((await rawGet("/assets/app.js")).status).toBe(200);
    const config = await rawGet("/config.js");
    expect(config.body).toContain(`"apiBaseUrl": "${server.url}/api/v1"`);
    expect(config.body).toContain('"ui": "v2"');
    // The first two paths lose their dot segments when the server parses the URL, and then name a
    // file that dist does not hold. In the third, %2f is no separator to the URL parser, so
    // "/assets/../../secret-outside.txt" only appears once staticFile decodes it, and the root
    // check there must refuse it. The last is a plain missing file.
    for (const path of [
      "/../secret-outside.txt",
      "/%2e%2e/secret-outside.txt",
      "/assets/..%2f..%2fsecret-outside.txt",
      "/missing.js",
    ]) {
      expect((await rawGet(path)).status).toBe(404);
    }
  });
});

describe("the control surface", () => {
  it("asks for a test print that the device's next printer report carries", async () => {
    const { data: paired } = await dev("POST", "/devices");
    const device = String(paired.deviceToken);
    const login = await api("POST", "/auth/pin-login", {
      device,
      body: { userId: DEMO_PEOPLE.sari.id, pin: DEMO_PEOPLE.sari.pin },
    });
    const token = String(login.data.accessToken);
    // The request waits on the server until the device next reports its printers; the answer to
    // that report must carry the same printer id and request time as returned here.
    const asked = await dev("POST", `/devices/${String(paired.deviceId)}/test-prints`, {
      localId: "customer",
    });
    const report = await api("PUT", "/cashier-devices/current/printers", {
      token,
      device,
      body: { printers: [] },
    });
    expect(report.data.testRequests).toEqual([
      { printerId: asked.data.printerId, localId: "customer", requestedAt: asked.data.requestedAt },
    ]);
    expect(report.data).toMatchObject({ lastOfflineSeq: 0, offlineReviews: [] });
  });

  it("expires a live connection when the control surface moves the clock past its token, and drops all at reset", async () => {
    // Each call creates a fresh device and resolves only once the server has said the channel is
    // ready, so a later clock move or reset meets an established connection.
    const signIn = async () => {
      const { data: paired } = await dev("POST", "/devices");
      const login = await api("POST", "/auth/pin-login", {
        device: String(paired.deviceToken),
        body: { userId: DEMO_PEOPLE.dimas.id, pin: DEMO_PEOPLE.dimas.pin },
      });
      // Without reconnection a disconnect stays final, and forceNew gives the second sign-in its
      // own connection instead of the client's cached one for this URL.
      const socket = connectSocket(server.url, {
        path: "/realtime",
        auth: { token: String(login.data.accessToken) },
        transports: ["websocket"],
        reconnection: false,
        forceNew: true,
      });
      await new Promise((resolve) => socket.once("realtime:ready", resolve));
      return socket;
    };
    const socket = await signIn();
    // Both listeners are attached before the clock moves. Attached afterwards, they could miss the
    // events and the test would wait until it timed out.
    const expired = new Promise((resolve) => socket.once("realtime:expired", resolve));
    const closed = new Promise((resolve) => socket.once("disconnect", resolve));
    // 15 * 60_000 is 900,000 ms, a quarter of an hour, passed on the server's clock without any
    // real waiting.
    await dev("POST", "/clock", { advanceMs: 15 * 60_000 });
    await expired;
    await closed;

    // The first socket is already closed by expiry, so the reset needs a second live one to prove
    // that it drops connections by itself.
    const other = await signIn();
    const dropped = new Promise((resolve) => other.once("disconnect", resolve));
    await dev("POST", "/reset");
    await dropped;
  });

  // Host must always be local, while Origin may be absent, as with a command-line client. When
  // Origin is present it must be local too, and the text "null", which browsers send for opaque
  // origins, does not count as absent.
  it.each([
    ["127.0.0.1:4010", undefined, true],
    ["localhost:4010", "http://localhost:5173", true],
    ["evil.example:4010", undefined, false],
    ["127.0.0.1:4010", "http://evil.example", false],
    ["127.0.0.1:4010", "null", false],
  ])("takes Host %s with Origin %s: %s", (host, origin, ok) => {
    expect(isLocalRequest(host, origin)).toBe(ok);
  });

  it("refuses a request naming another host", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: server.port,
          path: "/__dev/state",
          method: "GET",
          headers: { host: "evil.example" },
        },
        (res) => {
          // Discards the body, since only the status matters; an unread response would keep its
          // connection occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});
