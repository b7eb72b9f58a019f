import { alert_icon, alert_status } from "./alerts.ts";
import {
  content,
  generate_id,
  get_incomplete_count,
  has_content,
  holds_records,
  record_keys,
  save_method,
} from "./content.ts";
import { keyboard_reset, validate_email, validate_form, validate_input } from "./forms.ts";
import { brace_progress, progress, set_marks } from "./marks.ts";
import { uniqueMerge } from "./merge.ts";
import {
  error,
  hide_notification,
  show_busy,
  show_confirm,
  show_error,
  show_success,
  when_free,
} from "./notifications.ts";
import {
  order_alert,
  order_asset,
  order_contact,
  order_crisis,
  order_log,
  order_pack,
  order_risk,
} from "./order.ts";
import { ajax, template } from "./render.ts";
import { search_list, toggle_blocks } from "./search.ts";
import { get_date_format, get_date_unix, get_dhm, get_minutes, is_minute } from "./time.ts";

/** The module `helper`: the small operations every screen uses. */
export const helper = {
  // The content document, ids, counting and the orderings.
  content,
  has_content,
  record_keys,
  holds_records,
  generate_id,
  save_method,
  get_incomplete_count,
  order_risk,
  order_contact,
  order_alert,
  order_pack,
  order_asset,
  order_log,
  order_crisis,
  // Forms.
  validate_email,
  validate_form,
  validate_input,
  keyboard_reset,
  // Time.
  get_date_unix,
  get_date_format,
  is_minute,
  get_dhm,
  get_minutes,
  alert_status,
  alert_icon,
  // Rendering and posting.
  template,
  ajax,
  search_list,
  toggle_blocks,
  // Notifications.
  show_busy,
  show_error,
  show_success,
  show_confirm,
  hide_notification,
  when_free,
  error,
  // Menus.
  set_marks,
  brace_progress,
  progress,
  // The roles and responsibilities panels merge their lists with it.
  uniqueMerge,
};

declare module "../registry.ts" {
  interface ModuleMap {
    helper: typeof helper;
  }
}
