import { readDrillReview } from "../../protocol/drill-review.ts";
import type { Store } from "../store/store.ts";
import type { DrillView } from "./drill-page.ts";
import type { ReportAddress } from "./report-model.ts";
import { numberOf, text } from "./values.ts";

const DIGITS = /^\d{1,15}$/;

/**
 * The after-action report of one ended drill of the signed-in account, or undefined; read as a
 * crisis report is, scoped by the signed-in account and never by the address's user segment.
 */
export async function loadDrill(
  store: Store,
  signedIn: string,
  address: ReportAddress,
): Promise<DrillView | undefined> {
  const snapshot = await store.documents.load(signedIn);
  const slot = snapshot.records.find(
    (r) => r.collection === "drill" && r.key === address.crisisId && r.data !== null,
  );
  const record = slot?.data;
  if (!record || address.userId !== signedIn || !DIGITS.test(address.start)) return undefined;
  if (numberOf(record, "drill_start_unix") !== Number(address.start)) return undefined;
  if ((numberOf(record, "drill_end_unix") ?? 0) <= 0) return undefined;
  const profile = snapshot.account.profile;
  return {
    business: profile.user_tradingname.trim() || profile.user_companyname,
    name: text(record, "drill_name"),
    start: text(record, "drill_start"),
    end: text(record, "drill_end"),
    speed: numberOf(record, "drill_speed") ?? 1,
    review: readDrillReview(record.drill_review),
  };
}
