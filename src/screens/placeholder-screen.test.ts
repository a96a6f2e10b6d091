// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { ScreenId } from "../domain/kasir-v2/navigation";
import { placeholderScreen, type PlaceholderScreenProps } from "./placeholder-screen";

/**
 * The overrides are spread last and so win over the defaults. The screen id goes in twice, as the
 * screen to draw and as the lit navigation entry, which keeps the two in step. The fixed time is
 * 10:00 in Jakarta.
 */
function props(screen: ScreenId, over: Partial<PlaceholderScreenProps> = {}): PlaceholderScreenProps {
  return {
    layout: "phone",
    branchName: "Sari Rasa – Kemang",
    timeZone: "Asia/Jakarta",
    now: Date.parse("2026-12-28T03:00:00Z"),
    me: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    online: true,
    nav: { screen, counts: { openOrders: 0, unprinted: 0 }, initials: "SW", onNavigate: vi.fn() },
    screen,
    busy: false,
    onLogout: vi.fn(),
    ...over,
  };
}

/**
 * These mocks are shared by several tests and are never reset here, so they only serve to make
 * buttons appear. A test that counts calls should make its own mock, as the sign-out test does.
 */
const every = {
  onReceive: vi.fn(),
  onConnection: vi.fn(),
  onLock: vi.fn(),
  onManagerUnlock: vi.fn(),
};

/**
 * Takes only direct children of the column, in document order, so a button nested deeper, as in
 * the navigation, does not slip into the list.
 */
const buttonIds = (root: Element) => Array.from(root.querySelectorAll(".k-w520 > button")).map((b) => b.id);

describe("profile", () => {
  // Each optional callback stands for one button, and sign-out stays when none is given. The cases
  // leave out some callbacks from the middle, which shows that the rest keep their order and leave
  // no gap.
  it.each([
    [
      "every device service and the permission",
      every,
      ["open-stock-in", "open-connection", "lock-now", "open-manager-unlock", "logout"],
    ],
    ["no device services, with the permission", { onReceive: vi.fn() }, ["open-stock-in", "logout"]],
    ["no device services, no permission", {}, ["logout"]],
    [
      "lock and connection only",
      { onLock: vi.fn(), onConnection: vi.fn() },
      ["open-connection", "lock-now", "logout"],
    ],
  ])("with %s shows its buttons in their fixed order", (_, callbacks, ids) => {
    const root = placeholderScreen(props("profile", callbacks));
    // toEqual on the arrays checks order and completeness together; an extra button would fail it
    // as well as a missing one.
    expect(buttonIds(root)).toEqual(ids);
    expect(root.textContent).toContain("Tanpa hitung uang. Kasir berikut masuk dengan PIN-nya sendiri.");
    expect(root.querySelector("#powered-by")).not.toBeNull();
  });

  // The table above leaves countsEachShift out and expects the same note as false does here, so an
  // absent flag has to mean no count at each shift.
  it.each([
    [false, "Tanpa hitung uang. Kasir berikut masuk dengan PIN-nya sendiri."],
    [
      true,
      "Ganti kasir lewat serah terima di Shift & Kas: uang laci dihitung, lalu kasir berikut mengonfirmasi dengan PIN-nya sendiri.",
    ],
  ])("with a count at each shift %s the note says how the cashier changes", (countsEachShift, note) => {
    const root = placeholderScreen(props("profile", { countsEachShift }));
    expect(root.querySelector(".k-center-note")?.textContent).toBe(note);
  });

  it("names the cashier and the branch on the card, with the texts of each button", () => {
    const root = placeholderScreen(props("profile", every));
    expect(root.querySelector(".k-av")?.textContent).toBe("SW");
    expect(root.querySelector(".tile .t")?.textContent).toBe("Sari Wulandari");
    expect(root.querySelector(".tile .t2")?.textContent).toBe("Kasir · Sari Rasa – Kemang");
    // Compares whole button texts in order, so an added hint or badge inside a button would break
    // this too.
    expect(Array.from(root.querySelectorAll(".k-w520 > button")).map((b) => b.textContent)).toEqual([
      "Terima kiriman (surat jalan)",
      "Status koneksi & antrean sinkron",
      "Kunci layar",
      "Buka kunci Manager di HP ini",
      "Keluar & ganti kasir",
    ]);
    expect(root.querySelector("#logout")?.className).toBe("btn2 red");
  });

  it("disables only the sign-out while an action runs", () => {
    const onLogout = vi.fn();
    // Gives all the callbacks along with busy, so that the four other buttons are present and can
    // be seen to stay enabled. Without them the list of disabled ids would prove little.
    const busy = placeholderScreen(props("profile", { ...every, busy: true, onLogout }));
    const disabled = Array.from(busy.querySelectorAll<HTMLButtonElement>(".k-w520 > button"))
      .filter((b) => b.disabled)
      .map((b) => b.id);
    expect(disabled).toEqual(["logout"]);
    const idle = placeholderScreen(props("profile", { onLogout }));
    // The optional chaining lets a missing button pass quietly at this line; the call count after
    // it is what fails then.
    idle.querySelector<HTMLButtonElement>("#logout")?.click();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["phone", "phone has-nav", "Profil"],
    ["tablet", "tab", "Profil"],
  ] as const)("on a %s sits in its frame with the profile lit", (layout, rootClass, title) => {
    // The const assertion on the table keeps the layouts as literal types; as plain strings they
    // would not fit the layout prop.
    const root = placeholderScreen(props("profile", { layout }));
    expect(root.className).toBe(rootClass);
    expect(root.querySelector("h1")?.textContent).toBe(title);
    expect(root.querySelector("h1 + small")?.textContent).toBe("Sari Rasa – Kemang");
    expect(root.querySelector('[aria-current="page"]')?.getAttribute("data-nav")).toBe("profile");
    // The pane belongs to the tablet frame only, so the phone case skips this check.
    if (layout === "tablet") expect(root.querySelector("section.tpane.grow .k-w520")).not.toBeNull();
  });
});

describe("not yet available", () => {
  // The last two columns are the navigation entry that should be lit and whether a paragraph is
  // shown. Pairing is the case with neither: its heading falls back to the general "Kasir", and no
  // entry is marked.
  it.each([
    ["cash", "phone", "Shift & Kas belum tersedia", "cash", true],
    ["printer", "tablet", "Printer belum tersedia", "printer", true],
    ["device-pair", "phone", "Kasir belum tersedia", null, false],
  ] as const)("%s on a %s: %s", (screen, layout, heading, lit, line) => {
    const root = placeholderScreen(props(screen, { layout }));
    const body = root.querySelector(`[data-placeholder="${screen}"]`);
    // This has to come before the paragraph check: with no body found, the optional chain there
    // gives undefined, which is not null and would count as a paragraph. Here a missing body fails
    // at once.
    expect(body?.className).toBe("k-res k-res-top");
    expect(body?.querySelector("h2")?.textContent).toBe(heading);
    expect(body?.querySelector("p") !== null).toBe(line);
    // A missing element gives undefined through the optional chain, so it is turned into null to
    // match the table's value for no lit entry.
    expect(root.querySelector('[aria-current="page"]')?.getAttribute("data-nav") ?? null).toBe(lit);
    expect(root.querySelector(".badge")?.textContent).toBe("Online");
  });

  it("shows the bottom navigation on the phone's cash notice, offline badge when offline", () => {
    // Overrides the default of online, which the cases above rely on for their "Online" badge.
    const root = placeholderScreen(props("cash", { online: false }));
    expect(root.className).toBe("phone has-nav");
    expect(root.querySelector(".badge")?.textContent).toBe("Offline");
  });
});
