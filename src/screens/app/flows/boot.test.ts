// @vitest-environment happy-dom
// The way in as a cashier meets it: the controller on a page root with the real API client against
// the development server on loopback (a scripted server where a timer or a refusal must be staged):
// boot, pairing, the PIN login and its first change, where the cash day sends the cashier, and the
// sign-out.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../../../../devserver/core/seed";
import { HttpClient, type FetchFn } from "../../../api/http-client";
import { newIdempotencyKey } from "../../../api/ids";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { TokenStore } from "../../../contracts";
import { NO_CONNECTION_TEXT } from "../../../domain/kasir-v2/error-texts";
import { LOCATION_INACTIVE_TEXT } from "../../../domain/kasir-v2/pairing";
import { IdleScreenLock, type LockTimers } from "../../../lock/idle-screen-lock";
import { scriptedFetch } from "../../../api/kasir-v2/test-support/scripted-wire";
import type { KasirLive } from "../../../realtime/kasir-live";
import type { AppContext, B2Services, KasirAppDeps } from "../context";
import { createKasirApp, startApp, type KasirApp } from "../kasir-app";
import {
  devServerForFile,
  lockOnlyServices,
  quietPlatform,
  scriptedDeviceApi,
  TEST_DEVICE,
} from "../test-support/controller-kit";
import { mount } from "../test-support/signed-in";
import { NEW_PIN_SAVED_TEXT, PAIR_CODE_SHORT_TEXT } from "./boot";

/**
 * Tests change what this server holds: they stage faults, revoke devices, close the branch, move
 * the clock and save a new PIN for ayu. Several of them expect ayu's seeded initial PIN to work at
 * their start, so one test's changes must not carry over into the next.
 */
const { server, dev } = devServerForFile();
const { sari, ayu, budi } = DEMO_PEOPLE;
type Person = (typeof DEMO_PEOPLE)[keyof typeof DEMO_PEOPLE];

let running: KasirApp | null = null;

// The app is disposed while a test's fake timers are still installed, so a timer cleared on the
// way out goes to the same implementation that issued its handle. Real timers come back last.
afterEach(() => {
  running?.dispose();
  running = null;
  vi.useRealTimers();
});

/** A lock whose idle timer the test fires by hand, with spies on what the controller tells it. */
function testLock() {
  // The new length that push returns serves as the timer handle. Since clearTimeout does nothing
  // here, a callback the lock has cancelled stays in this list and still runs at the next idle().
  const armed: Array<() => void> = [];
  const timers: LockTimers = {
    setTimeout: (fn) => armed.push(fn),
    clearTimeout: () => undefined,
  };
  let now = 0;
  const lock = new IdleScreenLock({
    verifier: { verify: async () => ({ kind: "unavailable", message: "x", offline: true }) },
    timers,
    now: () => now,
  });
  // These spies call through to the real lock, so its state changes as in the app. A test that
  // needs a failure or a probe overrides a single call with a "Once" mock, and later calls reach
  // the real method again.
  const signedIn = vi.spyOn(lock, "signedIn");
  const signedOut = vi.spyOn(lock, "signedOut");
  const sync = vi.fn(async () => ({ synced: 0, failed: 0, stillPending: 0 }));
  const b2: B2Services = { ...lockOnlyServices(lock), sync };
  /** Five idle minutes pass: every armed idle timer runs. */
  const idle = () => {
    // The clock moves before the callbacks run, so a callback that reads now() sees the five
    // minutes as passed. Taking the list out with splice first means a timer re-armed by a
    // callback waits for the next idle() and does not run in this loop.
    now += 5 * 60_000;
    for (const fn of armed.splice(0)) fn();
  };
  return { b2, lock, signedIn, signedOut, sync, idle };
}

function liveSpy() {
  const live = { start: vi.fn(), stop: vi.fn(), setOnline: vi.fn(), status: "idle" };
  return live as typeof live & KasirLive;
}

interface Opened {
  ctx: AppContext;
  root: HTMLElement;
  api: HttpKasirApi;
  sent: string[];
}

function memoryTokens(token: string): TokenStore & { value: string | null } {
  // The methods write to store by name, not through this, and value stays a plain property, so a
  // test can read the token synchronously after the client has saved or cleared it.
  const store = {
    value: token === "" ? null : token,
    get: async () => store.value,
    set: async (next: string) => {
      store.value = next;
    },
    clear: async () => {
      store.value = null;
    },
  };
  return store;
}

