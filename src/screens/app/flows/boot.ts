// Boot, pairing and sign-in: the device read that chooses pairing, the login or the device error;
// the one-time code that binds a device to its branch; the PIN login with its forced first change;
// what starts once a cashier is in and where the cash day sends them; and the sign-out.
import { newIdempotencyKey } from "../../../api/ids";
import { isApiError } from "../../../api/api-error";
import type { CashierDevice, DeviceCashier, PinLoginResult } from "../../../api/kasir-v2/records";
import { emptyCashOpenForm, heldByOther } from "../../../domain/kasir-v2/cash-day";
import { initialsOf } from "../../../domain/formats";
import { navigate as navigationRule } from "../../../domain/kasir-v2/navigation";
import {
  deviceUnavailableText,
  isDeviceNotRegistered,
  normalizeCodeTyping,
  PAIRING_CODE_LENGTH,
  pairingErrorText,
  parsePairingInput,
} from "../../../domain/kasir-v2/pairing";
import {
  emptyPinChange,
  pinChangeBackspace,
  pinChangeClear,
  pinChangeComplete,
  pinChangeDigit,
} from "../../../domain/kasir-v2/pin-change";
import {
  clockIn,
  emptyPinPad,
  FORGOT_PIN_TEXT,
  loginErrorText,
  PIN_LENGTH,
  pinComplete,
  pinFailed,
  pressBackspace,
  pressDigit,
  selectCashier,
  unlockIfExpired,
  type PinPadState,
} from "../../../domain/kasir-v2/pin-pad";
import { ELEMENT_ID } from "../../ids";
import { deviceErrorScreen, loginScreen } from "../../login-screen";
import { pairScreen } from "../../pair-screen";
import { pinNewScreen } from "../../pin-new-screen";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";
import { pinVersionOf } from "../helpers";
import { wipeSession, type CashierSession } from "../state";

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

export const PAIR_CODE_SHORT_TEXT = `Kode harus ${PAIRING_CODE_LENGTH} karakter (tanpa O, I, 0, 1).`;
/**
 * The login's notice when the new PIN was saved but what follows the sign-in failed: the
 * initial PIN no longer works, so the cashier must know which one to type.
 */
export const NEW_PIN_SAVED_TEXT = "PIN baru sudah tersimpan. Masuk dengan PIN baru.";
/** A lockout ends this long after its time, so the server agrees that it has. */
export const UNLOCK_GRACE_MS = 250;

