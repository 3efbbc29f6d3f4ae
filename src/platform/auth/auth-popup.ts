import { AuthError } from "./auth-error";

/** The part of the page's window the pop-up flow needs. */
export type PopupHost = Pick<
  Window,
  "open" | "location" | "addEventListener" | "removeEventListener"
>;

const CLOSED_POLL_MS = 500;
/** The pop-up posts its answer and closes itself; on a busy machine the answer can arrive after the close is seen. */
const CLOSED_GRACE_MS = 1500;
const FEATURES = "popup,width=500,height=640";

/**
 * Opens `url` in a pop-up and returns the first message the pop-up posts from `origin` that
 * `accept` takes. Messages from any other window or origin are ignored. Closing the pop-up
 * first raises "auth/popup-closed-by-user".
 */
export function openAuthPopup<T>(
  host: PopupHost,
  url: string,
  origin: string,
  accept: (data: unknown) => T | null,
): Promise<T> {
  const popup = host.open(url, "tallvane-auth", FEATURES);
  if (!popup) {
    return Promise.reject(
      new AuthError("auth/popup-blocked", "The browser blocked the sign-in pop-up."),
    );
  }
  return new Promise<T>((resolve, reject) => {
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearInterval(watch);
      clearTimeout(grace);
      host.removeEventListener("message", onMessage);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== popup || event.origin !== origin) return;
      const answer = accept(event.data);
      if (answer === null) return;
      finish();
      popup.close();
      resolve(answer);
    };
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      grace = setTimeout(() => {
        finish();
        reject(
          new AuthError(
            "auth/popup-closed-by-user",
            "The popup has been closed by the user before finalizing the operation.",
          ),
        );
      }, CLOSED_GRACE_MS);
    }, CLOSED_POLL_MS);
    host.addEventListener("message", onMessage);
  });
}
