/**
 * The app lock's own entry, loaded before the main code: its return-to-foreground handler is
 * registered first, and the lock screen covers the page before the app has started.
 */
import { AppLock, type LockGlobals } from "./app/lock/app-lock";
import { createLocalStorage } from "./platform/key-value/local-storage";
import { capacitorBridge } from "./platform/native/capacitor-bridge";

declare global {
  interface Window {
    appLock: AppLock;
  }
}

const appLock = new AppLock({
  document,
  storage: createLocalStorage(),
  native: capacitorBridge(window),
  globals: () => window as unknown as LockGlobals,
  setTimeout: (handler, ms) => window.setTimeout(handler, ms),
  setInterval: (handler, ms) => window.setInterval(handler, ms),
  clearInterval: (timer) => window.clearInterval(timer as number),
  now: () => Date.now(),
  systemConfirm: (message) => window.confirm(message),
  reload: () => window.location.reload(),
});
window.appLock = appLock;
appLock.watchForeground();

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => appLock.init(), { once: true });
} else {
  appLock.init();
}
