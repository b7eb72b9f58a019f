export { getBadge, setBadge } from "./badge.ts";
export { Cache } from "./cache.ts";
export { type DelegatedHandler, delegate } from "./delegate.ts";
export {
  createFramework,
  Framework,
  type FrameworkOptions,
  type PageFile,
  triggerArgs,
} from "./framework.ts";
export { Navigator } from "./navigation.ts";
export {
  type BoxHandle,
  type ConfirmBox,
  type ConfirmButton,
  NotificationLayer,
  type TimedBox,
} from "./notify.ts";
export { UNDO_SECONDS, UndoBar, type UndoOffer } from "./undo-bar.ts";
