import type { JsonObject } from "../../../shared/protocol/frames";
import { newId } from "../../../shared/protocol/ids";

/** A trip record as the client writes it, owned by `uid` and shared with `sharedWithEmails`. */
export function tripData(
  uid: string,
  sharedWithEmails: string[] = [],
  extra: JsonObject = {},
): JsonObject {
  return {
    userId: uid,
    title: "Lisbon",
    createdAt: 1_750_000_000_000,
    members: [{ id: uid, name: "Owner" }],
    expenses: [],
    sharedWithEmails,
    joinCode: "AB12",
    ...extra,
  };
}

export const newTripPath = () => `trips/${newId()}`;

export function messageData(uid: string, text: string, timestamp = 1): JsonObject {
  return { senderId: uid, senderName: uid, text, timestamp };
}
