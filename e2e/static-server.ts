// A tiny static file server on 127.0.0.1 for the browser tests: the built app, and the test harness
// under its own prefix. It serves files below its folders only.
import { createServer } from "node:http";
import type { Server } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".json": "application/json",
};

export interface Mount {
  /** URL prefix, beginning and ending with "/". */
  prefix: string;
  dir: string;
}

export interface StaticServer {
  origin: string;
  /** Every path asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

function fileFor(mounts: readonly Mount[], pathname: string): string | null {
  for (const { prefix, dir } of mounts) {
    if (!pathname.startsWith(prefix)) continue;
    const root = resolve(dir);
    const rel = normalize(decodeURIComponent(pathname.slice(prefix.length)) || "index.html");
    const file = resolve(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) return null;
    return file;
  }
  return null;
}

export async function startStaticServer(mounts: readonly Mount[]): Promise<StaticServer> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(pathname);
    void (async () => {
      try {
        // A malformed escape makes decodeURIComponent throw: a 404, not a crash of the server.
        const file = fileFor(mounts, pathname);
        if (!file || !(await stat(file)).isFile()) throw new Error("not found");
        const body = await readFile(file);
        res.writeHead(200, {
          "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
          "Cache-Control": "no-store",
        });
        res.end(body);
      } catch {
        res.writeHead(404, { "Content-Type": "text/plain" });
        res.end("not found");
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    requests,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
