/*
 * Selects test files outside `e2e`; the global setup runs once before them all.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "e2e/**"],
    globalSetup: ["server/test/postgres-setup.ts"],
  },
});
