/*
 * Composes the concrete account pages from the shared pieces and hands each to sendPage, which
 * adds the frame and headers. The message pages offer a way back to the app, the two form pages
 * carry the link's token in a hidden field to the POST route of the same path, and the pop-up page
 * reports to its opener by script. Each function returns the reply, so a route handler can return
 * it directly.
 */
import type { FastifyReply } from "fastify";
import {
  AUTH_PAGES,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from "../../../../shared/protocol/auth";
import { escapeMarkup } from "../../../../shared/text/escape";
import { openApp, para, sendPage } from "./page-look";

/**
 * Takes finished markup and joins it unescaped, so pass only fixed buttons and links.
 */
const actions = (...buttons: string[]) => `<div class="actions">${buttons.join("")}</div>`;

/**
 * Give title and text as plain text: sendPage escapes the one and para the other.
 */
export function messagePage(reply: FastifyReply, status: number, title: string, text: string) {
  return sendPage(reply, status, { title, body: `${para(text)}${actions(openApp("primary"))}` });
}

export function invalidLinkPage(reply: FastifyReply) {
  return messagePage(
    reply,
    400,
    "Link expired",
    "This link is invalid, has expired or was already used. Ask the app for a new one.",
  );
}

/**
 * Escaped because on a failed reset the token comes straight from the posted body, before it has
 * been checked.
 */
const tokenField = (token: string) =>
  `<input type="hidden" name="token" value="${escapeMarkup(token)}">`;

/**
 * What a verification link opens: nothing is verified until the button is pressed, so a mail
 * scanner that opens the link spends nothing.
 */
export function verifyPromptPage(reply: FastifyReply, token: string) {
  const body = `${para("Press the button to confirm that this address is yours.")}
<form method="post" action="${AUTH_PAGES.verifyEmail}">${tokenField(token)}
${actions('<button class="button primary" type="submit">Verify email</button>', openApp("secondary"))}
</form>`;
  return sendPage(reply, 200, { title: "Verify your email", body });
}

/**
 * With an error the page is the same form again, sent with 400 and the error in place of the
 * prompt; both password fields come back empty. An empty error string counts as none.
 */
export function resetFormPage(reply: FastifyReply, token: string, error?: string) {
  // The browser's length limits count UTF-16 units while assertStrongEnough counts code points:
  // four emoji of two units each are 8 here and 4 there, so the form can accept what the server
  // refuses.
  const body = `${error ? para(error, "error") : para("Choose a new password for your account.")}
<form method="post" action="${AUTH_PAGES.resetPassword}">${tokenField(token)}
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
${actions('<button class="button primary" type="submit">Save password</button>', openApp("secondary"))}
</form>`;
  return sendPage(reply, error ? 400 : 200, { title: "Reset your password", body });
}

/**
 * The pop-up's last page: posts `message` to its opener at `targetOrigin` only, then closes.
 * The JSON is made safe to sit inside a script element.
 */
export function popupResultPage(reply: FastifyReply, message: unknown, targetOrigin: string) {
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");
  // Decides the wording only; the message is posted to the opener either way.
  const ok = typeof message === "object" && message !== null && "user" in message;
  return sendPage(reply, 200, {
    title: ok ? "Signed in" : "Sign-in failed",
    body: para(
      ok
        ? "Signed in. You can close this window."
        : "Sign-in did not complete. You can close this window.",
    ),
    script: `if(window.opener){window.opener.postMessage(${json(message)},${json(targetOrigin)});window.close();}`,
  });
}
