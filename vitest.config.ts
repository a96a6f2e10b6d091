import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "devserver/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    // Times are always shown in the branch's zone; running under UTC proves the device's zone never leaks in.
    env: { TZ: "UTC" },
    testTimeout: 20000,
  },
});
