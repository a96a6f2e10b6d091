/*
 * Checks which requests HttpKasirApi sends for its calls and how it reads the answers. The usual
 * path runs through setup: a scripted handler stands in for the network, an HttpClient sits on top
 * of it and the api on top of that, and the recorded requests come back so that a test can assert
 * both the result and what went out. The device token enters through the constructor or by
 * pairing, while the cashier's session is put into the client by signIn or pinLogin. Each test
 * builds its own api, and one test talks to a real loopback server instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../api-error";
import { HttpClient } from "../http-client";
import { MemoryTokenStore } from "./device-token";
import { HttpKasirApi } from "./kasir-api";
import {
  scriptedFetch,
  startLoopbackServer,
  type LoopbackServer,
  type ScriptedHandler,
} from "./test-support/scripted-wire";

/**
 * Client and api share this fixed clock, so a time the api fills in itself can be compared
 * exactly. The step-up answers below expire at 03:05, five minutes after it; moving the clock past
 * that would make their tokens stale.
 */
const NOW = Date.parse("2026-11-25T03:00:00.000Z");
/**
 * The capital letters matter: they make a lower-cased path id differ from a query id that is left
 * as given. With a lower-case id both would look the same.
 */
const BRANCH = "0B6C8F9E-3D1A-4C2B-9F00-1A2B3C4D5E6F";

/**
 * An empty token stands for a device that is not paired. Token and store are separate arguments,
 * so a test that wants a paired device with a filled store has to provide both. The requests array
 * fills up as calls are made, which is why it can be taken out before the first call.
 */
function setup(handler: ScriptedHandler, token = "dev-token", store: MemoryTokenStore | null = null) {
  const { fetchFn, requests } = scriptedFetch(handler);
  const http = new HttpClient("http://server.test/api/v1", fetchFn, () => NOW);
  const api = new HttpKasirApi(http, token, store, { now: () => NOW });
  return { api, http, requests };
}

/**
 * Puts the session straight into the client without a request, so requests[0] is still the first
 * call the test itself makes.
 */
function signIn(http: HttpClient) {
  http.setTokens({ accessToken: "acc", refreshToken: "ref" }, "sess-1");
}

const ok: ScriptedHandler = () => ({ data: {} });

describe("the device-token rule", () => {
  // Each row is a name for the title and a call that depends on the device token. The arguments
  // are minimal because the calls have to fail before anything is sent.
  it.each([
    ["device", (api: HttpKasirApi) => api.device()],
    ["deviceCashiers", (api: HttpKasirApi) => api.deviceCashiers()],
    ["pinLogin", (api: HttpKasirApi) => api.pinLogin("u-1", "123456")],
    ["reportManagerUnlock", (api: HttpKasirApi) => api.reportManagerUnlock(["M-1"], null)],
    ["sendUnlockAudit", (api: HttpKasirApi) => api.sendUnlockAudit([])],
    [
      "syncOfflineSale",
      (api: HttpKasirApi) =>
        api.syncOfflineSale({ warungId: "w", cashierUserId: "u", sessionId: null, items: [] }, "k"),
    ],
    ["reportPrinters", (api: HttpKasirApi) => api.reportPrinters([])],
  ])("%s fails with 401 DEVICE_NOT_REGISTERED and sends nothing", async (_name, op) => {
    const { api, http, requests } = setup(ok, "");
    // A cashier is signed in here, so the failure can only come from the absent device token: a
    // valid session does not stand in for it.
    signIn(http);
    // Turns the rejection into a value. If the call succeeded, its result would land here and the
    // instance check would fail.
    const error = await op(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 401,
      code: "DEVICE_NOT_REGISTERED",
      message: "Perangkat belum terdaftar",
    });
    // The handler would have answered with success, so an empty list proves that the 401 is made
    // on the client's side.
    expect(requests).toHaveLength(0);
  });

  it("device reads carry X-Device-Token and no bearer token", async () => {
    const { api, http, requests } = setup(() => ({ data: [] }));
    // Without a session there would be no bearer token to leave out, and the authorization check
    // would pass for the wrong reason.
    signIn(http);
    await api.deviceCashiers();
    expect(requests[0]?.headers["x-device-token"]).toBe("dev-token");
    expect(requests[0]?.headers.authorization).toBeUndefined();
  });

  it("after forgetDevice the next device read fails without a request and the store is empty", async () => {
    const store = new MemoryTokenStore();
    // The token is held twice, in the store and in the api. Forgetting has to clear both: the
    // rejected device read shows the api's copy is gone, the null at the end shows the same for
    // the store.
    await store.set("dev-token");
    const { api, requests } = setup(() => ({ data: {} }), "dev-token", store);
    await api.forgetDevice();
    await expect(api.device()).rejects.toMatchObject({ status: 401, code: "DEVICE_NOT_REGISTERED" });
    expect(requests).toHaveLength(0);
    expect(await store.get()).toBeNull();
  });
});