/**
 * Notes the app in running so that afterEach disposes it. A second open() in the same test would
 * overwrite that reference and leave the first app running.
 */
function open(api: HttpKasirApi, sent: string[], deps: Partial<KasirAppDeps> = {}): Opened {
  const { ctx, root, app } = mount(api, deps);
  running = app;
  return { ctx, root, api, sent };
}

/** The real client on the development server, counting what it sends. */
function devApi(token: string, store?: TokenStore): { api: HttpKasirApi; sent: string[] } {
  const sent: string[] = [];
  const counting: FetchFn = (input, init) => {
    const key = new Headers(init.headers).get("Idempotency-Key");
    const line = `${init.method ?? "GET"} ${new URL(input).pathname.replace("/api/v1", "")}`;
    // Recorded before the request goes out, so a request the server drops is counted too. A line
    // reads "POST /auth/logout", or has the idempotency key as its third word when the request
    // carries one.
    sent.push(key === null ? line : `${line} ${key}`);
    return fetch(input, init);
  };
  return { api: new HttpKasirApi(new HttpClient(server().apiBaseUrl, counting), token, store), sent };
}

async function pairedToken(): Promise<string> {
  return (await dev<{ deviceToken: string }>("POST", "/devices")).deviceToken;
}

const screenOf = (root: HTMLElement) => root.getAttribute("data-screen");

async function until(root: HTMLElement, screen: string): Promise<void> {
  // The screens change after real HTTP round trips, so the attribute is polled for up to five
  // seconds instead of being read once.
  await vi.waitFor(() => expect(screenOf(root)).toBe(screen), { timeout: 5000 });
}

/** The app on a paired device, on its login. */
async function atLogin(deps: Partial<KasirAppDeps> = {}): Promise<Opened> {
  const { api, sent } = devApi(await pairedToken());
  const opened = open(api, sent, deps);
  await until(opened.root, "login");
  return opened;
}

/** Chooses the person and types the PIN as the keypad does; resolves once the login answered. */
async function typePin(ctx: AppContext, person: Person, pin: string = person.pin): Promise<void> {
  ctx.actions.select?.(person.id);
  // The last digit makes the digit action call submitPin, which sets busy before its first await.
  // The wait below therefore cannot pass before the login has started, and busy drops again only
  // after the reads of afterLogin have ended or failed.
  for (const digit of pin) ctx.actions.digit?.(digit);
  await vi.waitFor(() => expect(ctx.state.busy).toBe(false), { timeout: 5000 });
}

/**
 * Nothing is awaited here. A full first row is judged synchronously by submitNewPin, so a test can
 * check the stage or the error on the next line; a matching second row starts a request, and the
 * test must wait for that itself.
 */
function typeNewPin(ctx: AppContext, pin: string): void {
  for (const digit of pin) ctx.actions.digit?.(digit);
}

const fault = (rule: Record<string, unknown>) => dev("POST", "/faults", rule);

/** A Manager opens the branch's cash day over the API, from another device. */
async function openDayAsManager(): Promise<{ api: HttpKasirApi; dayId: string }> {
  // This client has a device token of its own and is not wrapped by the counting fetch, so the
  // Manager's requests do not show up in the sent list of the app under test.
  const api = new HttpKasirApi(new HttpClient(server().apiBaseUrl), await pairedToken());
  await api.pinLogin(budi.id, budi.pin);
  const day = await api.openCashDay({ warungId: DEMO_WARUNG_ID }, newIdempotencyKey());
  return { api, dayId: day.id };
}

