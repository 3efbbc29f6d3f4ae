import { expect } from "vitest";
import type { RecordKind } from "../model/record-ids";

/** Matches any id `recordId(kind, now)` may make. */
export const madeId = (kind: RecordKind, now: number) =>
  expect.stringMatching(new RegExp(`^${kind}_${now}_[A-Za-z0-9]{10}$`));
