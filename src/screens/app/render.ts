// The render loop: the whole screen is built anew after every change and the overlays are laid
// over it; the live tree of the same screen is then patched from it, so the nodes that did not
// change stay, with their focus, caret and scroll. A new screen is swapped in whole and starts
// at the top. Where a node really was replaced, the focused field and its caret and the pane's
// position are carried across, so typing and reading are never interrupted by a redraw.
import { documentTitle } from "../brand";
import { ELEMENT_ID, MARK, SCROLL_PANE_SELECTOR } from "../ids";
import { patchChildren } from "../patch";
import { stepUpDialog } from "../step-up-dialog";
import type { AppContext } from "./context";
import { checkDrawCache, drawCacheOf } from "./draw-cache";
import { isLocked } from "./platform-events";
import { view } from "./view";

/** Screens without the offline banner. */
const NO_BANNER = new Set(["boot", "device-error", "device-pair", "login", "pin-new", "offline-queue"]);

/** Inputs whose caret the rebuild puts back; others (number, date) get only the focus. */
const CARET_TYPES = new Set(["text", "password", "search", "tel"]);

interface FocusNote {
  id: string;
  /** The caret's distance from the end of the text. */
  fromEnd: number;
}

function isField(node: Element | null): node is HTMLInputElement | HTMLTextAreaElement {
  return node !== null && (node.tagName === "INPUT" || node.tagName === "TEXTAREA");
}

function noteFocus(doc: Document): FocusNote | null {
  const active = doc.activeElement;
  if (!isField(active) || active.id === "") return null;
  let end: number | null = null;
  try {
    end = active.selectionEnd;
  } catch {
    // Inputs without a caret (number, date) throw or give null here.
  }
  return { id: active.id, fromEnd: end === null ? 0 : active.value.length - end };
}

function restoreFocus(doc: Document, note: FocusNote): void {
  const node = doc.getElementById(note.id);
  if (!isField(node)) return;
  // The pane's position was put back just before; focusing must not scroll it again.
  node.focus({ preventScroll: true });
  const hasCaret = node.tagName === "TEXTAREA" || CARET_TYPES.has((node as HTMLInputElement).type);
  if (!hasCaret) return;
  const at = Math.max(0, node.value.length - note.fromEnd);
  node.setSelectionRange(at, at);
}

function placeBanner(screen: HTMLElement, banner: HTMLElement): void {
  const host = screen.classList.contains(MARK.tablet)
    ? (screen.querySelector(`.${MARK.tabletColumn}`) ?? screen)
    : screen;
  host.insertBefore(banner, host.firstChild);
}

export function render(ctx: AppContext): void {
  const { state, vars, deps, services, helpers } = ctx;
  if (vars.disposed) return;
  const root = deps.root;
  const doc = root.ownerDocument;
  const focus = noteFocus(doc);
  const focused = doc.activeElement;
  const pane = root.querySelector(SCROLL_PANE_SELECTOR);
  const scrollTop = pane?.scrollTop ?? 0;
  const sameScreen = root.getAttribute("data-screen") === state.screen;

  checkDrawCache(ctx);
  if (!sameScreen) drawCacheOf(ctx).forgetViews();
  const screen = view(ctx);
  const signedIn = state.session !== null;
  if (signedIn && helpers.offlineMode() && !NO_BANNER.has(state.screen)) {
    const banner = ctx.hooks.offlineBanner();
    if (banner !== null) placeBanner(screen, banner);
  }
  const locked = isLocked(ctx) && state.device !== null;
  const layers: HTMLElement[] = [screen];
  if (locked) {
    // On the screen's own root, which every draw builds anew: a region inside it may be a part
    // the cache hands out again, which would carry the marks into the next unlocked draw, or skip
    // the patch that brings them onto the live node.
    screen.setAttribute("inert", "");
    screen.setAttribute("aria-hidden", "true");
    const overlay = ctx.hooks.lockOverlay();
    if (overlay !== null) layers.push(overlay);
  } else if (vars.stepUpAsk !== null && signedIn) {
    const ask = vars.stepUpAsk;
    const device = state.device;
    layers.push(
      stepUpDialog({
        layout: state.layout,
        name: ask.prompt.forName ?? state.session?.who.fullName ?? "",
        sub: `${helpers.branchName()} · ${device?.deviceName ?? ""}`,
        action: ask.prompt.action,
        // Taken down while the next password is checked: a second refusal of the same text is a
        // new alert, announced again.
        error: ask.busy ? null : ask.prompt.error,
        busy: ask.busy,
        value: vars.stepUpPassword,
        shown: vars.stepUpShown,
        onInput: (text) => {
          vars.stepUpPassword = text;
          doc.getElementById(ELEMENT_ID.stepUpSubmit)?.classList.toggle("off", text === "");
        },
        onToggle: () => {
          vars.stepUpShown = !vars.stepUpShown;
          ctx.render();
        },
        onCancel: () => ctx.stepUpAnswer(false),
        onSubmit: () => ctx.stepUpAnswer(true),
      }),
    );
  }

  if (sameScreen) patchChildren(root, layers);
  else root.replaceChildren(...layers);
  drawCacheOf(ctx).settle();
  doc.title = documentTitle(state.device?.business?.name ?? null);
  root.setAttribute("data-screen", state.screen);
  root.setAttribute(
    "data-locked",
    services.lock !== null && vars.lockState.status !== "unlocked" ? "true" : "false",
  );
  root.setAttribute("data-layout", state.layout);

  // A new pane starts at the top: only a position away from it is put back, since setting it
  // lays the whole new screen out at once, and once more in the frame when the menu's cards
  // that came into view are laid out in full.
  if (sameScreen && scrollTop !== 0) {
    const next = root.querySelector(SCROLL_PANE_SELECTOR);
    if (next !== null && next !== pane) next.scrollTop = scrollTop;
  }
  if (focus !== null && doc.activeElement !== focused) restoreFocus(doc, focus);
  if (locked) {
    const overlay = doc.getElementById(ELEMENT_ID.lockScreen);
    if (overlay !== null && !overlay.contains(doc.activeElement)) {
      overlay.setAttribute("tabindex", "-1");
      overlay.focus();
    }
  }
}
