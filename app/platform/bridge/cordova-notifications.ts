import type { CordovaLocalNotificationEvent, CordovaWindow } from "./cordova-globals.ts";
import type { PhoneNotifications } from "./types.ts";

/** The data of a tapped notification; the plugin may hand it back as JSON text. */
function dataOf(
  notification: CordovaLocalNotificationEvent | null | undefined,
): Record<string, string> {
  let data = notification?.data;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return {};
    }
  }
  if (typeof data !== "object" || data === null) return {};
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) texts[key] = String(value);
  return texts;
}

/**
 * The phone's local notifications through cordova-plugin-local-notification. Without the plugin
 * nothing is scheduled and permission is refused: the in-app pop-ups still come.
 */
export function createCordovaNotifications(env: CordovaWindow): PhoneNotifications {
  const local = () => env.cordova.plugins?.notification?.local;
  let queuedFired = false;
  return {
    requestPermission() {
      const plugin = local();
      if (!plugin) return Promise.resolve(false);
      return new Promise((resolve) => {
        try {
          plugin.hasPermission((granted) =>
            granted ? resolve(true) : plugin.requestPermission((asked) => resolve(asked === true)),
          );
        } catch {
          resolve(false);
        }
      });
    },
    schedule(notifications) {
      const plugin = local();
      if (!plugin || notifications.length === 0) return;
      plugin.schedule(
        notifications.map((n) => ({
          id: n.id,
          title: n.title,
          text: n.text,
          trigger: { at: n.at },
          // In front, the app's own pop-up says it.
          foreground: false,
          data: { ...n.data },
        })),
      );
    },
    cancel(ids) {
      const plugin = local();
      if (plugin && ids.length > 0) plugin.cancel([...ids]);
    },
    cancelAll() {
      local()?.cancelAll();
    },
    onTap(action) {
      const plugin = local();
      if (!plugin) return () => undefined;
      const listener = (notification: CordovaLocalNotificationEvent) =>
        action(dataOf(notification));
      plugin.on("click", listener);
      // A tap that opened the app waits in the plugin until a listener is there.
      if (!queuedFired) {
        queuedFired = true;
        plugin.fireQueuedEvents?.();
      }
      return () => plugin.un("click", listener);
    },
  };
}
