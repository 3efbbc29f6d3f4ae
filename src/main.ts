import "./styles/index.css";
import "./styles/date-picker.css";
import { drawFirstScreen, firstScreenPainted, holdEarlyPresses } from "./app/first-screen";
import { applyStartTheme } from "./app/theme";
import { settleServiceWorkers } from "./platform/app-worker";
import { createLocalStorage } from "./platform/key-value/local-storage";
import { capacitorBridge } from "./platform/native/capacitor-bridge";
import { startHeadingWords } from "./screens/account/heading-words";
import { setupInstallOffer } from "./screens/account/install-offer";

const storage = createLocalStorage();
// The first screen is drawn in the device's theme, not the page's written one.
applyStartTheme({ document, storage, matchMedia: (query) => window.matchMedia(query) });
const firstScreen = drawFirstScreen(document, storage);
const releasePresses = holdEarlyPresses(firstScreen);

// The app's code is fetched once the first screen has been painted, so it never delays that
// paint; a hidden page paints nothing and starts at once.
const startApp = () => void import("./app-start").then((app) => app.startApp(releasePresses));
if (document.visibilityState === "hidden") startApp();
else void firstScreenPainted(window, firstScreen).then(startApp);

window.addEventListener("load", () => {
  // The phone build's files are on the phone already; a development server rebuilds on demand.
  void settleServiceWorkers(
    navigator,
    import.meta.env.PROD && !capacitorBridge(window).isNativePlatform(),
  );
  setupInstallOffer(window);
  startHeadingWords(window);
});
