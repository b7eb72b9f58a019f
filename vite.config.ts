import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { appPagePolicy, policyMeta } from "./app/page-policy.ts";
import { buildSettings } from "./scripts/build-settings.ts";
import { pageFragments } from "./scripts/page-fragments.ts";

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

/**
 * Cordova puts `cordova.js` beside the start page but never into it: without the tag no plugin
 * loads and deviceready never comes. It goes first, as a plain classic script, so that
 * `window.cordova` is defined when the app's deferred script runs. Vite leaves a classic script
 * unbundled (and warns), so the tag is added here. In browser mode the service, and here the dev
 * server, answer it with an empty script.
 */
function cordovaScript(): Plugin {
  return {
    name: "glw-cordova-script",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const at = html.search(/<script\b/);
        if (at < 0) throw new Error("index.html has no script for cordova.js to precede");
        return `${html.slice(0, at)}<script src="cordova.js"></script>\n${html.slice(at)}`;
      },
    },
    configureServer(server) {
      server.middlewares.use("/cordova.js", (_req, res) => {
        res.setHeader("content-type", "text/javascript; charset=utf-8");
        res.end("");
      });
    },
  };
}

/**
 * The page's security policy, first in the head so that it covers every script and style. Only in
 * a build: the dev server injects styles and its client inline, which the policy refuses.
 */
function pagePolicy(serviceUrl: string): Plugin {
  return {
    name: "glw-page-policy",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const charset = /<meta charset="utf-8">\n?/i.exec(html);
        if (!charset) throw new Error('index.html must start its head with <meta charset="utf-8">');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}${policyMeta(appPagePolicy(serviceUrl))}\n${html.slice(at)}`;
      },
    },
  };
}

/** Files worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|css|svg|json|txt|webmanifest)$/;

/**
 * The service's copy of the app (dist/app) gets a brotli and a gzip copy beside each text file,
 * made once here at the highest levels so that the service sends them as they are. A phone build
 * (another folder) gets none: its web view reads the files from the phone itself.
 */
function precompressed(serviceAppDir: string): Plugin {
  let outDir = "";
  return {
    name: "glw-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (outDir !== resolve(serviceAppDir)) return;
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
        const path = join(entry.parentPath, entry.name);
        const bytes = readFileSync(path);
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig(({ command }) => {
  // The dev server is always a development build; a build says which it is (GLW_BUILD).
  const built = buildSettings(
    command === "serve" ? { GLW_BUILD: "development", ...process.env } : process.env,
  );
  /** Build-time settings; see app/settings.ts. */
  const settings = {
    __GLW_SERVICE_URL__: built.serviceUrl,
    __GLW_INFO_URL__: built.infoUrl,
    __GLW_RESOURCES_URL__: built.resourcesUrl,
  };
  return {
    root: `${here}app`,
    base: "./",
    define: Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, JSON.stringify(v)])),
    plugins: [
      pageFragments(),
      classicScripts(),
      cordovaScript(),
      pagePolicy(built.serviceUrl),
      precompressed(`${here}dist/app`),
    ],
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
          // Named by their content, so the service lets browsers keep them for a year; only the
          // start page, which names them, is fetched again every time.
          entryFileNames: "assets/app-[hash].js",
          assetFileNames: "assets/[name]-[hash][extname]",
        },
      },
    },
    server: { port: 5173 },
  };
});