describe("ids in paths and queries", () => {
  it("lower-cases and escapes path ids and leaves query ids as given", async () => {
    // modules and currentCashDay accept null data, so only the other two calls need a catch. An
    // uncaught rejection would end the test before the paths are compared.
    const { api, http, requests } = setup(() => ({ data: null }));
    signIn(http);
    await api.modules(BRANCH);
    // The empty answers are refused as unreadable; the paths they went to are what counts here.
    await api.home(BRANCH).catch(() => undefined);
    await api.currentCashDay(BRANCH);
    // The slash would add a path segment and the question mark would start a query if they went
    // out raw. Lower-casing comes before escaping: "Day/1 ?x" becomes "day/1 ?x" and then
    // day%2F1%20%3Fx, where the F of %2F is still a capital.
    await api.cashSummary("Day/1 ?x").catch(() => undefined);
    expect(requests.map((r) => `${r.method} ${r.path}${r.search ? `?${r.search}` : ""}`)).toEqual([
      `GET /warungs/${BRANCH.toLowerCase()}/modules`,
      `GET /cashier/home?warungId=${BRANCH}`,
      `GET /cash-days/current?warungId=${BRANCH}`,
      "GET /cash-days/day%2F1%20%3Fx/summary",
    ]);
  });

  // Escaping does not help with these ids. Dots are left as they are, and URL resolution would
  // turn /cash-days/../summary into /summary; an empty id would leave a double slash. So they are
  // refused before a URL is built.
  it.each(["", ".", ".."])("refuses the path id %j before sending", async (id) => {
    const { api, http, requests } = setup(ok);
    signIn(http);
    await expect(api.cashSummary(id)).rejects.toMatchObject({ status: 400, code: "INVALID_ID" });
    await expect(api.order(id)).rejects.toMatchObject({ code: "INVALID_ID" });
    expect(requests).toHaveLength(0);
  });

  it("reportManagerUnlock sends Manager ids lower-cased and a null activation time as null", async () => {
    const { api, http, requests } = setup(() => ({ data: { reportedAt: "t", managerUnlock: [] } }));
    signIn(http);
    await api.reportManagerUnlock(["AB-CD", "ef"], null);
    // Compares the raw text because the null has to be written out. An undefined value would
    // vanish from the JSON.
    expect(requests[0]?.bodyText).toBe('{"managerUserIds":["ab-cd","ef"],"activatedAt":null}');
  });

  it("syncOfflineSale lower-cases the compared ids only, under the entry's key", async () => {
    const { api, http, requests } = setup(() => ({ data: { status: "ACCEPTED" } }));
    signIn(http);
    await api.syncOfflineSale(
      {
        warungId: "W-1",
        cashierUserId: "U-1",
        sessionId: "S-1",
        clientId: "C-1",
        items: [{ productId: "P-1", quantity: "2" }],
      },
      "kasir-off.C-1.order",
    );
    // warungId, cashierUserId, sessionId and the productId inside items change case; clientId does
    // not. The idempotency key contains that same C-1, so both have to reach the server exactly as
    // the entry holds them.
    expect(requests[0]?.body).toEqual({
      warungId: "w-1",
      cashierUserId: "u-1",
      sessionId: "s-1",
      clientId: "C-1",
      items: [{ productId: "p-1", quantity: "2" }],
    });
    expect(requests[0]?.headers["idempotency-key"]).toBe("kasir-off.C-1.order");
  });
});

