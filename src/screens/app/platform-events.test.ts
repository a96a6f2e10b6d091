// @vitest-environment happy-dom
// The page's events as the controller answers them: window size, network, the hardware back
// key, the screen lock laid over everything, the home redraw and the end of the controller.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScriptedRequest } from "../../api/kasir-v2/test-support/scripted-wire";
import { IdleScreenLock } from "../../lock/idle-screen-lock";
import type { LocalOfflineQueue } from "../../offline/offline-queue";
import type { PrinterReporter } from "../../printer/printer-reporter";
import type { KasirLive } from "../../realtime/kasir-live";
import type { AppContext, B2Services } from "./context";
import { createKasirApp, startApp, type KasirApp } from "./kasir-app";
import { cashierSession, quietPlatform, scriptedDeviceApi } from "./test-support/controller-kit";

/**
 * Kept at module level so that afterEach can end the controller even when a test fails halfway;
 * otherwise its listeners on window and document would answer the next test's events.
 */
let app: KasirApp | null = null;

afterEach(() => {
  // Disposed while the test's timers are still in place, so timers set under the fake clock are
  // cleared by the same clock. A test that already disposed is no problem, as a second dispose
  // returns at once.
  app?.dispose();
  app = null;
  vi.useRealTimers();
});

/**
 * What a test holds of an open page. Changing net.online only changes what the platform reports;
 * the controller learns of it when the test dispatches the online or offline event.
 */
interface Page {
  ctx: AppContext;
  root: HTMLElement;
  net: { online: boolean };
  back: { press: () => void };
  sent: ScriptedRequest[];
}

/**
 * Device services in which only the lock is real. Its verifier always answers unavailable, so
 * these tests do not unlock through a PIN; they set vars.lockState to unlocked and draw again.
 */
function lockOnly(): { b2: B2Services; lock: IdleScreenLock } {
  const lock = new IdleScreenLock({
    verifier: { verify: async () => ({ kind: "unavailable", message: "x", offline: true }) },
  });
  const b2: B2Services = {
    printer: null,
    printerFleet: null,
    offline: null,
    lock,
    managerUnlock: {
      activate: async () => ({ ok: true }),
      managers: async () => [],
      retainOnly: async () => undefined,
      removeAll: async () => undefined,
    },
    managerUnlockStatus: () => null,
    sync: async () => ({ synced: 0, failed: 0, stillPending: 0 }),
  };
  return { b2, lock };
}

/**
 * Opens a controller with nobody signed in and returns once the login screen is drawn. Tests then
 * sign in and move to the screen they need.
 */
async function openPage(
  options: { b2?: B2Services | null; native?: boolean; live?: KasirLive } = {},
): Promise<Page> {
  const { api, requests } = scriptedDeviceApi(undefined, { signedIn: false });
  const root = document.createElement("div");
  // All tests share one document, so the previous test's root and any loose elements are thrown
  // out first.
  document.body.replaceChildren(root);
  const net = { online: true };
  let pressed: () => void = () => undefined;
  const platform = quietPlatform({
    isOnline: () => net.online,
    isNative: () => options.native === true,
    onBackButton: async (handler) => {
      // Keeps the controller's handler so a test can press the key. Removal puts a no-op back, and
      // because back.press reads the variable at each press, a press after removal does nothing.
      pressed = handler;
      return () => (pressed = () => undefined);
    },
  });
  const ctx = createKasirApp({ api, root, platform, b2: options.b2 ?? null, live: options.live ?? null });
  app = startApp(ctx);
  // startApp does not wait for the boot, so the login screen is the sign that it has finished.
  await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
  return { ctx, root, net, back: { press: () => pressed() }, sent: requests };
}

/**
 * Only places a session in the state: no request and no draw. The caller follows with ctx.go or
 * ctx.render when the screen matters.
 */
function signIn(ctx: AppContext): void {
  ctx.state.session = cashierSession();
}

/**
 * The property is defined as configurable so that it can be defined again. The width outlasts the
 * test, so a test that depends on the form sets its own width or writes state.layout.
 */