describe("boot", () => {
  it.each([
    ["no answer", { kind: "drop" }, NO_CONNECTION_TEXT],
    ["an inactive branch", null, LOCATION_INACTIVE_TEXT],
  ])("shows %s as the device error, keeps the token, and signs in after the retry", async (_, rule, text) => {
    const token = await pairedToken();
    // The first row loses the answer to boot's device read; the second has no fault rule and
    // closes the branch instead. Both are staged before open(), because mounting starts the boot.
    if (rule) await fault({ path: "/cashier-devices/current", ...rule });
    else await dev("POST", "/warung", { active: false });
    const store = memoryTokens(token);
    const { api, sent } = devApi(token, store);
    const { ctx, root } = open(api, sent);
    await until(root, "device-error");
    expect(root.textContent).toContain(text);
    // boot forgets the device only when the error says it is not registered. Any other failure
    // must leave the token alone, or a short network loss would force the device to be paired
    // again.
    expect(store.value).toBe(token);
    await dev("POST", "/warung", { active: true });
    (root.querySelector(".k-res button") as HTMLButtonElement).click();
    await until(root, "login");
    await typePin(ctx, sari);
    expect(ctx.state.session?.userId).toBe(sari.id);
  });

  it("forgets a revoked device and shows the pairing", async () => {
    const token = await pairedToken();
    // The app is not mounted yet, so a separate client with the same token reads the device id
    // that the revoke call needs.
    const { deviceId } = await new HttpKasirApi(new HttpClient(server().apiBaseUrl), token).device();
    await dev("POST", `/devices/${deviceId}/revoke`);
    const store = memoryTokens(token);
    const { api, sent } = devApi(token, store);
    const { root } = open(api, sent);
    await until(root, "device-pair");
    // boot awaits forgetDevice before it sets the pairing screen, so the store can be read as soon
    // as that screen shows.
    expect(store.value).toBeNull();
  });

  it("sends a device revoked during a foreground action back to the pairing", async () => {
    const { ctx, root } = await atLogin();
    await typePin(ctx, sari);
    await until(root, "cash-open");
    await dev("POST", `/devices/${ctx.state.device?.deviceId}/revoke`);
    // Which request is made does not matter. It has to go out with the revoked device's token and
    // inside ctx.run, and run itself must settle without throwing while the app moves to the
    // pairing.
    await ctx.run(async () => {
      await ctx.deps.api.deviceCashiers();
    });
    await until(root, "device-pair");
    expect(ctx.state.session).toBeNull();
  });
});

describe("the login after boot", () => {
  const cashier = (userId: string, displayName: string) => ({
    userId,
    fullName: `${displayName} Lestari`,
    displayName,
    initials: displayName.slice(0, 2).toUpperCase(),
  });

  it.each([
    {
      name: "several cashiers: none is chosen",
      cashiers: [cashier("u1", "Sari"), cashier("u2", "Dimas"), cashier("u3", "Ayu")],
      chosen: null,
    },
    { name: "one cashier: that one is chosen", cashiers: [cashier("u2", "Dimas")], chosen: "u2" },
  ])("$name", async ({ cashiers, chosen }) => {
    // Boot needs just these two reads. Other paths get a 404, and the base URL given to the client
    // is not contacted because fetchFn answers in its place.
    const { fetchFn } = scriptedFetch((request) => {
      if (request.path === "/cashier-devices/current") return { data: TEST_DEVICE };
      if (request.path === "/cashier-devices/current/cashiers") return { data: cashiers };
      return { status: 404, error: { code: "NOT_FOUND" } };
    });
    const api = new HttpKasirApi(new HttpClient("http://127.0.0.1:9/api/v1", fetchFn), "tok");
    const { ctx, root } = open(api, []);
    await until(root, "login");
    // boot hands emptyPinPad a user id only for a list of exactly one: three cashiers give null,
    // the single Dimas gives "u2". The tiles are checked as well, so that state and screen agree.
    expect(ctx.state.pad.userId).toBe(chosen);
    const on = [...root.querySelectorAll('[data-user][aria-checked="true"]')];
    expect(on.map((tile) => tile.getAttribute("data-user"))).toEqual(chosen === null ? [] : [chosen]);
  });
});

