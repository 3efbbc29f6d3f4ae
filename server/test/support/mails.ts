import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The mails a server without SMTP wrote to its outbox; none before the first. */
export function outboxMails(dataDir: string): string[] {
  const folder = join(dataDir, "outbox");
  try {
    return readdirSync(folder).map((f) => readFileSync(join(folder, f), "utf8"));
  } catch {
    return [];
  }
}

/** A mail's text with its quoted-printable soft breaks and escaped equals signs undone. */
export function mailText(raw: string): string {
  return raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
}

/** The mail's first link that carries a token, "" without one. */
export function tokenLink(raw: string): string {
  return /https?:\/\/\S+?\?token=[A-Za-z0-9_-]+/.exec(mailText(raw))?.[0] ?? "";
}

/** The mail's link to `page`, null without one. */
export function pageLink(raw: string, page: string): string | null {
  return mailText(raw).match(new RegExp(`https?://[^\\s"<>]*${page}[^\\s"<>]*`))?.[0] ?? null;
}

/** Opens a verification link and presses the page's button, as a person does. */
export async function confirmLink(link: string): Promise<Response> {
  const opened = await fetch(link);
  if (!opened.ok) return opened;
  const url = new URL(link);
  return fetch(`${url.origin}${url.pathname}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token: url.searchParams.get("token") ?? "" }).toString(),
  });
}
