const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];
const ANY_INTERFACE = ["0.0.0.0", "::", ""];

function isLoopback(hostname: string): boolean {
  return LOOPBACK_NAMES.includes(hostname);
}

/**
 * A browser on this machine may reach a loopback address under any of its names, and each name
 * is an origin of its own; all of them stand for the one public URL.
 */
export function originsOf(publicUrl: string): string[] {
  const url = new URL(publicUrl);
  if (!isLoopback(url.hostname)) return [url.origin];
  const port = url.port ? `:${url.port}` : "";
  const names = [url.hostname, ...LOOPBACK_NAMES.filter((name) => name !== url.hostname)];
  return names.map((name) => `${url.protocol}//${name}${port}`);
}

/** What the start-up log tells people to open, and what to set when that is not the whole story. */
export function openAdvice(
  settings: { publicUrl: string; host: string },
  boundPort: number,
): string[] {
  const url = new URL(settings.publicUrl);
  if (url.port === "0") url.port = String(boundPort);
  const address = url.href.replace(/\/$/, "");
  const lines = [`Tallvane is running on ${address}`];
  if (!isLoopback(url.hostname)) return lines;
  const host = settings.host.replace(/^\[|\]$/g, "");
  if (ANY_INTERFACE.includes(host)) {
    lines.push(
      "From another device (a phone on this network), open this machine's address and list it in ALLOWED_ORIGINS, or set PUBLIC_URL to it.",
    );
  } else if (!isLoopback(host) && host !== "::1") {
    lines.push(
      `It listens on ${settings.host} only: set PUBLIC_URL to http://${settings.host}:${boundPort}.`,
    );
  }
  return lines;
}
