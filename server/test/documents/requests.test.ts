/*
 * Feeds raw frames to parseRequest under the shared LIMITS and checks both outcomes: a refusal
 * with an invalid-argument DocsError, or the request the parser makes of the frame. Bad frames sit
 * in one table and run through refusal, which turns the thrown error into its message so that a
 * row can match the words about its fault. The cases after the table compare accepted frames with
 * their parsed form. Frames are handed over as plain values, so neither a server nor JSON text is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { newId } from "../../../shared/protocol/ids";
import { LIMITS } from "../../../shared/protocol/limits";
import { DocsError } from "../../src/documents/errors";
import { parseRequest } from "../../src/documents/requests";

/**
 * One well-formed path with a newly generated id, shared by the frames below, so that a row using
 * it fails for the fault it names and not for its path.
 */
const TRIP = `trips/${newId()}`;
const parse = (frame: unknown) => parseRequest(frame, LIMITS);

/**
 * Gives back the refusal's message once the error has proved to be a DocsError with the code
 * invalid-argument. A TypeError thrown by accident inside the parser therefore fails the case
 * instead of passing as a refusal.
 */
function refusal(frame: unknown): string {
  try {
    parse(frame);
  } catch (error) {
    expect(error).toBeInstanceOf(DocsError);
    expect((error as DocsError).code).toBe("invalid-argument");
    return (error as DocsError).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be reported as one of the wrong class, hiding that the frame was accepted.
  throw new Error("The frame was accepted");
}

/**
 * Wraps the number 1 in as many records as asked: nested(2) gives { a: { a: 1 } }. The table asks
 * for one level more than LIMITS.maxDepth.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
/**
 * JSON.parse makes "__proto__" an ordinary own key, just as a frame from the wire would carry it.
 * Written as an object literal, the same text would set the prototype and leave no key for the
 * parser to find.
 */
const poisoned = JSON.parse('{"__proto__": {"admin": true}}');

describe("frame validation", () => {
  // A row holds a case name, a frame and a pattern for the message; a frame turned down by a check
  // other than the one its pattern describes fails. The spread in the middle makes four update
  // rows from four marks: one lacking an id, one with an empty id, one with a dotted field, and a
  // bare string. The batch row takes its length from LIMITS.maxBatchWrites while its pattern
  // spells out 500, so those two have to be kept in step.
  it.each<[string, unknown, RegExp]>([
    ["a list", [], /one JSON record/],
    ["no id", { type: "get", path: TRIP }, /"id"/],
    ["an over-long id", { type: "get", id: "x".repeat(65), path: TRIP }, /"id"/],
    ["an unknown type", { type: "drop", id: "1" }, /Unknown frame type/],
    [
      "an internal collection",
      { type: "get", id: "1", path: "_grants/abc" },
      /not a document path/,
    ],
    [
      "an unknown collection",
      { type: "query", id: "1", collection: "secrets", filters: [] },
      /not a collection/,
    ],
    [
      "a client id of the wrong shape",
      { type: "get", id: "1", path: "trips/abc" },
      /not a document path/,
    ],
    [
      "a path with dot segments",
      { type: "get", id: "1", path: `${TRIP}/../x` },
      /not a document path/,
    ],
    [
      "an unknown subcollection",
      { type: "get", id: "1", path: `${TRIP}/secrets/${newId()}` },
      /not a document path/,
    ],
    [
      "a collection path as a document",
      { type: "get", id: "1", path: `${TRIP}/messages` },
      /not a document path/,
    ],
    ["set without data", { type: "set", id: "1", path: TRIP }, /must be a record/],
    ...[{ field: "auditLog" }, { field: "auditLog", id: "" }, { field: "a.b", id: "x" }, "x"].map(
      (once): [string, unknown, RegExp] => [
        `an update marked ${JSON.stringify(once)}`,
        { type: "update", id: "1", path: TRIP, fields: { n: { op: "delete" } }, once },
        /"once"/,
      ],
    ),
    ["a list as data", { type: "set", id: "1", path: TRIP, data: [1] }, /must be a record/],
    ["a __proto__ key", { type: "set", id: "1", path: TRIP, data: poisoned }, /"__proto__"/],
    [
      "a nested constructor key",
      { type: "set", id: "1", path: TRIP, data: { a: { constructor: 1 } } },
      /"constructor"/,
    ],
    ["a dotted field name", { type: "set", id: "1", path: TRIP, data: { "a.b": 1 } }, /"\."/],
    [
      "a dotted update field",
      { type: "update", id: "1", path: TRIP, fields: { "a.b": { op: "delete" } } },
      /"\."/,
    ],
    ["an empty field name", { type: "set", id: "1", path: TRIP, data: { "": 1 } }, /field names/],
    [
      "nesting too deep",
      { type: "set", id: "1", path: TRIP, data: nested(LIMITS.maxDepth + 1) },
      /levels deep/,
    ],
    [
      "a list too long",
      {
        type: "set",
        id: "1",
        path: TRIP,
        data: { a: new Array(LIMITS.maxListLength + 1).fill(0) },
      },
      /at most/,
    ],
    [
      "an update without fields",
      { type: "update", id: "1", path: TRIP, fields: {} },
      /needs a record/,
    ],
    [
      "an unknown update op",
      { type: "update", id: "1", path: TRIP, fields: { a: { op: "inc" } } },
      /update op/,
    ],
    [
      "arrayUnion without a list",
      { type: "update", id: "1", path: TRIP, fields: { a: { op: "arrayUnion", values: 1 } } },
      /must be a list/,
    ],
    [
      "set without a value",
      { type: "update", id: "1", path: TRIP, fields: { a: { op: "set" } } },
      /needs a value/,
    ],
    [
      "a version of 0",
      { type: "delete", id: "1", path: TRIP, precondition: { ifVersion: 0 } },
      /precondition/,
    ],
    [
      "two preconditions",
      { type: "delete", id: "1", path: TRIP, precondition: { ifVersion: 1, mustNotExist: true } },
      /precondition/,
    ],
    [
      "mustNotExist false",
      { type: "delete", id: "1", path: TRIP, precondition: { mustNotExist: false } },
      /precondition/,
    ],
    [
      "a merge flag that is text",
      { type: "set", id: "1", path: TRIP, data: {}, merge: "yes" },
      /merge/,
    ],
    [
      "a bad idempotency key",
      { type: "delete", id: "1", path: TRIP, idempotencyKey: "a b" },
      /idempotency key/,
    ],
    ["an empty batch", { type: "batch", id: "1", writes: [] }, /at least one/],
    [
      "a batch over the limit",
      {
        type: "batch",
        id: "1",
        writes: new Array(LIMITS.maxBatchWrites + 1).fill({ op: "delete", path: TRIP }),
      },
      /at most 500/,
    ],
    ["a batch write without op", { type: "batch", id: "1", writes: [{ path: TRIP }] }, /op/],
    [
      "too many in values",
      {
        type: "query",
        id: "1",
        collection: "trips",
        filters: [{ field: "userId", op: "in", value: [...Array(11).keys()] }],
      },
      /at most 10/,
    ],
    [
      "an empty in",
      {
        type: "query",
        id: "1",
        collection: "trips",
        filters: [{ field: "userId", op: "in", value: [] }],
      },
      /at least one/,
    ],
    [
      "an unknown operator",
      {
        type: "query",
        id: "1",
        collection: "trips",
        filters: [{ field: "userId", op: ">", value: 1 }],
      },
      /op is/,
    ],
    [
      "a filter without field",
      { type: "query", id: "1", collection: "trips", filters: [{ op: "==", value: 1 }] },
      /field name/,
    ],
    [
      "filters that are not a list",
      { type: "query", id: "1", collection: "trips", filters: {} },
      /must be a list/,
    ],
    [
      "a listen target with both",
      { type: "listen", id: "1", target: { doc: TRIP, collection: "trips" } },
      /listen target/,
    ],
    ["an auth frame without token", { type: "auth", id: "1" }, /token/],
    ["an unlisten without id", { type: "unlisten", id: "1" }, /listenId/],
    [
      "a number that is not finite",
      { type: "set", id: "1", path: TRIP, data: { a: Number.NaN } },
      /finite/,
    ],
  ])("refuses %s", (_, frame, message) => {
    expect(refusal(frame)).toMatch(message);
  });

  // Path, fields, precondition and once move into a single mutation, while the id and the
  // idempotency key stay on the request itself. As toEqual compares whole objects, a further
  // defined key on either level would fail the case.
  it("turns write frames into the engine's mutations", () => {
    // Used in both the frame and the expected mutation: the field ops have to come through in the
    // same shape they were sent in.
    const fields = {
      expenses: { op: "arrayUnion", values: [{ id: "e1" }] },
      note: { op: "delete" },
    };
    expect(
      parse({
        type: "update",
        id: "7",
        path: TRIP,
        fields,
        precondition: { ifVersion: 3 },
        idempotencyKey: "k1",
        once: { field: "auditLog", id: "log_1" },
      }),
    ).toEqual({
      type: "write",
      frame: "update",
      id: "7",
      mutations: [
        {
          kind: "update",
          path: TRIP,
          fields,
          precondition: { ifVersion: 3 },
          once: { field: "auditLog", id: "log_1" },
        },
      ],
      idempotencyKey: "k1",
    });
  });

  // The frame names only a collection, so the last part of the path has to come from the parser:
  // 20 letters or digits. The add becomes a set, and mustNotExist is what tells it apart from one
  // that may replace a document.
  it("gives an added document a fresh server id that must not exist yet", () => {
    const request = parse({
      type: "add",
      id: "1",
      collection: `${TRIP}/messages`,
      data: { text: "hi" },
    });
    // The type check narrows the union so that mutations can be read. For a request of another
    // type the expression is false, and the match fails.
    expect(request.type === "write" && request.mutations[0]).toMatchObject({
      kind: "set",
      path: expect.stringMatching(new RegExp(`^${TRIP}/messages/[A-Za-z0-9]{20}$`)),
      precondition: { mustNotExist: true },
    });
  });

  // Ids under users follow a looser shape than trip ids: this short one with an underscore and a
  // hyphen passes, while the table above has trips/abc refused.
  it("accepts profile paths by uid and subcollection listeners", () => {
    expect(parse({ type: "get", id: "1", path: "users/uid_42-a" })).toMatchObject({
      doc: { id: "uid_42-a" },
    });
    // A collection target turns into a query subscription. The filters left out of the frame come
    // back as an empty list, and parent is the path of the trip the subcollection belongs to.
    expect(
      parse({ type: "listen", id: "1", target: { collection: `${TRIP}/messages` } }),
    ).toMatchObject({
      subscription: {
        kind: "query",
        collection: { path: `${TRIP}/messages`, parent: TRIP },
        filters: [],
      },
    });
  });
});
