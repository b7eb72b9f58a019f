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
  },
});