export async function boot(ctx: AppContext): Promise<void> {
  const { state, deps, helpers } = ctx;
  state.screen = "boot";
  state.deviceError = null;
  ctx.render();
  try {
    await deps.prepareDevice?.();
    const handed = deps.takeStartDevice();
    const [device, cashiers] = await Promise.all([
      handed?.device ?? deps.api.device(),
      handed?.cashiers ?? deps.api.deviceCashiers(),
    ]);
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

// ---- pairing ----

function codeField(ctx: AppContext): HTMLInputElement | null {
  const node = ctx.deps.root.ownerDocument.getElementById(ELEMENT_ID.pairCode);
  return node !== null && node.tagName === "INPUT" ? (node as HTMLInputElement) : null;
}

function pairInput(ctx: AppContext, text: string): void {
  const pair = ctx.vars.pair;
  const next = normalizeCodeTyping(text);
  if (next === pair.code) {
    // Nothing changed for the state, but a dropped character must vanish from the field.
    const field = codeField(ctx);
    if (field !== null && field.value !== next) field.value = next;
    return;
  }
  pair.code = next;
  pair.error = null;
  ctx.render();
  codeField(ctx)?.focus();
}

export async function submitPairing(ctx: AppContext): Promise<void> {
  const { vars, deps } = ctx;
  const pair = vars.pair;
  if (pair.phase !== "enter") return;
  const code = parsePairingInput(pair.code);
  if (code === null) {
    pair.error = PAIR_CODE_SHORT_TEXT;
    ctx.render();
    return;
  }
  pair.phase = "loading";
  pair.error = null;
  ctx.render();
  try {
    pair.done = await deps.api.pairDevice(code, deps.deviceInfo());
    pair.phase = "done";
  } catch (error) {
    if (isApiError(error) && error.status === 410) {
      // The screen words a spent or lapsed code itself.
      pair.phase = "expired";
    } else {
      pair.phase = "enter";
      pair.error = pairingErrorText(error);
    }
  }
  ctx.render();
}

function pairClear(ctx: AppContext): void {
  const pair = ctx.vars.pair;
  pair.code = "";
  pair.error = null;
  pair.phase = "enter";
  ctx.render();
  codeField(ctx)?.focus();
}

function pairContinue(ctx: AppContext): void {
  const pair = ctx.vars.pair;
  pair.code = "";
  pair.phase = "enter";
  pair.done = null;
  if (ctx.deps.onPaired !== null) ctx.deps.onPaired();
  else void ctx.boot();
}

// ---- PIN sign-in ----

function sessionOf(answer: PinLoginResult, row: DeviceCashier | undefined): CashierSession {
  const fullName = row?.fullName || answer.user.name;
  return {
    userId: answer.user.id,
    warungId: answer.warungId,
    // A list the answer lacks would break every later permission check: no list, no permissions.
    permissions: Array.isArray(answer.permissions)
      ? answer.permissions.filter((p): p is string => typeof p === "string")
      : [],
    roleCode: answer.roleCode ?? null,
    who: {
      fullName,
      displayName: row?.displayName || (fullName.split(" ")[0] ?? ""),
      initials: row?.initials || initialsOf(fullName),
    },
  };
}

function setByText(setBy: PinLoginResult["initialPinSetBy"] | undefined, timeZone: string): string | null {
  if (!setBy) return null;
  const base = `${setBy.name} (${setBy.role})`;
  const at = setBy.at ? clockOrNull(setBy.at, timeZone) : null;
  return at !== null ? `${base} ${at}` : base;
}

/** A time that cannot be read is left out of the line rather than failing an accepted sign-in. */
function clockOrNull(at: string, timeZone: string): string | null {
  try {
    return clockIn(at, timeZone);
  } catch {
    return null;
  }
}

/** Tells the lock who signed in, so it can open offline with this PIN; without a session id it is not told. */
async function lockSignIn(
  ctx: AppContext,
  userId: string,
  fallbackSessionId: string | null,
  pinVersion: unknown,
  pin: string,
) {
  const lock = ctx.services.lock;
  const sessionId = ctx.deps.api.sessionId() ?? fallbackSessionId;
  if (lock === null || sessionId === null) return;
  await lock.signedIn({ userId, sessionId, pinVersion: pinVersionOf(pinVersion) }, pin);
}

export function scheduleUnlock(ctx: AppContext): void {
  const { state, vars, deps } = ctx;
  if (vars.lockTimer !== null) clearTimeout(vars.lockTimer);
  vars.lockTimer = null;
  const until = state.pad.lockedUntil;
  if (until === null) return;
  const wait = Math.max(0, Date.parse(until) - deps.now()) + UNLOCK_GRACE_MS;
  vars.lockTimer = setTimeout(() => {
    vars.lockTimer = null;
    state.pad = unlockIfExpired(state.pad, deps.now());
    ctx.render();
  }, wait);
}

/**
 * A sign-in the server accepted but that could not be completed: nothing of it may outlive the
 * failure, or the idle lock would later ask for this cashier's PIN over the login while the
 * server session stays open.
 */
function undoSignIn(ctx: AppContext, notice: string | null): void {
  ctx.resetToLogin(notice);
  void ctx.deps.api.logout();
}

export async function submitPin(ctx: AppContext): Promise<void> {
  const { state, deps, helpers } = ctx;
  const pad = state.pad;
  const userId = pad.userId;
  if (!pinComplete(pad) || state.busy || userId === null) return;
  state.busy = true;
  state.notice = null;
  ctx.render();
  let accepted = false;
  try {
    const answer = await deps.api.pinLogin(userId, pad.digits);
    accepted = true;
    state.session = sessionOf(
      answer,
      state.cashiers.find((c) => c.userId === userId),
    );
    if (answer.pinMustChange) {
      state.pinInitial = pad.digits;
      state.pinChange = emptyPinChange();
      state.pad = emptyPinPad();
      state.pinSetBy = setByText(answer.initialPinSetBy, helpers.timeZone());
      state.screen = "pin-new";
    } else {
      await lockSignIn(ctx, answer.user.id, answer.session?.id ?? null, answer.pinVersion, pad.digits);
      state.pad = emptyPinPad();
      await afterLogin(ctx);
    }
  } catch (error) {
    const text = loginErrorText(error, helpers.timeZone());
    if (accepted) {
      undoSignIn(ctx, null);
      // The accepted PIN leaves the pad; the same cashier stays chosen to try again.
      state.pad = { ...emptyPinPad(userId), error: text };
    } else {
      state.pad = pinFailed(pad, error, helpers.timeZone());
      scheduleUnlock(ctx);
    }
  } finally {
    state.busy = false;
    ctx.render();
  }
}

export async function submitNewPin(ctx: AppContext): Promise<void> {
  const { state, deps, slots } = ctx;
  const initial = state.pinInitial;
  if (initial === null) return;
  const step = pinChangeComplete(state.pinChange, initial);
  state.pinChange = step.state;
  const newPin = step.newPin;
  if (newPin === null) {
    ctx.render();
    return;
  }
  await ctx.run(
    async () => {
      const key = slots.keyOf("pin-first", newPin);
      let pinVersion: unknown;
      try {
        pinVersion = (await deps.api.pinFirstChange(initial, newPin, key)).pinVersion;
      } catch (error) {
        slots.spentIf("pin-first", error);
        throw error;
      }
      slots.keyDone("pin-first");
      const session = state.session;
      state.pinInitial = null;
      state.pinChange = emptyPinChange();
      try {
        if (session !== null) await lockSignIn(ctx, session.userId, null, pinVersion, newPin);
        await afterLogin(ctx);
      } catch {
        // The new PIN is the cashier's now and the initial one is spent: the way on is the login.
        const userId = session?.userId ?? null;
        undoSignIn(ctx, NEW_PIN_SAVED_TEXT);
        state.pad = emptyPinPad(
          userId !== null && state.cashiers.some((c) => c.userId === userId) ? userId : null,
        );
      }
    },
    (text) => {
      state.pinChange = { ...emptyPinChange(), error: text };
    },
  );
}

// ---- after the sign-in ----

export async function afterLogin(ctx: AppContext): Promise<void> {
  const { state, deps, services, hooks } = ctx;
  const session = state.session;
  if (session === null) return;
  // Started beside the reads; none of them decides the next screen.
  if (services.b2 !== null) void services.b2.sync().catch(() => undefined);
  if (services.b2 !== null) services.reporter?.start();
  void hooks.prefetchMenuCache().catch(() => undefined);
  void deps.api
    .device()
    .then((device) => ctx.noteDevice(device))
    .catch(() => undefined);
  void deps.api.retryPendingLogout();
  hooks.startLive();

  const branch = session.warungId;
  const [cashDay, modules, lastClosed] = await Promise.all([
    deps.api.currentCashDay(branch),
    deps.api.modules(branch),
    deps.api.lastClosedCashDay(branch),
  ]);
  state.cashDay = cashDay;
  state.modules = modules;
  state.lastClosed = lastClosed;

  const next = navigationRule("home", { signedIn: true, cashDay, permissions: session.permissions });
  if (next === "cash-open") {
    state.cashForm = emptyCashOpenForm();
    state.cashOpenKey = newIdempotencyKey();
    state.cashError = null;
    ctx.go("cash-open");
  } else if (next === "home") {
    showAlreadyOpen(ctx);
    // Who holds the drawer now comes with the day's figures: read them when it is not me.
    if (cashDay !== null && heldByOther(cashDay, session.userId)) ctx.actions.retrySummary();
  } else {
    ctx.go("cash-closed");
  }
}

/** The already-open screen with its countdown to home; draws nothing itself. */
export function showAlreadyOpen(ctx: AppContext): void {
  const { state, vars, deps } = ctx;
  ctx.stopTimers();
  state.screen = "cash-already-open";
  const seconds = deps.autoContinueSeconds;
  if (seconds <= 0) return;
  state.secondsLeft = seconds;
  vars.countdownTimer = setInterval(() => {
    if (state.screen !== "cash-already-open" || state.secondsLeft === null) {
      ctx.stopTimers();
      return;
    }
    state.secondsLeft -= 1;
    if (state.secondsLeft <= 0) ctx.go("home");
    else ctx.render();
  }, 1000);
}

// ---- the flow ----

function padOf(ctx: AppContext, change: (pad: PinPadState) => PinPadState): void {
  ctx.state.pad = change(ctx.state.pad);
  ctx.render();
}

export function bootFlow(ctx: AppContext): FlowModule<BootActions> {
  const { state, deps, services, vars } = ctx;
  return {
    actions: {
      retryBoot: () => void ctx.boot(),
      select: (userId) => {
        state.pad = selectCashier(state.pad, userId);
        state.notice = null;
        ctx.render();
      },
      digit: (digit) => {
        if (state.busy) return;
        if (state.screen === "pin-new") {
          state.pinChange = pinChangeDigit(state.pinChange, digit);
          ctx.render();
          if (state.pinChange.digits.length === PIN_LENGTH) void submitNewPin(ctx);
          return;
        }
        padOf(ctx, (pad) => pressDigit(pad, digit));
        if (pinComplete(state.pad)) void submitPin(ctx);
      },
      backspace: () => {
        if (state.screen === "pin-new") {
          state.pinChange = pinChangeBackspace(state.pinChange);
          ctx.render();
          return;
        }
        padOf(ctx, pressBackspace);
      },
      forgot: () => {
        state.notice = FORGOT_PIN_TEXT;
        ctx.render();
      },
      clearPin: () => {
        state.pinChange = pinChangeClear(state.pinChange);
        ctx.render();
      },
      logout: () =>
        ctx.run(
          async () => {
            // The lock has stopped and let go of the session before its store answers; a store
            // that fails to forget the verifier must not keep the cashier signed in.
            await services.lock?.signedOut().catch(() => undefined);
            await deps.api.logout();
            ctx.resetToLogin(null);
            state.cashiers = await deps.api.deviceCashiers();
          },
          (text) => {
            state.notice = text;
          },
        ),
    },
    screens: {
      "device-pair": ({ common }) =>
        pairScreen({
          layout: common.layout,
          online: common.online,
          phase: vars.pair.phase,
          code: vars.pair.code,
          error: vars.pair.error,
          done: vars.pair.done,
          timeZone: common.timeZone,
          onInput: (text) => pairInput(ctx, text),
          onSubmit: () => void submitPairing(ctx),
          onClear: () => pairClear(ctx),
          onContinue: () => pairContinue(ctx),
        }),
      "device-error": ({ common }) =>
        deviceErrorScreen(common.layout, state.deviceError ?? "", () => ctx.actions.retryBoot()),
      login: ({ common }) =>
        loginScreen({
          layout: common.layout,
          device: state.device,
          cashiers: state.cashiers,
          pad: state.pad,
          online: common.online,
          busy: state.busy,
          notice: state.notice,
          onSelect: (userId) => ctx.actions.select?.(userId),
          onDigit: (digit) => ctx.actions.digit?.(digit),
          onBackspace: () => ctx.actions.backspace?.(),
          onForgot: () => ctx.actions.forgot?.(),
        }),
      "pin-new": ({ common }) =>
        pinNewScreen({
          layout: common.layout,
          device: state.device,
          fullName: state.session?.who.fullName ?? "",
          initials: state.session?.who.initials ?? "",
          stage: state.pinChange.stage,
          filled: state.pinChange.digits.length,
          error: state.pinChange.error ?? state.error,
          setBy: state.pinSetBy,
          busy: state.busy,
          online: common.online,
          onDigit: (digit) => ctx.actions.digit?.(digit),
          onBackspace: () => ctx.actions.backspace?.(),
          onClear: () => ctx.actions.clearPin?.(),
        }),
    },
  };
}
