// Moves through a long list the way a cashier does: the pane scrolled a screen at a time, each
// redraw done before the next, until the wanted row is drawn; then that row in the middle.
import type { AppHarness } from "./app-harness";

/** Scrolls `pane` until an element matches `selector`; resolves the pane's scroll position then. */
export function scrollUntilDrawn(h: AppHarness, pane: string, selector: string): Promise<number> {
  return h.page.evaluate(
    ({ pane, selector }) => {
      const node = document.querySelector(pane) as HTMLElement;
      return new Promise<number>((done, fail) => {
        let steps = 0;
        const step = () => {
          const found = document.querySelector(selector);
          if (found !== null) {
            found.scrollIntoView({ block: "center" });
            requestAnimationFrame(() => requestAnimationFrame(() => done(node.scrollTop)));
            return;
          }
          if ((steps += 1) > 500) return fail(new Error(`nothing matches ${selector} after 500 scrolls`));
          node.scrollTop += node.clientHeight;
          requestAnimationFrame(() => requestAnimationFrame(step));
        };
        step();
      });
    },
    { pane, selector },
  );
}