describe("pairing", () => {
  async function atPairing(deps: Partial<KasirAppDeps> = {}) {
    const store = memoryTokens("");
    const { api, sent } = devApi("", store);
    const opened = open(api, sent, deps);
    await until(opened.root, "device-pair");
    // The field is looked up at each use because a render may replace the input element; a
    // reference kept from before could point at a detached node.
    const field = () => opened.root.querySelector<HTMLInputElement>("#pair-code")!;
    const type = (text: string) => {
      field().value = text;
      // Setting value from code fires no input event, so the event is dispatched by hand to reach
      // pairInput.
      field().dispatchEvent(new Event("input"));
    };
    return { ...opened, store, field, type };
  }

  it("keeps only capitals of the code alphabet, refuses a short code without a request, and pairs", async () => {
    const onPaired = vi.fn();
    const { ctx, root, sent, store, field, type } = await atPairing({ onPaired });
    type("ab-c d0o1i");
    expect([ctx.vars.pair.code, field().value]).toEqual(["ABCD", "ABCD"]);
    // A dropped character only: the state stays, the field is put back.
    type("ABCD-");
    expect(field().value).toBe("ABCD");
    // Four characters are too few, so parsePairingInput returns null and submitPairing shows the
    // error before its first await. That is why the message can be checked at once and no request
    // has been sent.
    field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(root.querySelector("#pair-error")?.textContent).toBe(PAIR_CODE_SHORT_TEXT);
    expect(sent).toEqual([]);

    const { code } = await dev<{ code: string }>("POST", "/pairing-codes");
    // The extra Z lies beyond the code's length and is cut off. As the code differs from ABCD,
    // pairInput also clears the error left by the short attempt.
    type(`${code}Z`);
    expect(ctx.vars.pair.code).toBe(code);
    expect(root.querySelector("#pair-error")).toBeNull();
    (root.querySelector("#pair-submit") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(root.querySelector("#pair-done")).not.toBeNull());
    expect(store.value).not.toBeNull();
    (root.querySelector("#pair-continue") as HTMLButtonElement).click();
    // With onPaired given, pairContinue calls it instead of booting again, and does so
    // synchronously within the click.
    expect(onPaired).toHaveBeenCalledOnce();
  });

  it("shows a spent code as expired until it is cleared, typing or not", async () => {
    const { ctx, root, type } = await atPairing();
    const { code } = await dev<{ code: string }>("POST", "/pairing-codes");
    // Another client uses the one-time code first, so the app's own attempt is answered with
    // status 410, which submitPairing turns into the expired phase.
    await new HttpKasirApi(new HttpClient(server().apiBaseUrl), "").pairDevice(code, null);
    type(code);
    (root.querySelector("#pair-submit") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(ctx.vars.pair.phase).toBe("expired"));
    expect(root.querySelector("#pair-error b")?.textContent).toBe(
      "Kode kedaluwarsa, minta QR baru ke Manager",
    );
    // Typing changes the code but not the phase, and submitPairing returns early in any phase
    // except "enter". The clear button is what makes a new attempt possible.
    type("XYZ");
    expect([ctx.vars.pair.phase, ctx.vars.pair.code]).toEqual(["expired", "XYZ"]);
    (root.querySelector("#pair-clear") as HTMLButtonElement).click();
    expect([ctx.vars.pair.phase, ctx.vars.pair.code]).toEqual(["enter", ""]);
  });

  it("without a page reload, continuing boots again into the login", async () => {
    const { root, type } = await atPairing();
    const { code } = await dev<{ code: string }>("POST", "/pairing-codes");
    type(code);
    (root.querySelector("#pair-submit") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(root.querySelector("#pair-continue")).not.toBeNull());
    (root.querySelector("#pair-continue") as HTMLButtonElement).click();
    await until(root, "login");
  });
});