describe("pairing", () => {
  it("stores the token before using it and gives only public facts", async () => {
    const store = new MemoryTokenStore();
    // The pairing answer holds nothing but the token, so every public fact in the result has to
    // come from a fallback. The second answer serves the device read at the end.
    const { api, requests } = setup(
      (r) =>
        r.path === "/devices/pair"
          ? { data: { deviceToken: "new-token" } }
          : { data: { deviceId: "d", deviceName: "Kasir 1" } },
      "",
      store,
    );
    const result = await api.pairDevice("AB3DEFGH", { platform: "android", model: " " });
    // With no facts in the answer, the name falls back to a fixed text, the branch to an empty
    // string, the registrar to null and the time to the api's clock.
    expect(result).toEqual({
      deviceName: "Perangkat ini",
      branchName: "",
      registeredBy: null,
      registeredAt: "2026-11-25T03:00:00.000Z",
    });
    // Searching the serialised result finds the token at any depth, also in a field that toEqual
    // would not name.
    expect(JSON.stringify(result)).not.toContain("new-token");
    expect(await store.get()).toBe("new-token");
    // The blank model is left out of deviceInfo instead of being sent as a space.
    expect(requests[0]?.bodyText).toBe(
      '{"code":"AB3DEFGH","kind":"CASHIER","deviceInfo":{"platform":"android"}}',
    );
    expect(requests[0]?.headers.authorization).toBeUndefined();
    // The same api object goes on with the new token; no rebuild is needed after pairing.
    await api.device();
    expect(requests[1]?.headers["x-device-token"]).toBe("new-token");
  });

  it("reads the public facts of a full answer", async () => {
    // Here the names sit deeper: the branch is read from device.warung.name, and registeredBy is a
    // record of which only the name is kept.
    const { api } = setup(() => ({
      data: {
        deviceToken: "t",
        device: { deviceName: "Kasir Depan", warung: { name: "Warung Sari" } },
        registeredBy: { name: "Budi" },
        registeredAt: "2026-11-24T01:00:00.000Z",
      },
    }));
    expect(await api.pairDevice("AB3DEFGH", null)).toEqual({
      deviceName: "Kasir Depan",
      branchName: "Warung Sari",
      registeredBy: "Budi",
      registeredAt: "2026-11-24T01:00:00.000Z",
    });
  });

  it("refuses an answer without a device token", async () => {
    const store = new MemoryTokenStore();
    // An empty token counts as none. The check comes before the write, so the store stays
    // untouched.
    const { api } = setup(() => ({ data: { deviceToken: "" } }), "", store);
    await expect(api.pairDevice("AB3DEFGH", null)).rejects.toMatchObject({
      status: 502,
      code: "UNEXPECTED_RESPONSE",
      message: "Pairing without a device token",
    });
    expect(await store.get()).toBeNull();
  });

  it("a refused token write fails with the client's own error and the token is never used", async () => {
    const store = new MemoryTokenStore();
    // Replaces the write on this one store with a failure whose text holds a file path. The caller
    // must get an ApiError with status 0 instead, without that text.
    store.set = () => Promise.reject(new Error("EACCES: /data/user/0/app/files"));
    const { api, requests } = setup(() => ({ data: { deviceToken: "new-token" } }), "", store);
    const error = await api.pairDevice("AB3DEFGH", null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, code: "DEVICE_TOKEN_NOT_SAVED" });
    expect((error as Error).message).not.toContain("EACCES");
    await expect(api.device()).rejects.toMatchObject({ code: "DEVICE_NOT_REGISTERED" });
    // The one request is the pairing itself. Had the api taken the token into use before the write
    // succeeded, device() would have sent a second one.
    expect(requests).toHaveLength(1);
  });
});

