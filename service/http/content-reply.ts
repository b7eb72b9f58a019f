import type { FastifyReply } from "fastify";
import type { RefusedChange } from "../../protocol/requests.ts";
import type { SignedIn } from "../accounts/account-service.ts";
import type { Account } from "../store/store.ts";
import { WorkingDocument } from "../sync/working-document.ts";
import { sendEncoded } from "./envelope.ts";
import type { Services } from "./services.ts";

/** Code "0" with the whole content document and the empty change queue. */
export function sendContent(
  reply: FastifyReply,
  services: Services,
  account: Account,
  credential: string,
  doc: WorkingDocument,
  refused?: readonly RefusedChange[],
): FastifyReply {
  return sendEncoded(reply, services.content.encode(account, credential, doc, undefined, refused));
}

export async function sendSignedIn(
  reply: FastifyReply,
  services: Services,
  signedIn: SignedIn,
): Promise<FastifyReply> {
  const snapshot = await services.store.documents.load(signedIn.account.userId);
  const doc = new WorkingDocument(snapshot.records);
  return sendContent(reply, services, snapshot.account, signedIn.credential, doc);
}
