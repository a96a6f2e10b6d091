// Builds the development page once per run of the browser tests, into a folder of its own, so
// that a `npm start` serving dist-dev/ meanwhile is left alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../scripts/build";

declare module "vitest" {
  export interface ProvidedContext {
    /** The development page's folder. */
    devDist: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), "kasir-dev-page-"));
  await buildApp({ development: true, outDir: join(dir, "dist-dev") });
  project.provide("devDist", join(dir, "dist-dev"));
  return () => rmSync(dir, { recursive: true, force: true });
}
