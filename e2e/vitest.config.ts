import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    env: { TZ: "UTC" },
    globalSetup: ["e2e/dev-build.setup.ts"],
    // One browser at a time: each file starts its own Chromium.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
