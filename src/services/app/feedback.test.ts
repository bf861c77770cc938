/*
 * Pins the feedback link: the subject is percent-encoded, and a null version leaves no double
 * space.
 */
import { expect, it } from "vitest";
import { feedbackUri } from "./feedback";

it.each([
  ["1.4.2 (57)", "mailto:support@orvane.example?subject=Orvane%201.4.2%20(57)%20feedback"],
  [null, "mailto:support@orvane.example?subject=Orvane%20feedback"],
])("the feedback mail for version %j is %s", (version, uri) => {
  expect(feedbackUri(version)).toBe(uri);
});
