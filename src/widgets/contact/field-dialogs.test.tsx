// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ChannelType } from "../../models/stored-enums";
import { clampedDay } from "../shared/date-time-pickers";
import { renderWithHosts } from "../shared/hosts.testing";
import { type NewChannel, newChannels } from "./add-channel-sheet";
import { addressAnswer } from "./address-dialog";
import { showCadencePickerSheet } from "./cadence-picker-sheet";
import { channelAnswer, showChannelDialog } from "./channel-dialog";
import { channelAdvice } from "./channel-value-field";
import { nameAnswer, showNameDialog } from "./name-dialog";
import { noteAnswer, showNoteEditorDialog } from "./note-editor-dialog";

// Queries go through screen, which searches the whole document body, so a dialog left mounted by
// one test would also be found by the next.
afterEach(cleanup);

/**
 * 10,000 characters but 20,000 bytes in UTF-8, so a limit counted in bytes or a silent cut would
 * show up in the note test.
 */
const long = "ä".repeat(10_000);

describe("answers of the field dialogs", () => {
  // Each row gives the channel type, the typed value, the typed label and the expected answer. A
  // null answer refuses the whole entry: the lone at sign comes with the label "Home", and that
  // label does not rescue it.
  it.each<[string, ChannelType, string, string, ReturnType<typeof channelAnswer>]>([
    [
      "a pasted profile link",
      "instagram",
      " https://www.instagram.com/jane.doe/?hl=en ",
      "",
      { value: "jane.doe", label: null },
    ],
    ["a lone at sign", "instagram", "@", "Home", null],
    ["a lone dollar sign", "cashApp", "$", "", null],
    [
      "a label of spaces",
      "email",
      "jane@example.org",
      "   ",
      { value: "jane@example.org", label: null },
    ],
    [
      "control characters",
      "telegram",
      "@ja\u0000ne\u0007",
      " Work\u001b ",
      { value: "jane", label: "Work" },
    ],
  ])("channel: %s", (_case, type, value, label, answer) => {
    expect(channelAnswer(type, value, label)).toEqual(answer);
  });

  // Taking the second column from Parameters ties every row to the signature of nameAnswer, so a
  // changed argument list fails to compile here. The business row expects "left over" to be
  // dropped rather than joined to the first name; the joining happens in the dialog, when the kind
  // is switched.
  it.each<[string, Parameters<typeof nameAnswer>, ReturnType<typeof nameAnswer>]>([
    [
      "a person",
      ["person", " Duz ", " Zeruvize ", ""],
      { firstName: "Duz", kind: "person", lastName: "Zeruvize", nickname: null },
    ],
    [
      "a business drops the last name",
      ["business", "Duz Zeruvize", "left over", ""],
      { firstName: "Duz Zeruvize", kind: "business", lastName: null, nickname: null },
    ],
    [
      "only a nickname",
      ["person", " ", "", "dz"],
      { firstName: null, kind: "person", lastName: null, nickname: "dz" },
    ],
    [
      "emoji and right-to-left text",
      ["person", "😀 مريم", "", ""],
      { firstName: "😀 مريم", kind: "person", lastName: null, nickname: null },
    ],
  ])("name: %s", (_case, typed, answer) => {
    expect(nameAnswer(...typed)).toEqual(answer);
  });

  // The null rows mean there is nothing to write. In the third row the typed text equals the
  // stored one, yet trimming turns it into "Likes figs", which differs from the untrimmed start
  // and so counts as a change. Line breaks inside a note stay; only those around it go.
  it.each<[string, string, string, string | null]>([
    ["unchanged", "Likes figs", "Likes figs", null],
    ["emptied", "Likes figs", "  \n ", null],
    ["stored with spaces, saved as is", "  Likes figs ", "  Likes figs ", "Likes figs"],
    ["blank lines around it", "", "\n\nMet in Lyon\nat the fair\n\n", "Met in Lyon\nat the fair"],
    ["10,000 characters", "", long, long],
  ])("note: %s", (_case, initial, typed, answer) => {
    expect(noteAnswer(initial, typed)).toBe(answer);
  });

  // A missing address refuses the entry even when a label was typed, while a blank label only
  // turns into null.
  it.each<[string, string, string, ReturnType<typeof addressAnswer>]>([
    [
      "an address with lines",
      " 12 Rue Dumont\nParis ",
      "Home",
      { address: "12 Rue Dumont\nParis", label: "Home" },
    ],
    ["a cleared label", "12 Rue Dumont", "  ", { address: "12 Rue Dumont", label: null }],
    ["no address", "  ", "Home", null],
  ])("address: %s", (_case, address, label, answer) => {
    expect(addressAnswer(address, label)).toEqual(answer);
  });

  // For a phone number, each use that is switched on becomes its own entry: calling gives "phone",
  // texting gives "sms", and neither gives null. The Instagram row has both uses on and still
  // yields a single entry, so the uses do not multiply other types. It also expects a link to
  // another service to be kept as typed.
  it.each<[string, ChannelType, string, { call: boolean; text: boolean }, NewChannel[] | null]>([
    [
      "a number for calls and texts",
      "phone",
      "+1 415 555 2671",
      { call: true, text: true },
      [
        { type: "phone", value: "+1 415 555 2671" },
        { type: "sms", value: "+1 415 555 2671" },
      ],
    ],
    [
      "a number for texts only",
      "phone",
      "555 2671",
      { call: false, text: true },
      [{ type: "sms", value: "555 2671" }],
    ],
    ["a number for nothing", "phone", "555 2671", { call: false, text: false }, null],
    [
      "a pasted link of another service",
      "instagram",
      "https://x.com/jane",
      { call: true, text: true },
      [{ type: "instagram", value: "https://x.com/jane" }],
    ],
    ["a value that cleans to nothing", "snapchat", " @ ", { call: true, text: true }, null],
  ])("new channels: %s", (_case, type, typed, uses, answer) => {
    expect(newChannels(type, typed, uses)).toEqual(answer);
  });

  // Null means that no advice is shown. The same x.com link that earns advice here is still
  // accepted as a new channel in the table above, so advice informs without blocking.
  it.each<[string, ChannelType, string, string | null]>([
    ["a profile link of the service", "instagram", "https://instagram.com/jane", null],
    [
      "a link of another service",
      "instagram",
      "https://x.com/jane",
      "That link doesn't lead to a profile on Instagram.",
    ],
    ["a website", "website", "https://jane.example", null],
    ["a number for WhatsApp", "whatsApp", "+44 7700 900123", null],
    ["a name for WhatsApp", "whatsApp", "jane", "WhatsApp needs a phone number."],
  ])("advice under the value: %s", (_case, type, typed, advice) => {
    expect(channelAdvice(type, typed, false)).toBe(advice);
  });

  // Months count from zero, so new Date(1850, 5, 1) is 1 June 1850. An invalid date compares false
  // against both bounds, so plain range checks would let it through; the last row expects the
  // first allowed date instead.
  it.each([
    ["inside the range", new Date(1990, 0, 1), new Date(1990, 0, 1)],
    ["before the first date", new Date(1850, 5, 1), new Date(1900, 0, 1)],
    ["after the last date", new Date(2999, 0, 1), new Date(2026, 0, 1)],
    ["not a date at all", new Date(Number.NaN), new Date(1900, 0, 1)],
  ])("a picker's first date %s", (_case, date, clamped) => {
    expect(
      clampedDay({ initial: date, first: new Date(1900, 0, 1), last: new Date(2026, 0, 1) }),
    ).toEqual(clamped);
  });
});

