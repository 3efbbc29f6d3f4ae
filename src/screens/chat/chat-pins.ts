import type { ChatLine } from "./chat-bubbles";

/** The hosts whose links are pinned (settings). */
export interface LinkHosts {
  drive: readonly string[];
  photos: readonly string[];
}

export type PinnedType = "photos" | "drive";

export interface PinnedLink {
  url: string;
  sender: string;
  type: PinnedType;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The link must go on past the host with a path, query or fragment, so neither a bare host nor
 * a look-alike such as "drive.google.com.example.net" is pinned.
 */
function linkPattern(hosts: readonly string[]): RegExp | null {
  if (hosts.length === 0) return null;
  return new RegExp(`https?://(?:${hosts.map(escapeRegExp).join("|")})[/?#]\\S*`, "i");
}

/** One pinned link per link text, in order of first appearance; only a message's first link counts. */
export function pinnedLinks(messages: readonly ChatLine[], hosts: LinkHosts): PinnedLink[] {
  const pattern = linkPattern([...hosts.drive, ...hosts.photos]);
  if (!pattern) return [];
  const photos = hosts.photos.map((h) => h.toLowerCase());
  const pins = new Map<string, PinnedLink>();
  for (const message of messages) {
    const url = pattern.exec(message.text ?? "")?.[0];
    if (!url || pins.has(url)) continue;
    const lower = url.toLowerCase();
    pins.set(url, {
      url,
      sender: message.senderName || "Someone",
      type: photos.some((host) => lower.includes(host)) ? "photos" : "drive",
    });
  }
  return [...pins.values()];
}
