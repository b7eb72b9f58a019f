import type { AccountService } from "../accounts/account-service.ts";
import type { Clock } from "../clock.ts";
import type { Templates } from "../content/templates.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import type { ContentEncoder } from "./content-encoder.ts";

/** What the routes stand on, made once per app. */
export interface Services {
  settings: Settings;
  store: Store;
  accounts: AccountService;
  templates: Templates;
  content: ContentEncoder;
  clock: Clock;
}
