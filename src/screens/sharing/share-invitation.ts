import { joinLink } from "../../../shared/model/page-addresses";

/** An Android store page named in the invitation. */
export interface StoreLink {
  name: string;
  url: string;
}

export interface InvitationLinks {
  stores: readonly StoreLink[];
  webAppUrl: string;
}

export const INVITATION_TITLE = "Join my Trip on Tallvane";

/** The ready-made message that hands out a trip's join code and the link that opens it. */
export function invitationText(code: string, links: InvitationLinks): string {
  const link = joinLink(links.webAppUrl, code);
  return [
    "Hey! Join my trip on Tallvane so we can track our shared expenses! 🌴💸",
    "",
    `🔑 Join Code: ${code}`,
    ...(link ? [`🔗 Join Link: ${link}`] : []),
    "",
    "Get the free app here:",
    ...links.stores.map((store) => `📱 Android (${store.name}): ${store.url}`),
    `🌐 Web App (iPhone/PC): ${links.webAppUrl}`,
  ].join("\n");
}

/** The invitation's links from the server's settings; the page's own address stands in for the web app. */
export function invitationLinks(
  config: { storeName: string | null; storeUrl: string | null; webAppUrl: string | null },
  pageUrl: string,
): InvitationLinks {
  return {
    stores: config.storeUrl
      ? [{ name: config.storeName ?? "Google Play", url: config.storeUrl }]
      : [],
    webAppUrl: config.webAppUrl ?? pageUrl,
  };
}
