import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { RESPONSE } from "../../protocol/requests.ts";
import type { WireWarning } from "../../protocol/warnings.ts";
import { WARNINGS_MEMBER, WATCHED_MEMBER } from "../../protocol/warnings.ts";
import type { Account } from "../store/store.ts";
import { planSync, syncNeeds } from "../sync/apply-queue.ts";
import { readQueue } from "../sync/read-queue.ts";
import { businessPlace, placeOf } from "../warnings/place.ts";
import { appendMember } from "../warnings/reply-member.ts";
import { AccountSlots } from "./account-slots.ts";
import { sendCode, sendEncoded, sendFailure, sendLimited } from "./envelope.ts";
import { readFields } from "./form-fields.ts";
import { HttpError } from "./http-error.ts";
import { METHOD_CONSTRAINT } from "./method-constraint.ts";
import type { Services } from "./services.ts";
import {
  authoriseSync,
  readLoginHead,
  type SyncAuth,
  type SyncLogin,
  SyncRefused,
} from "./sync-auth.ts";

interface SyncBody {
  fields: unknown;
  file: Buffer | undefined;
  auth: SyncAuth | undefined;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Decided from the first fields of a form body, before the rest is read. */
    syncAuth?: { login: SyncLogin; auth: SyncAuth };
  }
}

const FIELDS = ["user_emailaddress", "user_password", "encrypted", "file_upload"] as const;
const OPTIONAL = ["local_datetime", "device", "data"] as const;

/**
 * The in-device upload: the fields, then one file part holding the stored queue text. The
 * login fields come before the file (the app sends them so), and the file is read only once
 * they are found good.
 */
async function readMultipart(
  request: FastifyRequest,
  services: Services,
  admit: (auth: SyncAuth) => SyncAuth,
): Promise<SyncBody> {
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  let auth: SyncAuth | undefined;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      if (auth || file) throw new HttpError(400, "one file part only");
      const login = {
        email: fields.get("user_emailaddress"),
        password: fields.get("user_password"),
        encrypted: fields.get("encrypted"),
      };
      if (
        login.email === undefined ||
        login.password === undefined ||
        login.encrypted === undefined
      ) {
        throw new HttpError(400, "the login fields must come before the file");
      }
      auth = admit(await authoriseSync(services.accounts, login as SyncLogin, request.ip));
      // Refused: the upload is never held.
      if (auth.kind === "refused") {
        part.file.resume();
        return { fields: Object.fromEntries(fields), file: undefined, auth };
      }
      file = await part.toBuffer();
      continue;
    }
    if (part.valueTruncated) throw new HttpError(413, `the field ${part.fieldname} is too large`);
    if (typeof part.value !== "string" || fields.has(part.fieldname)) {
      throw new HttpError(400, `the field ${part.fieldname} must be given once, as text`);
    }
    if (file && ["user_emailaddress", "user_password", "encrypted"].includes(part.fieldname)) {
      throw new HttpError(400, "the login fields must come before the file");
    }
    fields.set(part.fieldname, part.value);
  }
  return { fields: Object.fromEntries(fields), file, auth };
}

/**
 * The official warnings for the business, for the reply's member. The synchronisation has
 * committed by now: warnings that cannot be read leave the member out (the phone keeps those it
 * has) rather than fail a reply whose changes were taken.
 */
async function matchingWarnings(
  request: FastifyRequest,
  services: Services,
  place: { position: string; postcode: string },
): Promise<readonly WireWarning[] | undefined> {
  try {
    return await services.warnings.matching(placeOf(place.position, place.postcode));
  } catch (error) {
    request.log.error({ err: error }, "official warnings could not be read for a sync reply");
    return undefined;
  }
}

/** The warnings, then whether any feed is watched, at the end of an encoded sync reply. */
function withWarnings(
  encoded: Buffer,
  warnings: readonly WireWarning[],
  settings: Services["settings"],
): Buffer {
  const listed = appendMember(encoded, WARNINGS_MEMBER, warnings);
  return appendMember(listed, WATCHED_MEMBER, settings.warningFeeds.length > 0);
}

