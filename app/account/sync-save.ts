import { ctx } from "../core/context.ts";
import { mod, run } from "../core/registry.ts";
import { replay } from "../core/replay.ts";
import { carriesContent, type Reply } from "./envelope.ts";

/**
 * Applies a reply that carries content: the service's document and queue replace the local
 * ones whole, every screen is redrawn, and on the phone both stored files are rewritten, queue
 * first. The local records the request carried are in the service's answer; those appended
 * after it left (`sent` is the change queue's mark then) are not, so they stay on top of the
 * service's queue and go with the next synchronisation, and their changes are made again on the
 * service's document, which then holds every change of its queue.
 */
export function save(reply: Reply, sent?: number): void {
  if (!carriesContent(reply)) throw new TypeError("a reply without content cannot be applied");
  const { fw } = ctx();
  const later = sent === undefined ? [] : mod("update").appended_since(sent);
  const queue = later.length === 0 ? reply.update : { data: [...reply.update.data, ...later] };
  replay(reply.content, later);
  mod("helper").content(reply.content);
  fw.cache.set("update", queue);
  try {
    mod("init").reset();
  } finally {
    // The cache already holds the reply; the files must follow even if a redraw failed, or the
    // next start would bring back the replaced plan.
    mod("file").save({ content: reply.content, update: queue });
    // A sync brings the warnings; a login asks for them.
    if (reply.warnings !== undefined)
      run("warnings.receive", reply.warnings, reply.warnings_watched);
    else run("warnings.check");
  }
  // Go Pack photos the new plan lists and the phone lacks are fetched, and the reverse queued.
  if (ctx().inDevice) run("pack.back_up_documents");
}
