import type { FastifyReply } from "fastify";
import { encode } from "../../protocol/codec.ts";
import { RESPONSE, type ReplyEnvelope } from "../../protocol/requests.ts";

/** Every method reply: the encoded envelope as plain text, never cached (it holds a credential). */
export function sendEncoded(
  reply: FastifyReply,
  encoded: string | Buffer,
  status = 200,
): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("text/plain; charset=utf-8")
    .send(encoded);
}

export function sendEnvelope(
  reply: FastifyReply,
  envelope: ReplyEnvelope,
  status = 200,
): FastifyReply {
  return sendEncoded(reply, encode(envelope), status);
}

export function sendCode(reply: FastifyReply, response: string, status = 200): FastifyReply {
  return sendEnvelope(reply, { response }, status);
}

export function sendFailure(reply: FastifyReply, status = 200): FastifyReply {
  return sendCode(reply, RESPONSE.failure, status);
}

export function sendLimited(reply: FastifyReply, retryAfter: number): FastifyReply {
  reply.header("retry-after", String(retryAfter));
  return sendFailure(reply, 429);
}
