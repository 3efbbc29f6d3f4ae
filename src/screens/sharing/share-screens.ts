/*
 * Builds the share and join dialogs over one document, store and UI kit, and hands back a single
 * bind for both. Browser features are taken from the window passed in, not from globals. The share
 * dialog's buttons respond only once bind has run.
 */
import type { AccountRef } from "../../../shared/model/trip";
import type { Kit } from "../../kit/ui";
import type { ClientConfig } from "../../platform/client-config";
import type { NativeBridge } from "../../platform/native/native-bridge";
import { createJoinDialog, type JoinHost, type JoinStore } from "./join-dialog";
import { createShareDialog, type ShareHost, type ShareStore } from "./share-dialog";
import { invitationLinks } from "./share-invitation";

export interface ShareScreensDeps {
  window: Window;
  store: ShareStore & JoinStore;
  ui: Kit;
  alert(message: string): void;
  currentUser(): AccountRef | null;
  native: NativeBridge;
  config: Pick<ClientConfig, "storeName" | "storeUrl" | "webAppUrl" | "placeholderMailDomain">;
}

/** The share dialog and joining by code. */
export function createShareScreens(deps: ShareScreensDeps) {
  const { window } = deps;
  const document = window.document;
  const share = createShareDialog({
    document,
    store: deps.store,
    ui: deps.ui,
    links: invitationLinks(deps.config, window.location.origin),
    out: {
      document,
      native: deps.native,
      navigator: window.navigator,
      isSecureContext: window.isSecureContext,
      // Called as a method of window, because browsers reject fetch when it is called on another
      // object, as it would be if stored here directly.
      fetch: (url) => window.fetch(url),
    },
  });
  const join = createJoinDialog({
    document,
    store: deps.store,
    ui: deps.ui,
    alert: deps.alert,
    currentUser: deps.currentUser,
    placeholderMailDomain: deps.config.placeholderMailDomain ?? undefined,
  });
  return {
    // One host serves both dialogs, so it has to satisfy both host types.
    bind(host: ShareHost & JoinHost): void {
      share.bind(host);
      join.bind(host);
    },
    openJoin: join.open,
  };
}
