// The page's events and the device services' subscriptions the controller listens to: window
// size, network, keys, the hardware back key, the lock's state, activity, and the home redraw.
import { androidBackAction, layoutFor, type AndroidBackAction } from "../../domain/kasir-v2/navigation";
import { isNative, onBackButton } from "../../platform/native-bridge";
import { BACK_CONTROL_SELECTOR } from "../ids";
import type { AppContext } from "./context";

/** What the controller needs of the page and the native bridge. */
export interface AppPlatform {
  /**
   * Listeners, the layout width and the redraw timer all go through this window.
   */
  window: Window;
  /** The network state as the platform reports it. */
  isOnline(): boolean;
  /**
   * When false, bindPlatform never calls onBackButton.
   */
  isNative(): boolean;
  /** Binds the hardware back key; resolves the remover. */
  onBackButton(handler: () => void): Promise<() => void>;
}

/**
 * Builds the AppPlatform of a real page over the given window, by default the global one.
 */
export function pagePlatform(win: Window = window): AppPlatform {
  return {
    window: win,
    // Read from the navigator at each call, so the answer is current and not the one at start.
    isOnline: () => win.navigator.onLine,
    isNative,
    onBackButton: (handler) => onBackButton(() => handler()),
  };
}

export const HOME_REDRAW_MS = 60_000;

/**
 * The length test is needed because strings compare character by character: "10" also sorts
 * between "0" and "9".
 */
const isDigit = (key: string) => key.length === 1 && key >= "0" && key <= "9";

function isTypingField(node: Element | null): boolean {
  return node !== null && (node.tagName === "INPUT" || node.tagName === "TEXTAREA");
}

/** A lock exists, it is engaged, and a cashier is signed in. */
export function isLocked(ctx: AppContext): boolean {
  // Without a session this is false even while the lock is engaged, so keys still reach the PIN
  // pad of the login screen.
  return ctx.services.lock !== null && ctx.vars.lockState.status !== "unlocked" && ctx.state.session !== null;
}

/**
 * Tests the same four states that closeTopDialog closes; a dialog added to one must be added to
 * the other, or the back key either ignores it or closes nothing.
 */
export function dialogOpen(ctx: AppContext): boolean {
  const { state, vars } = ctx;
  return (
    vars.stepUpAsk !== null ||
    state.payFlow?.state.confirmQris === true ||
    state.voidSheet !== null ||
    state.noteEditor !== null
  );
}

/** Closes the topmost dialog: the password dialog, the QRIS confirmation, the void sheet, the note editor. */
export function closeTopDialog(ctx: AppContext): void {
  // The order decides which one goes when several are open: with a password dialog over a void
  // sheet, the first back press cancels the password and the second the sheet.
  const { state, vars, actions } = ctx;
  if (vars.stepUpAsk !== null) ctx.stepUpAnswer(false);
  else if (state.payFlow?.state.confirmQris === true) actions.cancelConfirmQris?.();
  else if (state.voidSheet !== null) actions.voidCancel?.();
  else if (state.noteEditor !== null) actions.noteCancel?.();
}

export function backAction(ctx: AppContext): AndroidBackAction {
  const { state } = ctx;
  // The domain function picks the action from these four facts alone; a missing payment flow and a
  // flow without a QR both count as no active QR.
  return androidBackAction({
    locked: isLocked(ctx),
    dialogOpen: dialogOpen(ctx),
    qrActive: state.screen === "pay" && (state.payFlow?.state.qris ?? null) !== null,
    screen: state.screen,
  });
}

/**
 * Results other than "close-dialog" and "back" do nothing here.
 */
export function onAndroidBack(ctx: AppContext): void {
  const action = backAction(ctx);
  if (action === "close-dialog") {
    closeTopDialog(ctx);
  } else if (action === "back") {
    // Clicking the screen's own back control runs the same handler as a tap. A screen without one
    // falls back to home, but only with a session.
    const control = ctx.deps.root.querySelector<HTMLElement>(BACK_CONTROL_SELECTOR);
    if (control !== null) control.click();
    else if (ctx.state.session !== null) ctx.go("home");
  }
}

/**
 * Bound to both the online and the offline event, so it reads the state afresh instead of taking
 * it from the event.
 */
