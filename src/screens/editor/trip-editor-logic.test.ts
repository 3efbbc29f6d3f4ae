/*
 * Checks the trip form's rules without a page: lines become members, the form is checked, and the
 * result becomes a new trip record or, the other way, an existing trip becomes form values. A
 * fixed clock and one valid sample form are shared, and each case changes just the fields it is
 * about.
 */
import { describe, expect, it } from "vitest";
import type { Member, Trip } from "../../../shared/model/trip";
import { madeId } from "../../../shared/test-support/test-record-ids";
import {
  canAddMemberLine,
  checkEditor,
  type EditorInput,
  editorMembers,
  editorPrefill,
  membersFromLines,
  newTripRecord,
  parseBudget,
  tripFields,
} from "./trip-editor-logic";

/**
 * Passed in as the present time, so ids and timestamps made from it can be compared.
 */
const NOW = 1_700_000_000_000;
const account = { uid: "u1", address: "ana@example.com" };
/**
 * Valid as it stands; a case overrides single fields, so a failure points to the field it changed.
 */
const input = (fields: Partial<EditorInput> = {}): EditorInput => ({
  title: "Goa",
  startDate: "2025-05-01",
  endDate: "2025-05-09",
  emoji: "🚗",
  color: "titanium",
  budget: "",
  currency: "INR",
  enablePot: false,
  lines: [{ text: "Ana" }, { text: "Bo" }],
  ...fields,
});
/**
 * Spelled out rather than taken from POT_MEMBER, so a change to the pot's stored id or name shows
 * up here.
 */
const pot: Member = { id: "digital_pot", name: "Digital Pot", isPot: true };

describe("membersFromLines", () => {
  // Only "Cy" carries an id and keeps it; " Bo " is trimmed and gets a new one, and the two blank
  // lines leave no member.
  it("drops empty lines, trims names and keeps a stored member's id, however old", () => {
    expect(
      membersFromLines(
        [{ text: "  " }, { text: " Bo " }, { text: "" }, { text: "Cy", id: "m_1_2" }],
        NOW,
      ),
    ).toEqual([
      { id: madeId("m", NOW), name: "Bo" },
      { id: "m_1_2", name: "Cy" },
    ]);
  });

  it("gives each new line an id of its own", () => {
    // All three lines share one time, so the time alone can't tell their ids apart. Equal ids
    // would mix up members that are later matched by id.
    const members = membersFromLines([{ text: "Bo" }, { text: "Cy" }, { text: "Di" }], NOW);
    expect(new Set(members.map((m) => m.id)).size).toBe(3);
  });
});

describe("editorMembers", () => {
  it("links the first non-empty line to the creating account", () => {
    // The blank line is dropped before the creator is linked, so Bo, not the empty first line,
    // takes the account's uid as id.
    const lines = [{ text: "" }, { text: "Bo" }, { text: "Cy" }];
    expect(editorMembers(input({ lines }), NOW, { kind: "create", account })).toEqual([
      { id: "u1", name: "Bo", uid: "u1", email: "ana@example.com" },
      { id: madeId("m", NOW), name: "Cy" },
    ]);
  });

  it("appends the pot after the people", () => {
    // Linking looks at the first member, so the pot is added last and can't become the creator.
    const members = editorMembers(input({ lines: [{ text: "Ana" }], enablePot: true }), NOW, {
      kind: "create",
      account,
    });
    expect(members).toEqual([{ id: "u1", name: "Ana", uid: "u1", email: "ana@example.com" }, pot]);
  });

  it("keeps stored fields of existing members on update and adds new lines bare", () => {
    // The stored pot is not among the lines; it comes back through enablePot, once and at the end.
    const stored: Trip = {
      id: "t",
      members: [
        { id: "u1", name: "Ana", uid: "u1", email: "ana@example.com" },
        { id: "m_5_1", name: "Bo", email: "bo@example.com" },
        pot,
      ],
    };
    // Matching goes by id, so a renamed member keeps uid and email. Cy has no id, finds no stored
    // entry and stays with id and name alone.
    const lines = [{ text: "Ana Maria", id: "u1" }, { text: "Bob", id: "m_5_1" }, { text: "Cy" }];
    expect(
      editorMembers(input({ lines, enablePot: true }), NOW, { kind: "update", stored }),
    ).toEqual([
      { id: "u1", name: "Ana Maria", uid: "u1", email: "ana@example.com" },
      { id: "m_5_1", name: "Bob", email: "bo@example.com" },
      { id: madeId("m", NOW), name: "Cy" },
      pot,
    ]);
  });
});

