/*
 * Drives an `HttpClient` against fake fetch functions and checks both sides of it: the requests
 * that go out and the results, errors and session state that come back. Most cases build the
 * client over a recorder, hold a token pair, start one or more calls, then read the recorded calls
 * in order. Races are staged by starting a refresh whose answer is held back, changing or ending
 * the session meanwhile, and releasing the answer afterwards. Clocks are passed in as functions,
 * and the time-limit cases use fake timers, so no case waits in real time for a limit to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "./api-error";
import { HttpClient, type FetchFn, type TokenPair } from "./http-client";

/**
 * One recorded request. `headers` is rebuilt as a `Headers` object, so lookups ignore letter case;
 * `body` is undefined when the client sent something other than a string, such as raw bytes.
 */
interface Call {
  method: string;
  url: string;
  path: string;
  headers: Headers;
  body: string | undefined;
}

/**
 * Has no slash at its end, because the client joins base and path as they are and `scripted` cuts
 * exactly this many characters off the URL to get the path back.
 */
const BASE = "http://kasir.test/api/v1";

/**
 * A `Response` body can be read once, so an answer used for several calls must be built anew
 * inside the handler, not shared between them.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers });
}
const ok = (data: unknown, headers: Record<string, string> = {}) =>
  json(200, { success: true, data }, headers);
/**
 * Carries neither a "Date" nor a "Retry-After" header, so an answer made here moves no server
 * clock.
 */
const refusal = (status: number, code: string, message = "ditolak") =>
  json(status, { success: false, error: { code, message, details: [] } });

/** A fake fetch that records every call and answers by the handler. */
function scripted(handler: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch: FetchFn = async (url, init) => {
    // The path loses base and query, so handlers can match on the route alone:
    // `${BASE}/refunds/9/approve?x=1` becomes "/refunds/9/approve". The full address stays in
    // `url`.
    const call: Call = {
      method: init.method ?? "GET",
      url,
      path: url.slice(BASE.length).split("?")[0] ?? "",
      headers: new Headers(init.headers),
      body: typeof init.body === "string" ? init.body : undefined,
    };
    // Recorded before the handler runs, so a call that is rejected or hangs still counts in
    // `calls`.
    calls.push(call);
    return handler(call);
  };
  return { calls, fetch };
}

/**
 * A promise settled from outside, used to hold an answer back until the test has changed the
 * session. The `!` holds because a promise runs its executor at once, so `resolve` is set before
 * the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Shared by many tests. That works because `setTokens` copies the two strings into a new object,
 * so no client keeps a reference to this one. Handlers often treat "Bearer a1" as the expired
 * token.
 */
const PAIR: TokenPair = { accessToken: "a1", refreshToken: "r1" };
/**
 * Gives null for a call sent without the header but undefined when there is no such call, so an
 * expected null also proves that the call was made.
 */
const bearerOf = (call: Call | undefined) => call?.headers.get("Authorization");

/**
 * Turns an expected rejection into a value. Errors of another type are thrown on, so a plain
 * `TypeError` leaking out of the client fails the test. Called without `await`, it still attaches
 * its handler at once, which keeps a later rejection from being reported as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  // Stands after the try block, so the catch above cannot take it for the client's own failure.
  throw new Error("expected a failure");
}

/**
 * The clock stands at 0 unless a test gives one. Expiry dates such as the year 2999 then lie far
 * ahead, and a grant set with them stays valid for the whole test.
 */
function client(handler: (call: Call) => Response | Promise<Response>, now: () => number = () => 0) {
  const s = scripted(handler);
  const http = new HttpClient(BASE, s.fetch, now);
  return { http, calls: s.calls };
}

