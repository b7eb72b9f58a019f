import type { FastifyInstance } from "fastify";
import { RESPONSE } from "../../protocol/requests.ts";
import { sendEnvelope, sendFailure } from "./envelope.ts";
import { readFields } from "./form-fields.ts";
import { METHOD_CONSTRAINT } from "./method-constraint.ts";
import type { Services } from "./services.ts";

/**
 * `method=document`, beyond the five: a phone signed in with its credential asks which Go Pack
 * document photos the service keeps (no `document_id`), or for one of them, so a new phone gets
 * back the photos its plan lists and an old one learns which of its photos the service lacks.
 * Every refusal is the usual `-1`, answered with HTTP 200.
 */
export function registerDocumentRoute(app: FastifyInstance, services: Services): void {
  const { accounts, settings, store } = services;
  app.post(
    "/glw",
    { constraints: { [METHOD_CONSTRAINT]: "document" }, bodyLimit: settings.formBodyLimit },
    async (request, reply) => {
      const f = readFields(
        request.body,
        ["user_emailaddress", "user_password", "encrypted"],
        ["document_id"],
      );
      if (!f) return sendFailure(reply);
      // The phone's own credential only: this is no place to try passwords.
      if (f.get("encrypted") !== "true") return sendFailure(reply);
      const userId = await accounts.authenticate(
        f.get("user_emailaddress"),
        f.get("user_password"),
      );
      if (userId === undefined) return sendFailure(reply);
      if (userId === "revoked") return sendEnvelope(reply, { response: RESPONSE.revoked });
      const id = f.get("document_id");
      if (id === "") {
        const documents = await store.history.packDocumentIds(userId);
        return sendEnvelope(reply, { response: RESPONSE.ok, documents });
      }
      const document = await store.history.packDocument(userId, id);
      if (!document) return sendFailure(reply);
      return sendEnvelope(reply, {
        response: RESPONSE.ok,
        document: {
          document_id: document.documentId,
          pack_id: document.packId,
          document_name: document.name,
          document_blob: `data:${document.mimeType};base64,${document.bytes.toString("base64")}`,
        },
      });
    },
  );
}
