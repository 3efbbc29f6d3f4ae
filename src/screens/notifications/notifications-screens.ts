import type { Ui } from "../../kit/ui";
import type { AuthUser } from "../../platform/auth/auth-port";
import type { KeyValuePort } from "../../platform/key-value/key-value-port";
import type { ShownNotification } from "../../store/notifications/notifications-filter";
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
  ui: Pick<Ui, "confirm">;
  alert(message: string): void;
  placeholderMailDomain?: string;
}

/** The notifications centre and the administrator's broadcasts, as controller entry points. */
export function createNotificationScreens(deps: NotificationScreensDeps) {
  const { window } = deps;
  const center = createNotificationCenter({ ...deps, document: window.document });
  const admin = createAdminDashboard({
    document: window.document,
    window,
    store: deps.store,
    ui: deps.ui,
    alert: deps.alert,
  });
  return {
    screens: {
      initNotificationListener: (_host: unknown, user: AuthUser) =>
        center.initNotificationListener(user),
      renderNotifications: (_host: unknown, items: readonly ShownNotification[]) =>
        center.renderNotifications([...items]),
      loadAdminBroadcasts: (_host: unknown) => admin.loadAdminBroadcasts(),
    },
    bind(host: AdminHost): void {
      center.bind();
      admin.bind(host);
    },
    closeSheet: center.closeSheet,
  };
}
