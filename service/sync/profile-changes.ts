import { USER_APP_FIELDS, type UserAppField } from "../../protocol/records.ts";
import type { ChangeHandler } from "./apply-context.ts";
import { Rejection } from "./rejection.ts";

function profileField(name: string): UserAppField | undefined {
  return USER_APP_FIELDS.find((field) => field === name);
}

/** Only the business profile and the Go Pack location may change; never the address or id. */
export const applyProfile: ChangeHandler = (change, ctx) => {
  if (change.method !== "update") throw new Rejection("the profile can only be updated");
  if (change.key !== ctx.userId) throw new Rejection("the key is not this account's user_id");
  const ignored: string[] = [];
  for (const [name, value] of Object.entries(change.data)) {
    const field = profileField(name);
    if (field && typeof value === "string") {
      ctx.profile[field] = value;
      ctx.profilePatch[field] = value;
    } else ignored.push(name);
  }
  return ignored.length > 0 ? `applied in part; not changeable: ${ignored.join(", ")}` : undefined;
};
