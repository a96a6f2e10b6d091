// Home and the live refresh: the shift's figures, the live channel's invalidations, one refresh at a time.
import type { ScreenId } from "../../../domain/kasir-v2/navigation";
import { actionErrorText, endsSession, SESSION_ENDED_TEXT } from "../../../domain/kasir-v2/error-texts";
import { homeView } from "../../../domain/kasir-v2/home-view";
import { areasOf } from "../../../domain/kasir-v2/order-choice";
import { draftChangeNotice, refreshDraft } from "../../../domain/kasir-v2/order-draft";
import type { LiveInvalidation, LiveTarget } from "../../../realtime/kasir-live";
import { homeScreen, type HomeCancelDue, type HomeScreenProps, type HomeStockIn } from "../../home-screen";
import type { CommonProps } from "../../screen-props";
import type { CancelDueOrder, FlowModule } from "../actions";
import type { AppContext } from "../context";
import type { ReadKind } from "../read-guards";

export interface HomeActions {
  /** The home screen's "Muat ulang": the foreground home read, not awaited. */
  reloadHome: () => void;
}

/**
 * A menu invalidation is read at once on these screens; elsewhere it only sets state.menuStale.
 */
export const MENU_SCREENS: ReadonlySet<ScreenId> = new Set<ScreenId>(["order-menu", "order-review"]);
/**
 * On these screens a tables invalidation is read even while no tables are held, and an orders
 * invalidation reloads state.openOrders.
 */
export const ORDER_LIST_SCREENS: ReadonlySet<ScreenId> = new Set<ScreenId>([
  "order-new",
  "orders",
  "order-detail",
]);
/** A live event updates the cancel badges of at most this many of home's orders. */
export const LIVE_CANCEL_ORDERS = 5;
export const ROLE_LABEL = "Kasir";

