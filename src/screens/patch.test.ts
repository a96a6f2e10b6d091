// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { button, el } from "./kit";
import { markCached, patchChildren } from "./patch";

/**
 * Checks that patching a live tree towards a newly drawn one reuses the nodes already in the page.
 * Each test puts a first draw into the document, patches it with a second and compares node
 * identity as well as content, because a rebuilt node could look right and still have lost its
 * focus or caret. The last two tests cover parts marked as cached, which may be drawn from
 * repeatedly. The list builder here gives rows keyed by `data-product`, each with a button that
 * reports its id.
 */
function list(ids: readonly string[], onTap: (id: string) => void = () => undefined): HTMLElement {
  return el(
    "div",
    { class: "list" },
    ids.map((id) =>
      el(
        "div",
        { attrs: { "data-product": id } },
        button("add", () => onTap(id), id),
      ),
    ),
  );
}

/**
 * Attaches the tree to the document, which focus needs, and throws out what an earlier call left
 * there. It returns the parent, since `patchChildren` works on the children of the node it is
 * given.
 */
function live(tree: HTMLElement): HTMLElement {
  const root = el("div");
  document.body.replaceChildren(root);
  root.appendChild(tree);
  return root;
}

const rows = (root: Element) => Array.from(root.querySelectorAll("[data-product]"));

