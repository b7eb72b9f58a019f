import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { SERVICE_BASE_PATH } from "../../protocol/requests.ts";
import { QueueFull } from "../accounts/semaphore.ts";
import { sendCode, sendFailure, sendLimited } from "./envelope.ts";
import { SyncRefused } from "./sync-auth.ts";

/**
 * One place for every failure. Bad input keeps its 4xx status; anything else is our fault, is
 * logged and answers 500 without details. Method callers always get an envelope.
 */
export function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if ((error as unknown) instanceof SyncRefused) {
    const refused = error as unknown as SyncRefused;
    if (refused.retryAfter !== undefined) return sendLimited(reply, refused.retryAfter);
    return sendCode(reply, refused.code);
  }
  if (error instanceof QueueFull) {
    // Not a fault: the service is at capacity and says so at once rather than queue for ever.
    request.log.warn("password checks at capacity; answered busy");
    reply.header("retry-after", "1");
    if (request.url.startsWith(`${SERVICE_BASE_PATH}/`)) return sendFailure(reply, 503);
    return reply.code(503).type("application/json; charset=utf-8").send({ error: "Busy" });
  }
  const status =
    typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) request.log.error({ err: error }, "request failed");
  else request.log.info({ code: error.code, status, reason: error.message }, "request refused");
  if (request.url.startsWith(`${SERVICE_BASE_PATH}/`)) return sendFailure(reply, status);
  const message = status === 500 ? "Internal Server Error" : error.message;
  return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
}
