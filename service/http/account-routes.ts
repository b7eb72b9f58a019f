import type { FastifyInstance, FastifyReply } from "fastify";
import {
  PROFILE_FIELDS,
  type ProfileField,
  REQUIRED_PROFILE_FIELDS,
} from "../../protocol/records.ts";
import type { Limited, Refused, SignedIn } from "../accounts/account-service.ts";
import { sendSignedIn } from "./content-reply.ts";
import { sendCode, sendFailure, sendLimited } from "./envelope.ts";
import { readFields } from "./form-fields.ts";
import { METHOD_CONSTRAINT } from "./method-constraint.ts";
import type { Services } from "./services.ts";

/** The profile fields a registration may leave out. */
const OPTIONAL_PROFILE_FIELDS = PROFILE_FIELDS.filter(
  (field) => !(REQUIRED_PROFILE_FIELDS as readonly string[]).includes(field),
);

const DEVICE = ["local_datetime", "device"] as const;

async function answer(
  reply: FastifyReply,
  services: Services,
  outcome: SignedIn | Refused<string> | Limited,
): Promise<FastifyReply> {
  if ("retryAfter" in outcome) return sendLimited(reply, outcome.retryAfter);
  if ("account" in outcome) return sendSignedIn(reply, services, outcome);
  return sendCode(reply, outcome.code);
}

/** Login, registration, recovery-code mail and password reset; form posts of at most a few KB. */
export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, settings } = services;
  const options = (method: string) => ({
    constraints: { [METHOD_CONSTRAINT]: method },
    bodyLimit: settings.formBodyLimit,
  });

  app.post("/glw", options("login"), async (request, reply) => {
    const f = readFields(request.body, ["user_emailaddress", "user_password", "encrypted"], DEVICE);
    if (!f) return sendFailure(reply);
    if (f.get("encrypted") !== "false") return sendFailure(reply);
    const outcome = await accounts.login({
      email: f.get("user_emailaddress"),
      password: f.get("user_password"),
      localDatetime: f.get("local_datetime"),
      device: f.get("device"),
      address: request.ip,
    });
    return answer(reply, services, outcome);
  });

  app.post("/glw", options("register"), async (request, reply) => {
    const f = readFields(
      request.body,
      [...REQUIRED_PROFILE_FIELDS, "user_emailaddress", "user_password", "encrypted"],
      [...OPTIONAL_PROFILE_FIELDS, ...DEVICE],
    );
    if (!f) return sendFailure(reply);
    if (f.get("encrypted") !== "false") return sendFailure(reply);
    const outcome = await accounts.register({
      profile: Object.fromEntries(PROFILE_FIELDS.map((field) => [field, f.get(field)])) as Record<
        ProfileField,
        string
      >,
      email: f.get("user_emailaddress"),
      password: f.get("user_password"),
      localDatetime: f.get("local_datetime"),
      device: f.get("device"),
      address: request.ip,
    });
    return answer(reply, services, outcome);
  });

  app.post("/glw", options("verify"), async (request, reply) => {
    const f = readFields(request.body, ["user_emailaddress"]);
    if (!f) return sendFailure(reply);
    const outcome = await accounts.requestRecovery({
      email: f.get("user_emailaddress"),
      address: request.ip,
    });
    return answer(reply, services, outcome);
  });

  app.post("/glw", options("reset"), async (request, reply) => {
    const f = readFields(
      request.body,
      ["user_emailaddress", "user_code", "user_password", "encrypted"],
      DEVICE,
    );
    if (!f) return sendFailure(reply);
    if (f.get("encrypted") !== "false") return sendFailure(reply);
    const outcome = await accounts.reset({
      email: f.get("user_emailaddress"),
      code: f.get("user_code"),
      password: f.get("user_password"),
      localDatetime: f.get("local_datetime"),
      device: f.get("device"),
      address: request.ip,
    });
    return answer(reply, services, outcome);
  });
}
