/*
 * Checks that an API base URL becomes a socket origin and that the factory hands out connections,
 * first with fakes and then against a Socket.IO server on the loopback interface. The fakes pin
 * down the single load and the exact options. The last group runs KasirLive through the default
 * loader, so a token travels from getToken into the handshake and an emitted event comes back as
 * an invalidation. Its server and handshake log are shared by the group and must be listening
 * before the test reads the origin.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { KasirLive, type LiveInvalidation, type LiveStatus } from "./kasir-live";
import { browserSocketFactory, realtimeOrigin, type SocketOpener } from "./socket-factory";

describe("realtimeOrigin", () => {
  // The last row works because the URL parser drops a port that is the scheme's default: 443 under
  // https goes, 8080 under http stays.
  it.each([
    ["https://api.kasir.example/api/v1", "https://api.kasir.example"],
    ["http://192.168.1.20:8080/api/v1/", "http://192.168.1.20:8080"],
    ["https://api.kasir.example:443/api/v1", "https://api.kasir.example"],
  ])("%s", (base, origin) => {
    expect(realtimeOrigin(base)).toBe(origin);
  });
});

describe("browserSocketFactory", () => {
  // The factory stores the promise and not its result, so the second call awaits the same
  // rejection. Both calls fail alike either way; the call count is what proves there was no second
  // load.
  it("loads the client once, also when the load failed", async () => {
    const load = vi.fn(() => Promise.reject(new Error("no module")));
    const connect = browserSocketFactory(load);
    await expect(connect("http://x", "t")).rejects.toThrow("no module");
    await expect(connect("http://x", "t")).rejects.toThrow("no module");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("opens a new connection per call with the protocol's options", async () => {
    const opened: unknown[] = [];
    const open: SocketOpener = (url, options) => {
      opened.push([url, options]);
      return { on: () => undefined, disconnect: () => undefined };
    };
    const connect = browserSocketFactory(() => Promise.resolve(open));
    await connect("http://x", "t1");
    await connect("http://x", "t2");
    // The first call is compared in full, so an added or changed option fails here; the second
    // needs to differ in its token alone.
    expect(opened).toEqual([
      [
        "http://x",
        {
          path: "/realtime",
          auth: { token: "t1" },
          transports: ["websocket"],
          reconnection: false,
          forceNew: true,
          timeout: 10000,
        },
      ],
      ["http://x", expect.objectContaining({ auth: { token: "t2" } })],
    ]);
  });
});

describe("the live channel over a real Socket.IO server", () => {
  let http: HttpServer;
  let io: Server;
  let origin: string;
  const handshakes: { token: unknown; transport: unknown; url: string }[] = [];

  beforeAll(async () => {
    http = createServer();
    io = new Server(http, { path: "/realtime" });
    // This runs before the connection handler. The handshake is logged ahead of the token check,
    // so refused attempts are recorded too.
    io.use((socket, next) => {
      handshakes.push({
        token: (socket.handshake.auth as Record<string, unknown>).token,
        transport: socket.handshake.query.transport,
        url: socket.handshake.url,
      });
      if ((socket.handshake.auth as Record<string, unknown>).token !== "good") {
        next(new Error("UNAUTHENTICATED"));
        return;
      }
      next();
    });
    io.on("connection", (socket) => {
      socket.emit("realtime:ready", { epoch: "e1", streams: [{ stream: "warung:w1", seq: 3 }] });
      socket.emit("realtime:event", {
        eventId: "ev-1",
        eventType: "ORDER_CHANGED",
        stream: "warung:w1",
        seq: 4,
        epoch: "e1",
        data: { orderId: "o-42" },
      });
    });
    // Port 0 lets the system pick a free port, which is known once listening has begun; reading
    // the address earlier would give null.
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    await io.close();
  });

  it("signs in with the token over WebSocket only and delivers an event as an invalidation", async () => {
    const tokens = ["bad", "good"];
    const deliveries: LiveInvalidation[] = [];
    const statuses: LiveStatus[] = [];
    const live = new KasirLive({
      url: origin,
      connect: browserSocketFactory(),
      // The first call yields the refused token, the second the accepted one; the fallback serves
      // any further call.
      getToken: async () => tokens.shift() ?? "good",
      debounceMs: 1,
      backoffBaseMs: 1,
      jitterMaxMs: 0,
    });
    live.start({ onStatus: (s) => statuses.push(s), onInvalidate: (d) => deliveries.push(d) });
    await vi.waitFor(() => expect(deliveries.map((d) => d.reason)).toEqual(["resync", "event"]), {
      timeout: 5000,
      interval: 5,
    });
    // Stopping comes before the status check because "idle" is expected as the last status.
    live.stop();
    expect(deliveries[1]).toEqual({
      targets: new Set(["orders", "home", "tables"]),
      orderIds: new Set(["o-42"]),
      reason: "event",
    });
    expect(statuses).toEqual(["connecting", "polling", "live", "idle"]);
    expect(live.counters.tokenRefreshes).toBe(1); // the refused token was followed by a fresh one
    // The exact list also rules out a third handshake and a first try over HTTP long-polling.
    expect(handshakes.map((h) => [h.token, h.transport])).toEqual([
      ["bad", "websocket"],
      ["good", "websocket"],
    ]);
    expect(handshakes.every((h) => h.url.startsWith("/realtime/"))).toBe(true);
  });
});
