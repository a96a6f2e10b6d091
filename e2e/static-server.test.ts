/*
 * Starts one static server over a temporary folder and checks that requests it cannot serve get a
 * 404 while later ones still succeed. The mount is the inner site folder, and secret.txt lies
 * beside it, so a path that climbed out would reach a real file. Each case sends its bad path
 * first and then asks the same server for index.html.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStaticServer } from "./static-server";
import type { StaticServer } from "./static-server";

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kasir-static-"));
  mkdirSync(join(dir, "site"));
  writeFileSync(join(dir, "site", "index.html"), "<p>ok</p>");
  writeFileSync(join(dir, "secret.txt"), "secret");
  server = await startStaticServer([{ prefix: "/", dir: join(dir, "site") }]);
});

afterAll(async () => {
  // The server is still undefined when the setup failed before it started; the folder is removed
  // either way.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET, so the path reaches the server exactly as written. */
function get(path: string): Promise<{ status: number; body: string }> {
  // The server listens on whatever port the system gives it, so the port is read from its origin.
  const { port } = new URL(server.origin);
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("the static server", () => {
  it.each([
    ["a malformed escape", "/%E0%A4%A"],
    ["a path out of its folder", "/%2e%2e/secret.txt"],
    ["a missing file", "/nothing.js"],
  ])("answers %s with 404 and keeps serving", async (_name, path) => {
    expect((await get(path)).status).toBe(404);
    expect(await get("/index.html")).toEqual({ status: 200, body: "<p>ok</p>" });
  });
});
