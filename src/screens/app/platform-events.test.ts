// @vitest-environment happy-dom
// The page's events as the controller answers them: window size, network, the hardware back
// key, the screen lock laid over everything, the home redraw and the end of the controller.
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../api/http-client";
import { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import { scriptedFetch, type ScriptedRequest } from "../../api/kasir-v2/test-support/scripted-wire";
import { IdleScreenLock } from "../../lock/idle-screen-lock";
import type { AppContext, B2Services } from "./context";
import { createKasirApp, startApp, type KasirApp } from "./kasir-app";
import type { AppPlatform } from "./platform-events";

const DEVICE = {
  deviceId: "d1",
  deviceName: "Kasir 1",
  warung: { id: "w1", name: "Sari Rasa – Kemang", timeZone: "Asia/Jakarta" },
  business: { name: "Sari Rasa" },
};

let app: KasirApp | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
  vi.useRealTimers();
});

interface Page {
  ctx: AppContext;
  root: HTMLElement;
  net: { online: boolean };
  back: { press: () => void };
  sent: ScriptedRequest[];
}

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

async function openPage(options: { b2?: B2Services | null; native?: boolean } = {}): Promise<Page> {
  const { fetchFn, requests } = scriptedFetch((request) => {
    if (request.path === "/cashier-devices/current") return { data: DEVICE };
    if (request.path === "/cashier-devices/current/cashiers") return { data: [] };
    return { data: null };
  });
  const http = new HttpClient("http://127.0.0.1:9/api/v1", fetchFn);
  const api = new HttpKasirApi(http, "tok");
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const net = { online: true };
  let pressed: () => void = () => undefined;
  const platform: AppPlatform = {
    window,
    isOnline: () => net.online,
    isNative: () => options.native === true,
    onBackButton: async (handler) => {
      pressed = handler;
      return () => (pressed = () => undefined);
    },
  };
  const ctx = createKasirApp({ api, root, platform, b2: options.b2 ?? null });
  app = startApp(ctx);
  await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
  return { ctx, root, net, back: { press: () => pressed() }, sent: requests };
}

function signIn(ctx: AppContext): void {
  ctx.state.session = {
    userId: "u1",
    warungId: "w1",
    permissions: [],
    roleCode: null,
    who: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
  };
}

function resizeTo(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

describe("window size", () => {
  it("redraws in the tablet form from 840 px, and not for a resize that keeps the form", async () => {
    resizeTo(839);
    const { ctx, root } = await openPage();
    expect(root.getAttribute("data-layout")).toBe("phone");
    const drawn = root.firstElementChild;
    resizeTo(820);
    expect(root.firstElementChild).toBe(drawn);
    resizeTo(840);
    expect([ctx.state.layout, root.getAttribute("data-layout")]).toEqual(["tablet", "tablet"]);
    expect(root.firstElementChild).not.toBe(drawn);
  });
});

describe("network", () => {
  it("keeps the first moment offline, and coming online clears it with the server-down mark", async () => {
    const { ctx, net, sent } = await openPage();
    net.online = false;
    window.dispatchEvent(new Event("offline"));
    const since = ctx.state.off.since;
    expect([ctx.state.online, since === null]).toEqual([false, false]);
    window.dispatchEvent(new Event("offline"));
    expect(ctx.state.off.since).toBe(since);
    ctx.state.off.serverDown = true;
    net.online = true;
    window.dispatchEvent(new Event("online"));
    expect([ctx.state.online, ctx.state.off.since, ctx.state.off.serverDown]).toEqual([true, null, false]);
    expect(sent.filter((r) => r.path === "/auth/logout")).toEqual([]);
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
    ctx.vars.stepUpPassword = "setengah";
    ctx.render();
    expect(root.querySelector("#step-up-sheet")).not.toBeNull();

    lock.lock();
    expect(root.getAttribute("data-locked")).toBe("true");
    const screen = root.firstElementChild as HTMLElement;
    expect(Array.from(screen.children).every((c) => c.hasAttribute("inert"))).toBe(true);
    expect(root.querySelector("#step-up-sheet")).toBeNull();
    expect(document.activeElement?.id).toBe("lock-screen");
    expect(ctx.vars.stepUpPassword).toBe("");

    ctx.vars.lockState = { status: "unlocked" };
    ctx.render();
    expect(root.querySelector("#step-up-sheet")).not.toBeNull();
    expect((document.getElementById("step-up-password") as HTMLInputElement).value).toBe("");
  });

  it("the profile offers locking only where a lock exists", async () => {
    const { ctx, root } = await openPage();
    signIn(ctx);
    ctx.go("profile");
    expect(root.querySelector("#lock-now")).toBeNull();
    app?.dispose();
    const withLock = await openPage({ b2: lockOnly().b2 });
    signIn(withLock.ctx);
    withLock.ctx.go("profile");
    withLock.root.querySelector<HTMLButtonElement>("#lock-now")?.click();
    expect(withLock.root.getAttribute("data-locked")).toBe("true");
  });
});

describe("home redraw and the end", () => {
  it("redraws home once a minute unless a field has the focus, and nothing after dispose", async () => {
    const { ctx, root } = await openPage();
    vi.useFakeTimers();
    // The interval was set with real timers; start a fresh controller under fake ones.
    app?.dispose();
    const fresh = createKasirApp({ api: ctx.deps.api, root, platform: ctx.deps.platform });
    app = startApp(fresh);
    await vi.advanceTimersByTimeAsync(0);
    signIn(fresh);
    fresh.state.screen = "home";
    fresh.render();
    const first = root.firstElementChild;
    await vi.advanceTimersByTimeAsync(60_000);
    const second = root.firstElementChild;
    expect(second).not.toBe(first);

    const field = document.createElement("input");
    document.body.appendChild(field);
    field.focus();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(root.firstElementChild).toBe(second);
    field.blur();

    app?.dispose();
    app = null;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(root.firstElementChild).toBe(second);
  });
});
