import type { PrecacheEntry } from "workbox-precaching";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { CLIENT_CONFIG_PATH } from "./platform/client-config";

/** Filled in at build time with every built file and its revision. */
interface BuildManifest {
  __WB_MANIFEST: (PrecacheEntry | string)[];
}

/** Requests that always go to the server: accounts, documents, mail and sign-in pages. */
const SERVER_ONLY = [/^\/api\//, /^\/ws(\/|$)/, /^\/auth\//];

// No skipWaiting: a new build waits until no page of the old one is open, so a page never mixes
// its files with another build's.
precacheAndRoute((self as unknown as BuildManifest).__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page path is the one app, which picks its view itself.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: SERVER_ONLY }),
);

// The last settings the server gave, when it cannot be reached or does not answer in time.
registerRoute(
  ({ url }) => url.pathname === CLIENT_CONFIG_PATH,
  new NetworkFirst({ cacheName: "tallvane-config", networkTimeoutSeconds: 4 }),
);
