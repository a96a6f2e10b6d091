// The render loop's cache of drawn list parts, one per app. It is dropped when the cashier signs
// out and when the menu held changes, so that no part outlives the records it was drawn from.
import type { MenuItem } from "../../api/kasir-v2/records";
import { DrawCache } from "../part-cache";
import type { AppContext } from "./context";

interface Held {
  cache: DrawCache;
  menu: readonly MenuItem[] | null;
  signedIn: boolean;
}

const HELD = new WeakMap<AppContext, Held>();

function heldOf(ctx: AppContext): Held {
  let held = HELD.get(ctx);
  if (held === undefined) {
    held = { cache: new DrawCache(() => ctx.render()), menu: null, signedIn: false };
    HELD.set(ctx, held);
  }
  return held;
}

/** The cache a screen draws its cards and lines through. */
export function drawCacheOf(ctx: AppContext): DrawCache {
  return heldOf(ctx).cache;
}

/** Before a draw: forgets every part once the session ended or the menu is another. */
export function checkDrawCache(ctx: AppContext): void {
  const held = heldOf(ctx);
  const signedIn = ctx.state.session !== null;
  if ((held.signedIn && !signedIn) || held.menu !== ctx.state.menu) held.cache.clear();
  held.signedIn = signedIn;
  held.menu = ctx.state.menu;
}