export function onOnline(ctx: AppContext): void {
  const { state, services, deps } = ctx;
  state.online = deps.platform.isOnline();
  services.live?.setOnline(state.online);
  if (!state.online) {
    // Keeps the first moment: a second offline event at 10:05 leaves a start of 10:00 in place.
    state.off.since ??= new Date(deps.now()).toISOString();
  } else {
    state.off.serverDown = false;
    state.off.since = null;
    void deps.api.retryPendingLogout();
    const offline = services.offline;
    if (offline !== null && state.session !== null) {
      // Not awaited: the render below runs first, and a finished sync asks for a printer report
      // and draws again. A failed sync is dropped silently.
      offline.syncNow().then(
        () => {
          services.reporter?.request();
          ctx.render();
        },
        () => undefined,
      );
    }
  }
  ctx.render();
}

/**
 * Each key counts as activity, even while locked. Locked, digits go to the lock and other keys
 * stop here, so none reaches the PIN pad beneath.
 */
export function onKey(ctx: AppContext, event: KeyboardEvent): void {
  ctx.services.lock?.activity();
  const key = event.key;
  if (isLocked(ctx)) {
    if (isDigit(key)) ctx.hooks.lockDigit(key);
    return;
  }
  const screen = ctx.state.screen;
  if (screen !== "login" && screen !== "pin-new") return;
  if (isDigit(key)) ctx.actions.digit?.(key);
  else if (key === "Backspace") ctx.actions.backspace?.();
}

function listen(
  ctx: AppContext,
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  capture = false,
): void {
  // The capture flag must be the same at removal, or the browser does not find the listener and
  // leaves it bound.
  target.addEventListener(type, handler, capture);
  ctx.vars.cleanups.push(() => target.removeEventListener(type, handler, capture));
}

/** The device services' subscriptions; at start, or once they arrive later. */
export function bindDeviceServices(ctx: AppContext): void {
  const { services, vars, state } = ctx;
  const win = ctx.deps.platform.window;
  const printer = services.printer;
  if (printer !== null) vars.cleanups.push(printer.subscribe(() => ctx.render()));
  const offline = services.offline;
  if (offline !== null) {
    vars.cleanups.push(
      offline.subscribe(() => {
        // Other screens are not redrawn for a queue change unless the app is in offline mode.
        if (state.screen === "home" || state.screen === "offline-queue" || ctx.helpers.offlineMode()) {
          ctx.render();
        }
      }),
    );
  }
  const lock = services.lock;
  if (lock === null) return;
  vars.cleanups.push(
    lock.subscribe((next) => {
      // Stored before the render, which reads vars.lockState through isLocked to decide on the
      // overlay.
      vars.lockState = next;
      if (next.status !== "unlocked") {
        ctx.clearManagerPin();
        vars.stepUpPassword = "";
      } else {
        vars.lockManager = null;
      }
      ctx.render();
    }),
  );
  listen(ctx, win.document, "pointerdown", () => lock.activity());
  listen(ctx, win.document, "visibilitychange", () => {
    if (win.document.visibilityState === "visible") lock.check();
  });
}

export function bindPlatform(ctx: AppContext): void {
  const { state, vars, deps } = ctx;
  const win = deps.platform.window;
  listen(ctx, win, "resize", () => {
    const layout = layoutFor(win.innerWidth);
    // A resize within the same layout costs no redraw.
    if (layout === state.layout) return;
    state.layout = layout;
    ctx.render();
  });
  listen(ctx, win, "online", () => onOnline(ctx));
  listen(ctx, win, "offline", () => onOnline(ctx));
  listen(ctx, win.document, "keydown", (event) => onKey(ctx, event as KeyboardEvent));
  // In the capture phase, so it sees a key before onKey, which listens on the same document in the
  // bubble phase.
  const guard = (event: Event) => ctx.hooks.lockKey(event as KeyboardEvent);
  listen(ctx, win.document, "keydown", guard, true);
  listen(ctx, win.document, "keyup", guard, true);
  // Services that come later are bound by adoptServices, which stops when b2 is already set, so
  // they are not subscribed twice.
  if (ctx.services.b2 !== null) bindDeviceServices(ctx);
  if (deps.platform.isNative()) {
    deps.platform
      .onBackButton(() => onAndroidBack(ctx))
      .then(
        (remove) => {
          // The binding resolves later; if the controller was disposed meanwhile, the key is
          // released at once.
          if (vars.disposed) remove();
          else vars.cleanups.push(remove);
        },
        () => undefined,
      );
  }
  const redraw = win.setInterval(() => {
    // Skipped while a field has the focus, so a timed redraw does not disturb typing.
    if (state.screen === "home" && !isTypingField(win.document.activeElement)) ctx.render();
  }, HOME_REDRAW_MS);
  vars.cleanups.push(() => win.clearInterval(redraw));
}
