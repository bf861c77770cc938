// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../platform/platform";
import { platformProvider } from "../../providers/platform-provider";
import { ContactAvatar, EditablePhotoAvatar } from "./contact-avatar";
import { renderWithHosts } from "./hosts.testing";

afterEach(cleanup);

const PHOTOS = "/docs/photos";
/**
 * Must not be empty, since usePhotoUrl makes no URL from zero bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** A phone whose photo folder holds one photo, "a.jpg"; every read is noted. */
function renderInStore(ui: ReactNode) {
  // A spy, so that tests can assert which paths were read or that none was. Any other path
  // rejects, which stands for a missing file.
  const read = vi.fn(async (path: string) => {
    if (path === `${PHOTOS}/a.jpg`) return JPEG;
    throw new Error("No such file");
  });
  const files = { directories: async () => ({ documents: "/docs" }), read };
  // A new store for each render keeps providers and their state from leaking between tests.
  const store = createStore();
  // The cast hides that only `files` exists; an avatar that came to need another part of the
  // platform would find it undefined here.
  store.set(platformProvider, { files } as unknown as Platform);
  const rendered = renderWithHosts(<Provider store={store}>{ui}</Provider>);
  return { ...rendered, readBytes: read };
}

describe("ContactAvatar", () => {
  // The cases cover first and last word only, a single word, no usable character, punctuation
  // skipped, and an emoji kept whole although it takes two UTF-16 units.
  it.each([
    ["Mary Ann Smith", "MS"],
    ["cher", "C"],
    ["@()", "?"],
    ["(No name)", "NN"],
    ["😀 Smile", "😀S"],
  ])("draws %s as %s", (name, initials) => {
    const { container } = renderInStore(
      <ContactAvatar name={name} nudgeStatus="none" radius={20} />,
    );
    expect(container.textContent).toBe(initials);
  });

  it("draws a business as a shop front, never initials", () => {
    const { container } = renderInStore(
      <ContactAvatar name="Acme Corp" isBusiness nudgeStatus="none" radius={20} />,
    );
    // The icon is an SVG without text, so any text found here would be initials.
    expect(container.textContent).toBe("");
    expect(container.querySelector('[data-testid="StorefrontOutlinedIcon"]')).not.toBeNull();
  });

  it.each([
    ["none", null],
    ["tracked", "nudge-tracked"],
    ["due", "nudge-due"],
  ] as const)("with nudge status %s draws badge %s", (status, badge) => {
    // Both badges are looked up in every case, so a wrong or additional dot fails as well as an
    // absent one.
    renderInStore(<ContactAvatar name="Ann" nudgeStatus={status} radius={20} />);
    expect(screen.queryByTestId("nudge-tracked")?.dataset.testid ?? null).toBe(
      badge === "nudge-tracked" ? badge : null,
    );
    expect(screen.queryByTestId("nudge-due")?.dataset.testid ?? null).toBe(
      badge === "nudge-due" ? badge : null,
    );
  });

  it("shows the photo bytes without reading the file", async () => {
    const { container, readBytes } = renderInStore(
      <ContactAvatar
        name="Ann"
        photoPath={`${PHOTOS}/a.jpg`}
        photoBytes={JPEG}
        nudgeStatus="none"
        radius={20}
      />,
    );
    // No waiting is needed: bytes in memory become a URL inside the effect, which has run by the
    // time render returns.
    expect(container.querySelector("img")).not.toBeNull();
    // The path given is a readable one, so this proves that the bytes take precedence, not that
    // the read failed.
    expect(readBytes).not.toHaveBeenCalled();
  });

  it("reads the photo file, and keeps the initials when it is missing", async () => {
    const { container, readBytes } = renderInStore(
      <ContactAvatar
        name="Ann Lee"
        photoPath={`${PHOTOS}/gone.jpg`}
        nudgeStatus="none"
        radius={20}
      />,
    );
    // Waits for the read first; without it the checks below would pass before loading had even
    // begun.
    await vi.waitFor(() => expect(readBytes).toHaveBeenCalledWith(`${PHOTOS}/gone.jpg`));
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("AL");
  });

  it("counts an empty photo path as no photo", () => {
    const { readBytes } = renderInStore(
      <ContactAvatar name="Ann" photoPath="" nudgeStatus="none" radius={20} />,
    );
    // An empty string is falsy in the hook's effect, so no read is started.
    expect(readBytes).not.toHaveBeenCalled();
  });
});

describe("EditablePhotoAvatar", () => {
  it("invites a photo when there is none, and reports taps", () => {
    const onTap = vi.fn();
    renderInStore(<EditablePhotoAvatar photoPath="" onTap={onTap} radius={48} />);
    fireEvent.click(screen.getByRole("button", { name: "Add photo" }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("shows a present photo with the edit badge", async () => {
    const { container } = renderInStore(
      <EditablePhotoAvatar photoPath={`${PHOTOS}/a.jpg`} onTap={() => {}} radius={48} />,
    );
    // The label depends on the path alone, so it is there at once, while the image has to wait for
    // the asynchronous read.
    expect(screen.getByRole("button", { name: "Change photo" })).toBeTruthy();
    expect(container.querySelector('[data-testid="EditIcon"]')).not.toBeNull();
    await vi.waitFor(() => expect(container.querySelector("img")).not.toBeNull());
  });
});