describe("names", () => {
  it("shares one reading, and keeps no empty reading made before pairing", async () => {
    let cashierReads = 0;
    const { api } = setup((r) => {
      if (r.path === "/devices/pair") return { data: { deviceToken: "t" } };
      cashierReads += 1;
      return {
        data: [
          { userId: "u-1", fullName: "Sari Dewi", displayName: "Sari", initials: "SD" },
          { userId: "u-2", fullName: "Budi Santoso", displayName: "", initials: "BS" },
        ],
      };
    }, "");
    // Without a device token names() gives an empty map instead of failing. Keeping that map would
    // leave the names empty after pairing as well.
    expect((await api.names()).size).toBe(0);
    await api.pairDevice("AB3DEFGH", null);
    // Both calls start before either has an answer. toBe compares identity, so they must end with
    // the very same map from one shared reading.
    const [a, b] = await Promise.all([api.names(), api.names()]);
    expect(a).toBe(b);
    // The second cashier has an empty displayName, so fullName takes its place.
    expect([...a]).toEqual([
      ["u-1", "Sari"],
      ["u-2", "Budi Santoso"],
    ]);
    await api.names();
    // One reading serves the two parallel calls and the later one, and the call before pairing
    // sent none.
    expect(cashierReads).toBe(1);
  });

  it("reads again after a failed reading", async () => {
    let fail = true;
    const { api } = setup(() => (fail ? { status: 503, error: { code: "UNAVAILABLE" } } : { data: [] }));
    // A 503 is swallowed and gives an empty map, so callers of names() need no error path.
    expect((await api.names()).size).toBe(0);
    fail = false;
    await api.names();
    fail = true;
    expect((await api.names()).size).toBe(0);
  });

  it("never fails on a malformed cashier list, and reads again next time", async () => {
    let reads = 0;
    const { api } = setup(() => {
      reads += 1;
      // The first answer is a proper list with a null entry, so the failure lies in reading the
      // entries, not in the request. It too must end in an empty map that is not kept.
      return reads === 1
        ? { data: [null] }
        : { data: [{ userId: "u-1", fullName: "Sari Dewi", displayName: "Sari", initials: "SD" }] };
    });
    expect((await api.names()).size).toBe(0);
    expect([...(await api.names())]).toEqual([["u-1", "Sari"]]);
    expect(reads).toBe(2);
  });
});

describe("session", () => {
  it("pinLogin hands the tokens and the session id to the HTTP client", async () => {
    const answer = {
      accessToken: "a1",
      refreshToken: "r1",
      session: { id: "sess-9" },
      user: { id: "u-1", name: "Sari" },
      warungId: "w",
      permissions: [],
      roleCode: "CASHIER",
      pinMustChange: false,
      initialPinSetBy: null,
      pinVersion: "3",
    };
    const { api, http, requests } = setup(() => ({ data: answer }));
    expect(await api.pinLogin("u-1", "012345")).toEqual(answer);
    expect(http.accessToken()).toBe("a1");
    expect(api.sessionId()).toBe("sess-9");
    // The PIN travels as text; as a number, 012345 would lose its leading zero.
    expect(requests[0]?.body).toEqual({ userId: "u-1", pin: "012345" });
  });

  it.each([
    ["only the password", [undefined, undefined], { password: "pw" }],
    [
      "user and purpose",
      ["u-1", "manager-unlock-activation"],
      { password: "pw", userId: "u-1", purpose: "manager-unlock-activation" },
    ],
  ])("stepUp with %s", async (_what, [userId, purpose], body) => {
    const { api, http, requests } = setup((r) =>
      r.path === "/auth/step-up"
        ? {
            data: {
              stepUpToken: "su",
              expiresAt: "2026-11-25T03:05:00.000Z",
              serverNow: "2026-11-25T03:00:00.000Z",
            },
          }
        : { data: { status: "APPROVED" } },
    );
    signIn(http);
    await api.stepUp("pw", userId, purpose);
    // An argument left undefined puts no key in the body, so the password-only row sends just the
    // password.
    expect(requests[0]?.body).toEqual(body);
    // The caller never passes the step-up token on. stepUp leaves it with the client, and the
    // sensitive call that follows picks it up as a header.
    await api.decideVoid("v-1", "APPROVED", null, "k");
    expect(requests[1]?.headers["x-step-up-token"]).toBe("su");
  });

  it("logout never fails", async () => {
    const { api, http } = setup(() => ({ drop: true }));
    signIn(http);
    await expect(api.logout()).resolves.toBeUndefined();
    // The local session ends even though the handler gives no usable answer, and the later retry
    // resolves too, so neither call needs a catch.
    expect(http.hasSession()).toBe(false);
    await expect(api.retryPendingLogout()).resolves.toBeUndefined();
  });
});

