// The first generation's page from its state: the frame with the header and the message line,
// and the body of the current screen, or the lock form in place of the whole sale.
import { canCancelUnpaid, canVoidHere } from "../domain/order-cancel";
import type { LegacyPrinterKind } from "../printer/bluetooth-transport";
import { h } from "./h";
import {
  LEGACY_TEXTS,
  approvalScreen,
  cancelScreen,
  frame,
  lockScreen,
  loginScreen,
  passwordScreen,
  paymentScreen,
  pinScreen,
  productScreen,
  warungScreen,
} from "./legacy-screens";
import { LOCKED_TITLE, TITLES, type LegacyActions, type LegacyAppState } from "./legacy-state";
import { receiptScreen } from "./receipt-screen";

/** An order create whose outcome is unknown holds the cart that went out until it is sent again. */
export function cartLocked(state: Readonly<LegacyAppState>): boolean {
  return state.orderKey.inDoubt && state.orderKey.sentCart !== null;
}

/** What is drawn in place of a screen whose drawing failed: the message, and the way out. */
export function failedPage(state: Readonly<LegacyAppState>, actions: LegacyActions): HTMLElement {
  const userName = state.user === null ? null : typeof state.user.name === "string" ? state.user.name : "";
  return frame(
    {
      userName,
      busy: state.busy,
      message: LEGACY_TEXTS.screenFailed,
      onLogout: actions.logout,
      title: state.locked ? LOCKED_TITLE : TITLES[state.screen],
    },
    h("div", { class: "card" }),
  );
}

/** The screens that offer neither "Ganti sandi" nor "Atur PIN". */
const WITHOUT_MENUS: readonly string[] = ["password", "login", "pin"];

export function legacyPage(
  state: Readonly<LegacyAppState>,
  actions: LegacyActions,
  printerKind: LegacyPrinterKind,
): HTMLElement {
  // A user is held even without a name: the header then still offers "Keluar".
  const userName = state.user === null ? null : typeof state.user.name === "string" ? state.user.name : "";
  const common = { userName, busy: state.busy, message: state.message, onLogout: actions.logout };
  if (state.locked) {
    return frame(
      { ...common, title: LOCKED_TITLE },
      lockScreen({
        mode: state.lockMode,
        pinSet: state.lockPinSet,
        busy: state.busy,
        onUnlock: actions.unlock,
        onSwitch: actions.switchLockMode,
      }),
    );
  }
  const menus = state.user !== null && !WITHOUT_MENUS.includes(state.screen);
  return frame(
    {
      ...common,
      title: TITLES[state.screen],
      ...(menus ? { onPassword: actions.openPassword, onPin: actions.openPin } : {}),
    },
    screenBody(state, actions, printerKind),
  );
}

function screenBody(
  state: Readonly<LegacyAppState>,
  actions: LegacyActions,
  printerKind: LegacyPrinterKind,
): HTMLElement {
  const { busy, checkout, warung, user } = state;
  switch (state.screen) {
    case "login":
      return loginScreen(busy, actions.login);
    case "pin":
      return pinScreen({ busy, onSubmit: actions.setPin, onCancel: actions.cancelPin });
    case "password":
      return passwordScreen({
        forced: state.passwordForced,
        busy,
        onSubmit: actions.changePassword,
        ...(state.passwordForced ? {} : { onCancel: actions.cancelPassword }),
      });
    case "warungs":
      return warungScreen(state.choices, busy, actions.pickWarung);
    case "products":
      if (warung === null) return warungScreen(state.choices, busy, actions.pickWarung);
      return productScreen({
        warung,
        products: state.products,
        cart: state.cart,
        busy,
        onAdd: actions.add,
        onDecrement: actions.decrement,
        onPayQris: actions.payQris,
        onChangeWarung: actions.changeWarung,
        cartLocked: cartLocked(state),
      });
    case "payment":
      if (warung === null || checkout === null) break;
      return paymentScreen({
        warung,
        checkout,
        busy,
        onPaid: actions.paid,
        ...(canCancelUnpaid(checkout) ? { onCancel: actions.cancelStart } : {}),
      });
    case "cancel":
      if (checkout === null || user === null) break;
      return cancelScreen({
        checkout,
        ownPermission: canVoidHere(user, checkout.warungId),
        busy,
        onConfirm: actions.cancelConfirm,
        onBack: actions.cancelBack,
      });
    case "approval":
      if (checkout === null) break;
      return approvalScreen({ checkout, busy, onApprove: actions.approve });
    case "receipt":
      if (state.receipt !== null) {
        return receiptScreen({
          model: state.receipt,
          printer: state.printer,
          printerKind: printerKind,
          onNewOrder: actions.newOrder,
          printerActions: {
            onChoose: actions.printerChoose,
            onPick: actions.printerPick,
            onCancelChoose: actions.printerCancel,
            onPrint: actions.print,
            onRetry: actions.printRetry,
            onDisconnect: actions.printerDisconnect,
          },
        });
      }
      return h(
        "div",
        { class: "card receipt" },
        h("span", { class: "badge paid", id: "status" }, "LUNAS"),
        h("button", { class: "primary", type: "button", onClick: () => actions.newOrder() }, "Order baru"),
      );
  }
  // A screen without the record it shows cannot be reached; the sale starts over at the products.
  return h("div", { class: "card" });
}
