/*
 * Runs requests through the API's router in memory, with no socket, and checks the answers
 * together with what the core has stored and booked. Each test builds its own pipeline, so
 * idempotency keys, cash days, faults and clock moves do not leak between tests. The first group
 * covers writes repeated under a key; the second covers what surrounds a handler: envelope, clock,
 * faults, PIN state, path decoding and paging. Faults are scripted before the call they should
 * hit.
 */
import { describe, expect, it } from "vitest";
import { pairDirectly } from "../core/devices";
import { DEMO_MANAGER_ID, DEMO_PEOPLE, DEMO_WARUNG_ID } from "../core/seed";
import { testCore } from "../test-support/testing";
import { FaultBook, statusFault } from "./faults";
import { API_ROUTES } from "./routes";
import { Router, type WireAnswer } from "./router";

/**
 * The envelope as the tests read it. A refusal carries error and no data, so read data only where
 * success is expected.
 */
interface Env {
  success: boolean;
  data: Record<string, unknown>;
  error?: { code: string; details: { path: string; message: string }[] };
}

function pipeline() {
  const { core, clock } = testCore();
  const faults = new FaultBook();
  const router = new Router(core, faults);
  router.add(API_ROUTES);
  // Paired straight on the core, without a request. The token goes with each call by default, and
  // a test can override it because its own headers are spread last.
  const { deviceToken } = pairDirectly(core.ctx, DEMO_WARUNG_ID, DEMO_MANAGER_ID);
  const call = async (
    method: string,
    path: string,
    opts: { body?: unknown; raw?: string; headers?: Record<string, string> } = {},
  ) => {
    const [p, q] = path.split("?");
    // The router takes path and query apart and looks headers up in lower case, hence the split
    // and the lowered names. A content type is set only when there is a body; without a JSON type
    // the router would answer 415.
    const result = await router.dispatch({
      method,
      path: p ?? path,
      query: new URLSearchParams(q ?? ""),
      headers: {
        "x-device-token": deviceToken,
        ...(opts.body === undefined && opts.raw === undefined ? {} : { "content-type": "application/json" }),
        ...Object.fromEntries(Object.entries(opts.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
      },
      body:
        opts.raw !== undefined
          ? Buffer.from(opts.raw)
          : opts.body === undefined
            ? new Uint8Array()
            : Buffer.from(JSON.stringify(opts.body)),
    });
    // An injected drop has no answer to return, so it becomes an error here and the cast below
    // stays true.
    if (result === "drop") throw new Error("dropped");
    return result as WireAnswer & { body: Env };
  };
  const signIn = async (person: { id: string; pin: string } = DEMO_PEOPLE.sari) => {
    const login = await call("POST", "/auth/pin-login", { body: { userId: person.id, pin: person.pin } });
    return { authorization: `Bearer ${String(login.body.data.accessToken)}` };
  };
  return { core, clock, faults, call, signIn };
}

const open = { warungId: DEMO_WARUNG_ID, openingCash: "300000.00" };

describe("idempotent writes", () => {
  it("replays the first answer for the same key and body, and books it once", async () => {
    const p = pipeline();
    const headers = { ...(await p.signIn()), "idempotency-key": "cashier-k1" };
    const first = await p.call("POST", "/cash-days/open", { body: open, headers });
    // The same fields in another order: the fingerprint must treat both bodies as one request, or
    // this would be refused as a reused key.
    const second = await p.call("POST", "/cash-days/open", {
      body: { openingCash: "300000.00", warungId: DEMO_WARUNG_ID },
      headers,
    });
    expect(first.status).toBe(200);
    expect(second.body).toEqual(first.body);
    expect(second.headers["idempotent-replayed"]).toBe("true");
    // Booking happens after the handler has run. A replay returns before that point, so a second
    // ledger entry would mean the write ran twice.
    expect(p.core.idempotency.ledger.filter((e) => e.key === "cashier-k1")).toHaveLength(1);
    expect(p.core.ctx.state.cashDays).toHaveLength(1);
  });

  it("refuses another body under a used key, also after a refusal", async () => {
    const p = pipeline();
    const auth = await p.signIn();
    // A validation refusal is kept as the key's answer, although nothing was opened. The same body
    // therefore replays it, and the corrected body needs a new key: under the old one its
    // fingerprint differs, which gives 409.
    const bad = await p.call("POST", "/cash-days/open", {
      body: { ...open, openingCash: "abc" },
      headers: { ...auth, "idempotency-key": "cashier-k2" },
    });
    expect(bad.body.error?.code).toBe("VALIDATION_ERROR");
    const replayed = await p.call("POST", "/cash-days/open", {
      body: { ...open, openingCash: "abc" },
      headers: { ...auth, "idempotency-key": "cashier-k2" },
    });
    expect(replayed.body).toEqual(bad.body);
    const corrected = await p.call("POST", "/cash-days/open", {
      body: open,
      headers: { ...auth, "idempotency-key": "cashier-k2" },
    });
    expect([corrected.status, corrected.body.error?.code]).toEqual([409, "IDEMPOTENCY_KEY_REUSED"]);
  });

  it("counts the query as part of the request under a key", async () => {
    const p = pipeline();
    const headers = { ...(await p.signIn()), "idempotency-key": "cashier-kq" };
    // The fingerprint covers path and query together, so ?warungId=a and ?warungId=b are two
    // requests even with equal bodies.
    expect((await p.call("POST", "/cash-days/open?warungId=a", { body: open, headers })).status).toBe(200);
    const other = await p.call("POST", "/cash-days/open?warungId=b", { body: open, headers });
    expect(other.body.error?.code).toBe("IDEMPOTENCY_KEY_REUSED");
  });

  it("answers a key still being handled with IDEMPOTENT_REQUEST_IN_PROGRESS", async () => {
    const p = pipeline();
    const headers = { ...(await p.signIn()), "idempotency-key": "cashier-k3" };
    p.faults.add({ method: "POST", path: "/cash-days/open", action: { kind: "delay", ms: 30 } });
    // Deliberately not awaited. The router claims the key before its first real wait, the injected
    // delay, so the claim already stands when the next call is dispatched.
    const slow = p.call("POST", "/cash-days/open", { body: open, headers });
    const meanwhile = await p.call("POST", "/cash-days/open", { body: open, headers });
    expect([meanwhile.status, meanwhile.body.error?.code]).toEqual([409, "IDEMPOTENT_REQUEST_IN_PROGRESS"]);
    expect((await slow).status).toBe(200);
    expect(
      (await p.call("POST", "/cash-days/open", { body: open, headers })).headers["idempotent-replayed"],
    ).toBe("true");
  });

  it("leaves the key free after a refusal the same request mends (no session, server fault)", async () => {
    const p = pipeline();
    const headers = { "idempotency-key": "cashier-k4" };
    // The session is checked before the key is claimed, so this 401 leaves no trace of it. The 503
    // below is returned even earlier, before a route is looked up, and the third attempt finds the
    // key unused.
    expect((await p.call("POST", "/cash-days/open", { body: open, headers })).status).toBe(401);
    p.faults.add({ path: "/cash-days/open", action: statusFault(503, "DOWN", "Server turun") });
    const auth = await p.signIn();
    expect(
      (await p.call("POST", "/cash-days/open", { body: open, headers: { ...auth, ...headers } })).status,
    ).toBe(503);
    expect(
      (await p.call("POST", "/cash-days/open", { body: open, headers: { ...auth, ...headers } })).status,
    ).toBe(200);
  });

  it("refuses a keyed body nested 200,000 deep as a body, not with a server error", async () => {
    const p = pipeline();
    const headers = { ...(await p.signIn()), "idempotency-key": "cashier-deep" };
    // Deep enough to exhaust the call stack of a recursive walk over the parsed body. That error
    // is no Refusal, so the router would report it as 500. The text is built by hand because
    // JSON.stringify itself recurses.
    const depth = 200_000;
    const raw = `{"warungId":${"[".repeat(depth)}${"]".repeat(depth)},"openingCash":"300000.00"}`;
    const first = await p.call("POST", "/cash-days/open", { raw, headers });
    expect(first.status).toBeGreaterThanOrEqual(400);
    expect(first.status).toBeLessThan(500);
    // The same deep body under the same key is the same request; key order is no difference.
    const again = `{"openingCash":"300000.00","warungId":${"[".repeat(depth)}${"]".repeat(depth)}}`;
    const second = await p.call("POST", "/cash-days/open", { raw: again, headers });
    // Accepts a replay as well as a fresh refusal; what matters is that the swapped fields neither
    // crash the comparison nor count as another request.
    expect(second.status).not.toBe(500);
    expect(second.body.error?.code).not.toBe("IDEMPOTENCY_KEY_REUSED");
  });

  it("requires a key on writes the client always keys", async () => {
    const p = pipeline();
    const r = await p.call("POST", "/cash-days/open", { body: open, headers: await p.signIn() });
    expect([r.status, r.body.error?.code]).toEqual([400, "IDEMPOTENCY_KEY_REQUIRED"]);
  });
});

describe("the request frame", () => {
  it("wraps answers in the envelope with a Date header from the server clock", async () => {
    const p = pipeline();
    const r = await p.call("GET", "/cashier-devices/current");
    expect(r.body.success).toBe(true);
    // The manual clock stands still, so the expected date can be computed after the answer.
    expect(r.headers.date).toBe(new Date(p.clock.ms).toUTCString());
    const missing = await p.call("GET", "/nothing-here");
    expect(missing.body).toEqual({
      success: false,
      error: { code: "NOT_FOUND", message: "Alamat API tidak dikenal", details: [] },
    });
  });

  it("reads the clock once per request: a QRIS payment expires exactly 5 minutes after it was made", async () => {
    const p = pipeline();
    const headers = await p.signIn();
    await p.call("POST", "/cash-days/open", {
      body: open,
      headers: { ...headers, "idempotency-key": "k-open" },
    });
    const order = await p.call("POST", "/orders", {
      body: {
        warungId: DEMO_WARUNG_ID,
        serviceType: "TAKEAWAY",
        clientReference: "4d1c1f8e-0000-4000-8000-0000000000a1",
        items: [{ productId: "d1000000-0000-4000-8000-000000000001", quantity: "1" }],
      },
      headers: { ...headers, "idempotency-key": "k-order" },
    });
    const orderId = String(order.body.data.id);
    await p.call("POST", `/orders/${orderId}/confirm`, { body: {}, headers });
    await p.call("POST", `/orders/${orderId}/complete`, { body: {}, headers });
    // A clock that moves on with every reading, as the real one does between two statements.
    p.clock.now = () => ++p.clock.ms;
    const paid = await p.call("POST", "/payments", {
      body: { orderId, method: "QRIS", amount: String(order.body.data.totalAmount) },
      headers: { ...headers, "idempotency-key": "k-pay" },
    });
    // The error is compared along with the status so that a failure shows the refusal instead of a
    // bare number.
    expect([paid.status, paid.body.error]).toEqual([200, undefined]);
    const { createdAt, expiresAt } = paid.body.data as { createdAt: string; expiresAt: string };
    expect(Date.parse(expiresAt) - Date.parse(createdAt)).toBe(5 * 60_000);
  });

  it("stamps a delayed write, and books it, at the time the delay ends", async () => {
    const p = pipeline();
    const headers = { ...(await p.signIn()), "idempotency-key": "k-slow-open" };
    p.faults.add({ method: "POST", path: "/cash-days/open", action: { kind: "delay", ms: 20 } });
    const opening = p.call("POST", "/cash-days/open", { body: open, headers });
    // The server's clock moves on while the request is still on its way.
    p.clock.advance(60_000);
    const opened = await opening;
    const moved = new Date(p.clock.ms).toISOString();
    expect([opened.status, opened.body.data.openedAt]).toEqual([200, moved]);
    expect(p.core.idempotency.ledger.filter((e) => e.key === "k-slow-open").map((e) => e.at)).toEqual([
      moved,
    ]);
  });

  it("marks an injected stall on the answer, so the binding holds the body back", async () => {
    const p = pipeline();
    p.faults.add({ method: "GET", path: "/cashier-devices/*", action: { kind: "stall", ms: 15_000 } });
    const stalled = await p.call("GET", "/cashier-devices/current");
    // The router only marks the answer and does not wait, so the test ends at once despite the
    // 15,000 ms. The next call shows that the fault was used up.
    expect([stalled.status, stalled.stallMs]).toEqual([200, 15_000]);
    expect((await p.call("GET", "/cashier-devices/current")).stallMs).toBeUndefined();
  });

  it("holds a session whose PIN must change to the change itself", async () => {
    const p = pipeline();
    const auth = await p.signIn(DEMO_PEOPLE.ayu);
    const blocked = await p.call("GET", `/warungs/${DEMO_WARUNG_ID}/modules`, { headers: auth });
    expect([blocked.status, blocked.body.error?.code]).toEqual([403, "PIN_CHANGE_REQUIRED"]);
    const change = await p.call("POST", "/auth/pin/first-change", {
      body: { currentPin: DEMO_PEOPLE.ayu.pin, newPin: "907312" },
      headers: { ...auth, "idempotency-key": "cashier-pc" },
    });
    expect(change.body.data).toEqual({ pinVersion: "2", pinMustChange: false });
    // The token from before the change works again without a new login, because the PIN flag is
    // checked on each request and not fixed at sign-in.
    expect((await p.call("GET", `/warungs/${DEMO_WARUNG_ID}/modules`, { headers: auth })).status).toBe(200);
  });

  it("answers a path with a malformed escape as not found", async () => {
    const p = pipeline();
    // %E0%A4 is a UTF-8 sequence cut short. The route pattern matches the raw text, but
    // decodeURIComponent throws on it, and the router turns that into 404 instead of 500.
    const answer = await p.call("GET", "/warungs/%E0%A4/modules", { headers: await p.signIn() });
    expect([answer.status, answer.body.error?.code]).toEqual([404, "NOT_FOUND"]);
  });

  it("pages the menu by cursor and the branch's own data only", async () => {
    const p = pipeline();
    const auth = await p.signIn();
    const first = await p.call("GET", `/warungs/${DEMO_WARUNG_ID}/products?limit=25`, { headers: auth });
    const items = first.body.data.items as { soldOut: boolean; emoji: string }[];
    expect(items).toHaveLength(25);
    const rest = await p.call(
      "GET",
      `/warungs/${DEMO_WARUNG_ID}/products?limit=25&cursor=${String(first.body.data.nextCursor)}`,
      {
        headers: auth,
      },
    );
    // 25 + 15 = 40 products in total. The short second page ends the list, so its cursor is null.
    expect((rest.body.data.items as unknown[]).length).toBe(15);
    expect(rest.body.data.nextCursor).toBeNull();
    expect([...items, ...(rest.body.data.items as typeof items)].filter((i) => i.soldOut)).toHaveLength(3);
    // The session belongs to another branch than this id, and the answer is 404, as for something
    // that does not exist.
    const other = await p.call("GET", "/warungs/a1000000-0000-4000-8000-000000000002/modules", {
      headers: auth,
    });
    expect(other.status).toBe(404);
  });
});