function sendRefused(reply: FastifyReply, auth: Extract<SyncAuth, { kind: "refused" }>) {
  if (auth.retryAfter !== undefined) return sendLimited(reply, auth.retryAfter);
  return sendCode(reply, auth.code);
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

  // An account's synchronisations are read and run a few at a time: one more is answered busy
  // before its body is read, so one account's parallel uploads hold neither the memory nor the
  // event loop that every other account shares.
  const slots = new AccountSlots(settings.syncsPerAccount);
  const admitting =
    (reply: FastifyReply) =>
    (auth: SyncAuth): SyncAuth => {
      if (auth.kind === "refused") return auth;
      const release = slots.take(auth.kind === "credential" ? auth.userId : auth.account.userId);
      if (!release) return { kind: "refused", code: RESPONSE.failure, retryAfter: 1 };
      reply.raw.once("close", release);
      return auth;
    };

  app.post(
    "/glw",
    {
      constraints: { [METHOD_CONSTRAINT]: "sync" },
      bodyLimit: limit,
      // A form body is read only as far as its login fields until they are found good, so an
      // unknown client cannot make the service hold a whole queue.
      preParsing: async (request, reply, payload) => {
        if (!/^application\/x-www-form-urlencoded\b/i.test(request.headers["content-type"] ?? "")) {
          return payload;
        }
        const { login, body } = await readLoginHead(payload, settings.formBodyLimit);
        if (!login) throw new HttpError(400, "the login fields must come first");
        const auth = admitting(reply)(await authoriseSync(accounts, login, request.ip));
        // Answered by the error handler with the refusal's code; the rest is never read.
        if (auth.kind === "refused") throw new SyncRefused(auth.code, auth.retryAfter);
        request.syncAuth = { login, auth };
        return body;
      },
    },
    async (request, reply) => {
      const body: SyncBody = request.isMultipart()
        ? await readMultipart(request, services, admitting(reply))
        : { fields: request.body, file: undefined, auth: undefined };
      if (body.auth?.kind === "refused") return sendRefused(reply, body.auth);
      const f = readFields(body.fields, FIELDS, OPTIONAL);
      if (!f) return sendFailure(reply);
      let auth: SyncAuth | undefined = body.auth;
      if (!auth && request.syncAuth) {
        // The whole body must name the login the head did.
        const { login } = request.syncAuth;
        const same =
          f.get("user_emailaddress") === login.email &&
          f.get("user_password") === login.password &&
          f.get("encrypted") === login.encrypted;
        if (!same) return sendFailure(reply);
        auth = request.syncAuth.auth;
      }
      // A multipart body without its file: the login fields are checked now.
      auth ??= await authoriseSync(
        accounts,
        {
          email: f.get("user_emailaddress"),
          password: f.get("user_password"),
          encrypted: f.get("encrypted"),
        },
        request.ip,
      );
      if (auth.kind === "refused") return sendRefused(reply, auth);

      const upload = f.get("file_upload");
      const text =
        upload === "true"
          ? body.file?.toString("latin1")
          : upload === "false"
            ? f.get("data")
            : undefined;
      if (services.syncThread && auth.kind === "credential" && text !== undefined) {
        const outcome = await services.syncThread.run({
          userId: auth.userId,
          credential: auth.credential,
          queueText: text,
          now: clock.now(),
        });
        if (outcome.kind === "unreadable") return sendFailure(reply);
        if (outcome.rejected > 0) {
          request.log.warn(
            { userId: auth.userId, applied: outcome.applied, rejected: outcome.rejected },
            "change records kept without being applied",
          );
        }
        const warnings = await matchingWarnings(request, services, outcome.place);
        // With the warnings the reply is a copy, and the thread's bytes go back to it at once;
        // without, they go back once handed to the system in full ("finish"); a reply cut off
        // leaves them to the collector.
        const bytes = warnings ? withWarnings(outcome.bytes, warnings, settings) : outcome.bytes;
        if (warnings) outcome.sent();
        else reply.raw.once("finish", outcome.sent);
        services.metrics.synced({
          queueBytes: text.length,
          changes: outcome.applied + outcome.rejected,
          replyBytes: bytes.length,
        });
        return sendEncoded(reply, bytes);
      }
      const queue = text === undefined ? undefined : readQueue(text);
      if (!queue) return sendFailure(reply);

      const userId = auth.kind === "credential" ? auth.userId : auth.account.userId;
      const result = await store.documents.sync(
        userId,
        (snapshot) =>
          planSync(snapshot, queue, {
            imageMaxBytes: settings.imageMaxBytes,
            now: clock.now(),
            caps: settings.syncCaps,
          }),
        syncNeeds(queue),
      );
      if (result.rejected > 0) {
        request.log.warn(
          { userId, applied: result.applied, rejected: result.rejected },
          "change records kept without being applied",
        );
      }
      const answer = async (account: Account, credential: string) => {
        const encoded = services.content.encode(
          account,
          credential,
          result.doc,
          undefined,
          result.refusals,
        );
        const warnings = await matchingWarnings(request, services, businessPlace(account.profile));
        const bytes = warnings ? withWarnings(encoded, warnings, settings) : encoded;
        services.metrics.synced({
          queueBytes: text?.length ?? 0,
          changes: result.applied + result.rejected,
          replyBytes: bytes.length,
        });
        return sendEncoded(reply, bytes);
      };
      if (auth.kind === "credential") return answer(result.account, auth.credential);
      // Signed in again by password: a new credential, as a login issues.
      const signedIn = await accounts.signIn(auth.account, {
        localDatetime: f.get("local_datetime"),
        device: f.get("device"),
      });
      return answer(signedIn.account, signedIn.credential);
    },
  );
}
