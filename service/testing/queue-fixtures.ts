/** Change records as the app makes them, for one account. */
import type { Account, Store } from "../store/store.ts";

/** A stored account as a snapshot carries it. */
/** The profile of the tests' usual account. */
export const SAMPLE_PROFILE: Account["profile"] = {
  user_firstname: "Ana",
  user_lastname: "Ngata",
  user_companyname: "Reef Stays",
  user_tradingname: "",
  user_abn: "",
  user_postcode: "4870",
  user_gopack: "",
  user_position: "",
};

export function storedAccount(userId: string): Account {
  return {
    userId,
    email: "ana@example.com",
    passwordHash: "",
    profile: { ...SAMPLE_PROFILE },
    lastLogin: "",
    device: "",
  };
}

export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00,
]);
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]);

export function ids(userId: string) {
  const at = (n: number) => `${userId}173616000${n}`;
  return {
    risk: at(1001),
    contact: at(1002),
    pack: at(1003),
    asset: at(1004),
    alertA: at(1005),
    alertB: at(1006),
    crisisX: at(1007),
    logX: at(1008),
    image: at(1009),
    crisisY: at(1010),
    logY: at(1011),
    contactB: at(1012),
  };
}

export function risk(id: string, name: string) {
  return {
    risk_id: id,
    risk_name: name,
    risk_details: "",
    risk_category: "Likely",
    risk_order: 2,
    risk_consequence: "Extreme",
    risk_consequence_order: 1,
  };
}

export function contact(id: string, type: string, name: string) {
  return {
    contact_id: id,
    device_id: "",
    contact_type: type,
    contact_name: name,
    contact_details: "",
    contact_email: "",
    contact_number_work: "",
    contact_number_mobile: "0400 000 000",
    contact_number_home: "",
    contact_roles: "",
    contact_responsibilities: "",
    contact_category: "",
  };
}

export function crisis(id: string, name: string, start: number) {
  return {
    crisis_id: id,
    crisis_name: name,
    crisis_start: "Mon 6 Jan 2025 10:00",
    crisis_start_unix: start,
    crisis_end: 0,
    crisis_end_unix: 0,
    crisis_alert: [],
  };
}

export function logEntry(id: string, crisisId: string, name: string) {
  return {
    log_id: id,
    crisis_id: crisisId,
    log_name: name,
    log_details: "Water over the access road",
    log_entered: "Mon 6 Jan 2025 10:05",
    log_entered_unix: 1736157900,
    log_elapsed: 5,
  };
}

export function image(id: string, crisisId: string, bytes: Buffer = JPEG_BYTES) {
  return {
    image_id: id,
    crisis_id: crisisId,
    image_description: "Fallen tree on cabin 3",
    image_blob: `data:image/jpeg;base64,${bytes.toString("base64")}`,
    image_capture: "Mon 6 Jan 2025 10:20",
    image_capture_unix: 1736158800,
    image_capture_lat: -16.92,
    image_capture_lng: 145.77,
  };
}

/** A Go Pack document photo as the phone queues it: inserted under the id its file has there. */
export function packDocumentChange(
  id: string,
  {
    packId = "77",
    name = "Tue Mar 03 2026 10:00:00",
    bytes = JPEG_BYTES,
    mime = "image/jpeg",
  }: { packId?: string; name?: string; bytes?: Buffer; mime?: string } = {},
) {
  return {
    type: "pack_document",
    method: "insert",
    key: id,
    data: {
      document_id: id,
      pack_id: packId,
      document_name: name,
      document_blob: `data:${mime};base64,${bytes.toString("base64")}`,
    },
  };
}

/** A notification alert of the plan. */
export function alertRecord(id: string, name: string, minute: number) {
  return {
    alert_id: id,
    alert_name: name,
    alert_type: "notification",
    alert_meta: "",
    alert_minute: minute,
    alert_details: "",
    alert_category: "Get more informed (1-2 hours)",
    alert_order: 5,
  };
}