describe("the answer envelope", () => {
  it("gives data, meta only when present, and the Date header", async () => {
    const { http } = client((call) =>
      call.path === "/a"
        ? json(
            200,
            { success: true, data: [1], meta: { page: 1 } },
            { Date: "Mon, 28 Dec 2026 04:00:00 GMT" },
          )
        : ok({ x: 1 }),
    );
    expect(await http.request("GET", "/a", { auth: false })).toEqual({
      data: [1],
      meta: { page: 1 },
      serverDate: "Mon, 28 Dec 2026 04:00:00 GMT",
    });
    const plain = await http.request("GET", "/b", { auth: false });
    expect(plain).toEqual({ data: { x: 1 } });
    // Needed besides `toEqual`, which treats a key holding undefined as equal to a missing key.
    expect("meta" in plain).toBe(false);
  });

  // The fallbacks of `resultOf`, one row each. Success needs both a 2xx status and `success:
  // true`, so a 200 with an unusable body and a 201 with an error both throw. Code and message
  // fall back separately: a refusal with only "BAD" keeps that code but gets "Unexpected response
  // (400)" as its text.
  it.each([
    [
      "a 200 body that is not JSON",
      new Response("<html>", { status: 200 }),
      200,
      "UNEXPECTED_RESPONSE",
      "Unexpected response (200)",
    ],
    [
      "a 200 with success false and no error",
      json(200, { success: false }),
      200,
      "UNEXPECTED_RESPONSE",
      "Unexpected response (200)",
    ],
    [
      "a 200 with an empty body",
      new Response("", { status: 200 }),
      200,
      "UNEXPECTED_RESPONSE",
      "Unexpected response (200)",
    ],
    [
      "a 502 HTML page",
      new Response("<h1>Bad gateway</h1>", { status: 502 }),
      502,
      "UNEXPECTED_RESPONSE",
      "Unexpected response (502)",
    ],
    [
      "a refusal with code and message",
      refusal(409, "CASH_DAY_ALREADY_OPEN", "Sudah dibuka"),
      409,
      "CASH_DAY_ALREADY_OPEN",
      "Sudah dibuka",
    ],
    [
      "a refusal with a code only",
      json(400, { success: false, error: { code: "BAD" } }),
      400,
      "BAD",
      "Unexpected response (400)",
    ],
    [
      "a 201 carrying an error",
      json(201, { success: false, error: { code: "X", message: "m" } }),
      201,
      "X",
      "m",
    ],
  ])("%s", async (_, response, status, code, message) => {
    const { http } = client(() => response);
    const error = await failure(http.request("GET", "/x", { auth: false }));
    // The wait is null in each row because none of them is a 429.
    expect([error.status, error.code, error.message, error.retryAfterMs]).toEqual([
      status,
      code,
      message,
      null,
    ]);
  });

  // The 429 and the 503 carry the same "Retry-After: 120", yet only the 429 yields a wait: 120
  // seconds become 120,000 ms. An error without `details` gives an empty list, not undefined.
  it("keeps the refusal's details and, on a 429 only, the wait", async () => {
    const details = [{ path: "amount", message: "Wajib diisi" }];
    const { http } = client((call) =>
      call.path === "/v"
        ? json(422, { success: false, error: { code: "VALIDATION_ERROR", message: "x", details } })
        : call.path === "/r"
          ? json(
              429,
              { success: false, error: { code: "RATE_LIMITED", message: "x" } },
              { "Retry-After": "120" },
            )
          : json(503, { success: false, error: { code: "DOWN", message: "x" } }, { "Retry-After": "120" }),
    );
    expect((await failure(http.request("GET", "/v", { auth: false }))).details).toEqual(details);
    const limited = await failure(http.request("GET", "/r", { auth: false }));
    expect([limited.retryAfterMs, limited.details]).toEqual([120_000, []]);
    expect((await failure(http.request("GET", "/u", { auth: false }))).retryAfterMs).toBeNull();
  });

  // Both rows must end alike: the fetch itself fails, or a status arrives but the body breaks off.
  // In the second the 200 counts for nothing, since without its text the answer cannot be judged,
  // so status 0 is reported.
  it.each([
    ["the request fails without an answer", () => Promise.reject(new TypeError("fetch failed"))],
    [
      "the body cannot be read",
      () =>
        Promise.resolve({
          status: 200,
          headers: new Headers(),
          text: () => Promise.reject(new Error("reset")),
        } as unknown as Response),
    ],
  ])("no answer when %s", async (_, answer) => {
    const http = new HttpClient(BASE, answer);
    const error = await failure(http.request("GET", "/x", { auth: false }));
    expect([error.status, error.code, error.message]).toEqual([
      0,
      "NETWORK_ERROR",
      "Tidak dapat terhubung ke server",
    ]);
  });

  // `headersFor` throws before fetch is reached, hence no recorded call. An empty explicit token
  // does not fall back to the session's, so the second row fails although a pair is held. Neither
  // 401 starts a refresh: one has no session, the other an explicit token.
  it.each([
    ["no session is held", false, {}],
    ["the explicit token is empty", true, { token: "" }],
  ])("refuses a call needing a bearer token when %s, sending nothing", async (_, signedIn, options) => {
    const { http, calls } = client(() => ok(null));
    if (signedIn) http.setTokens(PAIR);
    const error = await failure(http.request("POST", "/orders", { body: {}, ...options }));
    expect([error.status, error.code, error.message]).toEqual([401, "UNAUTHENTICATED", "Not logged in"]);
    expect(calls).toHaveLength(0);
  });
});

