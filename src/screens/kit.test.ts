// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  ICONS,
  LIVE_TITLE,
  NAV_ICON,
  append,
  badge,
  button,
  cta,
  el,
  icon,
  message,
  onlineBadge,
  svg,
  whole,
} from "./kit";
import type { IconName } from "./kit";

/**
 * Shapes created without this namespace would be unknown HTML elements and would not be drawn, so
 * the icon tests compare against it.
 */
const SVG_NS = "http://www.w3.org/2000/svg";

describe("el", () => {
  // An attribute given as undefined or null is left out, while "" is kept as a present attribute
  // with an empty value. Callers can thus pass an optional value without testing it first.
  it("sets class, id, attributes in order and the disabled flag", () => {
    const node = el("div", {
      class: "kv big",
      id: "x1",
      attrs: { "data-a": "1", "data-empty": "", "data-none": undefined, "data-null": null, title: "t" },
      disabled: true,
    });
    expect(node.getAttribute("class")).toBe("kv big");
    expect(node.id).toBe("x1");
    expect(node.getAttribute("data-empty")).toBe("");
    expect(node.hasAttribute("data-none")).toBe(false);
    expect(node.hasAttribute("data-null")).toBe(false);
    expect(node.getAttribute("disabled")).toBe("");
    // The array comparison is sensitive to order: class and id come first, then attrs as written,
    // and disabled last.
    expect(node.getAttributeNames()).toEqual(["class", "id", "data-a", "data-empty", "title", "disabled"]);
  });

  // Checking the list of names proves that the attributes are absent. Reading them one by one
  // could not tell an empty id from a missing one, as node.id is "" in both cases.
  it("sets nothing for an empty class or id and a false disabled flag", () => {
    const node = el("div", { class: "", id: "", disabled: false });
    expect(node.getAttributeNames()).toEqual([]);
  });

  // The single element child is the b made by el itself. The img string has become a text node,
  // which is what nodeType 3 means, so names and notes typed by people cannot turn into markup.
  it("makes markup text, never elements", () => {
    const node = el("div", null, '<img src=x onerror="alert(1)">', el("b", "<b>"));
    expect(node.children).toHaveLength(1);
    expect(node.firstChild?.nodeType).toBe(3);
    expect(node.textContent).toBe('<img src=x onerror="alert(1)"><b>');
  });

  it("skips absent, null and false children, flattens lists and takes a child as second argument", () => {
    // The first string stands where the properties could be, so el has to tell the two apart. The
    // four nodes are "a", "b", the i element and an empty text node: "" is kept, while null,
    // undefined and false add nothing, even inside the list.
    const node = el("p", "a", undefined, null, false, ["b", null, el("i", "c")], "");
    expect(node.textContent).toBe("abc");
    expect(node.childNodes).toHaveLength(4);
    expect(el("b").childNodes).toHaveLength(0);
  });

  it("binds click, input, submit, keydown and change listeners", () => {
    const onClick = vi.fn();
    const onInput = vi.fn();
    const onSubmit = vi.fn();
    const onKeyDown = vi.fn();
    const onChange = vi.fn();
    const form = el("form", { onClick, onInput, onSubmit, onKeyDown, onChange });
    // Each type is dispatched once, so five counts of 1 show that no listener is bound twice or to
    // a second type.
    for (const type of ["click", "input", "submit", "keydown", "change"]) form.dispatchEvent(new Event(type));
    expect([onClick, onInput, onSubmit, onKeyDown, onChange].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1, 1, 1,
    ]);
  });

  // The mixed-case names matter because HTML attribute names ignore case: a check for lower case
  // alone would let "ONLOAD" through. The svg builder must refuse the same names as el.
  it.each(["onclick", "onError", "ONLOAD", "style", "Style", "srcdoc"])(
    "refuses the attribute %s, which would carry code",
    (name) => {
      expect(() => el("iframe", { attrs: { [name]: "alert(1)" } })).toThrow(
        `el: the attribute "${name}" is not allowed`,
      );
      expect(() => svg("rect", { [name]: "x" })).toThrow("is not allowed");
    },
  );

  // The refusal has to look at the start or the whole of a name. A search for "on" or "style"
  // anywhere in it would also block these harmless data attributes.
  it("takes data attributes that merely name a handler or a style", () => {
    const node = el("div", { attrs: { "data-on": "1", "data-style": "2" } });
    expect(node.getAttributeNames()).toEqual(["data-on", "data-style"]);
  });

  it("append returns the node with the children added", () => {
    const node = append(el("div"), ["x", false, el("span")]);
    expect(node.childNodes).toHaveLength(2);
  });
});

