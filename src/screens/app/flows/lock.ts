// The lock overlay and the Manager unlock activation on this device. The overlay feeds the PIN
// typed on it to the screen lock and keeps the keyboard inside itself; the activation confirms a
// Manager's password with the server, then sends that Manager's PIN once.
import { lockKeyVerdict, managersForUnlock } from "../../../domain/kasir-v2/navigation";
import {
  isStepUpRequired,
  PURPOSE_MANAGER_UNLOCK,
  stepUpErrorText,
  stepUpRefusalText,
} from "../../../domain/kasir-v2/step-up";
import { PIN_LENGTH } from "../../../domain/kasir-v2/pin-pad";
import { ELEMENT_ID } from "../../ids";
import { lockScreen } from "../../lock-screen";
import { managerActivationScreen } from "../../manager-unlock-screen";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";
import { isLocked } from "../platform-events";

export const GRANT_LAPSED_TEXT = "Konfirmasi password sudah lewat 5 menit. Masukkan password lagi.";

export interface LockActions {
  /** Opens the Manager unlock activation. */
  openManagerUnlock?: () => void;
  mgrSelect: (userId: string) => void;
  mgrPasswordInput: (text: string) => void;
  mgrTogglePassword: () => void;
  mgrConfirmPassword: () => void;
  mgrDigit: (digit: string) => void;
  mgrBackspace: () => void;
  mgrClear: () => void;
  mgrActivate: () => void;
}

const isDigit = (key: string) => /^[0-9]$/.test(key);

/** A time of the server's status that the screen can draw, or null: an odd one must not break it. */
const serverTime = (value: unknown): string | null =>
  typeof value === "string" && Number.isFinite(Date.parse(value)) ? value : null;