function resizeTo(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

describe("window size", () => {
  it("redraws in the tablet form from 840 px, and not for a resize that keeps the form", async () => {
    // Set before the page opens, because the first layout is read from the width at creation.
    resizeTo(839);
    const { ctx, root } = await openPage();
    expect(root.getAttribute("data-layout")).toBe("phone");
    const render = vi.spyOn(ctx, "render");
    // From 839 to 820 both widths give the phone form, so no draw may happen; 840 then crosses the
    // border and must draw exactly once.
    resizeTo(820);
    expect(render).not.toHaveBeenCalled();
    resizeTo(840);
    expect([ctx.state.layout, root.getAttribute("data-layout")]).toEqual(["tablet", "tablet"]);
    expect(render).toHaveBeenCalledTimes(1);
    // The class on the drawn screen shows that the markup itself changed, not just the attribute
    // on the root.
    expect(root.firstElementChild?.classList.contains("tab")).toBe(true);
  });
});

describe("network", () => {
  it("keeps the first moment offline, and coming online clears it with the server-down mark", async () => {
    const { ctx, net, sent } = await openPage();
    net.online = false;
    window.dispatchEvent(new Event("offline"));
    const since = ctx.state.off.since;
    expect([ctx.state.online, since === null]).toEqual([false, false]);
    // A second offline event in the same outage must not move the start time, which tells how long
    // the outage has lasted.
    window.dispatchEvent(new Event("offline"));
    expect(ctx.state.off.since).toBe(since);
    // Set by hand, since no request has failed here; the online event has to clear it together
    // with the start time.
    ctx.state.off.serverDown = true;
    net.online = true;
    window.dispatchEvent(new Event("online"));
    expect([ctx.state.online, ctx.state.off.since, ctx.state.off.serverDown]).toEqual([true, null, false]);
    // No logout is waiting, so coming back online must not send one.
    expect(sent.filter((r) => r.path === "/auth/logout")).toEqual([]);
  });
});

describe("the offline queue when the network returns", () => {
  it.each([
    ["a sync that succeeds is followed by one printer report", true, ["sync", "report"]],
    ["a failed sync is left for the next chance", false, ["sync"]],
  ])("%s", async (_, succeeds, expected) => {
    const order: string[] = [];
    const { b2 } = lockOnly();
    // Only the two members this test needs are present, hence the cast. The order list records the
    // sync and the report as they happen, which lets one comparison check both the sequence and
    // the count.
    b2.offline = {
      syncNow: async () => {
        order.push("sync");
        if (!succeeds) throw new Error("no answer");
        return { synced: 1, failed: 0, stillPending: 0 };
      },
      subscribe: () => () => undefined,
    } as unknown as LocalOfflineQueue;
    const { ctx, net, sent } = await openPage({ b2 });
    // Replaces the reporter that createKasirApp installed; the controller reads it from the
    // services when it needs it, so the swap still takes effect after the start.
    ctx.services.reporter = {
      request: () => order.push("report"),
      stop: () => undefined,
    } as unknown as PrinterReporter;
    net.online = false;
    window.dispatchEvent(new Event("offline"));
    net.online = true;
    // Nobody signed in: nothing is sent but a waiting logout.
    window.dispatchEvent(new Event("online"));
    await Promise.resolve();
    expect(order).toEqual([]);
    signIn(ctx);
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(order).toEqual(expected));
    // A further turn of the event loop gives a surplus report, or a report after the failed sync,
    // the chance to appear before the list is compared again.
    await new Promise((done) => setTimeout(done, 0));
    expect(order).toEqual(expected);
    expect(sent.filter((r) => r.path === "/auth/logout")).toEqual([]);
  });
});