describe("PIN sign-in", () => {
  it("tells the lock with the PIN version, starts the session's services and opens the cash day form", async () => {
    const t = testLock();
    const live = liveSpy();
    const { ctx, root, api, sent } = await atLogin({ b2: t.b2, live });
    await typePin(ctx, sari);
    await until(root, "cash-open");
    expect(ctx.state.session).toMatchObject({
      userId: sari.id,
      warungId: DEMO_WARUNG_ID,
      who: { fullName: sari.fullName, displayName: sari.displayName, initials: sari.initials },
    });
    expect(t.signedIn).toHaveBeenCalledWith(
      { userId: sari.id, sessionId: api.sessionId(), pinVersion: expect.any(String) },
      sari.pin,
    );
    // One call each: afterLogin starts the sync and the live connection beside its reads, and a
    // second start would mean the sign-in path ran twice.
    expect([t.sync.mock.calls.length, live.start.mock.calls.length]).toEqual([1, 1]);
    expect(ctx.state.pad.digits).toBe("");
    expect(sent).toContain("GET /cash-days/last-closed");
  });

  it("counts a wrong PIN down on the pad, keeps its dots, and starts a new row at the next digit", async () => {
    const { ctx, root } = await atLogin();
    await typePin(ctx, sari, "999999");
    expect(ctx.state.pad).toMatchObject({ digits: "999999", lockedUntil: null });
    expect(ctx.state.pad.error).toBe("PIN salah. Sisa 4 kali coba, setelah itu akun dikunci 15 menit.");
    expect(root.querySelector("#login-message")?.textContent).toContain("Sisa 4 kali coba");
    // The failed row is still full, so the digit has to replace it: the pad holds "2" and not a
    // seventh digit, and the error goes with the old row.
    ctx.actions.digit?.("2");
    expect(ctx.state.pad).toMatchObject({ digits: "2", error: null });
  });

  it("refuses a sign-in on an inactive branch on the pad", async () => {
    const { ctx } = await atLogin();
    // The branch is closed after the login is on screen. Closed earlier, boot itself would have
    // ended on the device error and the PIN pad would not be reached.
    await dev("POST", "/warung", { active: false });
    await typePin(ctx, sari);
    expect([ctx.state.screen, ctx.state.session]).toEqual(["login", null]);
    expect(ctx.state.pad.error).toBe("Cabang tidak aktif");
  });

  it("locks the keypad until the lockout ends and then empties the pad for the same cashier", async () => {
    // setImmediate stays real, because flush below depends on it. The until helper is not used
    // here: vi.waitFor advances fake timers while it polls, which would move the clock that this
    // test measures exactly.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(Date.parse("2026-12-28T03:00:00Z"));
    const lockedUntil = "2026-12-28T03:15:00Z";
    const { api } = scriptedDeviceApi(
      () => ({
        status: 423,
        error: { code: "PIN_LOCKED", details: [{ path: "lockedUntil", message: lockedUntil }] },
      }),
      { signedIn: false },
    );
    // The scripted answers travel through streams, not timers: let them through without moving the clock.
    const flush = async () => {
      for (let i = 0; i < 20; i += 1) await new Promise((done) => setImmediate(done));
    };
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    const ctx = createKasirApp({ api, root, platform: quietPlatform() });
    running = startApp(ctx);
    await flush();
    expect(ctx.state.screen).toBe("login");
    ctx.state.cashiers = [{ userId: "u1", fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" }];
    ctx.actions.select?.("u1");
    for (const d of "111111") ctx.actions.digit?.(d);
    await flush();
    expect(ctx.state.pad).toMatchObject({
      lockedUntil,
      error: "Terlalu banyak PIN salah. Akun dikunci sampai 10.15.",
    });
    const key = (name: string) => root.querySelector<HTMLButtonElement>(`[data-key="${name}"]`)!;
    const tile = () => root.querySelector<HTMLButtonElement>('[data-user="u1"]')!;
    // Digits and backspace are off during the lockout, while the forgotten-PIN key and the cashier
    // tile stay usable.
    expect([key("1").disabled, key("back").disabled, key("forgot").disabled, tile().disabled]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Calling the action directly goes around the disabled button, so this proves that the pad's
    // own rule refuses the change during a lockout.
    ctx.actions.backspace?.();
    expect(ctx.state.pad.digits).toBe("111111");
    // The clock now stands exactly at lockedUntil, 900,000 ms after the start. The unlock timer
    // was set for 900,000 plus UNLOCK_GRACE_MS, that is 900,250 ms, so the pad is still locked
    // until the next 250 ms pass.
    vi.advanceTimersByTime(15 * 60_000);
    expect(ctx.state.pad.lockedUntil).toBe(lockedUntil);
    vi.advanceTimersByTime(250);
    expect(ctx.state.pad).toEqual({ userId: "u1", digits: "", error: null, lockedUntil: null });
    expect(key("1").disabled).toBe(false);
  });

  // In the first row clockIn cannot read "kemarin", so setByText leaves the time out and keeps the
  // name and role. In the second, sessionOf turns the absent list into no permissions, and an open
  // day of an earlier date then leads to cash-closed.
  it.each([
    [
      "an initial PIN set at a time that cannot be read",
      { pinMustChange: true, initialPinSetBy: { name: "Budi Santoso", role: "MANAGER", at: "kemarin" } },
      null,
      "pin-new",
    ],
    [
      "no permission list, on an open day of an earlier date",
      { pinMustChange: false },
      { id: "c1", warungId: "w1", status: "OPEN", isPreviousDay: true },
      "cash-closed",
    ],
  ])("keeps a sign-in whose answer carries %s", async (_, answer, day, screen) => {
    const { api } = scriptedDeviceApi(
      (request) => {
        if (request.path === "/auth/pin-login") {
          const user = { id: "u1", name: "Sari Wulandari" };
          return {
            data: {
              accessToken: "a",
              refreshToken: "r",
              session: { id: "s1" },
              user,
              warungId: "w1",
              ...answer,
            },
          };
        }
        return { data: request.path === "/cash-days/current" ? day : null };
      },
      { signedIn: false },
    );
    const { ctx, root } = open(api, []);
    await until(root, "login");
    ctx.state.cashiers = [{ userId: "u1", fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" }];
    ctx.actions.select?.("u1");
    for (const d of "482915") ctx.actions.digit?.(d);
    await until(root, screen);
    expect(ctx.state.session?.userId).toBe("u1");
    if (screen === "pin-new") expect(ctx.state.pinSetBy).toBe("Budi Santoso (MANAGER)");
  });

  it("undoes an accepted sign-in whose cash-day read got no answer", async () => {
    const t = testLock();
    const live = liveSpy();
    const { ctx, root, api, sent } = await atLogin({ b2: t.b2, live });
    // Staged after the login is shown, so the PIN itself is accepted and it is the read in
    // afterLogin that fails. submitPin then takes its accepted branch: undo the sign-in, empty the
    // digits and keep the cashier chosen, whereas a wrong PIN keeps its dots.
    await fault({ path: "/cash-days/current", kind: "drop" });
    await typePin(ctx, sari);
    expect(ctx.state.screen).toBe("login");
    expect(ctx.state.session).toBeNull();
    expect(ctx.state.pad).toEqual({
      userId: sari.id,
      digits: "",
      error: NO_CONNECTION_TEXT,
      lockedUntil: null,
    });
    expect(root.querySelector("#login-message")?.textContent).toContain("Periksa jaringan");
    expect(t.signedOut).toHaveBeenCalled();
    expect(live.stop).toHaveBeenCalled();
    // The server session ends too, and nothing is left for the idle lock to ask a PIN for.
    expect(api.sessionId()).toBeNull();
    // undoSignIn does not await the server logout, so the request may go out after the pad is
    // already back; hence the wait.
    await vi.waitFor(() => expect(sent).toContain("POST /auth/logout"));
    t.idle();
    expect(t.lock.state().status).toBe("unlocked");
    // The next complete PIN signs in afresh.
    await typePin(ctx, sari);
    await until(root, "cash-open");
  });
});

describe("the first PIN change", () => {
  async function atNewPin(deps: Partial<KasirAppDeps> = {}) {
    const opened = await atLogin(deps);
    await typePin(opened.ctx, ayu);
    await until(opened.root, "pin-new");
    return opened;
  }

  it("starts nothing of the session until the new PIN is saved, then signs in with it", async () => {
    const t = testLock();
    const live = liveSpy();
    const { ctx, root } = await atNewPin({ b2: t.b2, live });
    expect(ctx.state.pinInitial).toBe(ayu.pin);
    expect(ctx.state.pinSetBy).toMatch(/^.+ \(.+\)/);
    expect([t.signedIn.mock.calls.length, t.sync.mock.calls.length, live.start.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
    // Three rows are tried in turn: 123456 is refused as too easy and stays on step one, 370258
    // moves on to the confirmation, and 370259 differs in its last digit and returns to step one.
    // The two equal rows after that send the change.
    typeNewPin(ctx, "123456");
    expect(ctx.state.pinChange.error).toContain("PIN terlalu mudah ditebak.");
    typeNewPin(ctx, "370258");
    expect(ctx.state.pinChange.stage).toBe("confirm");
    typeNewPin(ctx, "370259");
    expect(ctx.state.pinChange).toMatchObject({
      stage: "new",
      error: "PIN kedua tidak sama. Ulangi dari langkah 1.",
    });
    typeNewPin(ctx, "370258");
    typeNewPin(ctx, "370258");
    await until(root, "cash-open");
    expect(ctx.state.pinInitial).toBeNull();
    // The lock must be given the new PIN. Told at the first sign-in, it would hold the initial
    // PIN, which stops working once the change is saved.
    expect(t.signedIn).toHaveBeenCalledWith(expect.objectContaining({ userId: ayu.id }), "370258");
    expect([t.sync.mock.calls.length, live.start.mock.calls.length]).toEqual([1, 1]);
  });

  it("sends a retry of the same new PIN after no answer under the same key, another PIN under a new one", async () => {
    const { ctx, root, sent } = await atNewPin();
    await fault({ path: "/auth/pin/first-change", kind: "drop", count: 2 });
    const changes = () => sent.filter((line) => line.startsWith("POST /auth/pin/first-change"));
    // The first two rounds send the same PIN and lose their answers; the third sends another PIN
    // and gets through. The same key lets the server recognise a repeat of a change it may already
    // have saved, while a different PIN is a different write.
    for (const pin of ["370258", "370258", "480369"]) {
      typeNewPin(ctx, pin);
      typeNewPin(ctx, pin);
      await vi.waitFor(() => expect(ctx.state.busy).toBe(false));
      // The checks below hold for an unanswered round, so the loop ends once the accepted change
      // has left the PIN screen.
      if (ctx.state.screen !== "pin-new") break;
      expect(ctx.state.pinChange).toMatchObject({ stage: "new", error: NO_CONNECTION_TEXT });
      expect(ctx.state.pinInitial).toBe(ayu.pin);
    }
    await until(root, "cash-open");
    const keys = changes().map((line) => line.split(" ")[2]);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("forgets the unanswered new PIN's write slot at the sign-out", async () => {
    const { ctx, root } = await atNewPin();
    await fault({ path: "/auth/pin/first-change", kind: "drop", count: 1 });
    typeNewPin(ctx, "370258");
    typeNewPin(ctx, "370258");
    await vi.waitFor(() => expect(ctx.state.pinChange.error).toBe(NO_CONNECTION_TEXT));
    // An unanswered change keeps its slot so that a retry can reuse the key. resetToLogin drops it
    // through writeKeys.signedOut, so it cannot serve a later session.
    expect(ctx.writeKeys.has("pin-first")).toBe(true);
    await ctx.actions.logout?.();
    await until(root, "login");
    expect(ctx.writeKeys.has("pin-first")).toBe(false);
    expect(ctx.writeKeys.signatureOf("pin-first")).toBeNull();
  });

  it.each([
    ["the reads after the change fail", () => fault({ path: "/cash-days/current", kind: "drop" })],
    [
      "the lock cannot keep the new PIN",
      (t: ReturnType<typeof testLock>) =>
        void t.signedIn.mockRejectedValueOnce(new Error("Penyimpanan penuh")),
    ],
  ])("goes to the login with the saved-PIN notice when %s", async (_, stage) => {
    const t = testLock();
    const { ctx, root, api } = await atNewPin({ b2: t.b2 });
    // Staged after the first sign-in, so the failure strikes when the new PIN is already saved on
    // the server. The initial PIN is spent by then, which is why the app goes to the login with a
    // notice and not back to the PIN form.
    await stage(t);
    typeNewPin(ctx, "370258");
    typeNewPin(ctx, "370258");
    await until(root, "login");
    expect([ctx.state.session, ctx.state.pinInitial, api.sessionId()]).toEqual([null, null, null]);
    expect(root.querySelector("#login-message")?.textContent).toBe(NEW_PIN_SAVED_TEXT);
    expect(ctx.state.pad.userId).toBe(ayu.id);
    await typePin(ctx, ayu, "370258");
    await until(root, "cash-open");
  });
});

describe("where the cash day sends the cashier", () => {
  it.each([
    ["an open day of today", sari, 0, "cash-already-open"],
    ["a day of an earlier date, to a cashier", sari, 86_400_000, "cash-closed"],
    ["a day of an earlier date, to a Manager", budi, 86_400_000, "cash-already-open"],
  ] as const)("%s", async (_, person, later, screen) => {
    await openDayAsManager();
    // The day is opened before the clock moves by 24 hours, which turns it into a day of an
    // earlier date that is still open. The app signs in after the move.
    if (later > 0) await dev("POST", "/clock", { advanceMs: later });
    // Zero seconds makes showAlreadyOpen return before it sets secondsLeft or an interval, so the
    // screen stays put and cannot slip on to home while the test looks at it.
    const { ctx, root } = await atLogin({ autoContinueSeconds: 0 });
    await typePin(ctx, person);
    await until(root, screen);
    expect(ctx.state.cashDay?.status).toBe("OPEN");
    expect(ctx.state.secondsLeft).toBeNull();
  });

  it("counts the already-open screen down 3, 2, 1 into home", async () => {
    // Just the interval behind the countdown is faked; setTimeout stays real for the requests to
    // the development server.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await openDayAsManager();
    const { ctx, root } = await atLogin();
    await typePin(ctx, sari);
    await until(root, "cash-already-open");
    const seen = [ctx.state.secondsLeft];
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(1000);
      seen.push(ctx.state.secondsLeft);
    }
    // The third tick brings the count to zero, which goes to home instead of drawing a 0, and by
    // then secondsLeft has been reset to null.
    expect(seen).toEqual([3, 2, 1, null]);
    expect(ctx.state.screen).toBe("home");
  });
});

describe("sign-out", () => {
  it("tells the lock before the server, reads the cashiers again and preselects nobody", async () => {
    const t = testLock();
    const { ctx, root, sent } = await atLogin({ b2: t.b2 });
    await typePin(ctx, sari);
    await until(root, "cash-open");
    const logouts = () => sent.filter((line) => line === "POST /auth/logout").length;
    // Starting at -1 tells "the lock was not called" apart from the expected 0, which means it was
    // called before any logout had been sent.
    let sentBeforeLock = -1;
    t.signedOut.mockImplementationOnce(async () => {
      sentBeforeLock = logouts();
    });
    // Boot has already read the cashier list once, so only requests sent from here on count as
    // proof of the second read.
    const before = sent.length;
    await ctx.actions.logout();
    expect([sentBeforeLock, logouts()]).toEqual([0, 1]);
    expect(sent.slice(before)).toContain("GET /cashier-devices/current/cashiers");
    expect([ctx.state.screen, ctx.state.session, ctx.state.pad.userId, ctx.state.notice]).toEqual([
      "login",
      null,
      null,
      null,
    ]);
  });

  it("signs out even when the lock's store cannot forget the PIN", async () => {
    const t = testLock();
    const { ctx, root, api, sent } = await atLogin({ b2: t.b2 });
    await typePin(ctx, sari);
    await until(root, "cash-open");
    // This rejects the call made by the logout action. resetToLogin calls signedOut once more, and
    // that call reaches the real lock.
    t.signedOut.mockRejectedValueOnce(new Error("Penyimpanan gagal"));
    await ctx.actions.logout();
    expect([ctx.state.screen, ctx.state.session, api.sessionId()]).toEqual(["login", null, null]);
    expect(sent).toContain("POST /auth/logout");
  });

  it("without network ends the session here, keeps the old list, says why, and sends the logout once back online", async () => {
    const { ctx, root, api, sent } = await atLogin();
    await typePin(ctx, sari);
    await until(root, "cash-open");
    // The logout action replaces state.cashiers only after its read succeeds, so with that read
    // dropped this list must still be there for the next sign-in.
    const list = ctx.state.cashiers;
    await fault({ method: "POST", path: "/auth/logout", kind: "drop" });
    await fault({ path: "/cashier-devices/current/cashiers", kind: "drop" });
    await ctx.actions.logout();
    expect([ctx.state.screen, ctx.state.session, api.sessionId(), ctx.state.cashiers]).toEqual([
      "login",
      null,
      null,
      list,
    ]);
    expect(root.querySelector("#login-message")?.textContent).toBe(NO_CONNECTION_TEXT);
    // The server logout waited in memory; the network's return sends it.
    const logouts = () => sent.filter((line) => line === "POST /auth/logout").length;
    // The dropped attempt is already in this count, since requests are recorded before they are
    // sent. The online event must add exactly one more.
    const before = logouts();
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(logouts()).toBe(before + 1));
  });
});
