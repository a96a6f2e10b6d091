/*
 * Follows live-channel connections from handshake to close against a running server: sign in over
 * HTTP, open a socket with the token, then watch its events while HTTP calls change the data. The
 * server, its core and the manual clock are shared by the tests, so stream positions and clock
 * moves carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as connect, type Socket } from "socket.io-client";
import { DevCore } from "../core/core";
import { LEGACY_PEOPLE } from "../core/legacy-seed";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../core/seed";
import { ManualClock, wire } from "../test-support/testing";
import { startDevServer, type DevServer } from "./server";

const clock = new ManualClock(Date.parse("2026-12-28T03:00:00.000Z"));
let server: DevServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  // Access tokens live 60,000 ms on the manual clock, which stands still unless a test advances
  // it.
  server = await startDevServer({ core: new DevCore({ clock, config: { accessTtlMs: 60_000 } }) });
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await server.close();
});

async function signIn(person: { id: string; pin: string }): Promise<string> {
  const { data } = await wire(server.url, "POST", "/__dev/devices");
  const login = await wire(server.apiBaseUrl, "POST", "/auth/pin-login", {
    device: String(data.deviceToken),
    body: { userId: person.id, pin: person.pin },
  });
  return String(login.data.accessToken);
}

async function signInByEmail(person: { email: string; password: string }): Promise<string> {
  const login = await wire(server.apiBaseUrl, "POST", "/auth/login", {
    body: { email: person.email, password: person.password },
  });
  return String(login.data.accessToken);
}

function open(token: string): Socket {
  const socket = connect(server.url, {
    path: "/realtime",
    auth: { token },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  // Remembered so that afterAll can disconnect it even when a test fails halfway.
  sockets.push(socket);
  return socket;
}

/**
 * Subscribes at the moment of the call, so call it before the action that triggers the event and
 * await it afterwards. It never rejects: a missing event shows up as a test timeout.
 */
const once = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

describe("the live channel", () => {
  it("says ready with the epoch and stream positions, then one event per change", async () => {
    const token = await signIn(DEMO_PEOPLE.sari);
    const socket = open(token);
    const ready = await once<{ epoch: string; streams: { stream: string; seq: number }[] }>(
      socket,
      "realtime:ready",
    );
    expect(ready.epoch).toBe(server.core.ctx.bus.epoch);
    // Position 0 holds only while nothing has changed in this branch, so this test must run before
    // the others that write to it. The opening below then becomes position 1.
    expect(ready.streams).toEqual([{ stream: `warung:${DEMO_WARUNG_ID}`, seq: 0 }]);
    const event = once<Record<string, unknown>>(socket, "realtime:event");
    await wire(server.apiBaseUrl, "POST", "/cash-days/open", {
      token,
      key: "cashier-rt-1",
      body: { warungId: DEMO_WARUNG_ID, openingCash: "0.00" },
    });
    expect(await event).toMatchObject({
      eventType: "CASH_DAY_CHANGED",
      stream: `warung:${DEMO_WARUNG_ID}`,
      seq: 1,
      epoch: ready.epoch,
      eventId: expect.any(String),
    });
  });

  it("names the order of an order change", async () => {
    const token = await signIn(DEMO_PEOPLE.sari);
    const socket = open(token);
    await once(socket, "realtime:ready");
    const event = once<{ eventType: string; data: { orderId?: string } }>(socket, "realtime:event");
    const created = await wire(server.apiBaseUrl, "POST", "/orders", {
      token,
      key: "cashier-rt-order",
      body: {
        warungId: DEMO_WARUNG_ID,
        serviceType: "TAKEAWAY",
        tableId: null,
        customerName: null,
        items: [{ productId: "d1000000-0000-4000-8000-000000000015", quantity: "1" }],
      },
    });
    expect(await event).toMatchObject({ eventType: "ORDER_CHANGED", data: { orderId: created.data.id } });
  });

  // The tokens are functions because this table is built before beforeAll has started the server;
  // signing in has to wait until the test runs.
  it.each([
    ["an unknown token", async () => "at_nothing", "UNAUTHENTICATED"],
    ["a PIN that must change first", () => signIn(DEMO_PEOPLE.ayu), "PIN_CHANGE_REQUIRED"],
    ["a first-generation e-mail session", () => signInByEmail(LEGACY_PEOPLE.lestari), "UNAUTHENTICATED"],
  ])("refuses the handshake of %s", async (_name, token, message) => {
    const socket = open(await token());
    const error = await once<Error>(socket, "connect_error");
    // The handshake check passes its code as the message of an Error, and the client receives that
    // message in connect_error.
    expect(error.message).toBe(message);
  });

  it("tells the connection when its token expires, then closes it", async () => {
    const token = await signIn(DEMO_PEOPLE.dimas);
    // Leaves 60,000 - 59,990 = 10 ms of life. The server arms a real timer for that remainder, so
    // the expiry arrives without another clock move.
    clock.advance(59_990);
    const socket = open(token);
    await once(socket, "realtime:ready");
    const expired = once(socket, "realtime:expired");
    // Registered before either is awaited: the server disconnects right after it emits the expiry,
    // and a later listener could miss it.
    const closed = once(socket, "disconnect");
    await expired;
    await closed;
    // The real timer did not move the manual clock. These 10 ms bring it to the token's end, so
    // that a new handshake is refused too.
    clock.advance(10);
    const late = open(token);
    expect((await once<Error>(late, "connect_error")).message).toBe("UNAUTHENTICATED");
  });

  it("drops the sockets of a session that logs out, and every socket on request", async () => {
    const token = await signIn(DEMO_PEOPLE.budi);
    const socket = open(token);
    await once(socket, "realtime:ready");
    const closed = once(socket, "disconnect");
    await wire(server.apiBaseUrl, "POST", "/auth/logout", { token, body: {} });
    await closed;
    const other = open(await signIn(DEMO_PEOPLE.sari));
    await once(other, "realtime:ready");
    const dropped = once(other, "disconnect");
    // A lower bound, because sockets opened by earlier tests may still be connected and count as
    // well.
    expect((await wire(server.url, "POST", "/__dev/realtime/drop")).data.dropped).toBeGreaterThanOrEqual(1);
    await dropped;
  });
});