describe("keys", () => {
  // Traced: on login 4 and Backspace reach the PIN pad while a and F5 do nothing. On home 5 and
  // Backspace are ignored. Once locked, 6 goes to the lock pad, and neither Backspace nor x
  // reaches the PIN actions.
  it("a digit types into the login pad, not on home; while locked it goes to the lock pad", async () => {
    const { b2, lock } = lockOnly();
    const { ctx } = await openPage({ b2 });
    const typed: string[] = [];
    // Replacing members after the start works because the key handler looks them up on the context
    // at each press.
    ctx.actions.digit = (digit) => void typed.push(`pin ${digit}`);
    ctx.actions.backspace = () => void typed.push("pin back");
    ctx.hooks.lockDigit = (digit) => void typed.push(`lock ${digit}`);
    const press = (...keys: string[]) => {
      for (const key of keys) document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    };
    press("4", "Backspace", "a", "F5");
    signIn(ctx);
    ctx.go("home");
    press("5", "Backspace");
    lock.lock();
    press("6", "Backspace", "x");
    expect(typed).toEqual(["pin 4", "pin back", "lock 6"]);
  });
});

describe("the rebuild", () => {
  it("keeps the pane's scroll offset on the same screen; another screen starts at its top", async () => {
    const { ctx, root } = await openPage();
    signIn(ctx);
    ctx.go("profile");
    // The two selectors cover the phone and the tablet form. The pane is looked up anew on each
    // call, so the test can tell a kept element from a replaced one.
    const pane = () => root.querySelector<HTMLElement>(".content, .tpane.grow");
    const first = pane();
    if (first === null) throw new Error("the profile has no scrolling pane");
    first.scrollTop = 120;
    ctx.render();
    // The same element must survive the draw: the page is patched in place, so the offset of 120
    // stays with it.
    expect(pane()).toBe(first);
    expect(pane()?.scrollTop).toBe(120);
    ctx.go("printer");
    expect(pane()?.scrollTop).toBe(0);
  });
});

describe("the offline banner", () => {
  // The last column names where the banner must be the first child: the drawn screen itself, the
  // tablet's column, or nowhere. Login and the offline queue show no banner even while offline.
  it.each([
    ["phone", "profile", "root"],
    ["tablet", "profile", "tcol"],
    ["phone", "login", null],
    ["phone", "offline-queue", null],
  ] as const)("on a %s over %s goes first in: %s", async (layout, screen, host) => {
    const { ctx, root, net } = await openPage();
    signIn(ctx);
    // A plain element with a known id takes the place of the real banner, so only its position is
    // under test.
    ctx.hooks.offlineBanner = () => Object.assign(document.createElement("div"), { id: "banner" });
    // Written directly, without a resize event; the ctx.go below draws in this form.
    ctx.state.layout = layout;
    net.online = false;
    window.dispatchEvent(new Event("offline"));
    ctx.go(screen);
    const banner = document.getElementById("banner");
    if (host === null) {
      expect(banner).toBeNull();
      return;
    }
    const parent = host === "root" ? root.firstElementChild : root.querySelector(".tcol");
    expect(banner?.parentElement).toBe(parent);
    expect(parent?.firstElementChild).toBe(banner);
  });

  it("stays inert under the lock while offline", async () => {
    const { b2, lock } = lockOnly();
    const { ctx, net } = await openPage({ b2 });
    signIn(ctx);
    ctx.hooks.offlineBanner = () => Object.assign(document.createElement("div"), { id: "banner" });
    ctx.go("profile");
    net.online = false;
    window.dispatchEvent(new Event("offline"));
    lock.lock();
    // Inert reaches the whole subtree: in a tablet frame the banner sits inside the column.
    expect(document.getElementById("banner")?.closest("[inert]")).not.toBeNull();
  });
});

describe("the hardware back key", () => {
  it("closes the topmost dialog first, presses the screen's back control, else goes home", async () => {
    const { ctx, root, back } = await openPage({ native: true });
    signIn(ctx);
    ctx.state.cashDay = null;
    ctx.go("profile");
    // The password dialog over an open void sheet: only the dialog closes.
    ctx.state.voidSheet = { selected: [], reason: "", detail: "", key: "k" };
    // The promise exposes what the dialog answers to whoever asked. Closing it with the back key
    // must answer null, so the asker is not left waiting.
    const asked = new Promise<string | null>((answer) => {
      ctx.vars.stepUpAsk = {
        prompt: { forUserId: null, forName: null, action: null, error: null },
        answer,
        busy: false,
      };
    });
    ctx.render();
    await vi.waitFor(() => expect(root.querySelector("#step-up-sheet")).not.toBeNull());
    back.press();
    expect(await asked).toBeNull();
    // One press closes one layer: the sheet below the dialog is still open.
    expect(ctx.state.voidSheet).not.toBeNull();
    ctx.state.voidSheet = null;

    // No back control on the profile: home.
    back.press();
    expect(ctx.state.screen).toBe("home");
    // Nothing on a root screen.
    back.press();
    expect(ctx.state.screen).toBe("home");
  });
});

