import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    // BRIMLARK_PG=1 starts a throwaway PostgreSQL so the server suites also run against it.
    globalSetup: ["server/test_support/global_setup.ts"],
  },
});
