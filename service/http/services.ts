import type { AccountService } from "../accounts/account-service.ts";
import type { ReportSessions } from "../accounts/report-sessions.ts";
import type { Clock } from "../clock.ts";
import type { Templates } from "../content/templates.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import type { SyncThread } from "../sync/sync-thread.ts";
import type { LiveWarnings } from "../warnings/live-warnings.ts";
import type { ContentEncoder } from "./content-encoder.ts";
import type { Metrics } from "./metrics.ts";

/** What the routes stand on, made once per app. */
export interface Services {
  settings: Settings;
  store: Store;
  accounts: AccountService;
  /** Browser sessions of the report pages. */
  sessions: ReportSessions;
  templates: Templates;
  content: ContentEncoder;
  clock: Clock;
  metrics: Metrics;
  /** The official warnings in force, matched to a business on request. */
  warnings: LiveWarnings;
  /** Where credential synchronisations run when not in process. */
  syncThread?: SyncThread | undefined;
}
