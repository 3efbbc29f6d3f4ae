/*
 * Words the mails for verification, password reset and a repeated registration. Each function
 * picks its lines and button label, and one shared builder makes the text and HTML bodies from
 * them, so the two can't drift apart. Nothing is sent here; the result goes to a mailer.
 */
import { escapeMarkup } from "../../../../shared/text/escape";
import type { Mail } from "./mailer";

const APP = "Tallvane";

/** A mail of paragraphs and one link, as text and as HTML with a button named `action`. */
function linkMail(
  to: string,
  subject: string,
  lines: string[],
  link: string,
  action: string,
): Mail {
  // Escaped because a line can hold the display name, which a user chose: a name such as <b> shows
  // up as typed.
  const paragraphs = lines.map((l) => `<p>${escapeMarkup(l)}</p>`).join("");
  const html = `<!doctype html><html><body style="font-family:system-ui,sans-serif;color:#1f2937">${paragraphs}<p><a href="${escapeMarkup(link)}" style="display:inline-block;padding:10px 18px;background:#4f46e5;color:#fff;border-radius:8px;text-decoration:none">${escapeMarkup(action)}</a></p><p style="color:#6b7280;font-size:13px">${escapeMarkup(link)}</p></body></html>`;
  // The plain text takes the lines unescaped, as entities would show up literally there.
  return { to, subject, text: `${lines.join("\n\n")}\n\n${link}\n`, html, link };
}

/**
 * A null or empty name gives the bare greeting.
 */
function greeting(name: string | null): string {
  return name ? `Hello ${name},` : "Hello,";
}

/**
 * The 24 hours are plain text here; the real lifetime is set where the link is made, so change
 * both together.
 */
export function verificationMail(to: string, name: string | null, link: string): Mail {
  const lines = [
    greeting(name),
    `Follow this link to verify your email address for ${APP}. The link works once and expires in 24 hours.`,
    "If you didn't ask to verify this address, you can ignore this email.",
  ];
  return linkMail(to, `Verify your email for ${APP}`, lines, link, "Verify email");
}

/**
 * The stated hour, the single use and the sign-out everywhere describe what the mail links
 * enforce, and must follow any change there.
 */
export function resetMail(to: string, name: string | null, link: string): Mail {
  const lines = [
    greeting(name),
    `Follow this link to choose a new password for your ${APP} account. The link works once and expires in 1 hour; using it signs you out everywhere.`,
    "If you didn't ask to reset your password, you can ignore this email.",
  ];
  return linkMail(to, `Reset your password for ${APP}`, lines, link, "Reset password");
}

/**
 * Here `appLink` is the app's public address and carries no token, so the mail gives no access to
 * the account by itself.
 */
export function registrationNoticeMail(to: string, name: string | null, appLink: string): Mail {
  const lines = [
    greeting(name),
    `Someone tried to register a new ${APP} account with your email address. Nothing was changed: your account, its password and your trips stay as they were.`,
    `If it was you and you forgot your password, open ${APP}, press "Forgot Password?" on the sign-in screen and follow the link in the email you get.`,
    "If it wasn't you, you can ignore this email.",
  ];
  return linkMail(to, "Someone tried to register with your address", lines, appLink, `Open ${APP}`);
}
