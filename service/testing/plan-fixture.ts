/**
 * A whole plan with records in every register, and an ended crisis with its alerts done, its
 * log and a photo, as change records. `label` rewrites every text a person typed, so the same
 * plan can carry markup.
 */
import { JPEG_BYTES } from "./queue-fixtures.ts";

type Label = (text: string) => string;

export function planIds(userId: string) {
  const at = (n: number) => `${userId}17400000${String(n).padStart(2, "0")}${(n % 9) + 1}`;
  return {
    riskA: at(1),
    riskB: at(2),
    riskC: at(3),
    team: at(4),
    internal: at(5),
    external: at(6),
    externalB: at(7),
    packA: at(8),
    packB: at(9),
    alertA: at(10),
    alertB: at(11),
    alertC: at(12),
    assetA: at(13),
    assetB: at(14),
    crisis: at(15),
    logA: at(16),
    logB: at(17),
    image: at(18),
  };
}

export const PLAN_START = 1740200400;

export function planChanges(userId: string, label: Label = (t) => t): unknown[] {
  const id = planIds(userId);
  const risk = (
    key: string,
    name: string,
    category: string,
    order: number,
    cons: string,
    co: number,
  ) => ({
    type: "risk",
    method: "insert",
    key,
    data: {
      risk_id: key,
      risk_name: label(name),
      risk_details: label(`${name}: details`),
      risk_category: category,
      risk_order: order,
      risk_consequence: cons,
      risk_consequence_order: co,
    },
  });
  const contact = (key: string, type: string, name: string, extra: Record<string, string> = {}) =>
    contactChange(key, type, name, extra, label);
  const pack = (key: string, name: string, category: string, state: string) => ({
    type: "pack",
    method: "insert",
    key,
    data: {
      pack_id: key,
      pack_name: label(name),
      pack_details: label(`${name} details`),
      pack_category: category,
      pack_state: state,
      pack_documents: "[]",
    },
  });
  const alert = (
    key: string,
    name: string,
    type: string,
    meta: string,
    minute: number,
    category: string,
    order: number,
  ) => ({
    type: "alert",
    method: "insert",
    key,
    data: {
      alert_id: key,
      alert_name: label(name),
      alert_type: type,
      alert_meta: meta,
      alert_minute: minute,
      alert_details: label(`${name} details`),
      alert_category: category,
      alert_order: order,
    },
  });
  const asset = (key: string, name: string, category: string, state: string) => ({
    type: "asset",
    method: "insert",
    key,
    data: {
      asset_id: key,
      asset_name: label(name),
      asset_details: label(`${name} details`),
      asset_category: category,
      asset_state: state,
    },
  });
  return [
    {
      type: "user_app",
      method: "update",
      key: userId,
      data: {
        user_firstname: label("Marlee"),
        user_lastname: label("Tidewater"),
        user_companyname: label("Tidewater Lodge Pty Ltd"),
        user_tradingname: label("Tidewater Lodge"),
        user_abn: label("51 824 753 556"),
        user_postcode: label("4877"),
      },
    },
    {
      type: "user_app",
      method: "update",
      key: userId,
      data: { user_gopack: label("Office safe, top shelf") },
    },
    risk(id.riskA, "Tropical cyclone", "Likely", 2, "Extreme", 1),
    risk(id.riskB, "Riverine flood", "Almost certain", 1, "Medium", 3),
    risk(id.riskC, "Power outage", "Likely", 2, "Low", 4),
    contact(id.team, "team", "Jo Reyes", {
      contact_roles: label("Team leader,Media advisor"),
      contact_responsibilities: label("Evacuate premises,Report updates to staff"),
    }),
    contact(id.internal, "internal", "Front desk"),
    contact(id.external, "external", "State Emergency Service", {
      contact_category: "General Emergency",
    }),
    contact(id.externalB, "external", "Ergon Energy", { contact_category: "Utilities" }),
    pack(id.packA, "Insurance policy", "Documents", "true"),
    pack(id.packB, "Torch and batteries", "Equipment", "false"),
    alert(
      id.alertA,
      "Check the cyclone warning",
      "notification",
      "",
      0,
      "Access the risk and severity and response (immediate)",
      1,
    ),
    alert(
      id.alertB,
      "Call the team leader",
      "contact_team",
      id.team,
      10,
      "Get your Crisis Management Team together (5-10 minutes)",
      2,
    ),
    alert(
      id.alertC,
      "Photograph the damage",
      "camera",
      "",
      1500,
      "Assess the impact or damage and take photos (30-60 minutes)",
      4,
    ),
    asset(id.assetA, "EFTPOS terminal", "Payments", "true"),
    asset(id.assetB, "Generator", "Equipment", "false"),
  ];
}

