/*
 * Builds a complete HTML page as one string and sends it with strict headers. The design tokens
 * are read from disk once, when the module loads, and go ahead of the page styles in one inline
 * style element, while a script in the head sets the theme before the body is drawn. sendPage
 * escapes the title but inserts body and script as given, so callers must build them from pieces
 * that are already escaped, as para does for plain text.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { FastifyReply } from "fastify";
import { THEME_KEY } from "../../../../shared/look/theme-key";
import { escapeMarkup } from "../../../../shared/text/escape";
import { repoFile } from "../../repo-file";

/** The app's own design tokens, so these pages share its colours in both themes. */
const TOKENS = readFileSync(repoFile("shared/look/tokens.css"), "utf8");

/**
 * The var() names must be defined in the tokens placed ahead of this text. min-height is given
 * twice because a browser that does not know dvh drops the second value and keeps 100vh.
 */
const STYLE = `*{box-sizing:border-box}
body{margin:0;min-height:100vh;min-height:100dvh;display:grid;place-items:center;padding:24px 16px;font-family:var(--font);font-size:var(--fs-md);color:var(--text);background:radial-gradient(circle at 15% 0%,var(--page-glow-1),transparent 45%),radial-gradient(circle at 85% 100%,var(--page-glow-2),transparent 45%),var(--bg)}
main{width:100%;max-width:420px;padding:28px 24px;background:var(--surface-solid);border:1px solid var(--border);border-radius:var(--radius);box-shadow:var(--shadow)}
.brand{display:flex;align-items:center;gap:10px;margin:0 0 20px;font-size:var(--fs-lg);font-weight:700}
.brand img{border-radius:8px}
h1{margin:0 0 12px;font-size:var(--fs-xl);line-height:1.2}
p{margin:0 0 12px;line-height:1.5;color:var(--text-muted)}
.error{color:var(--danger)}
label{display:block;margin:16px 0 6px;font-size:var(--fs-sm);font-weight:600}
input{width:100%;height:48px;padding:0 14px;font:inherit;color:var(--text);background:var(--surface-strong);border:1px solid var(--border);border-radius:var(--radius-input)}
input:focus{outline:none;border-color:var(--primary);box-shadow:0 0 0 3px var(--primary-glow)}
.actions{display:grid;gap:12px;margin-top:24px}
.button{display:flex;align-items:center;justify-content:center;width:100%;min-height:48px;padding:0 20px;font:inherit;font-weight:600;text-decoration:none;border-radius:var(--radius-input);cursor:pointer;transition:transform var(--dur-fast) var(--ease)}
.button:active{transform:scale(.97)}
.button:focus-visible{outline:3px solid var(--primary);outline-offset:2px}
.primary{color:var(--on-primary);background:var(--brand-gradient-strong);border:0}
.secondary{color:var(--text);background:var(--surface-strong);border:1px solid var(--border)}`;

/** The theme the app stored on this device, else the system's; as the app's own start does. */
const THEME_SCRIPT = `(function(){var t=null;try{t=localStorage.getItem(${JSON.stringify(THEME_KEY)})}catch(e){}if(t!=="dark"&&t!=="light")t=matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light";document.documentElement.setAttribute("data-theme",t)})()`;

/**
 * Only text is escaped. cls goes into the attribute as it is, so pass a fixed class name and no
 * outside value.
 */
export const para = (text: string, cls?: string) =>
  `<p${cls ? ` class="${cls}"` : ""}>${escapeMarkup(text)}</p>`;

/** The way back into the app, so no page ends in a dead end. */
export const openApp = (look: "primary" | "secondary") =>
  `<a class="button ${look}" href="/">Open Tallvane</a>`;

export interface PageParts {
  /**
   * Plain text: sendPage escapes it, so a title escaped beforehand would show its entities to the
   * reader.
   */
  title: string;
  /**
   * Finished markup, placed inside main unescaped.
   */
  body: string;
  /** The script of the page itself, besides the theme's. */
  script?: string;
}

/** Pages take only their own scripts, no frames and nothing from elsewhere. */
export function sendPage(reply: FastifyReply, status: number, page: PageParts) {
  // Made anew for each reply: 16 random bytes, 24 characters in base64. The same value must stand
  // on the script tags and in the policy header, or the browser does not run the scripts.
  const nonce = randomBytes(16).toString("base64");
  // The theme comes first, so data-theme is set before the page's own script runs. Without the
  // filter a page with no script would get an element holding the word "undefined".
  const scripts = [THEME_SCRIPT, page.script]
    .filter(Boolean)
    .map((s) => `<script nonce="${nonce}">${s}</script>`)
    .join("");
  const title = escapeMarkup(page.title);
  // The address of a mail link holds its token, so no-store keeps the page out of caches and the
  // referrer policy keeps the address from other origins. With no-referrer instead, browsers would
  // post the forms with the origin "null", which the form routes check.
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "same-origin")
    .header("x-frame-options", "DENY")
    .header("x-content-type-options", "nosniff")
    .header(
      "content-security-policy",
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title} · Tallvane</title><style>${TOKENS}\n${STYLE}</style>${scripts}</head><body><main><div class="brand"><img src="/assets/icon.png" alt="" width="32" height="32"><span>Tallvane</span></div><h1>${title}</h1>${page.body}</main></body></html>`,
    );
}