describe("checkEditor", () => {
  // Two members are the least that passes, so in the date cases only the date can fail.
  const two: Member[] = [
    { id: "a", name: "A" },
    { id: "b", name: "B" },
  ];
  // The title is compared with "" untrimmed, so spaces pass. The pot counts towards the two
  // members. Empty fields are checked before the member count: with no members as well, the fields
  // are still what gets reported. Too few members marks no field, hence the empty list.
  it.each([
    ["everything filled", input(), two, { ok: true }],
    ["a title of spaces", input({ title: "   " }), two, { ok: true }],
    ["one person and the pot", input(), [two[0] as Member, pot], { ok: true }],
    [
      "missing end date only",
      input({ endDate: "" }),
      two,
      {
        ok: false,
        marked: ["endDate"],
        message: "Please fill out all required fields marked in red",
      },
    ],
    [
      "a typed start date that names no day",
      input({ startDate: "2025-02-30" }),
      two,
      {
        ok: false,
        marked: ["startDate"],
        message: "Please fill out all required fields marked in red",
      },
    ],
    [
      "all required fields empty",
      input({ title: "", startDate: "", endDate: "" }),
      [],
      {
        ok: false,
        marked: ["title", "startDate", "endDate"],
        message: "Please fill out all required fields marked in red",
      },
    ],
    [
      "one member",
      input(),
      [two[0] as Member],
      { ok: false, marked: [], message: "At least 2 members are required" },
    ],
  ])("%s", (_, form, members, expected) => {
    expect(checkEditor(form, members)).toEqual(expected);
  });
});

describe("member lines", () => {
  // The count is taken before adding: at 9 a tenth line may come, at 10 no more.
  it.each([
    [9, true],
    [10, false],
  ])("%d lines present: may add %s", (count, allowed) => {
    expect(canAddMemberLine(count)).toBe(allowed);
  });
});

describe("records", () => {
  // Blank text must be caught before Number, and gives 0. Negative amounts and fractions pass
  // through unchanged.
  it.each([
    ["", 0],
    ["  ", 0],
    ["50000", 50000],
    ["-20", -20],
    ["12.5", 12.5],
  ])("budget %j", (text, budget) => {
    expect(parseBudget(text)).toBe(budget);
  });

  it("creates a trip with empty lists and one CREATE entry", () => {
    // The budget arrives as text and is a number in the record: "1000" becomes 1000.
    const fields = tripFields(input({ budget: "1000" }), []);
    expect(newTripRecord(fields, "Ana", NOW)).toEqual({
      title: "Goa",
      startDate: "2025-05-01",
      endDate: "2025-05-09",
      emoji: "🚗",
      color: "titanium",
      budget: 1000,
      currency: "INR",
      members: [],
      expenses: [],
      potDeposits: [],
      auditLog: [
        {
          id: madeId("log", NOW),
          timestamp: NOW,
          user: "Ana",
          action: "CREATE",
          message: "created the trip",
        },
      ],
    });
  });
});

describe("editorPrefill", () => {
  // This trip has no title or color, so name and theme stand in for them.
  it("reads legacy fields, hides the pot and locks its tick box on", () => {
    const trip: Trip = {
      id: "t",
      name: "Old",
      theme: "gradient-sunset",
      budget: 0,
      members: [{ id: "u1", name: "Ana", uid: "u1" }, pot],
    };
    // A budget of 0 shows as an empty field, which parseBudget turns back into 0 on saving. The
    // pot is left out of the lines and reported by hasPot alone.
    expect(editorPrefill(trip)).toEqual({
      title: "Old",
      startDate: "",
      endDate: "",
      budget: "",
      emoji: "✈️",
      color: "gradient-sunset",
      hasPot: true,
      lines: [{ text: "Ana", id: "u1" }],
    });
  });
});