describe("branch reads", () => {
  it("reads the menu in cursor pages; one page without cursor is one request", async () => {
    const { api, http, requests } = setup(() => ({
      data: { items: [{ productId: "p", name: "Teh", effectivePrice: "5000.00", isAvailable: true }] },
    }));
    signIn(http);
    // Fields the answer lacks get a definite value: category, emoji and soldOutReason become null,
    // soldOut becomes false.
    expect(await api.menu("w")).toEqual([
      {
        productId: "p",
        name: "Teh",
        effectivePrice: "5000.00",
        category: null,
        emoji: null,
        isAvailable: true,
        soldOut: false,
        soldOutReason: null,
      },
    ]);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.search).toBe("limit=100");
  });

  it("stops a menu that always gives a cursor after 20 pages", async () => {
    let n = 0;
    // Every page brings one item and a fresh cursor, so only the page limit can end the loop.
    // Reaching it is no error: the 20 items gathered so far are returned.
    const { api, http, requests } = setup(() => {
      n += 1;
      return {
        data: { items: [{ productId: `p${n}`, name: "Es teh", isAvailable: true }], nextCursor: `c${n}` },
      };
    });
    signIn(http);
    expect(await api.menu("w")).toHaveLength(20);
    expect(requests).toHaveLength(20);
    expect(requests[1]?.search).toBe("limit=100&cursor=c1");
    // Each page carries the cursor of the page before it, so page 20 sends c19, and c20 is
    // received but not followed.
    expect(requests[19]?.search).toBe("limit=100&cursor=c19");
  });

  // Spread into both the answers and the expected results. It has to be a plain constant in the
  // describe body, since the it.each table is built before any hook runs.
  const figures = { unpaidCount: 2, uncertainPaymentCount: 0, awaitingPayment: [], recentlyPaid: [] };
  it.each([
    [
      "with tax",
      {
        shift: null,
        ...figures,
        modules: { tables: true },
        blind: false,
        tax: { rate: "11.50", label: "PPN" },
      },
      { shift: null, ...figures, taxRate: "11.50", taxLabel: "PPN" },
    ],
    ["without tax", { ...figures, blind: true }, figures],
  ])("home %s drops modules, blind and tax", async (_what, data, home) => {
    const { api, http } = setup(() => ({ data }));
    signIn(http);
    // The nested tax record comes out flat, as taxRate and taxLabel. toEqual treats an undefined
    // key as absent, so the row without tax does not tell the two apart.
    expect(await api.home("w")).toEqual(home);
  });

  it("branch managers take fullName, else name, else displayName", async () => {
    const { api, http } = setup(() => ({
      data: [
        { userId: "a", fullName: "Budi", name: "b", displayName: "c" },
        { userId: "b", name: "Rina", displayName: "R" },
        { userId: "c", displayName: "Tono" },
        { userId: "d" },
      ],
    }));
    signIn(http);
    // The first row has all three names and proves the order; the last has none and gives an empty
    // string, not undefined.
    expect((await api.branchManagers("w")).map((m) => m.name)).toEqual(["Budi", "Rina", "Tono", ""]);
  });

  it("payment targets are null where the branch has none", async () => {
    const { api, http } = setup(() => ({ data: { name: "Warung", qrisPayload: "000201..." } }));
    signIn(http);
    expect(await api.paymentTargets("w")).toEqual({
      qrisPayload: "000201...",
      qrisMerchantName: null,
      bankAccount: null,
    });
  });
});

