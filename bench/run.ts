/**
 * `npm run bench`: each benchmark measures our code against a baseline in the same run and
 * prints the ratio. Pass names to run only some: `npm run bench -- codec`.
 */
import { benchAppFiles } from "./app-files.ts";
import { benchCascade } from "./cascade.ts";
import { benchCodec } from "./codec.ts";
import { benchEditRoad } from "./edit-road.ts";
import { benchPhotos } from "./photos.ts";
import { benchSchedule } from "./schedule.ts";
import { benchService } from "./service.ts";
import { benchSyncParts } from "./sync-parts.ts";
import { benchWarnings } from "./warnings.ts";

const benches: Record<string, () => Promise<void>> = {
  codec: benchCodec,
  cascade: benchCascade,
  "edit-road": benchEditRoad,
  service: benchService,
  photos: benchPhotos,
  schedule: benchSchedule,
  "app-files": benchAppFiles,
  warnings: benchWarnings,
  "sync-parts": benchSyncParts,
};

const wanted = process.argv.slice(2);
for (const [name, bench] of Object.entries(benches)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`\n# ${name}`);
  await bench();
}
