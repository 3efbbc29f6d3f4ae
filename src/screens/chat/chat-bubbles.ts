import { type TripAccount, type TripAccounts, tripAccount } from "../history/history-entries";

/** Successive messages of one sender at most this far apart form one group. */
export const GROUP_GAP_MS = 600 * 1000;

export type BubblePosition = "single" | "first" | "middle" | "last";

export interface ChatLine {
  text?: string | null;
  senderId: string;
  senderName?: string | null;
  timestamp?: number | null;
  /** Still on this device, waiting for the server. */
  pending?: boolean;
}

export const PENDING_TIME = "Waiting to sync";

/** What one message's bubble shows, free of the page. */
export interface Bubble {
  own: boolean;
  position: BubblePosition;
  /** The sender's name above the bubble: others' messages that start a group only. */
  name: string | null;
  /** The sender's account beside that name, when the trip knows it. */
  account: TripAccount | null;
  text: string;
  /** The local time, or null for a message without a timestamp; a waiting message says so. */
  time: string | null;
  pending: boolean;
}

function apart(a: ChatLine, b: ChatLine): boolean {
  if (a.senderId !== b.senderId) return true;
  if (typeof a.timestamp !== "number" || typeof b.timestamp !== "number") return false;
  return b.timestamp - a.timestamp > GROUP_GAP_MS;
}

/** Each message's place in its group, for messages sorted oldest first. */
export function bubblePositions(messages: readonly ChatLine[]): BubblePosition[] {
  return messages.map((message, i) => {
    const before = messages[i - 1];
    const after = messages[i + 1];
    const starts = !before || apart(before, message);
    const ends = !after || apart(message, after);
    if (starts && ends) return "single";
    if (starts) return "first";
    return ends ? "last" : "middle";
  });
}

export function chatBubbles(
  messages: readonly ChatLine[],
  uid: string | null,
  formatTime: (timestamp: number) => string,
  trip?: TripAccounts,
): Bubble[] {
  const positions = bubblePositions(messages);
  return messages.map((message, i) => {
    const position = positions[i] ?? "single";
    const own = uid !== null && message.senderId === uid;
    const named = !own && (position === "single" || position === "first");
    return {
      own,
      position,
      name: named ? message.senderName || "User" : null,
      account: named && trip ? tripAccount(trip, message.senderId) : null,
      text: message.text ?? "",
      time: message.pending
        ? PENDING_TIME
        : typeof message.timestamp === "number"
          ? formatTime(message.timestamp)
          : null,
      pending: message.pending === true,
    };
  });
}

/** Two-digit hour and minute in the device's own 12- or 24-hour form. */
export const localTime = (timestamp: number) =>
  new Date(timestamp).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
