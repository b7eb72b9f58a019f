import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { planSync } from "../sync/apply-queue.ts";
import { readQueue } from "../sync/read-queue.ts";
import { sendContent } from "./content-reply.ts";
import { sendFailure } from "./envelope.ts";
import { readFields } from "./form-fields.ts";
import { HttpError } from "./http-error.ts";
import { METHOD_CONSTRAINT } from "./method-constraint.ts";
import type { Services } from "./services.ts";

interface SyncBody {
  fields: unknown;
  file: Buffer | undefined;
}

/** The in-device upload: the fields, then one file part holding the stored queue text. */
async function readMultipart(request: FastifyRequest): Promise<SyncBody> {
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      file = await part.toBuffer();
      continue;
    }
    if (part.valueTruncated) throw new HttpError(413, `the field ${part.fieldname} is too large`);
    if (typeof part.value !== "string" || fields.has(part.fieldname)) {
      throw new HttpError(400, `the field ${part.fieldname} must be given once, as text`);
    }
    fields.set(part.fieldname, part.value);
  }
  return { fields: Object.fromEntries(fields), file };
}

/** Synchronisation: the queue in the `data` field (browser) or in the uploaded file (device). */
export async function syncRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { settings, store, accounts, clock } = services;
  const limit = settings.syncBodyLimit;
  // In an upload the queue is the file; the fields are a few short texts. Busboy holds fields
  // in memory, so they get the small limit and one request stays near one queue in size.
  await app.register(multipart, {
    limits: { fileSize: limit, files: 1, fields: 16, fieldSize: settings.formBodyLimit, parts: 17 },
    throwFileSizeLimit: true,
  });

  app.post(
    "/glw",
    { constraints: { [METHOD_CONSTRAINT]: "sync" }, bodyLimit: limit },
    async (request, reply) => {
      const body: SyncBody = request.isMultipart()
        ? await readMultipart(request)
        : { fields: request.body, file: undefined };
      const f = readFields(
        body.fields,
        ["user_emailaddress", "user_password", "encrypted", "file_upload"],
        ["local_datetime", "device", "data"],
      );
      if (!f) return sendFailure(reply, 400);
      if (f.get("encrypted") !== "true") return sendFailure(reply);

      const credential = f.get("user_password");
      const userId = await accounts.authenticate(f.get("user_emailaddress"), credential);
      if (userId === undefined) return sendFailure(reply);

      const upload = f.get("file_upload");
      const text =
        upload === "true"
          ? body.file?.toString("latin1")
          : upload === "false"
            ? f.get("data")
            : undefined;
      const queue = text === undefined ? undefined : readQueue(text);
      if (!queue) return sendFailure(reply);

      const result = await store.documents.sync(userId, (snapshot) =>
        planSync(snapshot, queue, { imageMaxBytes: settings.imageMaxBytes, now: clock.now() }),
      );
      if (result.rejected > 0) {
        request.log.warn(
          { userId, applied: result.applied, rejected: result.rejected },
          "change records kept without being applied",
        );
      }
      return sendContent(reply, services, result.account, credential, result.doc);
    },
  );
}
