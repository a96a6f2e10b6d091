// The two runners every server-facing handler goes through, and the password dialog's plumbing.
// `run` is the one place where a foreground failure is worded, the password step-up is asked
// and a refusal that ends the session or the device's pairing is acted on.
import { isApiError } from "../../api/api-error";
import { actionErrorText, endsSession, SESSION_ENDED_TEXT } from "../../domain/kasir-v2/error-texts";
import { isDeviceNotRegistered } from "../../domain/kasir-v2/pairing";
import { withStepUp, type StepUpPrompt } from "../../domain/kasir-v2/step-up";
import { ELEMENT_ID } from "../ids";
import type { AppContext, RunErrorHandler } from "./context";

export const PIN_CHANGE_NOTICE = "Masuk lagi dengan PIN awal untuk membuat PIN baru.";

/** How long `waitIdle` waits between two looks, and how many looks it takes at most. */
export const IDLE_WAIT_STEP_MS = 50;
export const IDLE_WAIT_STEPS = 100;

/** What a failed foreground action leads to; false when the caller's error handler decides. */
function settleFailure(ctx: AppContext, error: unknown): boolean {
  const { state } = ctx;
  if (isApiError(error) && error.code === "PIN_CHANGE_REQUIRED") {
    if (state.pinInitial !== null) {
      // Straight to the new-PIN pad: no timer stops and the error line stays empty.
      state.screen = "pin-new";
    } else {
      ctx.resetToLogin(PIN_CHANGE_NOTICE);
    }
    return true;
  }
  if (isDeviceNotRegistered(error)) {
    ctx.resetToLogin(null);
    // The boot meets the dead token again, forgets it and shows the pairing.
    void ctx.boot();
    return true;
  }
  if (endsSession(error) && state.session !== null) {
    ctx.resetToLogin(SESSION_ENDED_TEXT);
    return true;
  }
  return false;
}

export async function run(
  ctx: AppContext,
  work: () => Promise<void>,
  onError?: RunErrorHandler,
): Promise<void> {
  const { state, vars } = ctx;
  if (state.busy) return;
  state.busy = true;
  state.error = null;
  ctx.render();
  try {
    await withStepUp(
      work,
      (prompt) => askPassword(ctx, prompt),
      (password, forUserId) => sendStepUp(ctx, password, forUserId),
    );
  } catch (error) {
    try {
      if (!settleFailure(ctx, error)) {
        const text = actionErrorText(error);
        if (onError) onError(text, error);
        else state.error = text;
      }
    } catch (handlerFault) {
      // A fault of a flow's own error handler still ends the action with a line, never silence.
      state.error = actionErrorText(handlerFault);
    }
  } finally {
    // However the dialog was closed (an accepted password closes it before the action goes on),
    // nothing typed into it outlives the action.
    vars.stepUpAsk = null;
    vars.stepUpPassword = "";
    vars.stepUpShown = false;
    state.busy = false;
    ctx.render();
  }
}

export async function load(ctx: AppContext, work: () => Promise<void>): Promise<void> {
  const { state } = ctx;
  try {
    await work();
  } catch (error) {
    if (endsSession(error) && state.session !== null) ctx.resetToLogin(SESSION_ENDED_TEXT);
    else state.error = actionErrorText(error);
  } finally {
    ctx.render();
  }
}

export async function waitIdle(ctx: AppContext): Promise<void> {
  for (let look = 0; look < IDLE_WAIT_STEPS && ctx.state.busy; look += 1) {
    await new Promise((done) => setTimeout(done, IDLE_WAIT_STEP_MS));
  }
}

function wipePassword(ctx: AppContext): void {
  ctx.vars.stepUpPassword = "";
  ctx.vars.stepUpShown = false;
}

function passwordField(ctx: AppContext): HTMLInputElement | null {
  const node = ctx.deps.root.ownerDocument.getElementById(ELEMENT_ID.stepUpPassword);
  return node !== null && node.tagName === "INPUT" ? (node as HTMLInputElement) : null;
}

/** Opens the dialog; resolves with the typed password, or null when it was cancelled or closed. */
export function askPassword(ctx: AppContext, prompt: StepUpPrompt): Promise<string | null> {
  wipePassword(ctx);
  return new Promise((answer) => {
    ctx.vars.stepUpAsk = { prompt, answer, busy: false };
    ctx.render();
    passwordField(ctx)?.focus();
  });
}

export async function sendStepUp(ctx: AppContext, password: string, forUserId: string | null): Promise<void> {
  await ctx.deps.api.stepUp(password, forUserId);
  ctx.vars.stepUpAsk = null;
  ctx.render();
}

/** The dialog's confirm (true) or cancel (false). */
export function stepUpAnswer(ctx: AppContext, submit: boolean): void {
  const { vars } = ctx;
  const ask = vars.stepUpAsk;
  if (ask === null || ask.busy) return;
  if (submit && vars.stepUpPassword === "") return;
  const password = submit ? vars.stepUpPassword : null;
  vars.stepUpPassword = "";
  const field = passwordField(ctx);
  if (field) field.value = "";
  if (submit) ask.busy = true;
  else vars.stepUpAsk = null;
  ctx.render();
  ask.answer(password);
}

/** Closes an open dialog as cancelled, so that its action ends. */
export function closeStepUp(ctx: AppContext): void {
  const ask = ctx.vars.stepUpAsk;
  wipePassword(ctx);
  ctx.vars.stepUpAsk = null;
  ask?.answer(null);
}
