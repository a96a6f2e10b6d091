// What the order flow's screens are given: the new order, the menu with its cart, the phone's
// review and the order-saved screen. Only reads the state; every callback is an action.
import { filterMenu, menuCategories } from "../../../domain/kasir-v2/menu-filter";
import { filterOpenOrders, pendingKitchenTickets } from "../../../domain/kasir-v2/open-orders";
import { draftTotals } from "../../../domain/kasir-v2/order-draft";
import { menuScreen, type MenuScreenProps } from "../../menu-screen";
import { newOrderScreen } from "../../new-order-screen";
import { savedScreen } from "../../order-saved-screen";
import { reviewScreen } from "../../review-screen";
import type { FlowProps } from "../../screen-props";
import type { AppContext } from "../context";
import { drawCacheOf } from "../draw-cache";
import type { ScreenTable } from "../view";

/**
 * Shown whenever offline mode is on, even with an empty cart, and it takes the place of
 * state.menuNotice.
 */
export const OFFLINE_MENU_NOTICE =
  "Offline: menu dan harga dari data tersimpan di HP; perubahan dari Manager belum masuk.";
/**
 * Passed as `locked` for as long as state.pendingDraft is set; null in that field means the cart
 * is not locked.
 */
export const LOCKED_TEXT =
  "Pesanan ini sudah tersimpan tetapi belum terkirim ke dapur. Isi keranjang dikunci; kirim lagi untuk mengonfirmasi pesanan yang sama.";

/** Members another flow adds once it is built; until then the button that needs one does nothing. */
interface LaterActions {
  startPay?: () => void;
  voidOpen?: () => void;
}

export function orderScreens(ctx: AppContext, title: () => { title: string; subtitle: string }): ScreenTable {
  const { state, helpers, actions } = ctx;
  // The cast hides these members from the type checker, so the names in LaterActions must be kept
  // equal to the real ones by hand. A mismatch would compile and the optional call would quietly
  // do nothing. Members are looked up at the tap, not at the draw, so one added later is still
  // found.
  const later = () => actions as unknown as LaterActions;

  const menuProps = (flow: FlowProps): MenuScreenProps => {
    const offline = helpers.offlineMode();
    // Offline, or before state.home is loaded, there is no rate and the totals get null. A rate of
    // 0 stays 0, because `??` replaces only null and undefined.
    const taxRate = offline ? undefined : state.home?.taxRate;
    const editor = state.noteEditor;
    const { title: head, subtitle } = title();
    // Built from the whole menu, not the filtered one, so a cart line hidden by the search or
    // category is still marked.
    const unavailable = new Set(
      state.menu.filter((item) => item.soldOut || !item.isAvailable).map((item) => item.productId),
    );
    // A line whose product has left the menu is treated like a sold-out one: it only goes down.
    if (state.menu.length > 0) {
      // Skipped for an empty menu, where every cart line would otherwise count as gone. With A on
      // sale and B sold out on the menu, and A and C in the cart, the set starts as B and gains C;
      // A can still be added.
      const listed = new Set(state.menu.map((item) => item.productId));
      for (const line of state.draft) if (!listed.has(line.productId)) unavailable.add(line.productId);
    }
    // `flow` is spread first, so the fields below win over the same names in it. While adding to
    // an existing order `offline` is false even in offline mode, though the offline notice still
    // shows.
    return {
      ...flow,
      title: head,
      subtitle,
      menu: filterMenu(state.menu, state.category, state.search),
      categories: menuCategories(state.menu),
      category: state.category,
      search: state.search,
      draft: state.draft,
      totals: draftTotals(state.draft, taxRate ?? null),
      taxRate: taxRate ?? null,
      adding: state.addingTo !== null,
      noteEditor:
        editor === null
          ? null
          : {
              productId: editor.productId,
              name: state.draft.find((l) => l.productId === editor.productId)?.name ?? "",
              text: editor.text,
            },
      offline: offline && state.addingTo === null,
      menuNotice: offline ? OFFLINE_MENU_NOTICE : state.draft.length > 0 ? state.menuNotice : null,
      locked: state.pendingDraft !== null ? LOCKED_TEXT : null,
      unavailable,
      onBack: actions.menuBack,
      onCategory: actions.menuCategory,
      onSearch: actions.menuSearch,
      onAdd: actions.add,
      onQty: actions.qty,
      onEditNote: actions.editNote,
      onNoteText: actions.noteText,
      onNoteSave: actions.noteSave,
      onNoteCancel: actions.noteCancel,
      onReview: actions.review,
      onSend: actions.send,
      onRenewOrder: state.orderRefLost ? actions.renewOrderRef : null,
      parts: drawCacheOf(ctx),
    };
  };

  const drawMenu: ScreenTable["order-menu"] = ({ flow }) => {
    const props = menuProps(flow);
    // Both table entries share this drawer. On a tablet "order-review" also draws the menu screen,
    // so a layout change during the review needs no navigation.
    return state.screen === "order-review" && state.layout !== "tablet"
      ? reviewScreen(props)
      : menuScreen(props);
  };

  return {
    "order-new": ({ flow }) =>
      newOrderScreen({
        ...flow,
        tablesEnabled: helpers.tablesOn(),
        tables: state.tables,
        area: state.area,
        choice: state.choice,
        nextQueueNumber: state.modules?.nextQueueNumber ?? null,
        openOrders: filterOpenOrders(state.openOrders.map(helpers.asPrinted), "all", ""),
        onBack: () => ctx.go("home"),
        onService: actions.service,
        onTable: actions.table,
        onArea: actions.area,
        onCustomer: actions.customer,
        onContinue: actions.toMenu,
        onOpenOrder: (orderId) => void actions.openOrder(orderId),
      }),
    "order-menu": drawMenu,
    "order-review": drawMenu,
    "order-saved": ({ flow, placeholder }) => {
      const current = state.current;
      // Reached when the current order has been cleared, as closing an offline sale does.
      if (current === null) return placeholder();
      const reference = current.orderReference;
      // Without a printer the list is empty and `queued` is 0. Both counts match on the order's
      // own reference, not on what asPrinted returns: tickets waiting for X, X and Y give 2 when X
      // is current.
      const jobs = pendingKitchenTickets(ctx.services.printer?.pendingJobs() ?? []);
      return savedScreen({
        ...flow,
        order: helpers.asPrinted(current),
        tablesEnabled: helpers.tablesOn(),
        lastTicket: state.lastTicket,
        printProblem: state.printProblem,
        waiting: {
          queued: jobs.filter((j) => j.orderReference === reference).length,
          owed: ctx.records.owed.filter((e) => e.data.orderReference === reference).length,
        },
        onBack: () => ctx.go("home"),
        onAddItems: actions.addItems,
        // The void step starts only after openOrder resolves; if that rejects, it is never called.
        onVoidItems: () => {
          void actions.openOrder(current.id).then(() => later().voidOpen?.());
        },
        onReprint: actions.reprint,
        onPay: () => later().startPay?.(),
      });
    },
  };
}