describe("button", () => {
  // The explicit type matters because a button inside a form submits it by default. The last click
  // has no expectation after it; the test passes as long as nothing is thrown.
  it("is disabled without a handler and a click does nothing", () => {
    const node = button("b", undefined, "Simpan");
    expect(node.getAttribute("type")).toBe("button");
    expect(node.disabled).toBe(true);
    node.click();
  });

  it("calls the handler without the event", () => {
    const handler = vi.fn();
    const node = button("b", handler, "Simpan");
    expect(node.disabled).toBe(false);
    expect(node.hasAttribute("disabled")).toBe(false);
    node.click();
    expect(handler).toHaveBeenCalledTimes(1);
    // The empty argument list is the point: screens pass their callbacks straight to button, and
    // one with an optional parameter must not receive a click event in its place.
    expect(handler.mock.calls[0]).toEqual([]);
  });

  it("calls the handler for a tap on its label or its icon", () => {
    const handler = vi.fn();
    const node = button("b", handler, icon("back"), el("span", "Kembali"));
    (node.querySelector("span") as HTMLElement).click();
    // The listener sits on the button, so the event must bubble up from the icon. It is dispatched
    // by hand because click() belongs to HTML elements and not to SVG ones.
    node.querySelector("svg")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe("icon", () => {
  // Object.keys returns these names in the order they were written, so adding, removing or moving
  // an icon means changing this string too.
  it("holds the 46 names in table order", () => {
    expect(Object.keys(ICONS)).toEqual(
      "logo home bag history wallet printer person clock chevron plus receipt question arrows info alert backspace store wifiOff lock check logout back table search pencil trash close warning cash qr bank split copy ban refresh arrowUp arrowDown arrowRight swap file camera doorOut checkCircle eye eyeOff shield".split(
        " ",
      ),
    );
  });

  // Runs once per icon, so a failure names the icon at fault. Each entry of its table row must
  // become exactly one shape, and only path, rect and circle are accepted.
  it.each(Object.keys(ICONS) as IconName[])("%s is a stroked SVG in the SVG namespace", (name) => {
    const node = icon(name);
    expect(node.namespaceURI).toBe(SVG_NS);
    expect(node.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(node.getAttribute("aria-hidden")).toBe("true");
    expect(node.getAttribute("fill")).toBe("none");
    expect(node.getAttribute("stroke")).toBe("currentColor");
    expect(node.children.length).toBe(ICONS[name].length);
    for (const shape of Array.from(node.children)) {
      expect(shape.namespaceURI).toBe(SVG_NS);
      expect(["path", "rect", "circle"]).toContain(shape.localName);
    }
  });

  // The empty size must give plain "i" with no trailing space, since the attribute is compared as
  // a whole string.
  it.each([
    ["", "i"],
    ["s", "i s"],
    ["l", "i l"],
  ] as const)("size %j has class %j", (size, cls) => {
    expect(icon("home", size).getAttribute("class")).toBe(cls);
  });

  it("gives every navigation destination an icon of the table", () => {
    for (const name of Object.values(NAV_ICON)) expect(ICONS[name]).toBeDefined();
  });
});

describe("badges and messages", () => {
  it("draws the tone, the dot and the text", () => {
    const node = badge("danger", "Gagal");
    expect(node.className).toBe("badge danger");
    const dot = node.firstElementChild;
    // The dot is an empty element placed before the text, which is why textContent below holds the
    // label alone.
    expect([dot?.localName, dot?.className, dot?.childNodes.length]).toEqual(["i", "dot", 0]);
    expect(node.textContent).toBe("Gagal");
  });

  // The fourth row sets the precedence: when offline, a "live" hint is ignored and leaves neither
  // class, data-live nor tooltip. A null here means that the attribute is absent.
  it.each([
    [true, undefined, "badge ok", "Online", null, null],
    [true, "live", "badge ok k-live", "Online", "live", LIVE_TITLE.live],
    [true, "polling", "badge ok k-poll", "Online", "polling", LIVE_TITLE.polling],
    [false, "live", "badge warn", "Offline", null, null],
    [false, undefined, "badge warn", "Offline", null, null],
  ] as const)("onlineBadge(%s, %s)", (online, hint, cls, text, dataLive, title) => {
    const node = onlineBadge(online, hint);
    expect(node.className).toBe(cls);
    expect(node.textContent).toBe(text);
    expect(node.getAttribute("data-live")).toBe(dataLive);
    expect(node.getAttribute("title")).toBe(title);
  });

  it("has the two live tooltips", () => {
    expect(LIVE_TITLE).toEqual({
      live: "Tersambung langsung: perubahan dari perangkat lain muncul otomatis",
      polling: "Diperbarui berkala: sambungan langsung sedang dicoba lagi",
    });
  });

  // Only danger interrupts a screen reader, through the alert role. The other tones use status,
  // which is announced when the reader is idle.
  it.each([
    ["danger", "alert"],
    ["warn", "status"],
    ["ok", "status"],
    ["info", "status"],
  ] as const)("message of tone %s has role %s", (tone, role) => {
    const node = message(tone, "Judul", "Teks");
    expect(node.className).toBe(`msg ${tone}`);
    expect(node.getAttribute("role")).toBe(role);
    expect(node.querySelector("b")?.textContent).toBe("Judul");
    expect(node.textContent).toBe("JudulTeks");
  });

  it("leaves the title out when none is given and takes an element as text", () => {
    const node = message("info", null, el("span", { class: "x" }, "isi"));
    expect(node.querySelector("b")).toBeNull();
    expect(node.querySelector("span.x")?.textContent).toBe("isi");
  });
});

describe("cta", () => {
  // Without a handler the button gets the "off" class as well as being disabled. The arrow belongs
  // to the text content, hence "Bayar›".
  it("without a handler is greyed out and disabled", () => {
    const node = cta("Bayar", undefined);
    expect(node.className).toBe("cta off");
    expect(node.disabled).toBe(true);
    expect(node.textContent).toBe("Bayar›");
  });

  // Busy disables the button even though it has a handler, so a second tap cannot start the action
  // again. The missing "off" class tells this state from the greyed-out one.
  it("busy with a handler shows Memproses…, is disabled and keeps its colour", () => {
    const handler = vi.fn();
    const node = cta("Bayar", handler, { busy: true, extra: "big", id: "pay-go" });
    expect(node.className).toBe("cta big");
    expect(node.disabled).toBe(true);
    expect(node.getAttribute("aria-busy")).toBe("true");
    expect(node.id).toBe("pay-go");
    expect(node.querySelector("span")?.textContent).toBe("Memproses…");
    node.click();
    expect(handler).not.toHaveBeenCalled();
  });

  it("with a handler calls it", () => {
    const handler = vi.fn();
    const node = cta("Bayar", handler);
    expect(node.className).toBe("cta");
    expect(node.hasAttribute("aria-busy")).toBe(false);
    expect(node.querySelector(".sub")?.textContent).toBe("›");
    node.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("whole", () => {
  // Returns the full text beside the pieces marked k-whole, so that one comparison checks both
  // what is kept together and that no character is lost or added.
  const pieces = (text: string) => {
    const node = el("span", {}, whole(text));
    return {
      text: node.textContent,
      kept: [...node.querySelectorAll(".k-whole")].map((span) => span.textContent),
    };
  };

  // The rows mark the limits of a piece: the minus sign belongs to its amount, but the full stop
  // after "Rp 48.600" does not. The time "07.58" is kept, while "24 item", "2.5 liter" and "10%"
  // stay ordinary text.
  it.each([
    ["Meja Lesehan Belakang 12 · #ORD-261228-003", ["#ORD-261228-003"]],
    ["Takeaway A-128 · #ORD-261228-104", ["A-128", "#ORD-261228-104"]],
    ["24 item · Rp 3.840.000", ["Rp 3.840.000"]],
    ["#ORD-261228-003 · 24 item · 07.58", ["#ORD-261228-003", "07.58"]],
    ["Selisih −Rp 2.599.200,50", ["−Rp 2.599.200,50"]],
    ["Refund pembayaran Tunai Rp 534.600, termasuk pajak Rp 48.600.", ["Rp 534.600", "Rp 48.600"]],
    ["Gula Aren Cair 2.5 liter · PB1 10%", []],
  ])("%s keeps %j each on one line and the text as it was", (text, kept) => {
    expect(pieces(text)).toEqual({ text, kept });
  });

  it("puts every piece in its own span, so that each is isolated from the others", () => {
    // The escape is the right-to-left override character, which can reverse the display of what
    // follows it. Four spans result: the name with its dot, the reference, the second dot and the
    // amount, so the ordinary stretches are wrapped as well.
    const node = el("span", {}, whole("Meja \u202Eilaab · #ORD-1-62 · Rp 5.000"));
    expect([...node.childNodes].map((child) => child.nodeName)).toEqual(["SPAN", "SPAN", "SPAN", "SPAN"]);
  });
});