describe("the request", () => {
  it("sends the headers, body and key", async () => {
    const { http, calls } = client(() => ok(null));
    http.setTokens(PAIR, "s1");
    // The lower-case "authorization" must be dropped and the caller's "Content-Type" must lose to
    // the one that fits the JSON body, which is set after the extra headers. Unrelated headers
    // pass through.
    await http.request("POST", "/orders", {
      headers: { authorization: "Bearer stolen", "Content-Type": "text/plain", "X-Device-Token": "dev" },
      body: { items: [] },
      idempotencyKey: "cashier-k1",
    });
    const call = calls[0]!;
    // Both lists are sorted, so the check does not depend on the order in which `Headers` gives
    // its entries; it gives the names in lower case.
    expect([...call.headers.entries()].sort()).toEqual(
      [
        ["accept", "application/json"],
        ["authorization", "Bearer a1"],
        ["content-type", "application/json"],
        ["idempotency-key", "cashier-k1"],
        ["x-device-token", "dev"],
      ].sort(),
    );
    expect([call.method, call.url, call.body]).toEqual(["POST", `${BASE}/orders`, '{"items":[]}']);
  });

  it("sends raw bytes under their own type, and no empty key", async () => {
    const s = scripted(() => ok(null));
    let sent: unknown;
    // `scripted` keeps string bodies only, so this wrapper takes the body from `init` before
    // passing the call on.
    const http = new HttpClient(BASE, (url, init) => ((sent = init.body), s.fetch(url, init)));
    http.setTokens(PAIR);
    const bytes = new Uint8Array([0xff, 0xd8]);
    await http.request("POST", "/photos", {
      rawBody: { contentType: "image/jpeg", data: bytes },
      idempotencyKey: "",
    });
    expect(s.calls[0]!.headers.get("Content-Type")).toBe("image/jpeg");
    expect(s.calls[0]!.headers.has("Idempotency-Key")).toBe(false);
    // Compares identity, not content: the caller's own array must reach fetch, neither copied nor
    // turned into JSON.
    expect(sent).toBe(bytes);
  });

  // Null and undefined are left out while `false` is kept as text, so the filter must not be a
  // plain truth test. A query with nothing left adds no "?" to the address.
  it.each([
    [{ a: "x y", b: null, c: undefined, d: 2, e: false }, `${BASE}/list?a=x+y&d=2&e=false`],
    [{ b: null }, `${BASE}/list`],
    [undefined, `${BASE}/list`],
  ])("query %j", async (query, url) => {
    const { http, calls } = client(() => ok([]));
    await http.request("GET", "/list", { auth: false, query });
    expect(calls[0]!.url).toBe(url);
  });

  it("sends no bearer with auth false, and an explicit token instead of the session's", async () => {
    const { http, calls } = client(() => ok(null));
    http.setTokens(PAIR);
    await http.request("GET", "/device", { auth: false });
    await http.request("POST", "/supervisor", { token: "sup", body: {} });
    expect(calls.map(bearerOf)).toEqual([null, "Bearer sup"]);
  });
});

