import { ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";
import { carriesContent, type Reply } from "./envelope.ts";

/**
 * Applies a reply that carries content: the service's document and queue replace the local
 * ones whole (local change records are never merged), every screen is redrawn, and on the
 * phone both stored files are rewritten, queue first.
 */
export function save(reply: Reply): void {
  if (!carriesContent(reply)) throw new TypeError("a reply without content cannot be applied");
  const { fw, inDevice } = ctx();
  mod("helper").content(reply.content);
  fw.cache.set("update", reply.update);
  try {
    mod("init").reset();
  } finally {
    // The cache already holds the reply; the files must follow even if a redraw failed, or the
    // next start would bring back the replaced plan.
    if (inDevice) mod("file").save(reply);
  }
}