describe("the hardware back key's late registration", () => {
  it("is removed at once when the controller ended before it completed", async () => {
    // Holds the resolver of the registration promise, so the test decides when the platform
    // completes it.
    let registered: (remove: () => void) => void = () => undefined;
    const remove = vi.fn();
    const { api } = scriptedDeviceApi(undefined, { signedIn: false });
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    // Built by hand because openPage registers its back key at once and waits for the login
    // screen, while here the controller has to end before either matters.
    const ctx = createKasirApp({
      api,
      root,
      platform: quietPlatform({
        isNative: () => true,
        onBackButton: () => new Promise((done) => (registered = done)),
      }),
    });
    const started = startApp(ctx);
    // Disposed while the registration is still pending, so its remover cannot yet be among the
    // cleanups. When the remover arrives afterwards it has to be called straight away, or the
    // handler would outlive its controller.
    started.dispose();
    registered(remove);
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});

describe("the screen lock", () => {
  it("covers the signed-in screen, makes it inert, takes the focus, and hides the password dialog", async () => {
    const { b2, lock } = lockOnly();
    const { ctx, root } = await openPage({ b2 });
    signIn(ctx);
    ctx.go("profile");
    ctx.vars.stepUpAsk = {
      prompt: { forUserId: null, forName: null, action: null, error: null },
      answer: () => undefined,
      busy: false,
    };
    // A half-typed password: locking must wipe it so it is not still there after unlocking.
    ctx.vars.stepUpPassword = "setengah";
    ctx.render();
    expect(root.querySelector("#step-up-sheet")).not.toBeNull();

    // No draw is asked for here; the controller hears of the lock by itself and redraws.
    lock.lock();
    expect(root.getAttribute("data-locked")).toBe("true");
    const screen = root.firstElementChild as HTMLElement;
    expect([screen.hasAttribute("inert"), screen.getAttribute("aria-hidden")]).toEqual([true, "true"]);
    expect(root.querySelector("#step-up-sheet")).toBeNull();
    expect(document.activeElement?.id).toBe("lock-screen");
    expect(ctx.vars.stepUpPassword).toBe("");

    // The question was only hidden, not answered, so the dialog comes back after unlocking, with
    // an empty field.
    ctx.vars.lockState = { status: "unlocked" };
    ctx.render();
    expect(root.querySelector("#step-up-sheet")).not.toBeNull();
    expect((document.getElementById("step-up-password") as HTMLInputElement).value).toBe("");
  });

  it.each(["tablet", "phone"] as const)(
    "on a %s leaves the navigation it keeps over draws unmarked, so it is inert only while locked",
    async (layout) => {
      const { b2, lock } = lockOnly();
      const { ctx, root } = await openPage({ b2 });
      signIn(ctx);
      ctx.state.layout = layout;
      ctx.go("home");
      // Drawn twice: the navigation on the page is now the one the cache hands out again, whose
      // patch is skipped, so a mark the patch would take off stays.
      ctx.render();
      // An attribute the view does not know about. If the draw patched the navigation, the probe
      // would be taken off; that it survives proves the cached element was skipped, which is the
      // case this test depends on.
      root.querySelector("nav")?.setAttribute("data-probe", "");
      ctx.render();
      expect(root.querySelector("nav")?.hasAttribute("data-probe")).toBe(true);
      root.querySelector("nav")?.removeAttribute("data-probe");
      const navButtons = () => Array.from(root.querySelectorAll("button[data-nav]"));
      const marked = () => Array.from(root.querySelectorAll("[inert], nav[aria-hidden], div[aria-hidden]"));
      expect(navButtons().length).toBeGreaterThan(0);

      lock.lock();
      const screen = root.firstElementChild as HTMLElement;
      // The nearest inert ancestor of each button must be the whole screen. A mark on the
      // navigation itself would stay there after unlocking, because its patch is skipped.
      expect(navButtons().every((b) => b.closest("[inert]") === screen)).toBe(true);
      expect(marked()).toEqual([screen]);
      expect(screen.getAttribute("aria-hidden")).toBe("true");

      ctx.vars.lockState = { status: "unlocked" };
      ctx.render();
      // The second draw hands the cached navigation out again, so a mark left on it would show up
      // here.
      ctx.render();
      expect(marked()).toEqual([]);
    },
  );

  it("a touch counts as activity and the return to the foreground makes the lock look at its idle time", async () => {
    const { b2, lock } = lockOnly();
    const activity = vi.spyOn(lock, "activity");
    const check = vi.spyOn(lock, "check");
    await openPage({ b2 });
    document.dispatchEvent(new Event("pointerdown"));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    // The touch and the key press count once each, even though the letter a means nothing to any
    // pad.
    expect(activity).toHaveBeenCalledTimes(2);
    // happy-dom does not hide the page, so the visibility is overridden and the event sent by
    // hand. Going to the background must not trigger a check; coming back triggers one.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(check).not.toHaveBeenCalled();
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it("the profile offers locking only where a lock exists", async () => {
    const { ctx, root } = await openPage();
    signIn(ctx);
    ctx.go("profile");
    expect(root.querySelector("#lock-now")).toBeNull();
    // The first controller ends before the second opens, because openPage overwrites app and
    // afterEach could then no longer reach the first.
    app?.dispose();
    const withLock = await openPage({ b2: lockOnly().b2 });
    signIn(withLock.ctx);
    withLock.ctx.go("profile");
    withLock.root.querySelector<HTMLButtonElement>("#lock-now")?.click();
    expect(withLock.root.getAttribute("data-locked")).toBe("true");
  });
});

describe("home redraw and the end", () => {
  it("dispose stops the live channel and the printer report, and listens no more", async () => {
    const live = { stop: vi.fn(), setOnline: vi.fn(), status: "off" };
    const { ctx } = await openPage({ live: live as unknown as KasirLive });
    const reporter = { request: vi.fn(), stop: vi.fn() };
    // Swapped in after the start; dispose takes the reporter from the services at that moment, so
    // it is this one that gets stopped.
    ctx.services.reporter = reporter as unknown as PrinterReporter;
    window.dispatchEvent(new Event("online"));
    expect(live.setOnline).toHaveBeenCalledTimes(1);
    app?.dispose();
    app = null;
    expect([live.stop.mock.calls.length, reporter.stop.mock.calls.length]).toEqual([1, 1]);
    // The count staying at 1 shows that the window listener was removed, not merely that the
    // channel was stopped.
    window.dispatchEvent(new Event("online"));
    expect(live.setOnline).toHaveBeenCalledTimes(1);
  });

  it("redraws home once a minute unless a field has the focus, and nothing after dispose", async () => {
    const { ctx, root } = await openPage();
    vi.useFakeTimers();
    // The interval was set with real timers; start a fresh controller under fake ones.
    app?.dispose();
    const fresh = createKasirApp({ api: ctx.deps.api, root, platform: ctx.deps.platform });
    app = startApp(fresh);
    // Advancing by zero lets the boot's pending promises settle without using up any of the minute
    // that is measured below.
    await vi.advanceTimersByTimeAsync(0);
    signIn(fresh);
    fresh.state.screen = "home";
    fresh.render();
    // Watched only after the first draw, so the count starts at zero and one minute gives exactly
    // one.
    const view = vi.spyOn(fresh, "render");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view).toHaveBeenCalledTimes(1);

    const field = document.createElement("input");
    document.body.appendChild(field);
    // A redraw could disturb someone typing, so the second minute passes with the count still at
    // 1.
    field.focus();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view).toHaveBeenCalledTimes(1);
    // The focus is released first, so the quiet third minute can only come from dispose and not
    // from the field.
    field.blur();

    app?.dispose();
    app = null;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view).toHaveBeenCalledTimes(1);
  });
});
