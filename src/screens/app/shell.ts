// The screen switch, the screen-bound timers, the navigation handler and the navigation record.
import {
  navigate as navigationRule,
  type NavDestination,
  type ScreenId,
} from "../../domain/kasir-v2/navigation";
import type { NavProps } from "../frames";
import type { AppContext } from "./context";
import { drawCacheOf } from "./draw-cache";

/** Screens whose timers survive the switch to them. */
const KEEPS_TIMERS: ReadonlySet<ScreenId> = new Set<ScreenId>(["cash-already-open", "pay"]);

/**
 * Every handle is set to null once cleared, so a second call finds nothing to do. secondsLeft goes
 * with the countdown that feeds it; left behind, a number that no longer moves could still be
 * drawn.
 */
export function stopTimers(ctx: AppContext): void {
  const { vars, state } = ctx;
  if (vars.countdownTimer !== null) clearInterval(vars.countdownTimer);
  vars.countdownTimer = null;
  state.secondsLeft = null;
  if (vars.pollTimer !== null) clearTimeout(vars.pollTimer);
  vars.pollTimer = null;
  if (vars.tickTimer !== null) clearInterval(vars.tickTimer);
  vars.tickTimer = null;
}

/** Ends a half-done Manager activation: back to its password step, nothing typed kept. */
export function clearManagerPin(ctx: AppContext): void {
  const { vars } = ctx;
  // The step is read before it is reset below: clearStepUp runs only when the activation had got
  // as far as "pin".
  if (vars.mgr.step === "pin") ctx.deps.api.clearStepUp();
  vars.mgr.digits = "";
  vars.mgr.error = null;
  vars.mgr.step = "password";
  vars.mgr.verifiedAt = null;
  vars.mgr.shown = false;
  vars.mgrPassword = "";
}

/**
 * The screen being entered decides what is cleared, not the one being left: entering "pay" keeps
 * running timers, going from "pay" to "home" stops them. Clearing comes before render, so the new
 * screen is not drawn from the old one's leftovers.
 */
export function go(ctx: AppContext, screen: ScreenId): void {
  if (!KEEPS_TIMERS.has(screen)) ctx.stopTimers();
  if (screen !== "manager-unlock") ctx.clearManagerPin();
  // The receiving cashier's PIN serves the handover screen only.
  if (screen !== "switch-cashier") ctx.state.count.receiverPin = "";
  ctx.state.screen = screen;
  ctx.state.error = null;
  // Not awaited: the render below does not wait for the home data to arrive.
  if (screen === "home") void ctx.load(() => ctx.hooks.loadHome());
  ctx.render();
}

/**
 * The open-order count comes from the home record whenever there is one, even if its list is
 * empty; only a null home falls back to openOrders.
 */
export function nav(ctx: AppContext): NavProps {
  const { state } = ctx;
  return {
    screen: state.screen,
    counts: {
      openOrders: state.home !== null ? state.home.awaitingPayment.length : state.openOrders.length,
      unprinted: ctx.helpers.unprinted(),
    },
    initials: state.session?.who.initials ?? "",
    onNavigate: (destination) => navigate(ctx, destination),
    parts: drawCacheOf(ctx),
  };
}

/** The navigation handler: the rule decides where a tap may go, then the destination loads. */
export function navigate(ctx: AppContext, destination: NavDestination | ScreenId): void {
  const { state, hooks } = ctx;
  const tablet = state.layout === "tablet";
  let target = navigationRule(destination, {
    signedIn: state.session !== null,
    cashDay: state.cashDay,
    permissions: state.session?.permissions ?? [],
  });
  // With the cash day CLOSED, "cash-open" becomes "cash-closed", which has no case below and so
  // goes through default without a load.
  if (target === "cash-open" && state.cashDay?.status === "CLOSED") target = "cash-closed";
  switch (target) {
    case "orders":
      if (!tablet) state.current = null;
      state.voidSheet = null;
      ctx.go("orders");
      void ctx.load(async () => {
        await hooks.loadOrderBasics();
        // The layout is read again, not taken from `tablet`, because it may have changed during
        // the await.
        if (state.layout !== "tablet") return;
        const current = state.current;
        // A selection survives only while its id is still listed. With order b selected and rows a
        // and c, a is taken; with no rows, current becomes null and no order is read.
        if (current === null || !state.openOrders.some((row) => row.id === current.id)) {
          state.current = state.openOrders[0] ?? null;
        }
        const open = state.current;
        if (open !== null) await hooks.refreshOrder(await ctx.deps.api.order(open.id));
      });
      return;
    case "cash":
      ctx.go("cash");
      void ctx.load(() => hooks.loadCash());
      return;
    case "transactions":
      if (!tablet) state.tx.detail = null;
      state.tx.sheet = null;
      state.tx.decide = null;
      ctx.go("transactions");
      void ctx
        .load(() => hooks.loadTransactions())
        .then(() => {
          if (state.layout === "tablet") hooks.openFirstTransactionOnTablet();
        });
      return;
    default:
      ctx.go(target);
  }
}
