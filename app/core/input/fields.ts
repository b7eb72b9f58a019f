import type { Framework } from "../../platform/screen/index.ts";
import { mod } from "../registry.ts";

/**
 * Handlers every screen relies on, wired once on the document so that controls drawn later are
 * reached: the live check of required fields, the selectors that show and hide blocks, the list
 * search (markup contracts with `helper.search_list` and `helper.toggle_blocks`).
 */
export function wireFields(fw: Framework): void {
  const check = (_event: Event, el: Element) => {
    mod("helper").validate_input(el);
  };
  fw.on("keyup", "input[data-required='true']", check);

  fw.on("change", "select[data-toggles]", (_event, el) => {
    mod("helper").toggle_blocks(el as HTMLSelectElement);
  });

  const search = (_event: Event, el: Element) => {
    const field = el as HTMLInputElement;
    mod("helper").search_list(field.dataset.search ?? "", field.value);
  };
  // "input" too: the clear button of a search field and pasting release no key.
  fw.on("keyup", "input[data-search]", search);
  fw.on("input", "input[data-search]", search);
}
