// Opening the cash day: the counted float, continuing into a day already open, the closed-day stop.
import { isApiError } from "../../../api/api-error";
import { newIdempotencyKey } from "../../../api/ids";
import type { CashDay } from "../../../api/kasir-v2/records";
import {
  cashOpenView,
  differsFromLastClose,
  myShiftHandedOver,
  otherShiftHolder,
  pickQuick,
  setCount,
  toOpenRequest,
  typeAmount,
} from "../../../domain/kasir-v2/cash-day";
import { isKeyReused, keyIsSpent } from "../../../domain/key-rules";
import {
  cashAlreadyOpenScreen,
  cashClosedScreen,
  cashOpenScreen,
  type CashOpenScreenProps,
} from "../../cash-open-screen";
import type { CommonProps } from "../../screen-props";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";

export interface CashOpeningActions {
  /** The amount input, with its raw text. */
  amount: (raw: string) => void;
  /** A quick-amount chip, 0 to 3. */
  quick: (index: number) => void;
  /** A note's count input, 0 to 2, with its raw text. */
  count: (index: number, raw: string) => void;
  openCash: () => void;
  /** Goes home from the already-open screen. */
  continueToHome: () => void;
}

/** After "already open", the day could not be read back: the cashier stays on the form. */
export const ALREADY_OPEN_UNREAD_TEXT =
  "Kas sudah dibuka di perangkat lain, tetapi belum bisa dimuat. Coba lagi sebentar lagi.";

export const COUNT_EACH_SHIFT = "COUNT_EACH_SHIFT";

export function cashOpeningFlow(ctx: AppContext): FlowModule<CashOpeningActions> {
  const { state, deps } = ctx;

  /** Where a day read back after "already open" leads; false when there is nothing to show. */
  const landOn = (day: CashDay | null): boolean => {
    if (day === null) return false;
    state.cashDay = day;
    state.cashError = null;
    if (day.status === "OPEN") ctx.showAlreadyOpen();
    else ctx.go("cash-closed");
    return true;
  };

  const openCash = (): void => {
    const session = state.session;
    if (session === null) return;
    void ctx.run(
      async () => {
        // Built inside the work, so that a run again after the password takes the form of that moment.
        const body = toOpenRequest(session.warungId, state.cashForm);
        try {
          state.cashDay = await deps.api.openCashDay(body, state.cashOpenKey);
        } catch (error) {
          if (keyIsSpent(error) || isKeyReused(error)) state.cashOpenKey = newIdempotencyKey();
          if (isApiError(error) && error.code === "CASH_DAY_ALREADY_OPEN") {
            if (landOn(await deps.api.currentCashDay(session.warungId))) return;
            throw new Error(ALREADY_OPEN_UNREAD_TEXT);
          }
          // A reused key reads nothing here: under the new key the next tap either opens the day or
          // is told it is already open, which leads into it.
          throw error;
        }
        state.cashOpenKey = newIdempotencyKey();
        state.cashError = null;
        ctx.go("home");
      },
      (text) => {
        state.cashError = text;
      },
    );
  };

  const countsEachShift = (): boolean => (state.cashDay ?? state.lastClosed)?.mode === COUNT_EACH_SHIFT;

  const openProps = (common: CommonProps): CashOpenScreenProps => ({
    ...common,
    form: state.cashForm,
    busy: state.busy,
    error: state.cashError,
    differsFromLastClose:
      state.lastClosed !== null &&
      differsFromLastClose(cashOpenView(state.cashForm).openingCents, state.lastClosed.leftInDrawer),
    countsEachShift: countsEachShift(),
    onAmount: (raw) => ctx.actions.amount(raw),
    onQuick: (index) => ctx.actions.quick(index),
    onCount: (index, raw) => ctx.actions.count(index, raw),
    onSubmit: () => ctx.actions.openCash(),
  });

  /** Who holds the drawer when it is not the signed-in cashier, and whether it was mine. */
  const holderProps = (day: CashDay) => {
    const session = state.session;
    if (session === null) return {};
    return {
      holderName: otherShiftHolder(day, state.summary, session.userId),
      handedOver: myShiftHandedOver(day, state.summary, {
        userId: session.userId,
        fullName: session.who.fullName,
      }),
    };
  };

  return {
    actions: {
      amount: (raw) => {
        state.cashForm = typeAmount(state.cashForm, raw);
        state.cashError = null;
        ctx.render();
      },
      quick: (index) => {
        state.cashForm = pickQuick(state.cashForm, index);
        state.cashError = null;
        ctx.render();
      },
      count: (index, raw) => {
        state.cashForm = setCount(state.cashForm, index, raw);
        ctx.render();
      },
      openCash,
      continueToHome: () => ctx.go("home"),
    },
    screens: {
      "cash-open": ({ common }) => cashOpenScreen(openProps(common)),
      "cash-already-open": ({ common }) => {
        const day = state.cashDay;
        // Without a day there is nothing to greet with; the form is the one sound place.
        if (day === null) return cashOpenScreen(openProps(common));
        return cashAlreadyOpenScreen({
          ...common,
          cashDay: day,
          ...holderProps(day),
          secondsLeft: state.secondsLeft,
          onContinue: () => ctx.actions.continueToHome(),
        });
      },
      "cash-closed": ({ common, placeholder }) => {
        const day = state.cashDay;
        if (day === null) return placeholder();
        return cashClosedScreen({ ...common, cashDay: day, onLogout: () => void ctx.actions.logout() });
      },
    },
  };
}
