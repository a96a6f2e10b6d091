// `npm run devserver`: the in-memory cashier server on 127.0.0.1, seeded with the demo shop.
// `npm start` serves the development page with it (scripts/start.ts).
import { resolve } from "node:path";
import { issuePairingCode } from "./core/devices";
import { LEGACY_PEOPLE } from "./core/legacy-seed";
import { DEMO_MANAGER_ID, DEMO_PEOPLE, DEMO_WARUNG_ID } from "./core/seed";
import { startDevServer, type DevServer } from "./http/server";
import type { PageConfigOverrides } from "./http/static";

export const DEFAULT_PORT = 4010;

export function portFrom(argv: string[], env: Record<string, string | undefined>): number {
  const flag = argv.findIndex((a) => a === "--port" || a.startsWith("--port="));
  const text = flag < 0 ? env.PORT : argv[flag]?.includes("=") ? argv[flag]?.split("=")[1] : argv[flag + 1];
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${text}`);
  return port;
}

export interface ServeOptions {
  port: number;
  /** The page served at "/". */
  distDir: string;
  /** What the "App" line says of that page. */
  appNote: string;
  /** What the page's configuration says besides the API. */
  pageConfig?: PageConfigOverrides;
  /** The first-generation app: it signs in by e-mail, so no pairing code and no PINs are printed. */
  legacy?: boolean;
}

/**
 * Starts the server, prints where everything is, a fresh pairing code and the demo people, and
 * stops it on Ctrl-C.
 */
export async function serve(options: ServeOptions): Promise<DevServer> {
  const server = await startDevServer({
    port: options.port,
    distDir: options.distDir,
    ...(options.pageConfig ? { pageConfig: options.pageConfig } : {}),
  });
  const lines = [
    `Kasir development server: ${server.url}`,
    `  API:       ${server.apiBaseUrl}`,
    `  Live:      ${server.url}/realtime (Socket.IO)`,
    `  Control:   ${server.url}/__dev/ (this machine only)`,
    `  App:       ${server.url}/ (${options.appNote})`,
    "",
  ];
  if (!options.legacy) {
    const pairing = issuePairingCode(server.core.ctx, {
      warungId: DEMO_WARUNG_ID,
      createdByUserId: DEMO_MANAGER_ID,
    });
    lines.push(
      `Pairing code (10 minutes, once): ${pairing.code.slice(0, 4)}-${pairing.code.slice(4)}`,
      "",
      "Demo people (PIN · password):",
      ...Object.values(DEMO_PEOPLE).map(
        (p) =>
          `  ${p.fullName.padEnd(16)} ${p.role.padEnd(8)} ${p.pin} · ${p.password}${"pinMustChange" in p ? "  (must change PIN)" : ""}`,
      ),
      "",
    );
  }
  lines.push(
    "First-generation app (e-mail · password):",
    ...Object.values(LEGACY_PEOPLE).map(
      (p) =>
        `  ${p.fullName.padEnd(16)} ${p.role.padEnd(8)} ${p.email} · ${p.password}${"passwordMustChange" in p ? "  (temporary password)" : ""}`,
    ),
  );
  console.log(lines.join("\n"));
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  return server;
}

async function main(): Promise<void> {
  await serve({
    port: portFrom(process.argv.slice(2), process.env),
    distDir: resolve("dist"),
    appNote: "from dist/ when built",
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? "")) {
  void main();
}
