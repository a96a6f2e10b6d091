// What a cashier would trip over on a drawn screen, measured in the page: a box that runs out of
// the viewport sideways, a button that scrolling its pane cannot bring into view, a reference,
// an amount or a clock laid out on two lines or out of its box, two controls on top of each
// other, and a field that looks focused without the focus or draws its focus twice. Each finding
// names the element as a cashier's tester would look for it: tag, id, classes, data attribute
// and the start of its text.

/** Runs in the page: the findings on the screen as drawn now, one line each. */
export function probeLayout(): string[] {
  const findings: string[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const SLACK = 1;

  const describe = (el: Element): string => {
    let text = `${el.tagName.toLowerCase()}`;
    if (el.id !== "") text += `#${el.id}`;
    for (const c of [...el.classList].slice(0, 3)) text += `.${c}`;
    const data = el.getAttributeNames().find((a) => a.startsWith("data-") || a === "aria-label");
    if (data !== undefined) text += `[${data}="${(el.getAttribute(data) ?? "").slice(0, 40)}"]`;
    const words = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
    return words === "" ? text : `${text} "${words}"`;
  };
  const shown = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const scrollsOrClips = (el: Element, axis: "x" | "y"): boolean => {
    if (el === document.body || el === document.documentElement) return false;
    const s = getComputedStyle(el);
    return (axis === "x" ? s.overflowX : s.overflowY) !== "visible";
  };
  const clippedAncestor = (el: Element, axis: "x" | "y"): Element | null => {
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      if (scrollsOrClips(a, axis)) return a;
    }
    return null;
  };
  /** What scrolls or stays with an element: its fixed or sticky frame and its scroll pane. */
  const layerOf = (el: Element): string => {
    const parts: string[] = [];
    for (let a: Element | null = el; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.position === "fixed" || s.position === "sticky" || a.getAttribute("role") === "dialog") {
        parts.push(describe(a));
        break;
      }
    }
    parts.push(describe(clippedAncestor(el, "y") ?? document.documentElement));
    return parts.join(" in ");
  };

  const all = [...document.body.querySelectorAll("*")].filter(shown);

  // Sideways: the outermost boxes that leave the viewport, where no pane of theirs clips them.
  const out = new Set<Element>();
  for (const el of all) {
    const r = el.getBoundingClientRect();
    if (r.right <= vw + SLACK && r.left >= -SLACK) continue;
    if (clippedAncestor(el, "x") !== null) continue;
    out.add(el);
    if (el.parentElement !== null && out.has(el.parentElement)) continue;
    findings.push(
      `runs out sideways (${Math.round(r.left)}…${Math.round(r.right)} of ${vw}): ${describe(el)}`,
    );
  }

  // Every button brought into view by scrolling its panes, and found there on top.
  const scrollers = [document.scrollingElement ?? document.documentElement, ...all].filter(
    (el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth,
  );
  const kept = scrollers.map((el) => [el, el.scrollTop, el.scrollLeft] as const);
  const restore = () => {
    for (const [el, top, left] of kept) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
  };
  // Under an open sheet or dialog only its own buttons are the cashier's to reach.
  const modals = all.filter((el) => el.matches("[aria-modal=true]"));
  const modal = modals.at(-1) ?? null;
  const buttons = all.filter(
    (el) => el.matches("button, [role=button], a[href]") && (modal === null || modal.contains(el)),
  );
  for (const el of buttons) {
    el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
    // In the window, and not cut by the edge of a pane it sits in.
    let inView = r.top >= -SLACK && r.bottom <= vh + SLACK && r.left >= -SLACK && r.right <= vw + SLACK;
    for (let a = el.parentElement; a !== null && inView; a = a.parentElement) {
      if (!scrollsOrClips(a, "x") && !scrollsOrClips(a, "y")) continue;
      const q = a.getBoundingClientRect();
      inView =
        r.top >= q.top - SLACK &&
        r.bottom <= q.bottom + SLACK &&
        r.left >= q.left - SLACK &&
        r.right <= q.right + SLACK;
    }
    // Script may scroll a clipping box the cashier's finger cannot.
    let stuck: Element | null = null;
    for (const [pane, top, left] of kept) {
      const s = getComputedStyle(pane);
      const fixedY = s.overflowY === "hidden" || s.overflowY === "clip";
      const fixedX = s.overflowX === "hidden" || s.overflowX === "clip";
      if ((fixedY && pane.scrollTop !== top) || (fixedX && pane.scrollLeft !== left)) stuck = pane;
    }
    const hit = document.elementFromPoint(x, y);
    const onTop = hit !== null && (el.contains(hit) || hit.contains(el));
    if (stuck !== null) findings.push(`out of reach (cut off by ${describe(stuck)}): ${describe(el)}`);
    else if (!inView || !onTop) {
      const why = !inView
        ? `${Math.round(r.top)}…${Math.round(r.bottom)} of ${vh}`
        : `under ${hit === null ? "nothing" : describe(hit)}`;
      findings.push(`out of reach (${why}): ${describe(el)}`);
    }
    restore();
  }

  // A reference, an amount or a clock never breaks inside.
  const TOKENS: [string, RegExp][] = [
    ["reference", /#?[A-Z]{1,4}(?:-[A-Z0-9]*\d[A-Z0-9]*)+/g],
    ["amount", /[−-]?Rp ?\d{1,3}(?:\.\d{3})*(?:,\d{2})?/g],
    // A time span is one piece: "06.49–06.51", "07.58–sekarang".
    ["time span", /\b\d{2}\.\d{2}–(?:\d{2}\.\d{2}\b|sekarang)/g],
    ["clock", /\b\d{2}\.\d{2}\b(?!\.\d)/g],
  ];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent === null || !shown(parent) || parent.closest("script, style, svg") !== null) continue;
    const text = node.textContent ?? "";
    let masked = text;
    for (const [kind, pattern] of TOKENS) {
      for (const match of masked.matchAll(pattern)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((q) => q.width > 0);
        const tops = new Set(rects.map((q) => Math.round(q.top)));
        if (tops.size > 1) findings.push(`${kind} "${match[0]}" on ${tops.size} lines: ${describe(parent)}`);
        // Kept on one line, it must still fit the box that lays it out, not run under its neighbours.
        let box: Element = parent;
        while (box.parentElement !== null && ["inline", "contents"].includes(getComputedStyle(box).display)) {
          box = box.parentElement;
        }
        const edge = box.getBoundingClientRect();
        if (rects.some((q) => q.right > edge.right + SLACK || q.left < edge.left - SLACK)) {
          findings.push(`${kind} "${match[0]}" runs out of its box: ${describe(box)}`);
        }
        // Nor is it cut off by the pane it sits in.
        const pane = clippedAncestor(parent, "x")?.getBoundingClientRect();
        if (
          pane !== undefined &&
          rects.some((q) => q.right > pane.right + SLACK || q.left < pane.left - SLACK)
        ) {
          findings.push(`${kind} "${match[0]}" cut off by its pane: ${describe(parent)}`);
        }
      }
      // An amount's digits are no clock: each kind sees only what the earlier ones left.
      masked = masked.replace(pattern, (m) => " ".repeat(m.length));
    }
    // A place's name in its tile breaks between its words, never inside one ("Tera" / "s 2").
    if (parent.closest(".k-mark") === null) continue;
    for (const match of text.matchAll(/\p{L}[\p{L}\p{N}]+/gu)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const tops = new Set(
        [...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)),
      );
      if (tops.size > 1)
        findings.push(`word "${match[0]}" broken over ${tops.size} lines: ${describe(parent)}`);
    }
  }

  /** The lines a box's text takes. */
  const linesOf = (el: Element): number => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top))).size;
  };
  /** A button's second text without its amounts: an amount there ("Rp 64.900 ›") is drawn large on purpose. */
  const subWordsOf = (sub: Element | null): string =>
    (sub?.textContent ?? "").replace(/[−-]?Rp ?[\d.,]+/g, "");
  // A call to action reads as one label: a second text in words is smaller than the label, and
  // the label is not laid out a word on each line.
  for (const cta of all.filter((el) => el.matches("button.cta"))) {
    const label = [...cta.children].find((c) => c.tagName === "SPAN" && !c.classList.contains("sub"));
    const sub = cta.querySelector(":scope > .sub");
    if (label === undefined) continue;
    const words = (label.textContent ?? "").trim().split(/\s+/).length;
    if (words > 2 && linesOf(label) >= words && /\p{L}/u.test(subWordsOf(sub))) {
      findings.push(`label laid out a word a line: ${describe(cta)}`);
    }
    if (sub !== null && /\p{L}/u.test(subWordsOf(sub))) {
      const size = (e: Element) => parseFloat(getComputedStyle(e).fontSize);
      if (size(sub) >= size(label)) findings.push(`second text not smaller than its label: ${describe(cta)}`);
    }
  }

  // A badge beside a row's label keeps with it, and such badges line up from row to row.
  const badged = all
    .filter((el) => el.matches(".kv > :first-child .badge"))
    .map((badge) => {
      const row = badge.closest(".kv") as Element;
      const r = badge.getBoundingClientRect();
      const q = row.getBoundingClientRect();
      return { badge, at: `${Math.round(r.left - q.left)},${Math.round(r.top - q.top)}` };
    });
  if (new Set(badged.map((b) => b.at)).size > 1) {
    findings.push(
      `badges of the rows out of line (${badged.map((b) => b.at).join(" / ")}): ${describe(badged[0]!.badge)}`,
    );
  }

  // A field is as wide as the text it holds; a count or amount field at least four digits.
  const canvas = document.createElement("canvas").getContext("2d");
  for (const field of all.filter((el): el is HTMLInputElement => el instanceof HTMLInputElement)) {
    if (["checkbox", "radio", "file", "date", "hidden", "range"].includes(field.type) || canvas === null)
      continue;
    const s = getComputedStyle(field);
    canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    const numeric = ["numeric", "decimal"].includes(field.inputMode);
    for (const sample of numeric ? [field.value, "0000"] : [field.value]) {
      const width = canvas.measureText(field.type === "password" ? "•".repeat(sample.length) : sample).width;
      if (width > room + SLACK) {
        findings.push(
          `field narrower (${Math.round(room)} px) than "${sample}" (${Math.round(width)} px): ${describe(field)}`,
        );
      }
    }
  }

  // Two controls on top of each other in the same pane.
  const controls = all
    .filter((el) =>
      el.matches(
        "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=radio], [role=tab], [role=switch]",
      ),
    )
    .map((el) => ({ el, r: el.getBoundingClientRect(), layer: layerOf(el) }));
  for (let i = 0; i < controls.length; i += 1) {
    for (let j = i + 1; j < controls.length; j += 1) {
      const a = controls[i]!;
      const b = controls[j]!;
      if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 2 && h > 2)
        findings.push(`overlap (${Math.round(w)}×${Math.round(h)}): ${describe(a.el)} and ${describe(b.el)}`);
    }
  }
  // One field looks focused: the one that has the focus, and it wears one ring, not two.
  const had = document.activeElement;
  const ring = (el: Element) => getComputedStyle(el).boxShadow;
  const fields = all.filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      el.matches("input:not([type=hidden]), select, textarea") &&
      !el.matches(":disabled"),
  );
  for (const field of fields) {
    const frame = field.parentElement;
    const before = [ring(field), frame === null ? "none" : ring(frame)];
    field.focus({ preventScroll: true });
    const after = [ring(field), frame === null ? "none" : ring(frame)];
    if (field !== had && before[0] !== "none" && before[0] === after[0]) {
      findings.push(`looks focused without the focus: ${describe(field)}`);
    }
    if (after[0] !== before[0] && after[1] !== before[1] && after[0] !== "none" && after[1] !== "none") {
      findings.push(`focus drawn twice, on the field and its box: ${describe(field)}`);
    }
  }
  if (had instanceof HTMLElement && had !== document.body) had.focus({ preventScroll: true });
  else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  return findings;
}
