// The device services as the controller holds them: taken from the deps at start, or, where the
// start had none (no network, not yet paired), built once the device is known.
import type { CashierDevice } from "../../api/kasir-v2/records";
import { PrinterReporter } from "../../printer/printer-reporter";
import type { AppContext, AppServices, B2Services } from "./context";
import { bindDeviceServices } from "./platform-events";

export function servicesOf(
  b2: B2Services | null,
  live: AppServices["live"],
  store: AppServices["store"],
): AppServices {
  return {
    b2: null,
    printer: null,
    lock: null,
    managerUnlock: null,
    offline: null,
    printerFleet: null,
    live,
    store,
    reporter: null,
    ...(b2 === null ? {} : takeServices(b2)),
  };
}

function takeServices(b2: B2Services): Partial<AppServices> {
  return {
    b2,
    printer: b2.printer,
    lock: b2.lock,
    managerUnlock: b2.managerUnlock,
    offline: b2.offline,
    printerFleet: b2.printerFleet,
  };
}

/** The printer report, where the device services have a printer fleet. */
export function printerReporter(ctx: AppContext): PrinterReporter | null {
  const { services, state, deps } = ctx;
  const fleet = services.printerFleet;
  if (fleet === null) return null;
  const offline = services.offline;
  return new PrinterReporter({
    printer: fleet,
    api: deps.api,
    now: deps.now,
    store: services.store,
    by: () => state.session?.who.fullName || state.device?.deviceName || "Kasir",
    ...(offline === null ? {} : { offlineHealth: () => offline.health() }),
    onAnswer: (answer) => {
      if (typeof answer.lastOfflineSeq === "number") offline?.raiseSeqFloor(answer.lastOfflineSeq);
      if (offline !== null && Array.isArray(answer.offlineReviews) && answer.offlineReviews.length > 0) {
        void offline.applyReviewDecisions(answer.offlineReviews).catch(() => undefined);
      }
    },
  });
}

/** Takes device services that arrived after the start: once, with their subscriptions and report. */
export function adoptServices(ctx: AppContext, b2: B2Services): void {
  if (ctx.services.b2 !== null || ctx.vars.disposed) return;
  Object.assign(ctx.services, takeServices(b2));
  ctx.vars.lockState = b2.lock.state();
  ctx.services.reporter = printerReporter(ctx);
  bindDeviceServices(ctx);
  const device = ctx.state.device;
  if (device !== null) ctx.helpers.noteDeviceOffline(device);
}

/**
 * Builds the device services for a device just read, while there are none. One build at a
 * time; a failed build leaves nothing running, so the next device read tries again.
 */
export function lateBuilder(ctx: AppContext): (device: CashierDevice) => Promise<void> {
  let building: Promise<void> | null = null;
  return (device) => {
    const build = ctx.deps.lateB2;
    if (build === null || ctx.services.b2 !== null) return Promise.resolve();
    building ??= build(device)
      .then((b2) => {
        if (b2 !== null) {
          adoptServices(ctx, b2);
          ctx.render();
        }
      })
      .catch(() => undefined)
      .finally(() => {
        building = null;
      });
    return building;
  };
}
