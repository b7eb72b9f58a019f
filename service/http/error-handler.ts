import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { SERVICE_BASE_PATH } from "../../protocol/requests.ts";
import { sendFailure } from "./envelope.ts";

/**
 * One place for every failure. Bad input keeps its 4xx status; anything else is our fault, is
 * logged and answers 500 without details. Method callers always get an envelope.
 */
export function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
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
