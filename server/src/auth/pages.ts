/*
 * Renders the small HTML pages that the server itself shows: messages, the password-reset form and
 * the end of the sign-in pop-up. Each page function builds a body and passes it to one sender,
 * which adds the layout and the security headers. Titles are escaped by the sender, but a body
 * goes out as it is, so whoever builds it must escape the values in it.
 */
import { randomBytes } from "node:crypto";
import type { FastifyReply } from "fastify";
import { AUTH_PAGES, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from "../../../protocol/auth";
import { escapeMarkup } from "../../../src/kit/escape";

/**
 * Sent inside every page, because the content policy allows inline styles but loads no stylesheet.
 */
const STYLE = `body{margin:0;min-height:100vh;display:grid;place-items:center;background:#f3f4f6;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;color:#1f2937}
main{background:#fff;border-radius:16px;box-shadow:0 10px 30px rgba(0,0,0,.08);padding:32px;max-width:380px;width:calc(100% - 48px)}
h1{font-size:1.4rem;margin:0 0 12px}p{line-height:1.5;margin:0 0 12px}.error{color:#b91c1c}
label{display:block;font-weight:600;margin:14px 0 6px}input{box-sizing:border-box;width:100%;padding:10px 12px;border:1px solid #d1d5db;border-radius:8px;font-size:1rem}
button{margin-top:18px;width:100%;padding:12px;border:0;border-radius:8px;background:#4f46e5;color:#fff;font-size:1rem;font-weight:600;cursor:pointer}`;

/** Pages take no scripts but the pop-up's own, no frames and no outside resources. */
function send(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  scriptNonce?: string,
) {
  // Without a nonce the policy reads script-src 'none'; with one, only a script element carrying
  // the same nonce runs.
  const script = scriptNonce ? ` 'nonce-${scriptNonce}'` : " 'none'";
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "same-origin")
    .header("x-frame-options", "DENY")
    .header("x-content-type-options", "nosniff")
    .header(
      "content-security-policy",
      `default-src 'none'; style-src 'unsafe-inline'; script-src${script}; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeMarkup(title)} · Tallvane</title><style>${STYLE}</style></head><body><main><h1>${escapeMarkup(title)}</h1>${body}</main></body></html>`,
    );
}

/**
 * Escapes the text but not `cls`, which must therefore be a fixed class name.
 */
const para = (text: string, cls?: string) =>
  `<p${cls ? ` class="${cls}"` : ""}>${escapeMarkup(text)}</p>`;

export function messagePage(reply: FastifyReply, status: number, title: string, text: string) {
  return send(reply, status, title, para(text));
}

/**
 * One answer for unknown, expired and used links, so the page doesn't tell which it was.
 */
export function invalidLinkPage(reply: FastifyReply) {
  return messagePage(
    reply,
    400,
    "Link expired",
    "This link is invalid, has expired or was already used. Ask the app for a new one.",
  );
}

/**
 * Serves the first visit with status 200 and a refused attempt with 400 and the reason. The token
 * travels in a hidden field, so the post carries it again, and it is escaped because it lands in
 * an attribute. The length limits only guide the browser; the server has to check the password
 * itself.
 */
export function resetFormPage(reply: FastifyReply, token: string, error?: string) {
  const body = `${error ? para(error, "error") : para("Choose a new password for your account.")}
<form method="post" action="${AUTH_PAGES.resetPassword}">
<input type="hidden" name="token" value="${escapeMarkup(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
<button type="submit">Save password</button>
</form>`;
  return send(reply, error ? 400 : 200, "Reset your password", body);
}

/**
 * The pop-up's last page: posts `message` to its opener at `targetOrigin` only, then closes.
 * The JSON is made safe to sit inside a script element.
 */
export function popupResultPage(reply: FastifyReply, message: unknown, targetOrigin: string) {
  // Made anew for each response, and it must be the same value in the header and on the script
  // element.
  const nonce = randomBytes(16).toString("base64");
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");
  // A `user` key is what marks success; any other message shows the failure text but is still
  // posted to the opener.
  const ok = typeof message === "object" && message !== null && "user" in message;
  const body = `${para(ok ? "Signed in. You can close this window." : "Sign-in did not complete. You can close this window.")}
<script nonce="${nonce}">if(window.opener){window.opener.postMessage(${json(message)},${json(targetOrigin)});window.close();}</script>`;
  // Status 200 even for a failed sign-in: the outcome travels in the posted message. Without an
  // opener the script does nothing and the text stays on screen.
  return send(reply, 200, ok ? "Signed in" : "Sign-in failed", body, nonce);
}
