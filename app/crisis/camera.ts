import { ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";
import * as image from "./camera-image.ts";
import * as pack from "./camera-pack.ts";

/**
 * The module `camera`: crisis images (`trigger`, `capture`, `save_picture`) and Go Pack document
 * photos (the group `pack`, reached from page controls as `camera.pack_trigger`).
 */

/** A crisis image; in a plain browser there is no camera to start. */
function trigger(): void {
  if (ctx().inDevice) {
    image.trigger();
    return;
  }
  mod("helper").show_error({
    title: "Not available",
    text: "You cannot take pictures in web version",
    icon: "cross",
    seconds: 2,
  });
}

export const camera = {
  trigger,
  capture: image.capture,
  save_picture: image.save_picture,
  pack: {
    trigger: pack.trigger,
    capture: pack.capture,
    save_picture: pack.save_picture,
  },
  pack_trigger: pack.trigger,
  pending_picture: pack.pending_picture,
};

declare module "../core/registry.ts" {
  interface ModuleMap {
    camera: typeof camera;
  }
}