export function homeFlow(ctx: AppContext): FlowModule<HomeActions> {
  const { state, deps, services, vars, reads, helpers } = ctx;

  const cancelOrders = (rows: ReadonlyArray<CancelDueOrder>): CancelDueOrder[] =>
    rows.map((row) => ({ orderId: row.orderId, createdAt: row.createdAt }));

  // Foreground and background reads share one path and one "home" sequence. A background read, as
  // the live refresh uses, skips the incoming-stock and cancel-due follow-ups and leaves
  // state.homeError alone when it fails.
  async function loadHome(background = false): Promise<void> {
    const session = state.session;
    if (session === null) return;
    const seq = reads.bump("home");
    // An answer counts only for the session that asked and only while no newer home read has
    // begun, so a slow old answer cannot overwrite a newer one.
    const current = () => state.session === session && reads.latest("home", seq);
    try {
      const home = await deps.api.home(session.warungId);
      if (!current()) return;
      state.home = home;
      state.homeError = null;
      if (!background) {
        if (helpers.mayReceive()) {
          // Both follow-ups run unawaited: home shows its figures first, and each renders again
          // when it ends, even after a failure.
          void ctx.hooks
            .loadIncoming()
            .catch(() => undefined)
            .then(() => ctx.render());
        }
        void ctx.hooks
          .scanCancelDue(cancelOrders(home.awaitingPayment))
          .catch(() => undefined)
          .then(() => ctx.render());
      }
    } catch (error) {
      // Tested before current(), so even a superseded read ends the session. The null check avoids
      // a second reset when another call has already logged out.
      if (endsSession(error)) {
        if (state.session !== null) ctx.resetToLogin(SESSION_ENDED_TEXT);
      } else if (!background && current()) {
        state.homeError = actionErrorText(error);
      }
    }
    ctx.render();
  }

  // ---- the cash screen's quiet refresh ----

  async function refreshCash(): Promise<void> {
    const session = state.session;
    if (session === null) return;
    const seq = reads.bump("cash");
    try {
      const day = await deps.api.currentCashDay(session.warungId);
      // With no cash day, what the screen holds stays untouched.
      if (day === null) return;
      const [summary, openOrders] = await Promise.all([
        deps.api.cashSummary(day.id),
        deps.api.openOrders(session.warungId),
      ]);
      // Checked again after the awaits: the cashier may have left the screen or begun filling in
      // the form, which a refresh must not disturb. The three values are then set together from
      // one round of reads.
      if (
        state.session !== session ||
        !reads.latest("cash", seq) ||
        state.screen !== "cash" ||
        helpers.cashFormFilled()
      ) {
        return;
      }
      state.cashDay = day;
      state.summary = summary;
      state.openOrders = openOrders;
      state.summaryError = null;
    } catch (error) {
      // Other failures stay silent. A session end is rethrown so that applyLive finds it among its
      // settled results.
      if (endsSession(error)) throw error;
    }
  }

  // ---- the live refresh ----

  function queueLive(invalidation: LiveInvalidation): void {
    const waiting = vars.liveQueued;
    // At most one invalidation waits, and later ones merge into it. A reason other than "event"
    // sticks: a waiting "event" gives way to it, while a later "event" only adds its targets and
    // ids.
    if (waiting !== null) {
      for (const target of invalidation.targets) waiting.targets.add(target);
      for (const id of invalidation.orderIds) waiting.orderIds.add(id);
      if (invalidation.reason !== "event") waiting.reason = invalidation.reason;
    } else {
      // Fresh sets, because merging adds to them and must not alter the sender's own.
      vars.liveQueued = {
        targets: new Set(invalidation.targets),
        orderIds: new Set(invalidation.orderIds),
        reason: invalidation.reason,
      };
    }
    // A running drain finds the new entry in its loop, so starting a second one would let two
    // refreshes overlap.
    if (!vars.liveRunning) void drainLive();
  }

  async function drainLive(): Promise<void> {
    vars.liveRunning = true;
    try {
      while (vars.liveQueued !== null) {
        const next = vars.liveQueued;
        // Emptied before the await, so whatever arrives during applyLive forms a new entry for the
        // next turn of the loop.
        vars.liveQueued = null;
        await applyLive(next);
      }
    } finally {
      vars.liveRunning = false;
    }
  }

  function repriceCart(): void {
    const change = refreshDraft(state.draft, state.menu);
    // Repriced names add up over several refreshes, then shrink to those still in the cart. If A
    // was repriced earlier and B now, the notice names both; once no line is called A, only B
    // remains.
    const names = new Set([...vars.repricedNames, ...change.repriced]);
    const borne = new Set(change.draft.map((line) => line.name));
    vars.repricedNames = new Set([...names].filter((name) => borne.has(name)));
    state.draft = change.draft;
    state.menuNotice = draftChangeNotice({
      repriced: [...vars.repricedNames],
      unavailable: change.unavailable,
    });
  }

  // Collects the reads that the targets call for on the current screen, lets them run side by
  // side, then waits for all of them inside ctx.load. The screen is captured at the start; reads
  // whose answer depends on it compare again later.
  async function applyLive(invalidation: LiveInvalidation): Promise<void> {
    const session = state.session;
    if (session === null) return;
    const screen = state.screen;
    const warungId = session.warungId;
    const has = (target: LiveTarget) => invalidation.targets.has(target);
    const same = () => state.session === session;
    const work: Promise<unknown>[] = [];

    /** A read of a numbered kind: its answer applies only while it is the newest of its kind. */
    const guarded = <T>(kind: ReadKind, read: () => Promise<T>, apply: (answer: T) => unknown) => {
      // Numbered before the read starts, so a later read of the same kind makes this answer void.
      const seq = reads.bump(kind);
      work.push(
        read().then((answer) => {
          // Returning what apply gives lets a promise, such as the one from refreshOrder, be
          // awaited with the rest.
          if (same() && reads.latest(kind, seq)) return apply(answer);
          return undefined;
        }),
      );
    };

    if (has("menu")) {
      if (MENU_SCREENS.has(screen)) {
        guarded(
          "menu",
          () => deps.api.menu(warungId),
          (menu) => {
            state.menu = menu;
            state.menuStale = false;
            // A saved order awaiting its confirm holds the cart as it was sent.
            if (state.pendingDraft === null) repriceCart();
          },
        );
      } else {
        state.menuStale = true;
      }
    }
    // Modules not loaded yet are not fetched here.
    if (has("modules") && state.modules !== null) {
      guarded(
        "modules",
        () => deps.api.modules(warungId),
        (modules) => {
          state.modules = modules;
        },
      );
    }
    if (has("tables") && (state.tables.length > 0 || ORDER_LIST_SCREENS.has(screen))) {
      guarded(
        "tables",
        () => deps.api.tables(warungId),
        (tables) => {
          state.tables = tables;
          const areas = areasOf(tables);
          // The chosen area may have vanished with its tables; the first remaining one replaces
          // it, or "" when there is none.
          if (!areas.includes(state.area)) state.area = areas[0] ?? "";
        },
      );
    }
    if (has("orders") && ORDER_LIST_SCREENS.has(screen)) {
      guarded(
        "orders",
        () => deps.api.openOrders(warungId),
        (rows) => {
          state.openOrders = rows;
        },
      );
    }
    const open = state.current;
    // An "event" must name the open order to cause a read; with another reason the ids are not
    // required.
    if (
      has("orders") &&
      screen === "order-detail" &&
      open !== null &&
      (invalidation.orderIds.has(open.id) || invalidation.reason !== "event") &&
      !helpers.orderBusy()
    ) {
      guarded(
        "order",
        () => deps.api.order(open.id),
        (order) => {
          // The cashier may have opened another order, left the screen or started an action while
          // the read ran.
          if (state.current?.id !== open.id || state.screen !== "order-detail" || helpers.orderBusy()) return;
          return ctx.hooks.refreshOrder(order);
        },
      );
    }
    if ((has("home") || has("orders")) && screen === "home") {
      work.push(loadHome(true));
      // loadHome has only just started, so these rows come from the home already on screen. With
      // seven named orders, the first five get their badges updated.
      const named = (state.home?.awaitingPayment ?? [])
        .filter((row) => invalidation.orderIds.has(row.orderId))
        .slice(0, LIVE_CANCEL_ORDERS);
      if (named.length > 0) work.push(ctx.hooks.updateCancelDue(cancelOrders(named)));
    }
    if ((has("cashDay") || has("orders")) && screen === "cash" && !helpers.cashFormFilled()) {
      work.push(refreshCash());
    }
    if (has("cashDay") && (screen === "cash-open" || screen === "cash-closed") && !state.busy) {
      work.push(
        deps.api.currentCashDay(warungId).then((day) => {
          // state.busy is tested before the read and again here, so an action begun meanwhile is
          // not interrupted.
          if (!same() || state.screen !== screen || state.busy) return;
          // Another cashier opened today's day while this device waited.
          if (day !== null && day.status === "OPEN" && day.isPreviousDay !== true) {
            state.cashDay = day;
            ctx.showAlreadyOpen();
          }
        }),
      );
    }
    if (work.length === 0) return;
    await ctx.load(async () => {
      // allSettled lets each read finish and apply its answer even when another fails; only then
      // is a session end thrown on to ctx.load.
      const settled = await Promise.allSettled(work);
      // Everything else stays silent: what is on screen stays until the next invalidation or poll.
      for (const result of settled) {
        if (result.status === "rejected" && endsSession(result.reason)) throw result.reason;
      }
    });
  }

  function startLive(): void {
    const live = services.live;
    if (live === null) return;
    live.start({
      onStatus: (status) => {
        state.live = status;
        // Other screens get the new status in state without a render.
        if (state.screen === "home") ctx.render();
      },
      onInvalidate: queueLive,
    });
    state.live = live.status;
  }

  // ---- the screen ----

  function cancelDue(): HomeCancelDue[] {
    const rows = state.home?.awaitingPayment ?? [];
    const due: HomeCancelDue[] = [];
    for (const [orderId, count] of state.cancelDue) {
      if (count <= 0) continue;
      // An order missing from the awaiting-payment rows still gets its badge, with an empty title.
      due.push({ orderId, count, title: rows.find((row) => row.orderId === orderId)?.orderReference ?? "" });
    }
    return due;
  }

  function stockIn(): HomeStockIn | null {
    // null means not loaded yet, which differs from a count of 0.
    if (!state.recv.loaded) return null;
    return { count: state.recv.incoming.length, overdue: state.recv.overdue.map((r) => r.reference) };
  }

  function homeProps(common: CommonProps): HomeScreenProps {
    const props: HomeScreenProps = {
      ...common,
      live: helpers.liveHint(),
      roleLabel: ROLE_LABEL,
      view:
        state.home === null
          ? null
          : homeView(state.home, {
              now: common.now,
              timeZone: common.timeZone,
              unprinted: helpers.unprinted(),
            }),
      loadError: state.homeError,
      cancelDue: cancelDue(),
      offlineQueue: ctx.hooks.offlineQueueProps(),
      onNewOrder: () => ctx.actions.newOrder(),
      onOpenOrder: (orderId) => void ctx.actions.openOrder(orderId),
      onAllOrders: () => ctx.actions.navigate("orders"),
      onAllTransactions: () => ctx.actions.navigate("transactions"),
      onCash: () => ctx.actions.navigate("cash"),
      onReload: () => ctx.actions.reloadHome(),
    };
    // Without the right to receive, both stock props stay unset; with it, onStockIn is null when
    // no openReceive action exists.
    if (helpers.mayReceive()) {
      props.stockIn = stockIn();
      const openReceive = ctx.actions.openReceive;
      props.onStockIn = openReceive ? () => openReceive() : null;
    }
    return props;
  }

  return {
    actions: {
      reloadHome: () => void loadHome(false),
    },
    screens: {
      home: ({ common }) => homeScreen(homeProps(common)),
    },
    hooks: {
      loadHome,
      startLive,
    },
  };
}
