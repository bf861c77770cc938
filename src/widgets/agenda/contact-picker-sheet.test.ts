/*
 * Checks the two pure helpers behind the contact picker, the search filter and the gathering of
 * ticked contacts, against four fixed rows and without rendering the sheet.
 */
import { describe, expect, it } from "vitest";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { matchingContacts, pickedContacts } from "./contact-picker-sheet";

const ann = contactRow("a", { firstName: "Ann", lastName: "Lee" });
/**
 * The last name holds "ann", so that search must find this row too, with the match away from the
 * start of the name.
 */
const bo = contactRow("b", { firstName: "Bo", lastName: "Annersen" });
const nick = contactRow("n", { firstName: null, nickname: "Nicky" });
const aliased = contactRow("z", { firstName: "Zed", nickname: "Nicky Z" });
const candidates = [ann, bo, nick, aliased];

describe("the contact picker", () => {
  it.each([
    ["", ["a", "b", "n", "z"]],
    ["  ann ", ["a", "b"]],
    ["LEE", ["a"]],
    ["nicky", ["n"]], // a nickname counts only where it is the display name
    ["nobody", []],
  ])("search %j shows %j", (search, ids) => {
    expect(matchingContacts(candidates, search).map((c) => c.id)).toEqual(ids);
  });

  it("answers every ticked candidate in the list's order, hidden by the search or not", () => {
    // "z" stands before "a" to show that the order of ticking has no effect on the answer.
    const ticked = new Set(["z", "a", "deleted-meanwhile"]);
    expect(pickedContacts(candidates, ticked).map((c) => c.id)).toEqual(["a", "z"]);
    expect(pickedContacts(candidates, new Set())).toEqual([]);
  });
});
