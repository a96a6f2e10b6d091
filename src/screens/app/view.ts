// The controller's one place that turns its state into a screen. Each flow module registers how
// its screens are drawn (the props it gives them); an id that no flow draws yet gets the
// not-yet-available screen. `view` only reads: every callback does its work when called.
import type { ScreenId } from "../../domain/kasir-v2/navigation";
import { faultScreen } from "../fault-screen";
import type { NavProps } from "../frames";
import { el } from "../kit";
import { placeholderScreen } from "../placeholder-screen";
import type { CommonProps, FlowProps, Me } from "../screen-props";
import type { AppContext } from "./context";

export const LOADING_TEXT = "Memuat…";

/** Drawn whether or not a cashier is signed in. */
const PRE_SESSION: ReadonlySet<ScreenId> = new Set<ScreenId>(["device-pair", "device-error", "login"]);

export interface ScreenArgs {
  common: CommonProps;
  flow: FlowProps;
  /** The not-yet-available screen (or the profile) of the current id. */
  placeholder(): HTMLElement;
}

export type ScreenDraw = (args: ScreenArgs) => HTMLElement;
export type ScreenTable = Partial<Record<ScreenId, ScreenDraw>>;

const NOBODY: Me = Object.freeze({ fullName: "", displayName: "", initials: "" });

/** The "Memuat…" placeholder; only the boot's announces itself as a status. */
export function loadingScreen(status: boolean): HTMLDivElement {
  return el("div", { class: "k-boot", attrs: status ? { role: "status" } : {} }, LOADING_TEXT);
}

export function commonProps(ctx: AppContext, now: number): CommonProps {
  const { state, helpers } = ctx;
  return {
    layout: state.layout,
    branchName: helpers.branchName(),
    timeZone: helpers.timeZone(),
    now,
    me: state.session?.who ?? NOBODY,
    online: state.online,
    nav: ctx.nav(),
  };
}

export function flowProps(ctx: AppContext, common: CommonProps): FlowProps {
  const { state } = ctx;
  return {
    ...common,
    busy: state.busy,
    error: state.error,
    cashierName: state.session?.who.displayName ?? "",
  };
}

function placeholderFor(ctx: AppContext, common: CommonProps): HTMLElement {
  const { state, services, actions, helpers } = ctx;
  const lock = services.lock;
  const openManagerUnlock = actions.openManagerUnlock;
  const openReceive = actions.openReceive;
  const offlineQueue = actions.offlineQueue;
  return placeholderScreen({
    ...common,
    screen: state.screen,
    busy: state.busy,
    onLogout: () => void actions.logout(),
    onLock: lock ? () => lock.lock() : null,
    onManagerUnlock: services.managerUnlock && openManagerUnlock ? () => openManagerUnlock() : null,
    onReceive: helpers.mayReceive() && openReceive ? () => openReceive() : null,
    onConnection: services.offline && offlineQueue ? () => offlineQueue() : null,
    countsEachShift: state.cashDay?.mode === "COUNT_EACH_SHIFT",
  });
}

export function view(ctx: AppContext): HTMLElement {
  const { state } = ctx;
  const now = ctx.deps.now();
  const screen = state.screen;
  if (screen === "boot") return loadingScreen(true);
  if (state.session === null && !PRE_SESSION.has(screen)) return loadingScreen(false);
  try {
    const common = commonProps(ctx, now);
    const flow = flowProps(ctx, common);
    const placeholder = () => placeholderFor(ctx, common);
    const draw = ctx.screens[screen];
    return draw ? draw({ common, flow, placeholder }) : placeholder();
  } catch (error) {
    return screenFault(ctx, now, error);
  }
}

/** The common props, or where even they cannot be built, the frame's bare minimum. */
function faultCommon(ctx: AppContext, now: number): Omit<CommonProps, "nav"> & { nav: NavProps | null } {
  try {
    return commonProps(ctx, now);
  } catch {
    const { state } = ctx;
    return {
      layout: state.layout,
      branchName: "",
      timeZone: "Asia/Jakarta",
      now,
      me: NOBODY,
      online: state.online,
      nav: null,
    };
  }
}

/** The screens whose drawing failed, by id and error text: each is reported once. */
const reported = new WeakMap<AppContext, Set<string>>();

/**
 * A screen whose drawing threw shows the fault notice with the way back instead, and the error
 * goes to the console once, not at every redraw of the same fault.
 */
function screenFault(ctx: AppContext, now: number, error: unknown): HTMLElement {
  const { state, actions } = ctx;
  const common = faultCommon(ctx, now);
  const screen = state.screen;
  const seen = reported.get(ctx) ?? new Set<string>();
  reported.set(ctx, seen);
  const key = `${screen}|${error instanceof Error ? error.message : String(error)}`;
  if (!seen.has(key)) {
    seen.add(key);
    console.error(`The screen "${screen}" could not be drawn`, error);
  }
  if (state.session === null) {
    return faultScreen({ ...common, screen, backLabel: "Coba lagi", onBack: () => actions.retryBoot?.() });
  }
  if (screen === "home") {
    return faultScreen({ ...common, screen, backLabel: "Muat ulang", onBack: () => actions.reloadHome?.() });
  }
  return faultScreen({
    ...common,
    screen,
    backLabel: "Kembali ke Beranda",
    onBack: () => actions.navigate("home"),
  });
}