/** Of the overlay's focus trap: what can take the focus inside the overlay. */
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function lockFlow(ctx: AppContext): FlowModule<LockActions> {
  const { state, vars, deps } = ctx;
  const mgr = () => vars.mgr;

  /** Where six digits typed on the overlay go now, or null while they go nowhere. */
  function padTarget(): "own" | "manager" | null {
    const lock = vars.lockState;
    if (lock.status === "locked") return "own";
    if (lock.status !== "online-required") return null;
    const listed = managersForUnlock(lock.managers, state.session?.userId);
    // With no Manager active here, the server can still check the cashier's own PIN.
    if (listed.length === 0) return state.online ? "own" : null;
    return listed.some((m) => m.userId === vars.lockManager) ? "manager" : null;
  }

  function lockDigit(digit: string): void {
    const lock = ctx.services.lock;
    if (lock === null || vars.lockBusy || !isDigit(digit) || !isLocked(ctx)) return;
    const target = padTarget();
    if (target === null) return;
    vars.lockPad = (vars.lockPad + digit).slice(0, PIN_LENGTH);
    ctx.render();
    if (vars.lockPad.length < PIN_LENGTH) return;
    const pin = vars.lockPad;
    vars.lockPad = "";
    vars.lockBusy = true;
    ctx.render();
    const check =
      target === "manager" && vars.lockManager !== null
        ? lock.unlockByManager(vars.lockManager, pin)
        : lock.unlock({ pin });
    // The new state comes through the lock's subscription; here only the busy look ends.
    void check
      .catch(() => undefined)
      .then(() => {
        vars.lockBusy = false;
        ctx.render();
      });
  }

  function lockKey(event: KeyboardEvent): void {
    if (!isLocked(ctx)) return;
    const doc = deps.root.ownerDocument;
    const overlay = doc.getElementById(ELEMENT_ID.lockScreen);
    if (overlay === null) return;
    const focusable = Array.from(overlay.querySelectorAll<HTMLElement>(FOCUSABLE));
    const target = event.target instanceof Node ? event.target : null;
    const active = doc.activeElement;
    const first = focusable[0] ?? null;
    const last = focusable[focusable.length - 1] ?? null;
    const verdict = lockKeyVerdict(event.key, event.shiftKey, {
      inside: target !== null && overlay.contains(target),
      atFirst: first === null || active === first || active === overlay,
      atLast: last === null || active === last,
    });
    if (verdict === "pass") return;
    event.preventDefault();
    event.stopPropagation();
    // A key's release only must not reach anything; the focus moved (or not) when it went down,
    // and moving it again here would undo the Tab the browser has just done.
    if (event.type !== "keydown") return;
    if (verdict === "focus-first") (first ?? overlay).focus();
    else if (verdict === "focus-last") (last ?? overlay).focus();
  }

  function lockOverlay(): HTMLElement | null {
    const lock = vars.lockState;
    const session = state.session;
    if (ctx.services.lock === null || lock.status === "unlocked" || session === null) return null;
    const shown =
      lock.status === "online-required"
        ? { ...lock, managers: managersForUnlock(lock.managers, session.userId) }
        : lock;
    return lockScreen({
      layout: state.layout,
      device: state.device,
      fullName: session.who.fullName,
      initials: session.who.initials,
      state: shown,
      filled: vars.lockPad.length,
      busy: vars.lockBusy,
      timeZone: ctx.helpers.timeZone(),
      online: state.online,
      now: deps.now(),
      onDigit: lockDigit,
      onBackspace: () => {
        vars.lockPad = vars.lockPad.slice(0, -1);
        ctx.render();
      },
      manager: {
        branchName: ctx.helpers.branchName(),
        selected: vars.lockManager,
        onSelect: (userId) => {
          vars.lockManager = userId;
          vars.lockPad = "";
          ctx.render();
        },
        onCancel: () => {
          vars.lockPad = "";
          ctx.render();
        },
      },
    });
  }

  /** The branch's Managers, with who of them can already unlock on this device. Draws nothing. */
  async function loadManagers(): Promise<void> {
    const session = state.session;
    if (session === null) return;
    const all = await deps.api.branchManagers(session.warungId);
    const admin = ctx.services.managerUnlock;
    const active = new Set((admin !== null ? await admin.managers() : []).map((m) => m.userId));
    const server = ctx.services.b2?.managerUnlockStatus() ?? null;
    if (state.session !== session) return;
    const entries: Array<{ userId?: unknown; since?: unknown } | null> = Array.isArray(server?.managerUnlock)
      ? server.managerUnlock
      : [];
    const since = (userId: string) => serverTime(entries.find((e) => e?.userId === userId)?.since);
    const previous = new Map(mgr().list.map((row) => [row.userId, row.activeSince]));
    const now = new Date(deps.now()).toISOString();
    mgr().list = all.map((m) => ({
      userId: m.userId,
      name: m.name,
      activeSince: active.has(m.userId) ? (since(m.userId) ?? previous.get(m.userId) ?? now) : null,
      self: m.userId === session.userId,
    }));
    const others = mgr().list.filter((row) => !row.self);
    if (mgr().selected === null && others.length === 1) mgr().selected = others[0]?.userId ?? null;
  }

  const chosenRow = () => mgr().list.find((row) => row.userId === mgr().selected) ?? null;

  /** Still on the activation, unlocked, with the same Manager picked: a late answer may land. */
  const stillActivating = (userId: string) =>
    state.screen === "manager-unlock" && !isLocked(ctx) && mgr().selected === userId;

  function confirmPassword(): void {
    const row = chosenRow();
    if (row === null || row.self || vars.mgrPassword === "" || state.busy) return;
    const password = vars.mgrPassword;
    vars.mgrPassword = "";
    mgr().error = null;
    void ctx.run(async () => {
      try {
        await deps.api.stepUp(password, row.userId, PURPOSE_MANAGER_UNLOCK);
      } catch (error) {
        const text = stepUpErrorText(error) ?? stepUpRefusalText(error);
        if (text === null) throw error;
        mgr().error = text;
        return;
      } finally {
        // Whatever was typed while the check was out goes with it, answered or not.
        vars.mgrPassword = "";
      }
      if (!stillActivating(row.userId)) {
        // Left, locked or another Manager picked meanwhile: the grant must not outlive that.
        deps.api.clearStepUp();
        return;
      }
      mgr().step = "pin";
      mgr().verifiedAt = new Date(deps.now()).toISOString();
      mgr().shown = false;
      mgr().digits = "";
    });
  }

  function activate(): void {
    const row = chosenRow();
    const admin = ctx.services.managerUnlock;
    if (row === null || admin === null || state.busy) return;
    const pin = mgr().digits;
    mgr().digits = "";
    void ctx.run(async () => {
      let result;
      try {
        result = await admin.activate({ userId: row.userId, name: row.name }, pin);
      } catch (error) {
        if (!isStepUpRequired(error)) throw error;
        ctx.clearManagerPin();
        mgr().error = GRANT_LAPSED_TEXT;
        return;
      } finally {
        // The Manager's grant serves one activation attempt and never outlives it.
        deps.api.clearStepUp();
      }
      if (!result.ok) {
        // The grant is spent: another PIN needs the password again, so go back there with the
        // refusal shown rather than let the next PIN fail for want of a grant.
        ctx.clearManagerPin();
        mgr().error = result.error;
        return;
      }
      await loadManagers();
      const status = ctx.services.b2?.managerUnlockStatus() ?? null;
      mgr().done = {
        name: row.name,
        reportedAt: serverTime(status?.reportedAt) ?? new Date(deps.now()).toISOString(),
      };
    });
  }

  const actions: LockActions = {
    openManagerUnlock: () => {
      const m = mgr();
      m.selected = null;
      m.digits = "";
      m.error = null;
      m.done = null;
      ctx.go("manager-unlock");
      void ctx.load(loadManagers);
    },
    mgrSelect: (userId) => {
      const row = mgr().list.find((r) => r.userId === userId);
      if (row === undefined || row.self) return;
      ctx.clearManagerPin();
      mgr().selected = userId;
      ctx.render();
    },
    mgrPasswordInput: (text) => {
      vars.mgrPassword = text;
      // Typing never rebuilds the screen: only the button's greyed look follows the text.
      deps.root.ownerDocument
        .getElementById(ELEMENT_ID.managerPasswordNext)
        ?.classList.toggle("off", text === "" || !state.online || state.busy);
    },
    mgrTogglePassword: () => {
      mgr().shown = !mgr().shown;
      ctx.render();
    },
    mgrConfirmPassword: confirmPassword,
    mgrDigit: (digit) => {
      const m = mgr();
      if (isDigit(digit) && chosenRow() !== null && m.digits.length < PIN_LENGTH) m.digits += digit;
      m.error = null;
      ctx.render();
    },
    mgrBackspace: () => {
      mgr().digits = mgr().digits.slice(0, -1);
      ctx.render();
    },
    mgrClear: () => {
      mgr().digits = "";
      ctx.render();
    },
    mgrActivate: activate,
  };

  return {
    actions,
    hooks: { lockDigit, lockKey, lockOverlay },
    screens: {
      "manager-unlock": ({ common, flow }) => {
        const m = mgr();
        return managerActivationScreen({
          layout: common.layout,
          device: state.device,
          timeZone: common.timeZone,
          online: common.online,
          busy: flow.busy,
          nav: common.nav,
          managers: m.list,
          selected: m.selected,
          filled: m.digits.length,
          error: m.error ?? flow.error,
          done: m.done,
          step: m.step,
          password: { value: vars.mgrPassword, shown: m.shown },
          verifiedAt: m.verifiedAt,
          onBack: () => ctx.actions.navigate("profile"),
          onSelect: actions.mgrSelect,
          onDigit: actions.mgrDigit,
          onBackspace: actions.mgrBackspace,
          onClear: actions.mgrClear,
          onActivate: actions.mgrActivate,
          onPasswordInput: actions.mgrPasswordInput,
          onTogglePassword: actions.mgrTogglePassword,
          onConfirmPassword: actions.mgrConfirmPassword,
        });
      },
    },
  };
}