describe("the shared refresh", () => {
  // The session id inside the answer replaces the held one. Refresh answers without `session`
  // leave the id as it was.
  const ROTATED = { accessToken: "a2", refreshToken: "r2", session: { id: "s2" } };

  // Both calls go out with "a1" and both get a 401. The first starts the refresh and the second
  // joins it, as it runs under the same generation. A refresh token is spent by its use, so a
  // second request with "r1" could end the session.
  it("answers concurrent 401s with one refresh and repeats each call with its body and key", async () => {
    const { http, calls } = client((call) => {
      if (call.path === "/auth/refresh") return ok(ROTATED);
      return bearerOf(call) === "Bearer a1" ? refusal(401, "TOKEN_EXPIRED") : ok(call.path);
    });
    http.setTokens(PAIR, "s1");
    const results = await Promise.all([
      http.request("POST", "/orders", { body: { n: 1 }, idempotencyKey: "k1" }),
      http.request("GET", "/home"),
    ]);
    expect(results.map((r) => r.data)).toEqual(["/orders", "/home"]);
    const refreshes = calls.filter((c) => c.path === "/auth/refresh");
    expect(refreshes).toHaveLength(1);
    // The refresh goes out without a bearer token; the refresh token in the body is its only
    // credential.
    expect([bearerOf(refreshes[0]), refreshes[0]!.body]).toEqual([null, '{"refreshToken":"r1"}']);
    const repeat = calls.filter((c) => c.path === "/orders");
    // The repeat passes the same options again, so the write keeps its idempotency key and the two
    // sends can be recognised as one order.
    expect(repeat.map((c) => [bearerOf(c), c.body, c.headers.get("Idempotency-Key")])).toEqual([
      ["Bearer a1", '{"n":1}', "k1"],
      ["Bearer a2", '{"n":1}', "k1"],
    ]);
    expect([http.accessToken(), http.sessionId()]).toEqual(["a2", "s2"]);
  });

  it("ends the session when the refresh is refused", async () => {
    // The 401's message is the call's own path, which lets the test prove that each caller gets
    // its own error back and not the refusal of the shared refresh. That refusal's code is found
    // in `sessionEndCode`.
    const { http, calls } = client((call) =>
      call.path === "/auth/refresh"
        ? refusal(401, "SESSION_MAX_AGE_REACHED")
        : refusal(401, "TOKEN_EXPIRED", call.path),
    );
    http.setTokens(PAIR, "s1");
    // Five minutes of server time on a clock standing at 0, so the grant is still valid at the
    // calls below. If the header is missing there, the grant was dropped and did not merely run
    // out.
    http.setStepUpToken("step", "2026-12-28T04:05:00Z", "2026-12-28T04:00:00Z");
    const errors = await Promise.all([
      failure(http.request("GET", "/a")),
      failure(http.request("GET", "/b")),
    ]);
    expect(errors.map((e) => [e.status, e.code, e.message])).toEqual([
      [401, "TOKEN_EXPIRED", "/a"],
      [401, "TOKEN_EXPIRED", "/b"],
    ]);
    expect(calls.filter((c) => c.path === "/auth/refresh")).toHaveLength(1);
    expect([http.hasSession(), http.sessionEndCode(), http.sessionId()]).toEqual([
      false,
      "SESSION_MAX_AGE_REACHED",
      null,
    ]);
    const sent = calls.length;
    expect((await failure(http.request("GET", "/s", { sensitive: true }))).code).toBe("UNAUTHENTICATED");
    expect(calls).toHaveLength(sent);
    // The grant ended with that session: a new sign-in never carries it.
    http.setTokens({ accessToken: "b1", refreshToken: "q1" }, "s2");
    // Expected to fail, as the handler refuses everything; only its headers matter. The earlier
    // "/s" stopped before fetch, so exactly one is on record.
    await failure(http.request("GET", "/s", { sensitive: true }));
    const sensitive = calls.filter((c) => c.path === "/s");
    expect(sensitive).toHaveLength(1);
    expect(sensitive[0]?.headers.get("X-Step-Up-Token")).toBeNull();
  });

  // A refresh without an answer says nothing about the session, so the pair, id and access token
  // must all survive. The caller gets the network error instead of the 401, since signing in again
  // would not help.
  it("keeps the pair when the refresh gets no answer", async () => {
    let down = true;
    const { http, calls } = client((call) => {
      if (call.path === "/auth/refresh") return down ? Promise.reject(new TypeError("offline")) : ok(ROTATED);
      return refusal(401, "TOKEN_EXPIRED");
    });
    http.setTokens(PAIR, "s1");
    const error = await failure(http.request("GET", "/home"));
    expect([error.status, error.code]).toEqual([0, "NETWORK_ERROR"]);
    expect([http.hasSession(), http.accessToken(), http.sessionId()]).toEqual([true, "a1", "s1"]);
    down = false;
    // Fails even with the refresh working, because the handler refuses "/home" under any token.
    // Index 1 is this call's first send, and its "a1" shows that the kept pair was really used.
    await failure(http.request("GET", "/home"));
    expect(bearerOf(calls.filter((c) => c.path === "/home")[1])).toBe("Bearer a1");
  });

  // A wrong password is a 401 about the input, not the session; a call without bearer or with its
  // own token says nothing about the session's token. Refreshing in these cases would spend the
  // refresh token for nothing.
  it.each([
    ["a wrong password", { token: undefined, auth: undefined }, "INVALID_CREDENTIALS"],
    ["a call with auth false", { token: undefined, auth: false }, "DEVICE_NOT_REGISTERED"],
    ["a call with an explicit token", { token: "sup", auth: undefined }, "TOKEN_EXPIRED"],
  ])("does not refresh after the 401 of %s", async (_, options, code) => {
    const { http, calls } = client(() => refusal(401, code));
    http.setTokens(PAIR);
    const error = await failure(http.request("POST", "/auth/step-up", { ...options, body: {} }));
    expect(error.code).toBe(code);
    expect(calls).toHaveLength(1);
    expect(http.hasSession()).toBe(true);
  });

  // The repeat is sent from inside the catch block of `request`, so its own 401 goes straight to
  // the caller. This is what keeps a server that refuses every token from causing an endless loop.
  it("repeats once: a second 401 reaches the caller without another refresh", async () => {
    const { http, calls } = client((call) =>
      call.path === "/auth/refresh" ? ok(ROTATED) : refusal(401, "NOPE"),
    );
    http.setTokens(PAIR);
    expect((await failure(http.request("GET", "/x"))).code).toBe("NOPE");
    expect(calls.map((c) => c.path)).toEqual(["/x", "/auth/refresh", "/x"]);
  });

  it("gives the refreshed access token, or null once the session is gone", async () => {
    let answer = ok(ROTATED);
    const { http } = client(() => answer);
    // Returns before sending anything, so the body of `answer` is still unread for the refresh
    // that follows.
    expect(await http.refreshAccessToken()).toBeNull();
    http.setTokens(PAIR);
    expect(await http.refreshAccessToken()).toBe("a2");
    // A new answer is needed here in any case: the first one's body has been read by now.
    answer = refusal(401, "SESSION_REVOKED");
    expect(await http.refreshAccessToken()).toBeNull();
    expect(http.sessionEndCode()).toBe("SESSION_REVOKED");
  });

  // A 2xx without both tokens leaves nothing to go on with, and the old refresh token may already
  // be spent. It is therefore treated as a refusal, not as a missing answer that could be tried
  // again.
  it("ends the session on a success answer without a token pair", async () => {
    const { http } = client(() => ok({ accessToken: "a2" }));
    http.setTokens(PAIR);
    expect(await http.refresh()).toEqual({ kind: "gone" });
    expect([http.hasSession(), http.sessionEndCode()]).toEqual([false, "UNEXPECTED_RESPONSE"]);
  });

  // The refresh starts under generation 1 and the second `setTokens` makes it 2, so `runRefresh`
  // finds a mismatch and stores nothing. Its outcome is still "ok", because the server did rotate
  // the older pair.
  it("a refresh begun under an older session cannot overwrite the new pair", async () => {
    const gate = deferred<Response>();
    const { http } = client((call) => (call.path === "/auth/refresh" ? gate.promise : ok(null)));
    http.setTokens(PAIR, "s1");
    const running = http.refresh();
    http.setTokens({ accessToken: "b1", refreshToken: "q1" }, "t1");
    gate.resolve(ok(ROTATED));
    expect((await running).kind).toBe("ok");
    expect([http.accessToken(), http.sessionId()]).toEqual(["b1", "t1"]);
  });

  it("a refresh asked for after new tokens sends its own request instead of joining the older one", async () => {
    const gate = deferred<Response>();
    // Only the refresh carrying "r1" is held back; the one with "q1" is answered at once, so the
    // newer refresh finishes first.
    const { http, calls } = client((call) =>
      call.path === "/auth/refresh" && call.body?.includes('"r1"') ? gate.promise : ok(ROTATED),
    );
    http.setTokens(PAIR, "s1");
    const older = http.refresh();
    http.setTokens({ accessToken: "b1", refreshToken: "q1" }, "t1");
    const newer = await http.refresh();
    expect(newer.kind).toBe("ok");
    expect(calls.filter((c) => c.path === "/auth/refresh").map((c) => JSON.parse(c.body ?? "{}"))).toEqual([
      { refreshToken: "r1" },
      { refreshToken: "q1" },
    ]);
    // The older answer arrives last, after the newer pair has been stored, and must change
    // nothing.
    gate.resolve(ok({ accessToken: "old", refreshToken: "old" }));
    await older;
    expect(http.accessToken()).toBe(ROTATED.accessToken);
  });

  // The end of an older session must not sign the user out of the new one, nor leave an end code
  // that belongs to the old one.
  it("a refused refresh of an older session leaves the new one alive", async () => {
    const gate = deferred<Response>();
    const { http } = client(() => gate.promise);
    http.setTokens(PAIR);
    const running = http.refresh();
    http.setTokens({ accessToken: "b1", refreshToken: "q1" });
    gate.resolve(refusal(401, "SESSION_REVOKED"));
    await running;
    expect([http.hasSession(), http.sessionEndCode()]).toEqual([true, null]);
  });
});

