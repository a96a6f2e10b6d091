// @vitest-environment happy-dom
// The lock overlay and the Manager activation as a cashier and a Manager meet them: the overlay
// over a real screen lock whose PIN checks are staged, and the activation with the real API
// client and the device's own Manager PINs against the development server on loopback.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../../../devserver/core/seed";
import { ApiError } from "../../../api/api-error";
import { HttpClient } from "../../../api/http-client";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { CashierDevice } from "../../../api/kasir-v2/records";
import { NativeDeviceSecurity } from "../../../lock/device-security";
import {
  IdleScreenLock,
  type LockCashierPins,
  type LockManagerPins,
  type PinCheckResult,
} from "../../../lock/idle-screen-lock";
import type { VaultCheckResult } from "../../../lock/pin-vault";
import { DeviceSecurityStandIn } from "../../../platform/device-security-stand-in";
import { MemoryStore } from "../../../platform/durable-store";
import type { AppContext, B2Services } from "../context";
import { createKasirApp, startApp, type KasirApp } from "../kasir-app";
import { buildDeviceServices } from "../start-v2";
import { mount, signInOver } from "../test-support/signed-in";
import {
  cashierSession,
  devServerForFile,
  lockOnlyServices,
  quietPlatform,
  scriptedDeviceApi,
} from "../test-support/controller-kit";

/**
 * Set by lockedPage and by signedIn, the two helpers that start an app, so the cleanup below can
 * reach it whichever one a test used.
 */
let app: KasirApp | null = null;

// Keys go to document and connection events to window, which all tests here share, so an app left
// running could react to the next test's input. The optional call covers a test that failed before
// its app started.
afterEach(() => {
  app?.dispose();
  app = null;
});

const { server, dev } = devServerForFile();

/**
 * His id differs from the u1 that lockedPage signs in, so he counts as another person and can be
 * offered to open that cashier's lock.
 */
const BUDI = { userId: "u-budi", name: "Budi Santoso" };

/** A screen lock whose server answer and device verdict a test stages; Managers answer by PIN. */
function stagedLock() {
  // The stubs below read this object when they are called, not when they are built, so a test may
  // replace either answer at any time, even between two PINs. Unless changed, the server accepts
  // whatever PIN is typed.
  const answers = { server: { kind: "ok" } as PinCheckResult, device: { kind: "none" } as VaultCheckResult };
  // The list starts empty, and the one right PIN holds for whichever Manager is picked, since
  // verify ignores the id. A wrong PIN reports 4 tries left each time; nothing counts down.
  const managerPins = { managers: [] as { userId: string; name: string }[], right: "111111" };
  const local: LockCashierPins = {
    unavailableReason: async () => null,
    remember: async () => undefined,
    mirrorServer: async () => undefined,
    verify: async () => answers.device,
    clearOnlineRequired: async () => undefined,
    forget: async () => undefined,
    log: { add: async () => undefined },
  } as unknown as LockCashierPins;
  const managers: LockManagerPins = {
    managers: async () => managerPins.managers,
    verify: async (_id: string, pin: string) =>
      pin === managerPins.right ? { kind: "ok" } : { kind: "wrong", remainingAttempts: 4 },
  } as unknown as LockManagerPins;
  // A mock rather than a plain function, so tests can count the checks and swap a single answer
  // for one they release themselves.
  const verify = vi.fn(async () => answers.server);
  // The idle timer never fires on its own here; a test locks the screen itself.
  const timers = { setTimeout: () => 0, clearTimeout: () => undefined };
  // The lock itself is the real class; only its PIN sources and its timers are staged, so the
  // states the tests see come from its own logic.
  const lock = new IdleScreenLock({ verifier: { verify }, local, managers, timers });
  // The overlay's services get the Managers from the same object as the lock's own stub, so the
  // two cannot disagree about who is there.
  const b2 = lockOnlyServices(lock, async () => managerPins.managers);
  return { b2, lock, answers, managerPins, verify };
}

