import type { JsonObject, StoredDoc, TxReader } from "../storage/types";
import type { Actor } from "./actor";
import { nameDenial } from "./audit";
import { type CollectionRules, segmentsOf } from "./collection";
import { hasOnlyKeys, isNumber, isText } from "./fields";
import { isTripMember } from "./trips";

export const MESSAGES_COLLECTION = /^trips\/[^/]+\/messages$/;
const MESSAGE_FIELDS = ["text", "senderId", "senderName", "timestamp"];

/** The message's trip when the caller may chat in it. */
async function chatTrip(
  actor: Actor,
  messagePath: string,
  reader: TxReader,
): Promise<JsonObject | null> {
  const tripId = segmentsOf(messagePath)[1];
  const trip = tripId === undefined ? null : await reader.get(`trips/${tripId}`);
  return trip !== null && isTripMember(trip.data, actor) ? trip.data : null;
}

function isWellFormed({ data }: StoredDoc, actor: Actor): boolean {
  return (
    hasOnlyKeys(data, MESSAGE_FIELDS) &&
    data.senderId === actor.uid &&
    isText(data.text) &&
    isText(data.senderName) &&
    isNumber(data.timestamp)
  );
}

/** A trip's chat, open to the trip's owner and the accounts it is shared with. */
export function messageRules(): CollectionRules {
  return {
    // The subcollection's trip is checked for every message read.
    canQuery: () => true,
    canRead: async (actor, doc, reader) => (await chatTrip(actor, doc.path, reader)) !== null,
    async writeDenial(actor, { path, before, after }, tx) {
      if (before || !after) return "Messages are never changed or deleted.";
      const trip = await chatTrip(actor, path, tx);
      if (!trip) return "Not a member of this trip.";
      if (!isWellFormed(after, actor)) {
        return "A message is {text, senderId, senderName, timestamp} sent as yourself.";
      }
      // senderId is the writer's uid, by which the chat draws accounts the trip shows.
      return nameDenial(after.data.senderName as string, true, [trip], actor);
    },
  };
}