describe("time limits", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Never settles and ignores the abort signal, so a call over it can end only through the
  // client's own timer.
  const stall = () => new Promise<Response>(() => undefined);

  it("gives up a read after 15 s, also when only the body stalls, and aborts it", async () => {
    let signal: AbortSignal | undefined;
    const http = new HttpClient(BASE, (url, init) => {
      signal = init.signal ?? undefined;
      if (url.endsWith("/headers")) return stall();
      // Holds just the three members that the client touches. The headers arrive at once and the
      // body never does, which proves that one limit covers both stages.
      return Promise.resolve({ status: 200, headers: new Headers(), text: stall } as unknown as Response);
    });
    for (const path of ["/headers", "/body"]) {
      // The rejection handler is in place before the clock moves. Awaiting the call here instead
      // would hang, as nothing would advance the timers.
      const pending = failure(http.request("GET", path, { auth: false }));
      // One millisecond short of the limit the request must still be alive; the next one ends it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect([error.status, error.code, error.message]).toEqual([
        0,
        "NETWORK_ERROR",
        "Server tidak menjawab. Coba lagi.",
      ]);
      expect(signal?.aborted).toBe(true);
    }
    expect(vi.getTimerCount()).toBe(0);
  });

  // Cutting off a write would leave the caller not knowing whether the server carried it out.
  // Without `timeoutMs` a POST therefore gets no timer, here checked over ten minutes.
  it("never cuts off a write", async () => {
    const http = new HttpClient(BASE, stall);
    let settled = false;
    void http.request("POST", "/payments", { auth: false, body: {} }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(settled).toBe(false);
  });

  it("gives a write its own limit when the caller asks for one", async () => {
    const http = new HttpClient(BASE, stall);
    const pending = failure(
      http.request("POST", "/auth/pin/verify", { auth: false, body: {}, timeoutMs: 15_000 }),
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).message).toBe("Server tidak menjawab. Coba lagi.");
  });

  // A timer left running after the answer would later abort a request that is already over; the
  // `finally` in `exchange` clears it.
  it("clears the timer when the read answers", async () => {
    const http = new HttpClient(BASE, () => Promise.resolve(ok(1)));
    await http.request("GET", "/x", { auth: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a hung refresh ends after 15 s as no answer, keeping the pair", async () => {
    const { http } = client((call) =>
      call.path === "/auth/refresh" ? stall() : refusal(401, "TOKEN_EXPIRED"),
    );
    http.setTokens(PAIR);
    const pending = failure(http.request("GET", "/home"));
    // Long enough for a read limit and a refresh limit one after the other. Here the 401 comes at
    // once, so the refresh alone uses 15 s.
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await pending;
    expect([error.status, error.message]).toEqual([0, "Server tidak menjawab. Coba lagi."]);
    expect(http.accessToken()).toBe("a1");
  });

  it("a hung sign-out ends after 15 s and waits for a resend", async () => {
    const { http } = client(() => stall());
    http.setTokens(PAIR);
    const pending = failure(http.endSession());
    // Checked before any time passes: the local session is gone while the server call still hangs.
    expect(http.hasSession()).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).status).toBe(0);
    expect(http.pendingLogoutCount()).toBe(1);
  });
});

