import { defineConfig } from "vitest/config";
import { pageFragments } from "./scripts/page-fragments.ts";

export default defineConfig({
  plugins: [pageFragments()],
  define: {
    __GLW_SERVICE_URL__: JSON.stringify("https://service.example.test/glw/service"),
    __GLW_INFO_URL__: JSON.stringify("https://info.example.test/"),
    __GLW_RESOURCES_URL__: JSON.stringify("https://resources.example.test/"),
  },
  test: {
    include: [
      "app/**/*.test.ts",
      "protocol/**/*.test.ts",
      "service/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    pool: "threads",
    // Many tests do real work (threads, password hashes, SQLite and PostgreSQL): on a loaded
    // machine some take 3–4 s, close to the 5 s default. The limits are there to catch a hang,
    // not slowness; a test that must be quick is measured in a benchmark.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
