import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

/**
 * A phone's web view opens the start page from file:///, where module scripts and
 * crossorigin fetches are refused. The bundle is emitted as one classic IIFE script,
 * so its tag must lose type="module" and crossorigin and be deferred instead.
 */
function classicScripts(): Plugin {
  return {
    name: "glw-classic-scripts",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        return html
          .replace(/<script type="module" crossorigin/g, "<script defer")
          .replace(/<script type="module"/g, "<script defer")
          .replace(/<link rel="stylesheet" crossorigin/g, '<link rel="stylesheet"')
          .replace(/<link rel="modulepreload"[^>]*>/g, "");
      },
    },
  };
}

/** Build-time settings with their defaults; see app/settings.ts. */
const settings = {
  __GLW_SERVICE_URL__: process.env.GLW_SERVICE_URL ?? "http://localhost:8080/glw/service",
  __GLW_INFO_URL__: process.env.GLW_INFO_URL ?? "https://www.qld.gov.au/emergency",
  __GLW_RESOURCES_URL__:
    process.env.GLW_RESOURCES_URL ?? "https://business.gov.au/risk-management/emergency-management",
};

export default defineConfig({
  root: `${here}app`,
  base: "./",
  define: Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, JSON.stringify(v)])),
  plugins: [classicScripts()],
  build: {
    cssCodeSplit: false,
    outDir: `${here}dist/app`,
    emptyOutDir: true,
    target: "es2019",
    modulePreload: false,
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        format: "iife",
        entryFileNames: "assets/app.js",
        assetFileNames: "assets/[name][extname]",
      },
    },
  },
  server: { port: 5173 },
});