describe("the step-up grant", () => {
  it("lasts the server's remaining lifetime on the device clock, even an hour off", async () => {
    let now = Date.parse("2026-12-28T05:00:00Z"); // an hour ahead of the server
    const { http, calls } = client(
      () => ok(null),
      () => now,
    );
    http.setTokens(PAIR);
    // The server gives 04:05 minus 04:00, which is 300,000 ms. Added to the device's 05:00 this
    // makes an expiry of 05:05 on the device clock. Taken as it stands, 04:05 would already be
    // past on this device.
    http.setStepUpToken("step-1", "2026-12-28T04:05:00Z", "Mon, 28 Dec 2026 04:00:00 GMT");
    await http.request("POST", "/refunds", { body: {}, sensitive: true });
    await http.request("POST", "/orders", { body: {} });
    now += 299_999;
    await http.request("POST", "/refunds", { body: {}, sensitive: true });
    // Now exactly 300,000 ms have gone by. The expiry must lie after the clock, so at equality the
    // grant is no longer sent and is cleared.
    now += 1;
    await http.request("POST", "/refunds", { body: {}, sensitive: true });
    // The clock is below the expiry again, so a grant that had only been skipped would reappear
    // here.
    now -= 10;
    await http.request("POST", "/refunds", { body: {}, sensitive: true }); // dropped, not back
    expect(calls.map((c) => c.headers.get("X-Step-Up-Token"))).toEqual([
      "step-1",
      null,
      "step-1",
      null,
      null,
    ]);
  });

  it.each([
    ["an empty token", "", "2026-12-28T04:05:00Z"],
    ["no token", null, "2026-12-28T04:05:00Z"],
    ["an unreadable expiry", "step", "soon"],
  ])("is dropped by %s", async (_, token, expiresAt) => {
    const { http, calls } = client(() => ok(null));
    http.setTokens(PAIR);
    // A valid grant is held first, so the missing header proves that the bad input removed it, not
    // just that nothing was stored.
    http.setStepUpToken("old", "2999-01-01T00:00:00Z");
    http.setStepUpToken(token, expiresAt);
    await http.request("POST", "/x", { body: {}, sensitive: true });
    expect(calls[0]!.headers.has("X-Step-Up-Token")).toBe(false);
  });

  it("goes with every route that once asked for it, never with an explicit token", async () => {
    let asked = false;
    const { http, calls } = client((call) => {
      // Only the first call is refused. The 403 makes the client remember the route but not repeat
      // the call; the caller gets a grant and sends it again itself.
      if (call.path.startsWith("/refunds/") && !asked)
        return ((asked = true), refusal(403, "STEP_UP_REQUIRED"));
      return ok(null);
    });
    http.setTokens(PAIR);
    expect(
      (await failure(http.request("POST", "/refunds/9/approve?x=1", { body: {}, idempotencyKey: "k" }))).code,
    ).toBe("STEP_UP_REQUIRED");
    http.setStepUpToken("step", "2999-01-01T00:00:00Z");
    // Matches the remembered route although the method is in lower case and the first call had a
    // query, as both are evened out before the lookup. The path must otherwise be equal, so
    // "/refunds/9/reject" gets no grant.
    await http.request("post", "/refunds/9/approve", { body: {}, idempotencyKey: "k" });
    await http.request("POST", "/refunds/9/approve", { body: {}, token: "sup" });
    await http.request("POST", "/refunds/9/reject", { body: {} });
    http.markSensitive("get", "/cash-days/1");
    await http.request("GET", "/cash-days/1");
    expect(calls.slice(1).map((c) => c.headers.get("X-Step-Up-Token"))).toEqual(["step", null, null, "step"]);
    expect(calls[1]!.headers.get("Idempotency-Key")).toBe("k");
  });

  // The grant belongs to one session state, so neither a rotated pair nor a later sign-in may
  // inherit it. It is set anew before the sign-out, since the refresh has already removed the
  // first one.
  it("is dropped by a successful refresh and by sign-out", async () => {
    const { http, calls } = client((call) =>
      call.path === "/auth/refresh" ? ok({ accessToken: "a2", refreshToken: "r2" }) : ok(null),
    );
    http.setTokens(PAIR);
    http.setStepUpToken("step", "2999-01-01T00:00:00Z");
    await http.refresh();
    await http.request("POST", "/x", { body: {}, sensitive: true });
    http.setStepUpToken("step", "2999-01-01T00:00:00Z");
    await http.endSession();
    http.setTokens(PAIR);
    await http.request("POST", "/x", { body: {}, sensitive: true });
    expect(calls.filter((c) => c.path === "/x").map((c) => c.headers.has("X-Step-Up-Token"))).toEqual([
      false,
      false,
    ]);
  });
});

