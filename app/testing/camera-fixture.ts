/** Test support: the core on a phone with the camera module and a plan of two Go Pack items. */
import { ctx } from "../core/context.ts";
import { mod, register } from "../core/registry.ts";
import type { ChangeRecord } from "../core/types.ts";
import { camera } from "../crisis/camera.ts";
import type { PhoneBridge } from "../platform/bridge/types.ts";
import { sampleDocument, setUpCore } from "./core-fixture.ts";
import type { MemoryFiles } from "./memory-files.ts";

export const PAGES = [
  {
    name: "app-pack",
    html: '<section id="pack"></section><section id="pack-view"><input type="hidden" name="pack_id"></section>',
  },
];

export interface CameraSetup {
  files: MemoryFiles;
  alerts: string[];
  views: string[];
  bridge: PhoneBridge;
  changes(): ChangeRecord[];
}

/** The core on a phone with the camera module, a plan of two pack items, and `changes`. */
export function setUpCamera(inDevice: boolean, bridge: Partial<PhoneBridge> = {}): CameraSetup {
  const setup = setUpCore({ inDevice, pages: PAGES });
  const alerts: string[] = [];
  const views: string[] = [];
  // The app holds this bridge already; the test's answers go into it.
  const full: PhoneBridge = Object.assign(setup.bridge, {
    alert: (message: string) => {
      alerts.push(message);
      return Promise.resolve();
    },
    ...bridge,
  });
  register("camera", camera);
  register("pack", { view: (id: string) => views.push(id) });
  const doc = sampleDocument();
  doc.pack.p1 = { pack_id: "p1", pack_name: "Insurance", pack_documents: "[]" };
  doc.pack.p2 = { pack_id: "p2", pack_name: "Leases", pack_documents: "" };
  mod("helper").content(doc);
  mod("update").queue({ data: [] });
  setup.files.dirs.add("/com.glw");
  return {
    files: setup.files,
    alerts,
    views,
    bridge: full,
    changes: () => mod("update").queue()?.data ?? [],
  };
}

/** Shows `pack-view` for an item, as the Go Pack does. */
export function showPackView(packId: string): void {
  const { fw } = ctx();
  fw.go("pack-view");
  const field = fw.doc.querySelector<HTMLInputElement>("#pack-view input[name='pack_id']");
  if (field) field.value = packId;
}
