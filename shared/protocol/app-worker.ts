/** Where the built app's service worker is served (built from `src/service-worker.ts`). */
export const APP_WORKER_PATH = "/service-worker.js";