/**
 * Opens a dialog and hands back its pending answer, wrapped in an object so that a test can work
 * the dialog first and await the answer last. The assertion on the variable is needed because the
 * compiler cannot see that act runs its callback at once.
 */
function open<T>(show: (hosts: ReturnType<typeof renderWithHosts>["hosts"]) => Promise<T>) {
  const rendered = renderWithHosts();
  let answer!: Promise<T>;
  // Running inside act flushes the update that mounts the dialog before the first query. The
  // callback must not return the promise: act would then turn asynchronous and wait for an answer
  // that comes only after the user closes the dialog.
  act(() => {
    answer = show(rendered.hosts);
  });
  return { answer, hosts: rendered.hosts };
}

/**
 * Matches the full accessible name and throws when no button or more than one fits. The cast gives
 * access to the disabled property.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the name dialog", () => {
  const duz = { kind: "person", firstName: "Duz", lastName: "Zeruvize", nickname: null } as const;

  // Switching to a business joins "Duz" and "Zeruvize" in the one field that remains, so no part
  // of the name is lost when the last name field disappears.
  it("folds the last name into the business name", async () => {
    const { answer } = open((hosts) => showNameDialog({ modals: hosts.modals }, duz));
    fireEvent.click(screen.getByRole("radio", { name: "Business" }));
    expect((screen.getByLabelText("Business name") as HTMLInputElement).value).toBe("Duz Zeruvize");
    expect(screen.queryByLabelText("Last name")).toBeNull();
    fireEvent.click(button("Save"));
    expect(await answer).toEqual({
      firstName: "Duz Zeruvize",
      kind: "business",
      lastName: null,
      nickname: null,
    });
  });

  it("cannot be saved blank, and answers nothing when cancelled", async () => {
    const { answer } = open((hosts) => showNameDialog({ modals: hosts.modals }, duz));
    // The nickname starts out as null, so blanking these two fields leaves all three empty, and a
    // single space counts as empty too.
    fireEvent.change(screen.getByLabelText("First name"), { target: { value: " " } });
    fireEvent.change(screen.getByLabelText("Last name"), { target: { value: "" } });
    expect(button("Save").disabled).toBe(true);
    fireEvent.click(button("Cancel"));
    expect(await answer).toBeNull();
  });
});

describe("the channel dialog", () => {
  it("refuses a value that cleans to nothing, says why and stays open", async () => {
    // A promise cannot be asked whether it is still pending, so this flag, set once the answer
    // arrives, shows whether the dialog has closed.
    let settled = false;
    const { answer } = open((hosts) =>
      showChannelDialog({ modals: hosts.modals }, "instagram", "@", null),
    );
    void answer.then(() => {
      settled = true;
    });
    expect(screen.getByRole("heading", { name: "Edit Instagram" })).toBeTruthy();
    // The button stays enabled for "@", since the refusal and its reason come only on the click.
    expect(button("Save").disabled).toBe(false);
    fireEvent.click(button("Save"));
    // Waiting for the message also lets pending promise callbacks run, so the check of the flag
    // after it would notice a dialog that had answered.
    await screen.findByText("Nothing to save in “@”. Type the username or profile link.");
    expect(settled).toBe(false);
    fireEvent.change(screen.getByLabelText("Instagram"), { target: { value: "@jane" } });
    fireEvent.click(button("Save"));
    expect(await answer).toEqual({ value: "jane", label: null });
  });
});

describe("a failed save", () => {
  it("keeps the dialog open with the typed text and says it couldn't save", async () => {
    let attempts = 0;
    const { answer, hosts } = open((h) =>
      showNoteEditorDialog({ modals: h.modals }, "", {
        title: "Add note",
        save: {
          messages: h.messages,
          failure: "Couldn't save the note",
          // The first call rejects and later ones succeed, which lets one dialog go through a
          // failure and then a retry.
          write: async () => {
            attempts += 1;
            if (attempts === 1) throw new Error("disk full");
          },
        },
      }),
    );
    void hosts;
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Met at the fair 🎨" } });
    fireEvent.click(button("Save"));
    await screen.findByText("Couldn't save the note");
    // The typed text must outlive the failure, as the second click saves it without any retyping.
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("Met at the fair 🎨");
    fireEvent.click(button("Save"));
    expect(await answer).toBe("Met at the fair 🎨");
    // Two clicks, two writes: the dialog neither retries by itself nor writes twice for one click.
    expect(attempts).toBe(2);
  });
});

describe("the cadence picker", () => {
  // Only a current value among the six offered ones gets marked. 45 matches none of them and null
  // means no current value, so both expect an empty list.
  it.each([
    [30, ["30 days"]],
    [45, []],
    [null, []],
  ])("opened with %s marks %j", async (current, marked) => {
    const { answer } = open((hosts) =>
      showCadencePickerSheet({ modals: hosts.modals }, current, "Check in every"),
    );
    const labels = ["7 days", "14 days", "30 days", "60 days", "90 days", "180 days"];
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    // The mark may sit on a row around the text, so closest looks at the element itself and then
    // its ancestors. The queryAll form returns an empty list where nothing matches instead of
    // throwing.
    const current_ = screen.queryAllByText(/days$/).filter((el) => el.closest("[aria-current]"));
    expect(current_.map((el) => el.textContent)).toEqual(marked);
    // Material UI gives the modal's root the presentation role and listens there for Escape.
    fireEvent.keyDown(screen.getByRole("presentation"), { key: "Escape" });
    expect(await answer).toBeNull();
    // The sheet can stay mounted while its exit transition runs, so its absence is awaited rather
    // than checked at once.
    await waitFor(() => expect(screen.queryByText("Check in every")).toBeNull());
  });
});