describe("sign-out", () => {
  it("is local at once, and an unanswered logout waits for the network", async () => {
    let online = false;
    const { http, calls } = client(() => (online ? ok(null) : Promise.reject(new TypeError("offline"))));
    http.setTokens(PAIR, "s1");
    // Not awaited, so the next check sees what `endSession` has done before its first await.
    const ending = failure(http.endSession());
    expect([http.hasSession(), http.sessionId(), http.accessToken()]).toEqual([false, null, null]);
    expect((await ending).status).toBe(0);
    expect(http.pendingLogoutCount()).toBe(1);
    // Still offline: the retry empties the list, gets no answer and puts the pair back, so the
    // count stays 1 instead of growing or falling to 0.
    await http.retryPendingLogouts();
    expect(http.pendingLogoutCount()).toBe(1);
    online = true;
    await http.retryPendingLogouts();
    expect(http.pendingLogoutCount()).toBe(0);
    // Each resend carries "a1" although the client holds no session any more, because the queued
    // pair brings its own token.
    expect(calls.map((c) => [c.path, bearerOf(c), c.body])).toEqual([
      ["/auth/logout", "Bearer a1", "{}"],
      ["/auth/logout", "Bearer a1", "{}"],
      ["/auth/logout", "Bearer a1", "{}"],
    ]);
  });

  // A 429 or 503 may pass, so the logout is kept for later. A 403 is final: sending it again would
  // give the same answer, so the pair is dropped.
  it.each([
    ["a 429", 1, () => refusal(429, "RATE_LIMITED")],
    ["a 503", 1, () => refusal(503, "DOWN")],
    ["a 403", 0, () => refusal(403, "FORBIDDEN")],
  ])("after %s, %i logout waits", async (_, waiting, answer) => {
    const { http } = client(answer);
    http.setTokens(PAIR);
    // `endSession` rejects in all three rows with the first logout's failure; only the queue is of
    // interest here.
    await http.endSession().catch(() => undefined);
    expect(http.pendingLogoutCount()).toBe(waiting);
  });

  it("with an expired access token refreshes once and signs the new session out", async () => {
    const { http, calls } = client((call) => {
      if (call.path === "/auth/refresh") return ok({ accessToken: "a2", refreshToken: "r2" });
      return bearerOf(call) === "Bearer a1" ? refusal(401, "TOKEN_EXPIRED") : ok(null);
    });
    http.setTokens(PAIR);
    await http.endSession();
    expect(calls.map((c) => [c.path, bearerOf(c)])).toEqual([
      ["/auth/logout", "Bearer a1"],
      ["/auth/refresh", null],
      ["/auth/logout", "Bearer a2"],
    ]);
    expect(http.pendingLogoutCount()).toBe(0);
  });

  // The refresh has spent "r1", so the pair still alive on the server is "a2" with "r2", and that
  // is the one to keep for the resend.
  it("queues the rotated pair when the logout after its refresh gets no answer", async () => {
    let online = false;
    const { http, calls } = client((call) => {
      if (call.path === "/auth/refresh")
        return call.body === '{"refreshToken":"r1"}'
          ? ok({ accessToken: "a2", refreshToken: "r2" })
          : refusal(401, "SPENT");
      if (bearerOf(call) === "Bearer a1") return refusal(401, "TOKEN_EXPIRED");
      return online ? ok(null) : Promise.reject(new TypeError("offline"));
    });
    http.setTokens(PAIR);
    // Resolves although a logout is left over: only a failure of the first logout is thrown, and
    // here it was the second one that got no answer.
    await http.endSession();
    expect(http.pendingLogoutCount()).toBe(1);
    online = true;
    await http.retryPendingLogouts();
    expect(calls.at(-1)).toMatchObject({ path: "/auth/logout" });
    expect(bearerOf(calls.at(-1))).toBe("Bearer a2");
    expect(http.pendingLogoutCount()).toBe(0);
  });

  it("a resend that meets 401 refreshes with the pair's token and signs the new session out", async () => {
    let online = false;
    const { http, calls } = client((call) => {
      if (!online) return Promise.reject(new TypeError("offline"));
      if (call.path === "/auth/refresh") return ok({ accessToken: "a2", refreshToken: "r2" });
      return bearerOf(call) === "Bearer a1" ? refusal(401, "TOKEN_EXPIRED") : ok(null);
    });
    http.setTokens(PAIR);
    await http.endSession().catch(() => undefined);
    online = true;
    await http.retryPendingLogouts();
    // The first call is the one that failed offline and is left out. The queued pair's own refresh
    // token is used, since the client holds no tokens at this point.
    expect(calls.slice(1).map((c) => [c.path, bearerOf(c), c.body])).toEqual([
      ["/auth/logout", "Bearer a1", "{}"],
      ["/auth/refresh", null, '{"refreshToken":"r1"}'],
      ["/auth/logout", "Bearer a2", "{}"],
    ]);
    expect(http.pendingLogoutCount()).toBe(0);
  });

  it("during a refresh that succeeds signs out the new pair, which is never held", async () => {
    const gate = deferred<Response>();
    const { http, calls } = client((call) => {
      if (call.path === "/auth/refresh") return gate.promise;
      return bearerOf(call) === "Bearer a1" ? refusal(401, "TOKEN_EXPIRED") : ok(null);
    });
    http.setTokens(PAIR, "s1");
    const joined = failure(http.request("GET", "/home"));
    // The refresh must be running before the sign-out starts. Otherwise `endSession` would find
    // none to wait for and would send a logout with "a1" first.
    await vi.waitFor(() => expect(calls.some((c) => c.path === "/auth/refresh")).toBe(true));
    const ending = http.endSession();
    expect(http.hasSession()).toBe(false);
    gate.resolve(ok({ accessToken: "a2", refreshToken: "r2", session: { id: "s2" } }));
    await ending;
    const error = await joined;
    // The joined call sees the refresh succeed and sends again, but the sign-out has already
    // removed the tokens, so it stops before fetch with the client's own 401.
    expect([error.status, error.code]).toEqual([401, "UNAUTHENTICATED"]);
    expect([http.hasSession(), http.accessToken(), http.sessionId()]).toEqual([false, null, null]);
    expect(calls.filter((c) => c.path === "/auth/logout").map(bearerOf)).toEqual(["Bearer a2"]);
  });

  // The running refresh belongs to generation 1 and the held pair to generation 2, so `endSession`
  // does not wait for it. Taking its outcome would sign out "a2" and leave "b1" alive on the
  // server.
  it("signs out the pair of a newer sign-in, not one rotated by an older session's refresh", async () => {
    const gate = deferred<Response>();
    const { http, calls } = client((call) => (call.path === "/auth/refresh" ? gate.promise : ok(null)));
    http.setTokens(PAIR);
    const running = http.refresh();
    http.setTokens({ accessToken: "b1", refreshToken: "q1" });
    const ending = http.endSession();
    gate.resolve(ok({ accessToken: "a2", refreshToken: "r2" }));
    await Promise.all([running, ending]);
    expect(calls.filter((c) => c.path === "/auth/logout").map(bearerOf)).toEqual(["Bearer b1"]);
  });

  // A refused refresh means that the server has already ended the session, so a logout would have
  // no live pair to name. The single recorded path shows that none was sent.
  it("during a refused refresh has nothing to sign out", async () => {
    const gate = deferred<Response>();
    const { http, calls } = client(() => gate.promise);
    http.setTokens(PAIR);
    const running = http.refresh();
    const ending = http.endSession();
    gate.resolve(refusal(401, "SESSION_REVOKED"));
    await Promise.all([running, ending]);
    expect(calls.map((c) => c.path)).toEqual(["/auth/refresh"]);
    expect(http.sessionEndCode()).toBeNull(); // the sign-out, not the refusal, ended it
  });

  // A missing second argument and null differ: the first keeps the id, as after a rotation within
  // one session, and the second clears it.
  it("sets the session id only when given", () => {
    const { http } = client(() => ok(null));
    http.setTokens(PAIR, "s1");
    http.setTokens({ accessToken: "a2", refreshToken: "r2" });
    expect(http.sessionId()).toBe("s1");
    http.setTokens(PAIR, null);
    expect(http.sessionId()).toBeNull();
    http.setTokens(null);
    expect([http.hasSession(), http.sessionId()]).toEqual([false, null]);
  });
});