describe("Manager unlock and the printer report", () => {
  it("activation is sensitive, lower-cases the Manager and needs a PIN version", async () => {
    // The handler reads this variable at each call, so changing it later changes the next answer.
    let pinVersion: unknown = "7";
    const { api, http, requests } = setup(() => ({
      data: { pinVersion, reportedAt: "t", managerUnlock: [] },
    }));
    signIn(http);
    // Places a step-up token in the client directly, in place of a stepUp call, so that the header
    // check below has something to find.
    http.setStepUpToken("su", "2026-11-25T03:05:00.000Z", "2026-11-25T03:00:00.000Z");
    expect(await api.activateManagerUnlock("DEV-1", "MGR-1", "654321")).toMatchObject({ pinVersion: "7" });
    expect(requests[0]?.path).toBe("/devices/dev-1/manager-unlock-status");
    expect(requests[0]?.body).toEqual({ managerUserId: "mgr-1", pin: "654321" });
    expect(requests[0]?.headers["x-step-up-token"]).toBe("su");
    // An empty version is treated like a missing one, and the otherwise successful answer is
    // refused.
    pinVersion = "";
    await expect(api.activateManagerUnlock("d", "m", "1")).rejects.toMatchObject({
      status: 502,
      code: "UNEXPECTED_RESPONSE",
      message: "Activation without a PIN version",
    });
  });

  it.each([
    ["null data", null, { printers: [], testRequests: [] }],
    [
      "a full answer",
      {
        printers: [{ id: 1 }],
        testRequests: [{ localId: "kitchen" }],
        lastOfflineSeq: 41,
        offlineReviews: [],
      },
      {
        printers: [{ id: 1 }],
        testRequests: [{ localId: "kitchen" }],
        lastOfflineSeq: 41,
        offlineReviews: [],
      },
    ],
    [
      "fields of the wrong kind",
      { printers: "x", lastOfflineSeq: "41", offlineReviews: {} },
      { printers: [], testRequests: [] },
    ],
  ])("printer report answer of %s", async (_what, data, answer) => {
    const { api, http, requests } = setup(() => ({ data }));
    signIn(http);
    // This answer is read leniently, unlike the device read. The two lists are always present,
    // empty if need be, while lastOfflineSeq and offlineReviews appear only when they have the
    // right kind: the text "41" is dropped, not converted.
    expect(await api.reportPrinters([{ localId: "kitchen" }])).toEqual(answer);
    expect(requests[0]?.method).toBe("PUT");
    expect(requests[0]?.body).toEqual({ printers: [{ localId: "kitchen" }] });
  });
});

describe("cash day", () => {
  it.each([
    [
      "only warungId when nothing else is given",
      { warungId: "W", denominations: [], note: "" },
      { warungId: "W" },
    ],
    [
      "every part that is given",
      { warungId: "W", openingCash: "0.00", denominations: [{ value: "50000.00", count: 2 }], note: "modal" },
      { warungId: "W", openingCash: "0.00", denominations: [{ value: "50000.00", count: 2 }], note: "modal" },
    ],
  ])("openCashDay sends %s", async (_what, request, body) => {
    const { api, http, requests } = setup(() => ({ data: { id: "day" } }));
    signIn(http);
    await api.openCashDay(request, "key-1");
    // An empty list and an empty note are left out, but an opening cash of "0.00" is a real amount
    // and is sent. The warungId in the body keeps its capital letter.
    expect(requests[0]?.body).toEqual(body);
    expect(requests[0]?.headers["idempotency-key"]).toBe("key-1");
  });

  it("a branch without a cash day reads null", async () => {
    const { api, http } = setup(() => ({ data: null }));
    signIn(http);
    // Null is a valid answer for these two reads and is passed on, whereas cashSummary rejects it.
    expect(await api.currentCashDay("w")).toBeNull();
    expect(await api.lastClosedCashDay("w")).toBeNull();
  });
});