interface Page {
  ctx: AppContext;
  root: HTMLElement;
  net: { online: boolean };
}

/**
 * Returns with the app on the profile screen and the lock knowing its user, but not yet locked:
 * each test calls lock.lock() itself, after staging what it needs.
 */
async function lockedPage(b2: B2Services): Promise<Page> {
  const { api } = scriptedDeviceApi();
  const root = document.createElement("div");
  root.id = "app";
  document.body.replaceChildren(root);
  // Handed out as an object and read through the isOnline closure, so setOnline can change the
  // answer after the app has started.
  const net = { online: true };
  const ctx = createKasirApp({ api, root, b2, platform: quietPlatform({ isOnline: () => net.online }) });
  app = startApp(ctx);
  // Startup ends asynchronously on the login screen. The session is put in place only after that,
  // so the startup's own navigation cannot undo the later move to the profile.
  await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
  ctx.state.session = cashierSession();
  // Tells the lock whose screen it guards. The staged verifier never compares a typed PIN with
  // this one; its staged answer alone decides.
  await b2.lock.signedIn({ userId: "u1", sessionId: "s1", pinVersion: null }, "246810");
  ctx.go("profile");
  return { ctx, root, net };
}

const status = (root: HTMLElement) => root.querySelector("#lock-message")?.textContent ?? null;
const keyOf = (root: HTMLElement, key: string) =>
  root.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);

/** Types digits on the overlay's pad. */
function tap(root: HTMLElement, digits: string): void {
  // The key is looked up again for every digit, because a redraw after one digit may replace the
  // buttons. A missing key is skipped silently and a disabled one ignores the click, so callers
  // must check the effect, not the tap.
  for (const d of digits) keyOf(root, d)?.click();
}

/** Types digits on the keyboard. */
function press(digits: string): void {
  // Sent to document itself, so no element needs the focus for the digits to arrive.
  for (const key of digits) document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
}

/**
 * Both steps are needed: the flag answers isOnline, the event wakes the listeners. The flag
 * changes first, so a listener that asks at once already gets the new value.
 */
