/*
 * Words the verification and password-reset mails. Both functions build a list of lines, join it
 * with blank lines for the text body and pass it to a shared helper for the HTML body, so a
 * changed line reaches both.
 */
import { escapeMarkup } from "../../../src/kit/escape";
import type { Mail } from "./mailer";

const APP = "Tallvane";

/**
 * Escapes the lines, link and label itself, so callers pass raw text; text escaped beforehand
 * would show its entities to the reader. The link appears twice, as a button and in full for
 * copying.
 */
function html(lines: string[], link: string, action: string): string {
  const paragraphs = lines.map((l) => `<p>${escapeMarkup(l)}</p>`).join("");
  return `<!doctype html><html><body style="font-family:system-ui,sans-serif;color:#1f2937">${paragraphs}<p><a href="${escapeMarkup(link)}" style="display:inline-block;padding:10px 18px;background:#4f46e5;color:#fff;border-radius:8px;text-decoration:none">${escapeMarkup(action)}</a></p><p style="color:#6b7280;font-size:13px">${escapeMarkup(link)}</p></body></html>`;
}

/**
 * With a name of Ann this gives "Hello Ann,"; null or an empty name leaves it out.
 */
function greeting(name: string | null): string {
  return name ? `Hello ${name},` : "Hello,";
}

export function verificationMail(to: string, name: string | null, link: string): Mail {
  const lines = [
    greeting(name),
    `Follow this link to verify your email address for ${APP}. The link works once and expires in 24 hours.`,
    "If you didn't ask to verify this address, you can ignore this email.",
  ];
  // The link is also returned as its own field, so a mailer can log it without parsing the body.
  return {
    to,
    subject: `Verify your email for ${APP}`,
    text: `${lines.join("\n\n")}\n\n${link}\n`,
    html: html(lines, link, "Verify email"),
    link,
  };
}

/**
 * The name reaches the text body as it is and the HTML body escaped. The one-hour limit is only
 * stated here, not applied.
 */
export function resetMail(to: string, name: string | null, link: string): Mail {
  const lines = [
    greeting(name),
    `Follow this link to choose a new password for your ${APP} account. The link works once and expires in 1 hour; using it signs you out everywhere.`,
    "If you didn't ask to reset your password, you can ignore this email.",
  ];
  return {
    to,
    subject: `Reset your password for ${APP}`,
    text: `${lines.join("\n\n")}\n\n${link}\n`,
    html: html(lines, link, "Reset password"),
    link,
  };
}
