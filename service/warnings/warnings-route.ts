import type { FastifyInstance } from "fastify";
import { encode } from "../../protocol/codec.ts";
import { RESPONSE } from "../../protocol/requests.ts";
import { WARNINGS_MEMBER, WATCHED_MEMBER } from "../../protocol/warnings.ts";
import { sendCode, sendEncoded, sendFailure } from "../http/envelope.ts";
import { readFields } from "../http/form-fields.ts";
import { METHOD_CONSTRAINT } from "../http/method-constraint.ts";
import type { Services } from "../http/services.ts";
import { placeOf } from "./place.ts";

/**
 * The `warnings` method: the warnings in force where the business is, and nothing else, so
 * the phone may ask whenever it is online. Signed with the sync credential; the position and
 * postcode come from the phone, which may hold a newer position than its last sync brought.
 */
export function registerWarningsRoute(app: FastifyInstance, services: Services): void {
  app.post(
    "/glw",
    {
      constraints: { [METHOD_CONSTRAINT]: "warnings" },
      bodyLimit: services.settings.formBodyLimit,
    },
    async (request, reply) => {
      const f = readFields(
        request.body,
        ["user_emailaddress", "user_password", "encrypted"],
        ["user_position", "user_postcode"],
      );
      if (!f) return sendFailure(reply);
      if (f.get("encrypted") !== "true") return sendFailure(reply);
      const found = await services.accounts.authenticate(
        f.get("user_emailaddress"),
        f.get("user_password"),
      );
      if (found === "revoked") return sendCode(reply, RESPONSE.revoked);
      if (found === undefined) return sendFailure(reply);
      const warnings = await services.warnings.matching(
        placeOf(f.get("user_position"), f.get("user_postcode")),
      );
      return sendEncoded(
        reply,
        encode({
          response: RESPONSE.ok,
          [WARNINGS_MEMBER]: warnings,
          [WATCHED_MEMBER]: services.settings.warningFeeds.length > 0,
        }),
      );
    },
  );
}
