/** Test support: the one content document factory of the unit tests. */
import type { ContentDocument } from "../core/types.ts";

/** A plan as the service sends it: every member with its `tmp` key, a whole user, no record. */
export function sampleDocument(user: Record<string, string> = {}): ContentDocument {
  const tmp = () => ({ tmp: {} });
  return {
    user: {
      user_id: "42",
      user_firstname: "Ana",
      user_lastname: "Reef",
      user_companyname: "Reef Stays Pty Ltd",
      user_tradingname: "Reef Stays",
      user_abn: "51824753556",
      user_postcode: "4870",
      user_emailaddress: "ana@reef.example",
      user_password_enc: "cred-secret-0123456789",
      user_lastlogin: "Tue 3 Mar 2026 09:00:00",
      device: "Android",
      user_gopack: "Office safe",
      ...user,
    },
    risk: tmp(),
    pack: tmp(),
    asset: tmp(),
    alert: tmp(),
    log: {},
    crisis: {},
    drill: {},
    contact: { team: tmp(), internal: tmp(), external: tmp() },
  };
}

/** A notification alert of the plan at `minute`, named after its id. */
export function notificationAlert(id: string, minute: number): Record<string, unknown> {
  return {
    alert_id: id,
    alert_name: `Alert ${id}`,
    alert_type: "notification",
    alert_meta: "",
    alert_minute: minute,
    alert_details: "",
    alert_category: "Get more informed (1-2 hours)",
    alert_order: 5,
  };
}
