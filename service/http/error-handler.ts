import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { METHODS, type MethodName, SERVICE_BASE_PATH } from "../../protocol/requests.ts";
import { QueueFull } from "../accounts/semaphore.ts";
import { sendCode, sendFailure, sendLimited, sendNotAMethod } from "./envelope.ts";
import { methodOf } from "./method-constraint.ts";
import { SyncRefused } from "./sync-auth.ts";

const METHOD_PATH = `${SERVICE_BASE_PATH}/glw`;

/** A POST of one of the five methods: it is answered with a code, never an error status. */
export function isMethodCall(request: FastifyRequest): boolean {
  if (request.method !== "POST") return false;
  const path = request.url.split("?", 1)[0];
  const method = methodOf(request.url);
  return path === METHOD_PATH && METHODS.includes(method as MethodName);
}

/**
 * One place for every failure. A method call gets its envelope at HTTP 200 whatever went wrong
 * (see `envelope.ts`); elsewhere bad input keeps its 4xx status. Anything else is our fault, is
 * logged and answers without details.
 */
export function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const method = isMethodCall(request);
  if ((error as unknown) instanceof SyncRefused) {
    const refused = error as unknown as SyncRefused;
    if (refused.retryAfter !== undefined) return sendLimited(reply, refused.retryAfter);
    return sendCode(reply, refused.code);
  }
  if (error instanceof QueueFull) {
    // Not a fault: the service is at capacity and says so at once rather than queue for ever.
    request.log.warn("password checks at capacity; answered busy");
    reply.header("retry-after", "1");
    if (method) return sendFailure(reply);
    if (request.url.startsWith(`${SERVICE_BASE_PATH}/`)) return sendNotAMethod(reply, 503);
    return reply.code(503).type("application/json; charset=utf-8").send({ error: "Busy" });
  }
  const status =
    typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) request.log.error({ err: error }, "request failed");
  else request.log.info({ code: error.code, status, reason: error.message }, "request refused");
  if (method) return sendFailure(reply);
  if (request.url.startsWith(`${SERVICE_BASE_PATH}/`)) return sendNotAMethod(reply, status);
  const message = status === 500 ? "Internal Server Error" : error.message;
  return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
}
