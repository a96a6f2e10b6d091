// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { el } from "./kit";
import { listPieces, measureList, type ListPiece, type ListView } from "./list-window";
import { DrawCache } from "./part-cache";

/** A pane 800 px tall over a grid starting 100 px down, rows of 200 px with 10 px between. */
function view(over: Partial<ListView> = {}): ListView {
  return { scrollTop: 0, height: 800, top: 100, pitch: 200, gap: 10, columns: 3, focused: null, ...over };
}

describe("listPieces", () => {
  it.each([
    ["a short list, whatever the view", 60, view({ scrollTop: 5000 }), [{ from: 0, to: 60 }]],
    [
      "a long list before any measure: the first screens",
      300,
      null,
      [{ from: 0, to: 24 }, { gapPx: 92 * 178 - 10 }],
    ],
    // View rows 0–4, two more each side: rows 0 to 8, up to the next step of four.
    ["at the top", 300, view(), [{ from: 0, to: 24 }, { gapPx: 92 * 200 - 10 }]],
    // View rows 24.5–28.5: rows 22 to 31, widened to steps of four: 20 to 32.
    [
      "scrolled down",
      300,
      view({ scrollTop: 5000 }),
      [{ gapPx: 20 * 200 - 10 }, { from: 60, to: 96 }, { gapPx: 68 * 200 - 10 }],
    ],
    // The last row holds two items only: the run ends with the list.
    ["at the end", 299, view({ scrollTop: 19500 }), [{ gapPx: 92 * 200 - 10 }, { from: 276, to: 299 }]],
    // A search shortened the list below a view left far down: its last rows are drawn there.
    ["past the end", 90, view({ scrollTop: 19500 }), [{ gapPx: 22 * 200 - 10 }, { from: 66, to: 90 }]],
    // The focused card's row is drawn too, alone between its own spacers.
    [
      "with a focused card far above the view",
      300,
      view({ scrollTop: 5000, focused: 4 }),
      [
        { gapPx: 190 },
        { from: 3, to: 6 },
        { gapPx: 18 * 200 - 10 },
        { from: 60, to: 96 },
        { gapPx: 68 * 200 - 10 },
      ],
    ],
    [
      "measured for another number of columns: as never measured",
      300,
      view({ columns: 2, scrollTop: 5000 }),
      [{ from: 0, to: 24 }, { gapPx: 92 * 178 - 10 }],
    ],
  ])("%s", (_, count, at, expected) => {
    expect(listPieces(count, 3, at)).toEqual(expected);
  });

  it("a list of shorter rows fills the same first screens before any measure, and spaces by its own pitch", () => {
    expect(listPieces(300, 1, null, 72)).toEqual([{ from: 0, to: 20 }, { gapPx: 280 * 72 - 10 }]);
    expect(listPieces(300, 1, view({ columns: 1, pitch: 0 }), 72)).toEqual([
      { from: 0, to: 12 },
      { gapPx: 288 * 72 - 10 },
    ]);
  });
});

/** Gives a node the box the browser would lay it out in. */
function placed<T extends HTMLElement>(node: T, top: number): T {
  node.getBoundingClientRect = () => ({ top }) as DOMRect;
  return node;
}

/**
 * A pane 800 px tall at the page's top, scrolled to `scrollTop`, over a one-column list 100 px
 * down drawn as `pieces`, whose rows stand `rowPx` apart.
 */
function drawnList(pieces: readonly ListPiece[], rowPx: number, scrollTop = 0) {
  const listTop = 100 - scrollTop;
  const children = pieces.flatMap((piece) =>
    "gapPx" in piece
      ? [el("div")]
      : Array.from({ length: piece.to - piece.from }, (_, i) =>
          placed(el("div"), listTop + (piece.from + i) * rowPx),
        ),
  );
  const list = placed(el("div", {}, children), listTop);
  const pane = placed(el("div", list), 0);
  Object.defineProperty(pane, "clientHeight", { value: 800 });
  Object.defineProperty(pane, "scrollTop", { value: scrollTop, writable: true });
  return { pane, list };
}

describe("measureList and the scroll of a long list", () => {
  it("keeps the first measured pitch when measured again over rows of another height", () => {
    const pieces: ListPiece[] = [{ from: 0, to: 12 }, { gapPx: 288 * 72 - 10 }];
    const once = drawnList(pieces, 80);
    const first = measureList(once.pane, once.list, pieces, 1, null, 72);
    expect([first.pitch, first.pitchMeasured, first.top]).toEqual([80, true, 100]);
    const again = drawnList(pieces, 50, 300);
    const second = measureList(again.pane, again.list, pieces, 1, first, 72);
    expect([second.pitch, second.pitchMeasured, second.scrollTop]).toEqual([80, true, 300]);
  });

  it("asks for a redraw only when a scroll brings other rows due", () => {
    const redraw = vi.fn();
    const parts = new DrawCache(redraw);
    const scroll = (scrollTop: number) => {
      const drawn = parts.pieces("tx", 300, 1, 72);
      const { pane, list } = drawnList(drawn, 80, scrollTop);
      parts.scrolled("tx", pane, list);
      return redraw.mock.calls.length;
    };
    // The first measure shows taller rows than assumed: fewer are due. Then a short scroll keeps
    // the same rows due, and a longer one brings rows due below the drawn ones only.
    expect([scroll(0), scroll(50), scroll(400)]).toEqual([1, 1, 2]);
  });
});
