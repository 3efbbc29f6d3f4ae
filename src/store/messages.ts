import { accountName, isLocalTripId, type StoreContext, succeeded } from "./context";

export interface ChatMessage {
  id?: string;
  text: string;
  senderId: string;
  senderName: string;
  timestamp: number;
}

export const GUEST_ID = "guest_user";
export const GUEST_NAME = "Guest User";
export const chatKey = (tripId: string) => `moneyfold_chats_${tripId}`;
export const chatEvent = (tripId: string) => `chat_update_${tripId}`;
const messagesPath = (tripId: string) => `trips/${tripId}/messages`;

/** Oldest first; equal times keep the order they came in (the sort is stable). */
const byTimestamp = (messages: ChatMessage[]) =>
  [...messages].sort((a, b) => a.timestamp - b.timestamp);

function readLocalChat(ctx: StoreContext, tripId: string): ChatMessage[] {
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
  if (db) {
    return succeeded("Error sending message:", () => db.add(messagesPath(tripId), { ...message }));
  }
  return succeeded("Local chat error:", async () => {
    const messages = readLocalChat(ctx, tripId);
    messages.push(message);
    ctx.storage.setItem(chatKey(tripId), JSON.stringify(messages));
    ctx.events.dispatchEvent(new Event(chatEvent(tripId)));
  });
}

export function listenToMessages(
  ctx: StoreContext,
  tripId: string,
  onMessages: (messages: ChatMessage[]) => void,
): () => void {
  const db = remoteRoom(ctx, tripId);
  if (db) {
    return db.listen(
      { collection: messagesPath(tripId) },
      (docs) =>
        onMessages(
          byTimestamp(docs.map((d) => ({ ...(d.data as unknown as ChatMessage), id: d.id }))),
        ),
      (error) => console.error("Error listening to messages:", error),
    );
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
  return () => ctx.events.removeEventListener(chatEvent(tripId), read);
}
