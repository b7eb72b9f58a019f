import type { FastifyReply } from "fastify";
import { encode } from "../../protocol/codec.ts";
import { RESPONSE, type ReplyEnvelope } from "../../protocol/requests.ts";

/**
 * Every method reply: the encoded envelope as plain text, never cached (it holds a credential).
 *
 * Every answer to one of the five methods is HTTP 200, refusals included: a device counts an
 * HTTP error status as no reply at all, and on synchronisation no reply offers the forced
 * update, which would replace its pending changes. The code in the envelope says what went
 * wrong; a limit also says when to come back (Retry-After). Error statuses are left to what
 * is no method call (a GET, an unknown method name) and to what cannot be answered at all.
 */
export function sendEncoded(reply: FastifyReply, encoded: string | Buffer): FastifyReply {
  return reply
    .code(200)
    .header("cache-control", "no-store")
    .type("text/plain; charset=utf-8")
    .send(encoded);
}

export function sendEnvelope(reply: FastifyReply, envelope: ReplyEnvelope): FastifyReply {
  return sendEncoded(reply, encode(envelope));
}

export function sendCode(reply: FastifyReply, response: string): FastifyReply {
  return sendEnvelope(reply, { response });
}

export function sendFailure(reply: FastifyReply): FastifyReply {
  return sendCode(reply, RESPONSE.failure);
}

export function sendLimited(reply: FastifyReply, retryAfter: number): FastifyReply {
  reply.header("retry-after", String(retryAfter));
  return sendFailure(reply);
}

/**
 * A request under the method address that is no call of the five methods: its status says
 * what is wrong, with the envelope's "-1" for a client that reads the body anyway.
 */
export function sendNotAMethod(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("text/plain; charset=utf-8")
    .send(encode({ response: RESPONSE.failure }));
}