/** The crisis that followed: started, two alerts done, two entries logged, a photo, ended. */
export function crisisChanges(
  userId: string,
  label: Label = (t) => t,
  photo: Buffer = JPEG_BYTES,
): unknown[] {
  const id = planIds(userId);
  const s = PLAN_START;
  const done = (alertId: string, at: number, text: string) => ({
    type: "crisis_alert",
    method: "insert",
    key: 0,
    data: {
      crisis_id: id.crisis,
      alert_id: alertId,
      alert_action: label(text),
      alert_action_unix: at,
    },
  });
  const log = (key: string, name: string, details: string, at: number, text: string) => ({
    type: "log",
    method: "insert",
    key,
    data: {
      log_id: key,
      crisis_id: id.crisis,
      log_name: label(name),
      log_details: label(details),
      log_entered: label(text),
      log_entered_unix: at,
      log_elapsed: Math.floor((at - s) / 60),
    },
  });
  return [
    {
      type: "crisis",
      method: "insert",
      key: id.crisis,
      data: {
        crisis_id: id.crisis,
        crisis_name: label("Cyclone Zelia"),
        crisis_start: label("Sat 22 Feb 2025 15:00:00"),
        crisis_start_unix: s,
        crisis_end: 0,
        crisis_end_unix: 0,
        crisis_alert: [],
      },
    },
    done(id.alertA, s + 120, "Sat 22 Feb 2025 15:02:00"),
    done(id.alertB, s + 900, "Sat 22 Feb 2025 15:15:00"),
    log(
      id.logA,
      "Guests moved to the main lodge",
      "All 14 guests accounted for.\nCabins locked.",
      s + 1800,
      "Sat 22 Feb 2025 15:30:00",
    ),
    log(
      id.logB,
      '=HYPERLINK("http://evil.example")',
      "Roof sheet loose on cabin 3",
      s + 5400,
      "Sat 22 Feb 2025 16:30:00",
    ),
    // Saved again later by a device that stamps no change time: the first time stays.
    {
      ...log(
        id.logA,
        "Guests moved to the main lodge",
        "All 14 guests accounted for.\nCabins locked.",
        s + 7200,
        "Sat 22 Feb 2025 17:00:00",
      ),
      method: "update",
    },
    {
      type: "crisis_image",
      method: "insert",
      key: id.image,
      data: {
        image_id: id.image,
        crisis_id: id.crisis,
        image_description: label("Roof of cabin 3"),
        image_blob: `data:image/jpeg;base64,${photo.toString("base64")}`,
        image_capture: label("Sat 22 Feb 2025 16:31:00"),
        image_capture_unix: s + 5460,
        image_capture_lat: -16.9186,
        image_capture_lng: 145.7781,
      },
    },
    {
      type: "crisis",
      method: "update",
      key: id.crisis,
      data: { crisis_end: label("Sun 23 Feb 2025 09:30:00"), crisis_end_unix: s + 66600 },
    },
  ];
}

/** A contact as the app saves it, its texts passed through `label`. */
function contactChange(
  key: string,
  type: string,
  name: string,
  extra: Record<string, string>,
  label: Label = (t) => t,
) {
  return {
    type: "contact",
    method: "insert",
    key,
    data: {
      contact_id: key,
      device_id: "",
      contact_type: type,
      contact_name: label(name),
      contact_details: label(`${name} notes`),
      contact_email: label(`${name.toLowerCase().replace(/\W+/g, ".")}@example.com`),
      contact_number_work: label("07 4000 1000"),
      contact_number_mobile: label("0400 111 222"),
      contact_number_home: "",
      contact_roles: "",
      contact_responsibilities: "",
      contact_category: "",
      ...extra,
    },
  };
}

/** The business's insurer, an external contact with the policy number a claim asks for first. */
export function insurerChange(userId: string): unknown {
  return contactChange(`${userId}1740000999`, "external", "Reef Mutual Insurance", {
    contact_email: "claims@reefmutual.example",
    contact_number_work: "1300 000 123",
    contact_number_mobile: "",
    contact_category: "Business Contacts",
    contact_policy: "RM-4471-0093",
  });
}
