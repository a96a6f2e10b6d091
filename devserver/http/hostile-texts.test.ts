/*
 * Checks over HTTP that the hostile-texts switch reaches the texts a cashier's device reads, and
 * that a reset takes them away again. The single test drives one server through both of its
 * surfaces: control commands go to server.url, a cashier's sign-in and reads to server.apiBaseUrl.
 * The steps build on each other, since the answers read after the first switch are compared with
 * those after the second.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTILE_MESSAGE, HOSTILE_PIECES } from "../core/hostile-texts";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../core/seed";
import { wire } from "../test-support/testing";
import { startDevServer, type DevServer } from "./server";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Pairs a fresh device, signs Sari in on it by PIN and returns a reader bound to that session. It
 * has to be called again after a reset, which forgets all sessions.
 */
async function signedIn() {
  const { data } = await wire(server.url, "POST", "/__dev/devices");
  const device = String(data.deviceToken);
  const login = await wire(server.apiBaseUrl, "POST", "/auth/pin-login", {
    device,
    body: { userId: DEMO_PEOPLE.sari.id, pin: DEMO_PEOPLE.sari.pin },
  });
  const token = String(login.data.accessToken);
  const read = async (path: string) => (await wire(server.apiBaseUrl, "GET", path, { device, token })).data;
  return { device, read };
}

/** Every text of a JSON answer, however deep. */
function texts(value: unknown): string[] {
  // Only values are gathered, not property names; numbers, booleans and null add nothing.
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value !== null && typeof value === "object") return Object.values(value).flatMap(texts);
  return [];
}

describe("the hostile-texts switch of the control surface", () => {
  it("deals every piece to the texts the cashier's reads carry, keeps the sign-in working, and a reset brings the plain shop back", async () => {
    await wire(server.url, "POST", "/__dev/reset");
    expect((await wire(server.url, "POST", "/__dev/hostile-texts")).data).toEqual({ hostile: true });
    const { read } = await signedIn();
    const answers = {
      device: await read("/cashier-devices/current"),
      cashiers: await read("/cashier-devices/current/cashiers"),
      tables: await read(`/warungs/${DEMO_WARUNG_ID}/tables`),
      products: await read(`/warungs/${DEMO_WARUNG_ID}/products?limit=100`),
      movementTypes: await read(`/warungs/${DEMO_WARUNG_ID}/cash-movement-types`),
    };
    const all = texts(answers).join("\n");
    // The pieces may be spread over the answers, so the whole set is looked for in all the texts
    // together.
    for (const piece of HOSTILE_PIECES) expect(all).toContain(piece);
    // Each kind of name carries a piece, not only one of them.
    for (const [name, answer] of Object.entries(answers)) {
      const joined = texts(answer).join("\n");
      expect(
        HOSTILE_PIECES.some((piece) => joined.includes(piece)),
        name,
      ).toBe(true);
    }
    // Names keep their plain start, so rows stay told apart.
    expect(texts(answers.cashiers).some((t) => t.startsWith(`${DEMO_PEOPLE.sari.fullName} `))).toBe(true);

    await wire(server.url, "POST", "/__dev/faults", {
      body: { path: "/cashier-devices/current", kind: "status", status: 503 },
    });
    // Sent without a device or token, and it still gets the fault's message. The fault's count
    // defaults to 1, so this request uses it up and the later reads of the same path are
    // unaffected.
    const refused = await wire(server.apiBaseUrl, "GET", "/cashier-devices/current");
    expect(refused.body).toMatchObject({ success: false, error: { message: HOSTILE_MESSAGE } });

    // A second switch does not stack the pieces twice.
    const count = (list: unknown) => texts(list).join("\n").split(HOSTILE_PIECES[0]!).length;
    await wire(server.url, "POST", "/__dev/hostile-texts");
    // Splitting gives one part more than there are occurrences, on both sides alike, so equal
    // lengths mean equal occurrences.
    expect(count(await read("/cashier-devices/current/cashiers"))).toBe(count(answers.cashiers));

    await wire(server.url, "POST", "/__dev/reset");
    const plain = await signedIn();
    const names = texts(await plain.read("/cashier-devices/current/cashiers")).join("\n");
    for (const piece of HOSTILE_PIECES) expect(names).not.toContain(piece);
    await wire(server.url, "POST", "/__dev/faults", {
      body: { path: "/cashier-devices/current", kind: "status", status: 503 },
    });
    const plainRefusal = await wire(server.apiBaseUrl, "GET", "/cashier-devices/current");
    // The same fault body as before now carries the plain message, because the default text is
    // chosen when the fault is added.
    expect(plainRefusal.body).toMatchObject({ error: { message: "Gangguan buatan" } });
  });
});
