// @vitest-environment happy-dom
// A screen that cannot be drawn: the fault notice in its place with the way back, never a blank
// or loading page and never an uncaught error, and the error on the console once.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CashDay, CashierHome } from "../../api/kasir-v2/records";
import type { ScreenId } from "../../domain/kasir-v2/navigation";
import type { AppContext } from "./context";
import { createKasirApp } from "./kasir-app";
import { cashierSession, quietPlatform, scriptedDeviceApi } from "./test-support/controller-kit";

// Gives `console.error` back after each test, so one test's silenced console and call count do not
// reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The controller is not started, so nothing is drawn until a test calls `ctx.render()`. `paths`
 * leaves out the device's own reads, which the scripted API answers before this handler.
 */
function controller(): { ctx: AppContext; paths: string[] } {
  const paths: string[] = [];
  const { api } = scriptedDeviceApi((request) => {
    paths.push(request.path);
    return { data: null };
  });
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const ctx = createKasirApp({ api, root, platform: quietPlatform() });
  return { ctx, paths };
}

function signedIn(ctx: AppContext): void {
  ctx.state.session = cashierSession();
  // Holds just an open cash day that is not left over from an earlier day; the cast covers the
  // other fields.
  ctx.state.cashDay = { id: "day", status: "OPEN", isPreviousDay: false } as CashDay;
}

/**
 * Put in place of a screen's draw function, it fails on every render.
 */
const broken = () => {
  throw new TypeError("Cannot read properties of null (reading 'length')");
};

const fault = () => document.querySelector("[data-fault]");
const back = () => document.querySelector<HTMLButtonElement>("#fault-back");

describe("a screen that cannot be drawn", () => {
  it.each<[string, ScreenId, boolean, string]>([
    ["the order list", "orders", true, "Kembali ke Beranda"],
    ["home", "home", true, "Muat ulang"],
    ["the login", "login", false, "Coba lagi"],
  ])(
    "%s shows the fault notice with its way back, and the console hears of it once",
    (_, screen, session, label) => {
      const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
      const { ctx } = controller();
      if (session) signedIn(ctx);
      ctx.screens[screen] = broken;
      ctx.state.screen = screen;
      // Rendered twice with the same fault: the notice must still stand after the second, while
      // the console count stays at one.
      ctx.render();
      ctx.render();
      expect(fault()?.getAttribute("data-fault")).toBe(screen);
      expect(fault()?.textContent).toContain("Layar tidak dapat ditampilkan");
      expect(document.body.textContent).not.toContain("Memuat…");
      expect(back()?.textContent).toBe(label);
      expect(errors).toHaveBeenCalledTimes(1);
    },
  );

  it("its way back leads there: the order list back to home, home to a new read", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { ctx, paths } = controller();
    signedIn(ctx);
    ctx.screens.orders = broken;
    // Emptied so that arriving at home does not load through this hook; the home read awaited at
    // the end has to come from elsewhere.
    ctx.hooks.loadHome = async () => undefined;
    ctx.state.screen = "orders";
    ctx.render();
    back()?.click();
    expect(ctx.state.screen).toBe("home");

    // Broken only after the arrival, so the first click is judged on a home that can be drawn.
    ctx.screens.home = broken;
    ctx.render();
    back()?.click();
    await vi.waitFor(() => expect(paths).toContain("/cashier/home"));
  });

  it("holds when even the frame's figures cannot be built", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { ctx } = controller();
    signedIn(ctx);
    // Here the screen's own function is left alone and the data is at fault: the null stands where
    // figures are expected, so the error arises while they are built.
    ctx.state.home = { awaitingPayment: null } as unknown as CashierHome;
    ctx.state.screen = "home";
    expect(() => ctx.render()).not.toThrow();
    expect(fault()).not.toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
