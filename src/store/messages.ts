/*
 * Sends and follows a trip's chat, either through the database or in the device's own storage.
 * With a remote room, sent messages go through the outbox, and the listener merges those still
 * waiting with what the database reports. Otherwise messages live in one JSON list per trip, and
 * an event on `ctx.events` tells open listeners to read it again.
 */
import { accountName, isLocalTripId, type StoreContext, succeeded } from "./context";

export interface ChatMessage {
  id?: string;
  text: string;
  senderId: string;
  senderName: string;
  timestamp: number;
  /** Still on this device, waiting for the server. */
  pending?: boolean;
}

export const GUEST_ID = "guest_user";
export const GUEST_NAME = "Guest User";
export const CHAT_KEY_PREFIX = "moneyfold_chats_";
export const chatKey = (tripId: string) => `${CHAT_KEY_PREFIX}${tripId}`;
export const chatEvent = (tripId: string) => `chat_update_${tripId}`;
const messagesPath = (tripId: string) => `trips/${tripId}/messages`;

/** Oldest first; equal times keep the order they came in (the sort is stable). */
const byTimestamp = (messages: ChatMessage[]) =>
  [...messages].sort((a, b) => a.timestamp - b.timestamp);

/**
 * A missing key gives an empty list; text that is not JSON throws. Each call parses a new array,
 * so `sendMessage` can push onto the result.
 */
export function readLocalChat(ctx: StoreContext, tripId: string): ChatMessage[] {
  const text = ctx.storage.getItem(chatKey(tripId));
  return text ? (JSON.parse(text) as ChatMessage[]) : [];
}

/** The room's database, unless nobody is signed in, there is none, or the trip is only local. */
function remoteRoom(ctx: StoreContext, tripId: string) {
  return ctx.account() && !isLocalTripId(tripId) ? ctx.db : null;
}

export async function sendMessage(ctx: StoreContext, tripId: string, text: string) {
  const account = ctx.account();
  const message: ChatMessage = {
    text,
    senderId: account ? account.uid : GUEST_ID,
    senderName: account ? accountName(account, "User") : GUEST_NAME,
    timestamp: ctx.now(),
  };
  const db = remoteRoom(ctx, tripId);
  const outbox = ctx.outbox;
  if (db && outbox) {
    // Answers once the server has it, or once it waits on the device for a connection.
    return succeeded("Error sending message:", async () => {
      // The id is chosen before sending, so `listenToMessages` can match the waiting copy with the
      // stored one and show the message once.
      const write = {
        kind: "message" as const,
        tripId,
        messageId: db.newId(),
        message: { ...message },
      };
      const { settled } = await outbox.enqueue(write);
      // A refusal arrives as a normal result, so it has to be thrown to count as a failure.
      if ((await settled) === "refused") throw new Error("The server refused the message.");
    });
  }
  return succeeded("Local chat error:", async () => {
    const messages = readLocalChat(ctx, tripId);
    messages.push(message);
    // Stored before the event goes out, because listeners run during the dispatch and read the
    // list back from storage.
    ctx.storage.setItem(chatKey(tripId), JSON.stringify(messages));
    ctx.events.dispatchEvent(new Event(chatEvent(tripId)));
  });
}

export function listenToMessages(
  ctx: StoreContext,
  tripId: string,
  onMessages: (messages: ChatMessage[]) => void,
): () => void {
  // Decided once, when listening starts: a later sign-in or sign-out does not move this listener
  // to the other source.
  const db = remoteRoom(ctx, tripId);
  if (db) {
    // Null until the first snapshot, which keeps "not loaded yet" apart from an empty room.
    let stored: ChatMessage[] | null = null;
    // Own messages seen waiting, kept in view until the listener brings them.
    const mine = new Map<string, ChatMessage>();
    const report = () => {
      const waiting = new Set<string>();
      for (const { write } of ctx.outbox?.waiting(tripId) ?? []) {
        if (write.kind !== "message") continue;
        waiting.add(write.messageId);
        mine.set(write.messageId, {
          ...(write.message as unknown as ChatMessage),
          id: write.messageId,
        });
      }
      const arrived = new Set((stored ?? []).map((m) => m.id));
      for (const [id] of mine) {
        const refused = ctx.outbox
          ?.refused()
          .some((w) => w.write.kind === "message" && w.write.messageId === id);
        // A message that has left the outbox but is not in a snapshot yet stays in `mine` and is
        // shown with `pending` false, so it does not vanish in between.
        if (arrived.has(id) || refused) mine.delete(id);
      }
      // Nothing is known yet, so the caller is not told that the room is empty.
      if (stored === null && mine.size === 0) return;
      const shown = [...mine.values()].map((m) => ({ ...m, pending: waiting.has(m.id ?? "") }));
      onMessages(byTimestamp([...(stored ?? []), ...shown]));
    };
    const stopOutbox = ctx.outbox?.subscribe(report);
    const stopListening = db.listen(
      { collection: messagesPath(tripId) },
      (docs) => {
        // The document's id comes last and wins over an `id` in the data.
        stored = docs.map((d) => ({ ...(d.data as unknown as ChatMessage), id: d.id }));
        report();
      },
      (error) => console.error("Error listening to messages:", error),
    );
    report();
    return () => {
      stopOutbox?.();
      stopListening();
    };
  }
  const read = () => {
    try {
      onMessages(byTimestamp(readLocalChat(ctx, tripId)));
    } catch (error) {
      console.error("Local chat error:", error);
    }
  };
  read();
  ctx.events.addEventListener(chatEvent(tripId), read);
  // Removal works only with the same function and event name that were added.
  return () => ctx.events.removeEventListener(chatEvent(tripId), read);
}