describe("the server's clock", () => {
  it("follows the Date of the latest answer, the device clock until one came", async () => {
    let now = Date.parse("2026-12-28T04:10:00Z"); // ten minutes fast
    let date: string | null = "Mon, 28 Dec 2026 04:00:00 GMT";
    const { http } = client(
      () => ok(null, date === null ? {} : { Date: date }),
      () => now,
    );
    // No answer has come yet, so the offset counts as 0 and the device time is returned unchanged.
    expect(http.serverNow()).toBe(now);
    await http.request("GET", "/x", { auth: false });
    now += 5_000;
    // The answer set the offset to 04:00:00 minus 04:10:00, so minus ten minutes. Five seconds
    // later the device shows 04:10:05, which gives 04:00:05.
    expect(new Date(http.serverNow()).toISOString()).toBe("2026-12-28T04:00:05.000Z");
    // An answer without the header must leave the known offset alone, not reset it to the device
    // clock.
    date = null;
    await http.request("GET", "/x", { auth: false });
    expect(new Date(http.serverNow()).toISOString()).toBe("2026-12-28T04:00:05.000Z");
    date = "Mon, 28 Dec 2026 04:20:00 GMT";
    await http.request("GET", "/x", { auth: false });
    // The new offset is 04:20:00 minus 04:10:05, so plus 595 seconds: the latest answer replaces
    // the old offset and is not averaged with it.
    expect(new Date(http.serverNow()).toISOString()).toBe("2026-12-28T04:20:00.000Z");
  });
});
