import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts", "src/**/*.test.ts", "server/**/*.test.ts", "console/**/*.test.ts"],
    environment: "node",
    // One private PostgreSQL for the run, for the server's tests on its second store engine, and
    // one private Redis, for the request limits that several instances share.
    globalSetup: ["testing/server/postgres-setup.ts", "testing/server/redis-setup.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
