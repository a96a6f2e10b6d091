// The second-generation controller. It owns one state record and builds one context over it
// (deps, services, write slots, read guards, device records, runners and the render loop),
// which every flow module receives; each flow gives back its members of `actions`.
import { newIdempotencyKey } from "../../api/ids";
import { layoutFor } from "../../domain/kasir-v2/navigation";
import { WriteKeys } from "../../domain/kasir-v2/write-keys";
import type { FlowHooks, FlowModule, KasirActions } from "./actions";
import type { AppContext, AppDeps, AppVars, KasirAppDeps } from "./context";
import { DeviceRecords } from "./device-records";
import { boot, bootFlow, noteDevice, resetToLogin, showAlreadyOpen } from "./flows/boot";
import { cashDayFlow } from "./flows/cash-day";
import { cashOpeningFlow } from "./flows/cash-opening";
import { homeFlow } from "./flows/home";
import { kitchenTicketFlow } from "./flows/kitchen-tickets";
import { lockFlow } from "./flows/lock";
import { offlineSaleFlow } from "./flows/offline-sale";
import { orderFlow } from "./flows/orders";
import { paymentFlow } from "./flows/payment";
import { receivingFlow } from "./flows/receiving";
import { transactionFlow } from "./flows/transactions";
import { voidFlow } from "./flows/voids";
import { appHelpers } from "./helpers";
import { bindPlatform, pagePlatform } from "./platform-events";
import { readGuards } from "./read-guards";
import { render } from "./render";
import { closeStepUp, load, run, stepUpAnswer, waitIdle } from "./runners";
import { lateBuilder, printerReporter, servicesOf } from "./services";
import { clearManagerPin, go, nav, navigate, stopTimers } from "./shell";
import { initialState, type KasirAppState } from "./state";
import { writeSlots } from "./write-slots";

export type { B2Services, KasirAppDeps } from "./context";

/**
 * The state here is the controller's own live record, not a copy, so whoever holds this handle
 * sees every later change made through the context. Calling dispose more than once is harmless:
 * the second call returns at once.
 */
export interface KasirApp {
  state: KasirAppState;
  dispose(): void;
}

/**
 * Fills each optional dependency with `??`, so only null and undefined take the default. An
 * autoContinueSeconds of 0 stays 0, while leaving it out gives 3. The poll intervals stay null
 * when not given.
 */
function withDefaults(deps: KasirAppDeps): AppDeps {
  let startDevice = deps.startDevice ?? null;
  return {
    api: deps.api,
    root: deps.root,
    onPaired: deps.onPaired ?? null,
    deviceInfo: deps.deviceInfo ?? (() => ({ platform: "web", model: null, appVersion: null })),
    now: deps.now ?? (() => Date.now()),
    autoContinueSeconds: deps.autoContinueSeconds ?? 3,
    voidPollMs: deps.voidPollMs ?? null,
    qrisPollMs: deps.qrisPollMs ?? null,
    lateB2: deps.lateB2 ?? null,
    prepareDevice: deps.prepareDevice ?? null,
    // Hands the start device out once: the variable is emptied before returning, so a second call
    // gets null and the same device cannot be used twice.
    takeStartDevice: () => {
      const device = startDevice;
      startDevice = null;
      return device;
    },
    platform: deps.platform ?? pagePlatform(),
  };
}

/**
 * Built anew for each controller, so the map, set, arrays and nested records are never shared
 * between two controllers on the same page.
 */
function initialVars(): AppVars {
  return {
    lockState: { status: "unlocked" },
    lockPad: "",
    lockBusy: false,
    lockManager: null,
    mgr: {
      list: [],
      selected: null,
      digits: "",
      error: null,
      done: null,
      step: "password",
      verifiedAt: null,
      shown: false,
    },
    mgrPassword: "",
    pair: { code: "", error: null, phase: "enter", done: null },
    stepUpAsk: null,
    stepUpPassword: "",
    stepUpShown: false,
    countdownTimer: null,
    lockTimer: null,
    pollTimer: null,
    tickTimer: null,
    cleanups: [],
    liveRunning: false,
    liveQueued: null,
    repricedNames: new Set(),
    lastTicketRef: null,
    cancelDueAt: 0,
    voidWaitSince: 0,
    photoFiles: new Map(),
    disposed: false,
  };
}

function defaultHooks(ctx: AppContext): FlowHooks {
  return {
    loadHome: async () => undefined,
    loadOrderBasics: async () => undefined,
    // Even without a flow behind it, a refresh must leave the given order as the current one; no
    // request is made here.
    refreshOrder: async (order) => {
      ctx.state.current = order;
    },
    loadCash: async () => undefined,
    loadTransactions: async () => undefined,
    openFirstTransactionOnTablet: () => undefined,
    lockDigit: () => undefined,
    lockKey: () => undefined,
    lockOverlay: () => null,
    offlineBanner: () => null,
    // Until the live refresh is wired, the channel at least runs and its status shows.
    startLive: () =>
      ctx.services.live?.start({
        // The status goes into the state before the draw, because the draw works from the
        // context's state. With no live service the optional call above does nothing.
        onStatus: (status) => {
          ctx.state.live = status;
          ctx.render();
        },
        onInvalidate: () => undefined,
      }),
    prefetchMenuCache: async () => undefined,
    loadIncoming: async () => undefined,
    scanCancelDue: async () => undefined,
    updateCancelDue: async () => undefined,
    offlineQueueProps: () => null,
  };
}

