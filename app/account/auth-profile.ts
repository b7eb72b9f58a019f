import { type AppChangeOf, PROFILE_FIELDS } from "../../protocol/records.ts";
import { ctx } from "../core/context.ts";
import { text } from "../core/kit/text.ts";
import { mod } from "../core/registry.ts";
import type { UserRecord } from "../core/types.ts";
import { collectForm, userRecord } from "./service-call.ts";

/**
 * The account overview and the business profile. Only the six profile fields are ever changed
 * here; the address, the credential and what the service records about logins stay as sent.
 */

/** The profile form also holds the user id, hidden. */
const PROFILE_FORM_FIELDS = ["user_id", ...PROFILE_FIELDS] as const;

function setText(id: string, value: string): void {
  const el = ctx().fw.doc.getElementById(id);
  if (el) el.textContent = value;
}

export function init_overview(): void {
  const user: UserRecord = userRecord() ?? {};
  setText("account-name", `${text(user.user_firstname)} ${text(user.user_lastname)}`);
  setText(
    "account-lastlogin",
    ["Last logged in on", text(user.user_lastlogin), "with a", text(user.device), "device"].join(
      " ",
    ),
  );
  const form = ctx().fw.doc.getElementById("form-profile");
  for (const name of PROFILE_FORM_FIELDS) {
    const field = form?.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (field) field.value = text(user[name]);
  }
}

export function save(): void {
  const form = collectForm("form-profile");
  if (!form) return;
  const helper = mod("helper");
  const content = helper.content();
  if (!content?.user) {
    helper.error();
    return;
  }
  const user = content.user;
  const data: AppChangeOf<"user_app">["data"] = {};
  for (const name of PROFILE_FIELDS) {
    const value = form[name] ?? "";
    user[name] = value;
    data[name] = value;
  }
  helper.content(content);
  mod("update").update({ type: "user_app", method: "update", key: text(user.user_id), data });
  init_overview();
  ctx().fw.nav.back();
}