function setOnline(page: Page, online: boolean): void {
  page.net.online = online;
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

describe("the overlay's own PIN", () => {
  it("covers the screen; six digits from the pad or the keyboard go to the lock once, and a right PIN opens", async () => {
    const staged = stagedLock();
    const page = await lockedPage(staged.b2);
    staged.lock.lock();
    expect(page.root.getAttribute("data-locked")).toBe("true");
    expect(page.root.querySelector("#lock-screen h2")?.textContent).toBe("Layar terkunci");

    let release: () => void = () => undefined;
    // Keeps one check open until release is called, which makes the state in between observable.
    // Only this first call is replaced; a later one would get the staged answer.
    staged.verify.mockImplementationOnce(
      () => new Promise<PinCheckResult>((done) => (release = () => done({ kind: "ok" }))),
    );
    // Split between pad and keyboard to prove that both fill the same buffer: 246 and 810 must
    // arrive as one PIN, 246810, with no confirming key.
    tap(page.root, "246");
    press("810");
    expect(staged.verify).toHaveBeenCalledWith({ pin: "246810" });
    // While the check runs the pad is off and further digits go nowhere.
    expect(status(page.root)).toBe("Memeriksa…");
    expect(keyOf(page.root, "1")?.disabled).toBe(true);
    // Six digits, not one: had they been buffered, they would have made a complete PIN and started
    // a second check, which the call count at the end rules out.
    press("123456");
    expect(page.ctx.vars.lockPad).toBe("");
    release();
    await vi.waitFor(() => expect(page.root.getAttribute("data-locked")).toBe("false"));
    expect(page.root.querySelector("#lock-screen")).toBeNull();
    expect(staged.verify).toHaveBeenCalledTimes(1);
  });

  it("the backspace takes back one digit", async () => {
    const staged = stagedLock();
    const page = await lockedPage(staged.b2);
    staged.lock.lock();
    tap(page.root, "12");
    keyOf(page.root, "back")?.click();
    expect(page.ctx.vars.lockPad).toBe("1");
    expect(page.root.querySelector(".k-dots")?.getAttribute("aria-label")).toBe("PIN: 1 dari 6 angka");
  });

  // Each row holds a title, the server's answers in the order they are given, the device's verdict
  // and the message expected after the last answer.
  it.each<[string, PinCheckResult[], VaultCheckResult, string]>([
    [
      "a wrong PIN shows the tries left",
      [{ kind: "wrong", remainingAttempts: 3 }],
      { kind: "none" },
      "PIN salah. Sisa 3 kali coba, setelah itu dikunci 15 menit.",
    ],
    [
      "after a wrong PIN, a PIN the device never saw checked shows that, not the tries left",
      [
        { kind: "wrong", remainingAttempts: 3 },
        { kind: "unavailable", message: "Tidak dapat memeriksa PIN", offline: true },
      ],
      { kind: "none" },
      "Tidak ada koneksi, dan PIN belum pernah diperiksa online di perangkat ini.",
    ],
    [
      "a user without a PIN is sent to the Manager and the connection, never to a password",
      [{ kind: "no-pin" }],
      { kind: "none" },
      "PIN belum dibuat. Minta Manager Cabang membuat PIN Anda, lalu masukkan PIN itu saat online.",
    ],
  ])("%s", async (_, serverAnswers, device, expected) => {
    const staged = stagedLock();
    staged.answers.device = device;
    const page = await lockedPage(staged.b2);
    staged.lock.lock();
    for (const answer of serverAnswers) {
      // Staged before the digits are typed, because the sixth digit starts the check and the stub
      // reads the answer then.
      staged.answers.server = answer;
      tap(page.root, "999999");
      // Without this wait the next row of digits would be typed while the check still runs, and be
      // dropped.
      await vi.waitFor(() => expect(page.ctx.vars.lockBusy).toBe(false));
    }
    expect(status(page.root)).toBe(expected);
    expect(page.root.getAttribute("data-locked")).toBe("true");
  });

  it("locked out: the pad is off and digits are ignored until the lock lets go", async () => {
    const staged = stagedLock();
    // 900,000 ms is 15 minutes ahead, so the lockout cannot run out during the test. The end time
    // depends on the clock, which is why the message below is matched by pattern.
    staged.answers.server = { kind: "locked", lockedUntil: new Date(Date.now() + 900_000).toISOString() };
    const page = await lockedPage(staged.b2);
    staged.lock.lock();
    tap(page.root, "999999");
    await vi.waitFor(() => expect(page.ctx.vars.lockState.status).toBe("locked-out"));
    expect(status(page.root)).toMatch(/^Terlalu banyak PIN salah\. Layar terkunci sampai \d\d\.\d\d\.$/);
    press("1");
    expect(page.ctx.vars.lockPad).toBe("");
    expect(staged.verify).toHaveBeenCalledTimes(1);
  });
});

describe("after two offline lockouts", () => {
  /** The lock in "online-required": the server unreachable, the device's verifier spent. */
  async function onlineRequired(managers: { userId: string; name: string }[]) {
    const staged = stagedLock();
    staged.managerPins.managers = managers;
    // The two answers work together: the server cannot be reached, so the device's verdict counts,
    // and that verdict demands an online check.
    staged.answers.server = { kind: "unavailable", message: "Tidak dapat memeriksa PIN", offline: true };
    staged.answers.device = { kind: "online-required" };
    const page = await lockedPage(staged.b2);
    staged.lock.lock();
    setOnline(page, false);
    press("999999");
    await vi.waitFor(() => expect(page.ctx.vars.lockState.status).toBe("online-required"));
    // A second wait, since the status alone does not show that the check has ended, and digits
    // typed while it is busy would be lost.
    await vi.waitFor(() => expect(page.ctx.vars.lockBusy).toBe(false));
    // The spread copies references, so a test that changes answers.server on the result still
    // changes what the lock will be told.
    return { ...staged, page };
  }

  it("with no Manager here: offline nothing opens it; back online the cashier's own PIN does", async () => {
    const { page, answers, verify } = await onlineRequired([]);
    expect(page.root.querySelector("[data-key]")).toBeNull();
    press("246810");
    // The one call is the failed attempt made inside onlineRequired; the six digits typed here
    // must add none.
    expect(verify).toHaveBeenCalledTimes(1);

    setOnline(page, true);
    // Being online does not open the screen by itself. The new answer is read only when the PIN
    // below is typed.
    answers.server = { kind: "ok" };
    expect(page.root.textContent).toContain("Sudah online: buka dengan PIN Anda sendiri.");
    tap(page.root, "246810");
    expect(verify).toHaveBeenLastCalledWith({ pin: "246810" });
    await vi.waitFor(() => expect(page.root.getAttribute("data-locked")).toBe("false"));
  });

  it("with Managers: the locked cashier is never offered; a picked Manager's PIN opens it", async () => {
    // The second entry has the id of the signed-in cashier, u1, under whatever name; it must be
    // left out of the rows, which leaves u-budi alone.
    const { page, lock } = await onlineRequired([BUDI, { userId: "u1", name: "Sari Wulandari" }]);
    // The spy still calls the real method, so it records the attempts while the lock goes on
    // deciding them.
    const unlockByManager = vi.spyOn(lock, "unlockByManager");
    expect(
      Array.from(page.root.querySelectorAll<HTMLElement>("[data-manager]")).map((r) => r.dataset.manager),
    ).toEqual(["u-budi"]);
    // With nobody picked there is no one to check a PIN for, so digits must not collect and later
    // count towards a Manager's PIN.
    press("12");
    expect(page.ctx.vars.lockPad).toBe("");

    page.root.querySelector<HTMLButtonElement>('[data-manager="u-budi"]')?.click();
    tap(page.root, "12");
    // Picking again starts the PIN over; Batal empties it and keeps the Manager.
    page.root.querySelector<HTMLButtonElement>('[data-manager="u-budi"]')?.click();
    expect(page.ctx.vars.lockPad).toBe("");
    tap(page.root, "34");
    keyOf(page.root, "cancel")?.click();
    expect([page.ctx.vars.lockPad, page.ctx.vars.lockManager]).toEqual(["", "u-budi"]);

    tap(page.root, "000000");
    await vi.waitFor(() =>
      expect(page.root.querySelector("#k15b-message")?.textContent).toBe(
        "PIN salah. Sisa 4 dari 5 percobaan, lalu dikunci 15 menit.",
      ),
    );
    tap(page.root, "111111");
    await vi.waitFor(() => expect(page.root.getAttribute("data-locked")).toBe("false"));
    // Exactly two attempts, both for the same Manager: the wrong PIN kept him picked, and the
    // abandoned digits 12 and 34 never became part of a PIN.
    expect(unlockByManager.mock.calls).toEqual([
      ["u-budi", "000000"],
      ["u-budi", "111111"],
    ]);
    expect(page.ctx.vars.lockManager).toBeNull();
  });
});

describe("the overlay keeps the keyboard", () => {
  // Returns the event so that the caller can read defaultPrevented. It has to be cancelable, or
  // preventDefault would leave no trace; options come last, so a call can override the defaults.
  function key(target: EventTarget, key: string, options: KeyboardEventInit & { type?: string } = {}) {
    const event = new KeyboardEvent(options.type ?? "keydown", {
      key,
      bubbles: true,
      cancelable: true,
      ...options,
    });
    target.dispatchEvent(event);
    return event;
  }

  it("Tab cycles inside it, Enter from under it goes nowhere, and a Tab's release moves nothing", async () => {
    const staged = stagedLock();
    const page = await lockedPage(staged.b2);
    staged.lock.lock();
    const overlay = document.getElementById("lock-screen")!;
    // Enabled buttons in document order, so the first and last entries are the two ends at which
    // Tab must wrap.
    const focusable = Array.from(overlay.querySelectorAll<HTMLButtonElement>("button:not([disabled])"));
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    expect(document.activeElement).toBe(overlay);

    // Plays a control of the covered page: it sits outside the overlay but can still be the target
    // of a key event. A dispatched Tab moves no focus by itself, so each focus change below is the
    // overlay's doing.
    const under = document.createElement("button");
    page.root.firstElementChild?.appendChild(under);
    expect(key(under, "Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    key(under, "Tab", { shiftKey: true });
    expect(document.activeElement).toBe(last);
    key(last, "Tab");
    expect(document.activeElement).toBe(first);
    key(first, "Tab", { shiftKey: true });
    expect(document.activeElement).toBe(last);

    // Away from the ends the overlay leaves Tab to the browser, hence the default is not
    // prevented. The test then has to move the focus itself, as no browser does it for a
    // dispatched event.
    focusable[3]!.focus();
    const inMiddle = key(focusable[3]!, "Tab");
    expect(inMiddle.defaultPrevented).toBe(false);
    // The browser has moved the focus on to the last key; its release must not send it round.
    last.focus();
    key(last, "Tab", { type: "keyup" });
    expect(document.activeElement).toBe(last);

    const clicked = vi.fn();
    // Listens on the button itself, so it stays silent only if the key is stopped on its way down,
    // before it reaches its target. Space is tested on release, because that is when a browser
    // presses a button with it.
    under.addEventListener("keydown", clicked);
    expect(key(under, "Enter").defaultPrevented).toBe(true);
    expect(key(under, " ", { type: "keyup" }).defaultPrevented).toBe(true);
    expect(clicked).not.toHaveBeenCalled();
    // Enter on one of the overlay's own keys must pass, or a focused key could not be pressed from
    // the keyboard.
    expect(key(first, "Enter").defaultPrevented).toBe(false);
  });
});

describe("Manager activation on the development server", () => {
  interface Signed {
    ctx: AppContext;
    root: HTMLElement;
    b2: B2Services;
    http: HttpClient;
  }

  async function signedIn(person: (typeof DEMO_PEOPLE)["sari" | "budi"]): Promise<Signed> {
    // Each call registers a device of its own, so a test starts with a token no earlier test has
    // used.
    const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
    // Kept in the result because the step-up grant is set on this client; the tests spy on it
    // there to see when the grant comes and goes.
    const http = new HttpClient(server().apiBaseUrl);
    const api = new HttpKasirApi(http, deviceToken);
    const device: CashierDevice = await api.device();
    // One fresh store serves both the records and the PINs, so a Manager activated in one test is
    // unknown to the next.
    const store = new MemoryStore();
    const b2 = await buildDeviceServices(api, http, device, {
      store,
      pinStore: store,
      security: new NativeDeviceSecurity(new DeviceSecurityStandIn()),
      iterations: 1000,
      printer: "mock",
      onlineEvents: { addEventListener: () => undefined, removeEventListener: () => undefined },
    });
    const mounted = mount(api, { b2 });
    const { ctx, root } = mounted;
    app = mounted.app;
    await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
    const session = await signInOver(api, person);
    // signInOver only obtains the session from the server; the running app learns of it here,
    // without passing through its login form.
    ctx.state.session = session;
    ctx.go("profile");
    return { ctx, root, b2, http };
  }

  const byId = <T extends HTMLElement>(root: HTMLElement, id: string) => root.querySelector<T>(`#${id}`);

  // Leaves the activation screen open with its list loaded. The list arrives after the screen
  // does, so a test that went on at once could find no Manager to work with.
  async function openActivation(s: Signed): Promise<void> {
    byId<HTMLButtonElement>(s.root, "open-manager-unlock")?.click();
    expect(s.root.getAttribute("data-screen")).toBe("manager-unlock");
    await vi.waitFor(() => expect(s.root.querySelector("[data-manager]")).not.toBeNull());
  }

  function typePassword(s: Signed, password: string): void {
    const field = byId<HTMLInputElement>(s.root, "k13c-password")!;
    // Setting the value from a script fires no event, so the input event has to be sent by hand
    // for the app to notice the text.
    field.value = password;
    field.dispatchEvent(new Event("input"));
  }

  // Ends when the check is over, whether the password was accepted or refused; the caller reads
  // the outcome from the step or the error text.
  async function confirmPassword(s: Signed, password: string): Promise<void> {
    typePassword(s, password);
    byId<HTMLButtonElement>(s.root, "k13c-password-next")?.click();
    await vi.waitFor(() => expect(s.ctx.state.busy).toBe(false));
  }

  // Needs the PIN step on screen, so a confirmed password must come first. Like confirmPassword,
  // it returns on success and on refusal alike.
  async function activateWith(s: Signed, pin: string): Promise<void> {
    tap(s.root, pin);
    byId<HTMLButtonElement>(s.root, "k13c-activate")?.click();
    await vi.waitFor(() => expect(s.ctx.state.busy).toBe(false));
  }

  it("a Manager confirms the password, types the PIN once, and can then unlock on this device", async () => {
    const s = await signedIn(DEMO_PEOPLE.sari);
    await openActivation(s);
    // The one Manager who is not signed in is picked already.
    expect(s.ctx.vars.mgr.selected).toBe(DEMO_PEOPLE.budi.id);

    // Typing only greys and ungreys the button: the field is never rebuilt.
    const field = byId<HTMLInputElement>(s.root, "k13c-password");
    typePassword(s, "salah");
    // toBe compares the element itself: a redraw that built an equal field would fail here, and
    // would cost a real user the focus and cursor.
    expect(byId(s.root, "k13c-password")).toBe(field);
    expect(byId(s.root, "k13c-password-next")?.classList.contains("off")).toBe(false);

    await confirmPassword(s, "salah");
    expect(byId(s.root, "k13c-password-error")?.textContent).toBe("Password salah. Sisa 4 kali coba.");
    expect([
      s.ctx.vars.mgr.step,
      s.ctx.vars.mgrPassword,
      byId<HTMLInputElement>(s.root, "k13c-password")?.value,
    ]).toEqual(["password", "", ""]);

    await confirmPassword(s, DEMO_PEOPLE.budi.password);
    expect(s.ctx.vars.mgr.step).toBe("pin");
    expect(byId(s.root, "k13c-verified")?.textContent).toMatch(/^Password diverifikasi server \d\d\.\d\d$/);

    // Placed after the password step, so the spy sees only what the activation does to the grant.
    const grants = vi.spyOn(s.http, "setStepUpToken");
    await activateWith(s, DEMO_PEOPLE.budi.pin);
    expect(s.root.textContent).toContain("Berhasil diaktifkan");
    expect(s.ctx.vars.mgr.done?.name).toBe("Budi Santoso");
    expect(s.ctx.vars.mgr.list.find((m) => m.userId === DEMO_PEOPLE.budi.id)?.activeSince).not.toBeNull();
    // Asks the device's own PIN store, not the screen's list, so it proves that this device can
    // now check the Manager's PIN.
    expect((await s.b2.managerUnlock.managers()).map((m) => m.userId)).toEqual([DEMO_PEOPLE.budi.id]);
    // The grant served that one attempt and is gone.
    expect(grants.mock.calls.at(-1)?.[0]).toBeNull();
  });

  it("keeps nothing typed while the password check was out once it ends without an answer", async () => {
    const s = await signedIn(DEMO_PEOPLE.sari);
    await openActivation(s);
    let fail: (error: unknown) => void = () => undefined;
    // Holds the password check open and lets the test end it with a failure that carries no
    // verdict from the server.
    vi.spyOn(s.ctx.deps.api, "stepUp").mockImplementationOnce(
      () => new Promise<void>((_, reject) => (fail = reject)),
    );
    typePassword(s, DEMO_PEOPLE.budi.password);
    byId<HTMLButtonElement>(s.root, "k13c-password-next")?.click();
    await vi.waitFor(() => expect(s.ctx.state.busy).toBe(true));
    expect(byId<HTMLInputElement>(s.root, "k13c-password")?.disabled).toBe(true);
    // A field that takes typing all the same (an input event reaches it).
    typePassword(s, "rahasia-lain");
    fail(new ApiError(0, "NETWORK_ERROR", "Tidak ada koneksi"));
    await vi.waitFor(() => expect(s.ctx.state.busy).toBe(false));
    // Both places are checked: the text typed during the check must survive neither in the app's
    // variables nor in the redrawn field.
    expect([s.ctx.vars.mgrPassword, byId<HTMLInputElement>(s.root, "k13c-password")?.value]).toEqual([
      "",
      "",
    ]);
    expect(s.ctx.vars.mgr.step).toBe("password");
  });

  it("a refused PIN spends the grant and goes back to the password with the server's reason", async () => {
    const s = await signedIn(DEMO_PEOPLE.sari);
    await openActivation(s);
    await confirmPassword(s, DEMO_PEOPLE.budi.password);
    await activateWith(s, "000000");
    expect(s.ctx.vars.mgr.step).toBe("password");
    expect(byId(s.root, "k13c-password-error")?.textContent).toBe(
      "PIN Manager salah. Sisa 4 kali coba, setelah itu PIN Manager dikunci 15 menit.",
    );
    // A refusal by the server must leave no PIN behind on the device, or this Manager could later
    // unlock here without ever being activated.
    expect(await s.b2.managerUnlock.managers()).toEqual([]);
  });

  it("a lapsed confirmation asks for the password on the screen, not in the password dialog", async () => {
    const s = await signedIn(DEMO_PEOPLE.sari);
    await openActivation(s);
    await confirmPassword(s, DEMO_PEOPLE.budi.password);
    // Six minutes, one more than the five the message names, so the confirmation has expired. Only
    // the development server's clock moves, so the lapse is found out when the server refuses.
    await dev("POST", "/clock", { advanceMs: 6 * 60_000 });
    await activateWith(s, DEMO_PEOPLE.budi.pin);
    // This is where a step-up question would otherwise be pending; null shows that the activation
    // handled the refusal on its own screen.
    expect(s.ctx.vars.stepUpAsk).toBeNull();
    expect(s.ctx.vars.mgr.step).toBe("password");
    expect(byId(s.root, "k13c-password-error")?.textContent).toBe(
      "Konfirmasi password sudah lewat 5 menit. Masukkan password lagi.",
    );
  });

  it("a lock in the PIN step, or another Manager picked, drops the grant and starts at the password", async () => {
    const s = await signedIn(DEMO_PEOPLE.sari);
    await openActivation(s);
    await confirmPassword(s, DEMO_PEOPLE.budi.password);
    // Two digits, an unfinished PIN, so that the emptied digits checked below prove something.
    tap(s.root, "58");
    const grants = vi.spyOn(s.http, "setStepUpToken");
    s.b2.lock.lock();
    expect(grants).toHaveBeenCalledWith(null);
    // Set by hand so the next render shows the activation screen again instead of the overlay; the
    // lock object itself has not been opened.
    s.ctx.vars.lockState = { status: "unlocked" };
    s.ctx.render();
    expect([s.ctx.vars.mgr.step, s.ctx.vars.mgr.digits, s.ctx.vars.mgr.verifiedAt]).toEqual([
      "password",
      "",
      null,
    ]);
    expect(byId(s.root, "k13c-password")).not.toBeNull();
  });

  it.each<[string, (s: Signed) => void]>([
    ["the Manager left the screen", (s) => s.ctx.actions.navigate("profile")],
    ["the lock engaged", (s) => s.b2.lock.lock()],
  ])("a password confirmed after %s leaves no grant behind", async (_, interrupt) => {
    const s = await signedIn(DEMO_PEOPLE.sari);
    await openActivation(s);
    const api = s.ctx.deps.api;
    // Bound before the spy takes its place on api. Calling api.stepUp from inside the replacement
    // would find the mock, not the real request.
    const real = api.stepUp.bind(api);
    let answer: () => void = () => undefined;
    // The request waits before it is sent, then runs for real, so the server truly grants the
    // confirmation after the interruption.
    vi.spyOn(api, "stepUp").mockImplementationOnce(async (...args: Parameters<typeof real>) => {
      await new Promise<void>((go) => (answer = go));
      return real(...args);
    });
    const grants = vi.spyOn(s.http, "setStepUpToken");
    typePassword(s, DEMO_PEOPLE.budi.password);
    byId<HTMLButtonElement>(s.root, "k13c-password-next")?.click();
    // The order is the point: the interruption falls between the click and the answer. Nothing is
    // awaited in between, so the click must reach stepUp before it returns, or answer would still
    // be the empty function.
    interrupt(s);
    answer();
    await vi.waitFor(() => expect(s.ctx.state.busy).toBe(false));
    // Reduced to null or not null, since the token's value is different each time: the late grant
    // is set once, then taken away.
    expect(grants.mock.calls.map((call) => call[0] === null)).toEqual([false, true]);
    expect([s.ctx.vars.mgr.step, s.ctx.vars.mgr.verifiedAt]).toEqual(["password", null]);
  });

  it.each<[string, unknown]>([
    [
      "times it cannot read",
      { reportedAt: "nanti", managerUnlock: [{ userId: DEMO_PEOPLE.budi.id, since: "kemarin" }] },
    ],
    ["no list of Managers", { reportedAt: null }],
  ])("a server status with %s still shows the result, at the device's time", async (_, odd) => {
    const s = await signedIn(DEMO_PEOPLE.sari);
    await openActivation(s);
    await confirmPassword(s, DEMO_PEOPLE.budi.password);
    // Replaced only now, after the screen has opened normally, so the odd status is met by the
    // activation's result and not by the first listing.
    s.b2.managerUnlockStatus = () => odd as ReturnType<B2Services["managerUnlockStatus"]>;
    await activateWith(s, DEMO_PEOPLE.budi.pin);
    expect(s.root.textContent).toContain("Berhasil diaktifkan");
    const since = s.ctx.vars.mgr.list.find((m) => m.userId === DEMO_PEOPLE.budi.id)?.activeSince ?? "";
    // An unreadable word such as kemarin parses to NaN, and so does the empty fallback, so both a
    // bad time carried over and a missing one fail here.
    expect([since, s.ctx.vars.mgr.done?.reportedAt ?? ""].map((t) => Number.isFinite(Date.parse(t)))).toEqual(
      [true, true],
    );
  });

  it("the signed-in Manager is listed but cannot be picked", async () => {
    const s = await signedIn(DEMO_PEOPLE.budi);
    byId<HTMLButtonElement>(s.root, "open-manager-unlock")?.click();
    // Waits for the list in the variables rather than for a row on the page, because here nobody
    // is expected to be selected.
    await vi.waitFor(() => expect(s.ctx.vars.mgr.list).not.toEqual([]));
    expect(s.ctx.vars.mgr.list.find((m) => m.self)?.userId).toBe(DEMO_PEOPLE.budi.id);
    expect(s.ctx.vars.mgr.selected).toBeNull();
    // Calls the action directly, past the page, to show that the refusal lies in the action and
    // does not depend on a row being unclickable.
    s.ctx.actions.mgrSelect(DEMO_PEOPLE.budi.id);
    expect(s.ctx.vars.mgr.selected).toBeNull();
    expect(byId(s.root, "k13c-self")).not.toBeNull();
  });
});
