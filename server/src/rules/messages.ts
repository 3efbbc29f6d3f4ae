/*
 * Decides who may read and post the chat messages stored beneath a trip. Reading and posting both
 * load the parent trip named in the message's path and ask the trip rules about the caller, so
 * access follows the trip's current sharing list. Posting then also checks the new document's
 * shape.
 */
import type { StoredDoc, TxReader } from "../storage/types";
import type { Actor } from "./actor";
import { type CollectionRules, segmentsOf } from "./collection";
import { hasOnlyKeys, isNumber, isText } from "./fields";
import { isTripMember } from "./trips";

export const MESSAGES_COLLECTION = /^trips\/[^/]+\/messages$/;
const MESSAGE_FIELDS = ["text", "senderId", "senderName", "timestamp"];

async function mayChat(actor: Actor, messagePath: string, reader: TxReader): Promise<boolean> {
  // For `trips/t1/messages/m1` index 1 is `t1`; a missing id or trip refuses.
  const tripId = segmentsOf(messagePath)[1];
  const trip = tripId === undefined ? null : await reader.get(`trips/${tripId}`);
  return trip !== null && isTripMember(trip.data, actor);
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
    canRead: (actor, doc, reader) => mayChat(actor, doc.path, reader),
    async writeDenial(actor, { path, before, after }, tx) {
      // Passes only a create, so refused edits and deletes cost no trip read.
      if (before || !after) return "Messages are never changed or deleted.";
      if (!(await mayChat(actor, path, tx))) return "Not a member of this trip.";
      return isWellFormed(after, actor)
        ? undefined
        : "A message is {text, senderId, senderName, timestamp} sent as yourself.";
    },
  };
}
