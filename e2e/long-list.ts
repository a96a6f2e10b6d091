// Moves through a long list the way a cashier does: the pane scrolled a screen at a time, each
// redraw done before the next, until the wanted row is drawn; then that row in the middle. Or a
// third of a screen at a time down to the end, watching the pane's bottom edge for blank rows.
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

/**
 * Scrolls `pane` to its end a third of a screen at a time, each redraw done before the next step,
 * as a thumb moves a list; resolves the scroll positions at which an element matching `spacer`
 * (rows left out) stood at the pane's bottom edge, where the cashier would see blank rows.
 */
export function blankBottomsByThirds(h: AppHarness, pane: string, spacer: string): Promise<number[]> {
  return h.page.evaluate(
    ({ pane, spacer }) => {
      const node = document.querySelector(pane) as HTMLElement;
      const blank: number[] = [];
      return new Promise<number[]>((done, fail) => {
        let steps = 0;
        const step = () => {
          const box = node.getBoundingClientRect();
          const edge = box.top + node.clientTop + node.clientHeight - 1;
          for (const gap of Array.from(node.querySelectorAll(spacer))) {
            const r = gap.getBoundingClientRect();
            if (r.top < edge && r.bottom > edge) blank.push(node.scrollTop);
          }
          if (node.scrollTop + node.clientHeight >= node.scrollHeight - 1) return done(blank);
          if ((steps += 1) > 1000) return fail(new Error(`${pane} did not reach its end in 1000 scrolls`));
          node.scrollTop += Math.ceil(node.clientHeight / 3);
          requestAnimationFrame(() => requestAnimationFrame(step));
        };
        step();
      });
    },
    { pane, spacer },
  );
}