describe("over real HTTP on 127.0.0.1", () => {
  // Kept outside the test so that afterEach closes the server even when an assertion fails
  // halfway.
  let server: LoopbackServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it("pairs, reads the device and signs a cashier in", async () => {
    server = await startLoopbackServer((r) => {
      if (r.path === "/devices/pair")
        return { data: { deviceToken: "tok-42", device: { deviceName: "Kasir 1" } } };
      // Pairing is answered above this check because the device has no token yet. Everything below
      // it needs the token, so a successful PIN login also shows that the header was sent.
      if (r.headers["x-device-token"] !== "tok-42")
        return { status: 401, error: { code: "DEVICE_NOT_REGISTERED" } };
      if (r.path === "/cashier-devices/current") {
        return {
          data: {
            deviceId: "d-1",
            deviceName: "Kasir 1",
            warung: { id: "w-1", name: "Warung Sari", timeZone: "Asia/Jakarta" },
            business: { name: "Sari Group" },
          },
        };
      }
      if (r.path === "/auth/pin-login") {
        return {
          data: {
            accessToken: "a",
            refreshToken: "r",
            session: { id: "s" },
            user: { id: "u", name: "Sari" },
          },
        };
      }
      return { status: 404, error: { code: "NOT_FOUND" } };
    });
    const store = new MemoryTokenStore();
    // No fetch function and no clock are passed, so the client and the api run on their defaults
    // here.
    const api = new HttpKasirApi(new HttpClient(server.baseUrl), "", store);
    await expect(api.device()).rejects.toMatchObject({ code: "DEVICE_NOT_REGISTERED" });
    expect((await api.pairDevice("AB3DEFGH", { platform: "web" })).deviceName).toBe("Kasir 1");
    expect(await store.get()).toBe("tok-42");
    expect((await api.device()).warung.timeZone).toBe("Asia/Jakarta");
    await api.pinLogin("u", "123456");
    expect(api.sessionId()).toBe("s");
    // The first device() call is absent from the list: it failed before reaching the network.
    expect(server.requests.map((r) => r.path)).toEqual([
      "/devices/pair",
      "/cashier-devices/current",
      "/auth/pin-login",
    ]);
  });
});

describe("answers that do not fit their record", () => {
  // Builds a handler around a valid device record, so that the limits given in facts are the only
  // thing that varies between rows.
  const offline = (facts: Record<string, unknown>) => () => ({
    data: { deviceId: "d-1", offline: { lastOfflineSeq: 0, ...facts } },
  });

  // Each row gives the limits in the answer and the limits expected after reading. Zero is a limit
  // of its own and is kept; a text, a negative or a fraction is dropped. Limits are judged one by
  // one, so the 8 hours survive beside a dropped maxSales.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "0 sales and 0 hours as limits (offline selling off)",
      { maxSales: 0, maxHours: 0 },
      { maxSales: 0, maxHours: 0 },
    ],
    ["a limit of 1e999 as none (the default stays)", { maxSales: 1e300, maxHours: 8 }, { maxHours: 8 }],
    ["a limit as a text as none", { maxSales: "300" }, {}],
    ["a negative or broken limit as none", { maxHours: -1, maxSales: 2.5 }, {}],
  ])("the device read takes %s", async (_case, facts, read) => {
    const { api } = setup(offline(facts));
    expect((await api.device()).offline).toEqual({ lastOfflineSeq: 0, ...read });
  });

  // A bad limit is merely dropped, but these faults make the whole read fail with 502: the record
  // itself, its branch or its offline sequence cannot be used.
  it.each<[string, unknown]>([
    ["no record", null],
    ["a list", [{ deviceId: "d-1" }]],
    ["a branch that is no record", { deviceId: "d-1", warung: "w-1" }],
    ["a negative offline sequence", { deviceId: "d-1", offline: { lastOfflineSeq: -1 } }],
  ])("the device read refuses %s", async (_case, data) => {
    const { api } = setup(() => ({ data }));
    await expect(api.device()).rejects.toMatchObject({ status: 502, code: "UNEXPECTED_RESPONSE" });
  });

  it("the device read takes limits in their sense", async () => {
    const { api } = setup(offline({ maxHours: 8, maxSales: 300 }));
    expect((await api.device()).offline).toMatchObject({ maxHours: 8, maxSales: 300 });
  });

  it("the cash summary read refuses a summary whose cash in is null", async () => {
    // A null amount is not read as zero; one such field is enough to refuse the whole summary.
    const { api, http } = setup(() => ({ data: { openingCash: "0.00", cashIn: null } }));
    signIn(http);
    await expect(api.cashSummary("day-1")).rejects.toMatchObject({
      status: 502,
      code: "UNEXPECTED_RESPONSE",
    });
  });
});