describe("patchChildren", () => {
  it.each([
    ["one arrives in the middle", ["a", "b", "c"], ["a", "x", "b", "c"]],
    ["one leaves", ["a", "b", "c"], ["a", "c"]],
    ["two swap", ["a", "b", "c"], ["c", "b", "a"]],
    ["all leave", ["a", "b"], []],
  ])("keeps every keyed row that stays when %s", (_, before, after) => {
    const root = live(list(before));
    // The nodes are remembered by key before the patch, so that identity can be compared
    // afterwards even where the order changed.
    const kept = new Map(rows(root).map((n) => [n.getAttribute("data-product"), n]));
    patchChildren(root, [list(after)]);
    const now = rows(root);
    expect(now.map((n) => n.getAttribute("data-product"))).toEqual(after);
    for (const node of now) {
      const id = node.getAttribute("data-product");
      // Rows that are new in the second draw, such as "x", have no earlier node to compare with.
      if (before.includes(id ?? "")) expect(node).toBe(kept.get(id));
    }
  });

  it("brings attributes and texts to the new draw and calls the newest handler", () => {
    const first = vi.fn();
    const second = vi.fn();
    const root = live(
      el("p", { class: "old", attrs: { "data-gone": "1", title: "a" } }, "Rp 1", el("b", "x")),
    );
    const p = root.firstElementChild as HTMLElement;
    // The text node itself is held, to show that its content is updated in place rather than the
    // node replaced.
    const text = p.firstChild;
    patchChildren(root, [el("p", { class: "new", attrs: { title: "b" } }, "Rp 2", el("b", "y"))]);
    expect(root.firstElementChild).toBe(p);
    expect(p.firstChild).toBe(text);
    // `data-gone` is missing from the second draw, so it must be removed and not merely left over.
    expect([p.getAttributeNames(), p.className, p.title, p.textContent]).toEqual([
      ["class", "title"],
      "new",
      "b",
      "Rp 2y",
    ]);

    const tapRoot = live(list(["a"], first));
    const tap = tapRoot.querySelector("button") as HTMLButtonElement;
    patchChildren(tapRoot, [list(["a"], second)]);
    expect(tapRoot.querySelector("button")).toBe(tap);
    tap.click();
    // One tap gives no call to the first handler and one to the second: handlers are replaced, not
    // added up.
    expect([first.mock.calls.length, second.mock.calls]).toEqual([0, [["a"]]]);
    // A draw without the handler leaves the kept button answering nothing.
    patchChildren(tapRoot, [
      el("div", { class: "list" }, el("div", { attrs: { "data-product": "a" } }, button("add", null, "a"))),
    ]);
    tap.click();
    // Still the one call from the earlier tap.
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("leaves exactly the one new text where a text and a span stood", () => {
    // Three child nodes shrink to one. Checking the count as well as the text catches empty
    // leftovers.
    const root = live(el("p", "Pesanan ", el("span", "#A-001"), " siap dibayar"));
    const p = root.firstElementChild as HTMLElement;
    patchChildren(root, [el("p", "Pesanan dibayar")]);
    expect(root.firstElementChild).toBe(p);
    expect([p.childNodes.length, p.textContent]).toEqual([1, "Pesanan dibayar"]);
  });

  it("replaces a node whose tag changed and keeps the focused field with its caret from the end", () => {
    const field = (value: string) =>
      el("div", el("span", "label"), el("input", { id: "cash", attrs: { type: "text", value } }));
    const root = live(field("Rp 1.000"));
    const input = root.querySelector("input") as HTMLInputElement;
    input.focus();
    // Imitates typing: the live value now differs from the attribute of the first draw.
    input.value = "Rp 1.0500";
    input.setSelectionRange(7, 7);
    patchChildren(root, [field("Rp 10.500")]);
    expect(root.querySelector("input")).toBe(input);
    expect(document.activeElement).toBe(input);
    // The caret stood at 7 of the 9 characters in "Rp 1.0500", so 2 from the end. "Rp 10.500" has
    // 9 characters as well, and 9 - 2 puts it at 7 again.
    expect([input.value, input.selectionStart]).toEqual(["Rp 10.500", 7]);

    const span = root.querySelector("span");
    patchChildren(root, [el("div", el("b", "label"), el("input", { id: "cash", attrs: { type: "text" } }))]);
    expect(root.querySelector("span")).toBeNull();
    expect(root.querySelector("b")).not.toBe(span);
    // The sibling before the input changed its tag and was replaced, but the input itself must
    // survive that.
    expect(root.querySelector("input")).toBe(input);
  });

  it("leaves a kept node alone when it was last drawn from the same cached part", () => {
    const part = el("div", { attrs: { "data-line": "a" } }, "1×");
    markCached(part);
    const root = live(el("div", el("div", { attrs: { "data-line": "a" } }, "1×")));
    const line = root.querySelector("[data-line]") as HTMLElement;
    // The live line comes from an ordinary draw, so this first patch ties it to the cached part
    // while keeping the node.
    patchChildren(root, [el("div", part)]);
    expect(root.querySelector("[data-line]")).toBe(line);
    // Something written onto the live node outside a draw shows that no second patch ran.
    line.setAttribute("data-probe", "");
    // The wrapping `div` is new and the part inside is the same object, which is what allows the
    // line to be skipped. A real patch would have removed the probe, as no draw contains it.
    patchChildren(root, [el("div", part)]);
    expect(line.hasAttribute("data-probe")).toBe(true);
    // A different node under the same key ends the skipping: the text is updated and the probe
    // disappears.
    const changed = el("div", { attrs: { "data-line": "a" } }, "2×");
    patchChildren(root, [el("div", changed)]);
    expect([line.hasAttribute("data-probe"), line.textContent]).toEqual([false, "2×"]);
  });

  it("takes nothing out of a cached part it patches a live node from, so the part can be drawn again", () => {
    const part = el(
      "div",
      { attrs: { "data-product": "a" } },
      button("k-note", () => undefined, el("span", "Catatan")),
    );
    markCached(part);
    // The live row has a span where the part has a button, so patching has to bring in a new
    // child. Moving the part's own button there would leave the part empty.
    const root = live(el("div", el("div", { attrs: { "data-product": "a" } }, el("span", "+ Tambah"))));
    patchChildren(root, [el("div", part)]);
    expect(root.querySelector(".k-note")?.textContent).toBe("Catatan");
    // The same part drawn where no node matches it: it goes in whole, its note and all.
    const other = live(el("div"));
    // This second use would show a missing note if the first patch had taken the button out of the
    // part.
    patchChildren(other, [el("div", part)]);
    expect(other.querySelector(".k-note")?.textContent).toBe("Catatan");
  });
});
