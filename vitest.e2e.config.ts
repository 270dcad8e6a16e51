import { defineConfig } from "vitest/config";

// Browser tests: each file drives a real Chromium, so files run one at a time
// and get the time a browser and a page server need to start.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