/** A day of use: profile, registers, a contact moved between groups, a whole crisis and the next. */
export function dayOfChanges(userId: string): unknown[] {
  const id = ids(userId);
  const done = (alertId: string, method: string) => ({
    type: "crisis_alert",
    method,
    key: method === "delete" ? alertId : 0,
    data:
      method === "delete"
        ? { crisis_id: id.crisisX, alert_id: alertId }
        : {
            crisis_id: id.crisisX,
            alert_id: alertId,
            alert_action: "Mon 6 Jan 2025 10:10",
            alert_action_unix: 1736158200,
          },
  });
  const alert = (alertId: string, minute: number) =>
    alertRecord(alertId, `Alert at ${minute}`, minute);
  return [
    {
      type: "user_app",
      method: "update",
      key: userId,
      data: {
        user_firstname: "Ana",
        user_lastname: "Ngata-Hill",
        user_companyname: "Reef Stays Pty Ltd",
        user_tradingname: "Reef Stays",
        user_abn: "",
        user_postcode: "4870",
      },
    },
    { type: "user_app", method: "update", key: userId, data: { user_gopack: "Office safe" } },
    { type: "risk", method: "insert", key: "9100001", data: risk("9100001", "Tropical cyclone") },
    { type: "risk", method: "insert", key: id.risk, data: risk(id.risk, "Flood") },
    { type: "risk", method: "update", key: id.risk, data: risk(id.risk, "Flash flood") },
    {
      type: "contact",
      method: "insert",
      key: id.contact,
      data: contact(id.contact, "team", "Sam"),
    },
    { type: "contact", method: "delete", key: id.contact, data: {} },
    {
      type: "contact",
      method: "insert",
      key: id.contact,
      data: contact(id.contact, "internal", "Sam"),
    },
    {
      type: "contact",
      method: "insert",
      key: id.contactB,
      data: contact(id.contactB, "internal", "Kim"),
    },
    {
      type: "contact",
      method: "update",
      key: id.contact,
      data: { contact_roles: "Team leader", contact_responsibilities: "Evacuate premises" },
    },
    {
      type: "pack",
      method: "insert",
      key: id.pack,
      data: {
        pack_id: id.pack,
        pack_name: "Insurance policy",
        pack_details: "",
        pack_category: "Documents",
        pack_state: "false",
        pack_documents: "[]",
      },
    },
    {
      type: "pack",
      method: "update",
      key: id.pack,
      data: { pack_documents: '[{"path":"com.glw/1.jpg","name":"Mon 6 Jan 2025 09:30"}]' },
    },
    {
      type: "asset",
      method: "insert",
      key: id.asset,
      data: {
        asset_id: id.asset,
        asset_name: "EFTPOS",
        asset_details: "",
        asset_category: "Payments",
        asset_state: "false",
      },
    },
    {
      type: "asset",
      method: "update",
      key: id.asset,
      data: { asset_id: id.asset, asset_state: "true" },
    },
    { type: "alert", method: "insert", key: id.alertA, data: alert(id.alertA, 0) },
    { type: "alert", method: "insert", key: id.alertB, data: alert(id.alertB, 60) },
    {
      type: "crisis",
      method: "insert",
      key: id.crisisX,
      data: crisis(id.crisisX, "Cyclone Alfred", 1736157600),
    },
    done(id.alertB, "insert"),
    done(id.alertA, "insert"),
    done(id.alertB, "delete"),
    done(id.alertA, "update"),
    {
      type: "log",
      method: "insert",
      key: id.logX,
      data: logEntry(id.logX, id.crisisX, "Road cut"),
    },
    { type: "crisis_image", method: "insert", key: id.image, data: image(id.image, id.crisisX) },
    {
      type: "crisis",
      method: "update",
      key: id.crisisX,
      data: { crisis_end: "Mon 6 Jan 2025 18:00", crisis_end_unix: 1736186400 },
    },
    {
      type: "crisis",
      method: "insert",
      key: id.crisisY,
      data: crisis(id.crisisY, "Flood", 1736190000),
    },
    {
      type: "log",
      method: "insert",
      key: id.logY,
      data: logEntry(id.logY, id.crisisY, "Sandbags out"),
    },
  ];
}

/** Ana's account, made in a store as registration makes one; its id. */
export async function createSampleAccount(store: Store): Promise<string> {
  const account = await store.accounts.create(
    {
      email: "ana@example.com",
      passwordHash: "scrypt$2$1$1$c2FsdA$a2V5",
      profile: { ...SAMPLE_PROFILE },
      lastLogin: "",
      device: "",
    },
    { lastLogin: "", device: "", credentialHash: Buffer.alloc(32, 1), at: 1 },
  );
  return account?.userId ?? "";
}
