// Boot and sign-out: the device read that chooses pairing, the login or the device error, and
// the end of a session inside the controller.
import type { CashierDevice } from "../../../api/kasir-v2/records";
import { deviceUnavailableText, isDeviceNotRegistered } from "../../../domain/kasir-v2/pairing";
import { emptyPinPad, loginErrorText } from "../../../domain/kasir-v2/pin-pad";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";
import { wipeSession } from "../state";

export interface BootActions {
  retryBoot: () => void;
  /** Signs out; the login shows the failure of the cashier list's read, if any. */
  logout: () => Promise<void>;
  select?: (userId: string) => void;
  digit?: (digit: string) => void;
  backspace?: () => void;
  forgot?: () => void;
  clearPin?: () => void;
}

export async function boot(ctx: AppContext): Promise<void> {
  const { state, deps, helpers } = ctx;
  state.screen = "boot";
  state.deviceError = null;
  ctx.render();
  try {
    await deps.prepareDevice?.();
    const [device, cashiers] = await Promise.all([deps.api.device(), deps.api.deviceCashiers()]);
    state.cashiers = cashiers;
    state.screen = "login";
    state.pad = emptyPinPad(cashiers.length === 1 ? (cashiers[0]?.userId ?? null) : null);
    ctx.noteDevice(device);
  } catch (error) {
    if (isDeviceNotRegistered(error)) {
      await deps.api.forgetDevice().catch(() => undefined);
      state.screen = "device-pair";
    } else {
      state.screen = "device-error";
      state.deviceError = deviceUnavailableText(error) ?? loginErrorText(error, helpers.timeZone());
    }
  }
  ctx.render();
}

/** Keeps a device record that was just read and takes over its offline facts. */
export function noteDevice(ctx: AppContext, device: CashierDevice): void {
  ctx.state.device = device;
  ctx.helpers.noteDeviceOffline(device);
  void ctx.buildLateServices(device);
}

export function resetToLogin(ctx: AppContext, notice: string | null): void {
  const { vars, services, state } = ctx;
  ctx.stopTimers();
  ctx.clearManagerPin();
  ctx.closeStepUp();
  vars.lockPad = "";
  vars.lockManager = null;
  if (vars.lockTimer !== null) clearTimeout(vars.lockTimer);
  vars.lockTimer = null;
  services.lock?.signedOut().catch(() => undefined);
  services.reporter?.stop();
  services.live?.stop();
  wipeSession(state, notice);
  ctx.writeKeys.signedOut();
}

export function bootFlow(ctx: AppContext): FlowModule<BootActions> {
  const { state, deps, services } = ctx;
  return {
    actions: {
      retryBoot: () => void ctx.boot(),
      logout: () =>
        ctx.run(
          async () => {
            await services.lock?.signedOut();
            await deps.api.logout();
            ctx.resetToLogin(null);
            state.cashiers = await deps.api.deviceCashiers();
          },
          (text) => {
            state.notice = text;
          },
        ),
    },
  };
}
