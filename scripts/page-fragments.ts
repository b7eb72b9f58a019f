import { readFile } from "node:fs/promises";
import type { Plugin } from "vite";
import { expandFragments } from "../app/tmpl/fragments.ts";

/**
 * Expands the shared fragments (`<glw-titlebar>`, …) of the page files when they are imported as
 * text (`app/tmpl/*.html?raw`), for the build, the development server and the unit tests alike.
 */
export function pageFragments(): Plugin {
  return {
    name: "glw-page-fragments",
    enforce: "pre",
    async load(id) {
      const match = /^(.*[\\/]app[\\/]tmpl[\\/][^\\/]+\.html)\?raw$/.exec(id);
      if (!match?.[1]) return null;
      const html = await readFile(match[1], "utf8");
      return `export default ${JSON.stringify(expandFragments(html))};`;
    },
  };
}
