/*
 * Joins the notification center and the administrator's dashboard over one window, store and
 * alert. The controller reaches the listener through `table`, while `bind` attaches the handlers
 * of both parts.
 */
import type { Kit } from "../../kit/ui";
import type { AuthUser } from "../../platform/auth/auth-port";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import {
  type AdminHost,
  type BroadcastStore,
  createAdminDashboard,
} from "../account/admin-dashboard";
import { createNotificationCenter, type NotificationStore } from "./notifications-center";

export interface NotificationScreensDeps {
  window: Window;
  storage: KeyValuePort;
  store: NotificationStore & BroadcastStore;
  ui: Pick<Kit, "confirm">;
  alert(message: string): void;
  placeholderMailDomain?: string;
}

/** The notifications centre and the administrator's broadcasts, with the controller's entry. */
export function createNotificationScreens(deps: NotificationScreensDeps) {
  const { window } = deps;
  // `document` is taken from the same window, so both parts work on one page.
  const center = createNotificationCenter({ ...deps, document: window.document });
  const admin = createAdminDashboard({
    document: window.document,
    window,
    store: deps.store,
    ui: deps.ui,
    alert: deps.alert,
  });
  return {
    table: {
      notifications: {
        // The host is ignored; the account alone decides what is listened to. The caller receives
        // the function that stops the listener, or null when there is none.
        listen: (_host: unknown, user: AuthUser) => center.initNotificationListener(user),
      },
    },
    // The host is needed by the dashboard alone, and arrives here because it is not among the
    // creation dependencies.
    bind(host: AdminHost): void {
      center.bind();
      admin.bind(host);
    },
    closeSheet: center.closeSheet,
  };
}