/**
 * The order counts where two flows give a member of the same name: createKasirApp copies them in
 * turn, so the later flow's action, screen or hook replaces the earlier one.
 */
const FLOWS: ReadonlyArray<(ctx: AppContext) => FlowModule<object>> = [
  bootFlow,
  lockFlow,
  cashOpeningFlow,
  homeFlow,
  orderFlow,
  kitchenTicketFlow,
  voidFlow,
  paymentFlow,
  offlineSaleFlow,
  transactionFlow,
  receivingFlow,
  cashDayFlow,
];

/** Builds the controller and its context without starting the boot (tests reach the context). */
export function createKasirApp(input: KasirAppDeps): AppContext {
  const deps = withDefaults(input);
  const win = deps.platform.window;
  // Width, network and clock are read once here. Later changes arrive through the page events that
  // startApp binds, so a context that was only created keeps these first values.
  const state = initialState({
    layout: layoutFor(win.innerWidth),
    online: deps.platform.isOnline(),
    startedAt: deps.now(),
  });
  const services = servicesOf(input.b2 ?? null, input.live ?? null, input.mainTicketStore ?? null);
  const vars = initialVars();
  // The lock service may already hold a state of its own, so it replaces the unlocked default
  // before anything is drawn.
  if (services.lock !== null) vars.lockState = services.lock.state();
  // The clock is passed as a function, so the server time is asked for whenever it is needed
  // instead of being fixed at creation.
  const writeKeys = new WriteKeys(newIdempotencyKey, () => deps.api.serverNow());
  const records = new DeviceRecords(services.store, state.cancelPrinted, deps.now);
  // The arrow functions below refer to ctx, and one to late, before either is assigned. That works
  // only because they run later; a helper or builder that called one while this literal is being
  // evaluated would throw.
  const ctx: AppContext = {
    state,
    deps,
    services,
    vars,
    records,
    writeKeys,
    slots: writeSlots(writeKeys),
    reads: readGuards(),
    helpers: appHelpers(state, services, records, deps.now, { api: deps.api, render: () => render(ctx) }),
    run: (work, onError) => run(ctx, work, onError),
    load: (work) => load(ctx, work),
    waitIdle: () => waitIdle(ctx),
    go: (screen) => go(ctx, screen),
    stopTimers: () => stopTimers(ctx),
    render: () => render(ctx),
    nav: () => nav(ctx),
    clearManagerPin: () => clearManagerPin(ctx),
    closeStepUp: () => closeStepUp(ctx),
    resetToLogin: (notice) => resetToLogin(ctx, notice),
    showAlreadyOpen: () => showAlreadyOpen(ctx),
    boot: () => boot(ctx),
    noteDevice: (device) => noteDevice(ctx, device),
    buildLateServices: (device) => late(device),
    stepUpAnswer: (submit) => stepUpAnswer(ctx, submit),
    actions: { navigate: (destination) => navigate(ctx, destination) } as KasirActions,
    screens: {},
    hooks: {} as FlowHooks,
  };
  // Needs the finished ctx, so it comes after the literal; buildLateServices reads it only when
  // called.
  const late = lateBuilder(ctx);
  // Must precede the loop below, since assigning the defaults afterwards would wipe out the flows'
  // hooks.
  ctx.hooks = defaultHooks(ctx);
  services.reporter = printerReporter(ctx);
  // Members are copied into the existing objects, so a reference to ctx.actions taken early also
  // sees later additions. While a flow is being built, the actions of the flows after it are not
  // there yet, so it should look them up when called, not when built.
  for (const flow of FLOWS) {
    const module = flow(ctx);
    Object.assign(ctx.actions, module.actions);
    Object.assign(ctx.screens, module.screens ?? {});
    Object.assign(ctx.hooks, module.hooks ?? {});
  }
  return ctx;
}

/** Binds the page's events and starts the boot; the screens follow from there. */
export function startApp(ctx: AppContext): KasirApp {
  // Events are bound before the boot starts, so a change during the boot is not missed. The boot
  // is not awaited: the caller gets its handle at once and may dispose while the boot is still
  // running.
  bindPlatform(ctx);
  void ctx.boot();
  return { state: ctx.state, dispose: () => dispose(ctx) };
}

export function startKasirApp(deps: KasirAppDeps): KasirApp {
  return startApp(createKasirApp(deps));
}

/**
 * Ends the controller: timers first, then the live channel and the printer reporter, and last the
 * registered cleanups. Both services are optional and skipped when null.
 */
function dispose(ctx: AppContext): void {
  const { vars, services } = ctx;
  if (vars.disposed) return;
  ctx.stopTimers();
  services.live?.stop();
  services.reporter?.stop();
  if (vars.lockTimer !== null) clearTimeout(vars.lockTimer);
  vars.lockTimer = null;
  // Set before the cleanups run, so anything that checks the flag from here on, such as a
  // registration that completes late, finds the controller ended.
  vars.disposed = true;
  // splice(0) empties the list while handing back its contents, so no cleanup stays behind to be
  // run a second time.
  for (const remove of vars.cleanups.splice(0)) remove();
}
