/*
 * Checks the wording of the delete question and of the contact count, including when no question
 * is asked.
 */
import { describe, expect, it } from "vitest";
import { contactCountText, tagDeleteQuestion } from "./tag-management-screen";

describe("tag deletion", () => {
  // The first and last rows both pass 0; only the known flag separates deleting at once from
  // asking.
  it.each([
    [0, true, null],
    [1, true, "This will remove it from 1 contact."],
    [3, true, "This will remove it from 3 contacts."],
    [0, false, "This will remove it from every contact that has it."],
  ])("on %d contacts with counts known %s asks %j", (n, known, question) => {
    expect(tagDeleteQuestion(n, known)).toBe(question);
  });

  it.each([
    [0, "0 contacts"],
    [1, "1 contact"],
    [5, "5 contacts"],
  ])("counts %d as %s", (n, text) => {
    expect(contactCountText(n)).toBe(text);
  });
});
