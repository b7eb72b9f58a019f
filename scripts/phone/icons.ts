/**
 * The app's icons and splash images, rendered from the one source image `phone/res/icon.svg` into
 * the phone project's generated resources at every phone build.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { ANDROID_ICONS, BRAND_COLOUR, GENERATED } from "./config-xml.ts";

interface Resvg {
  render(): { asPng(): Buffer };
}
type ResvgClass = new (svg: string, options: { fitTo: { mode: "width"; value: number } }) => Resvg;
interface Png {
  sync: {
    read(png: Buffer): { width: number; height: number; data: Buffer };
    write(png: { width: number; height: number; data: Buffer }, options: { colorType: 2 }): Buffer;
  };
}

/** The source image placed at (x, y) with side `size` on a square canvas of side `canvas`. */
function placed(source: string, canvas: number, size: number, background: string | null): string {
  const offset = (canvas - size) / 2;
  const inner = source.replace(
    /<svg\b/,
    `<svg x="${offset}" y="${offset}" width="${size}" height="${size}"`,
  );
  const fill = background
    ? `<rect width="${canvas}" height="${canvas}" fill="${background}"/>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${canvas} ${canvas}">${fill}${inner}</svg>`;
}

/** Every image config.xml names, by its path under the project, as SVG and the width to render. */
export function imagePlan(
  source: string,
): Array<{ path: string; svg: string; width: number; opaque?: true }> {
  return [
    ...ANDROID_ICONS.flatMap(([density, width]) => [
      { path: `${GENERATED}/android/icon-${density}.png`, svg: source, width },
      // Adaptive layers are 108 dp square, of which the launcher's mask shows the middle 72.
      {
        path: `${GENERATED}/android/foreground-${density}.png`,
        svg: placed(source, 108, 72, null),
        width: width * 2.25,
      },
      {
        path: `${GENERATED}/android/background-${density}.png`,
        svg: placed("<svg/>", 108, 0, BRAND_COLOUR),
        width: width * 2.25,
      },
    ]),
    // Android 12's splash shows the icon inside a circle of two thirds of the image.
    { path: `${GENERATED}/android/splash-icon.png`, svg: placed(source, 96, 60, null), width: 960 },
    // iOS rounds the corners itself and refuses transparency: the icon fills the square.
    {
      path: `${GENERATED}/ios/icon-1024.png`,
      svg: placed(source, 96, 96, BRAND_COLOUR),
      width: 1024,
      opaque: true,
    },
    {
      path: `${GENERATED}/ios/Default@2x~universal~anyany.png`,
      svg: placed(source, 96, 20, BRAND_COLOUR),
      width: 2732,
    },
  ];
}

export function renderImages(projectDir: string): string[] {
  const require = createRequire(join(projectDir, "package.json"));
  const { Resvg } = require("@resvg/resvg-js") as { Resvg: ResvgClass };
  const { PNG } = require("pngjs") as { PNG: Png };
  const source = readFileSync(join(projectDir, "res", "icon.svg"), "utf8");
  return imagePlan(source).map(({ path, svg, width, opaque }) => {
    const target = join(projectDir, path);
    mkdirSync(dirname(target), { recursive: true });
    const png = new Resvg(svg, { fitTo: { mode: "width", value: width } }).render().asPng();
    // The App Store refuses an app icon with an alpha channel, even a fully opaque one.
    writeFileSync(target, opaque ? PNG.sync.write(PNG.sync.read(png), { colorType: 2 }) : png);
    return path;
  });
}
