// @vitest-environment happy-dom
import ContactsOutlined from "@mui/icons-material/ContactsOutlined";
import Button from "@mui/material/Button";
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EmptyState } from "./empty-state";
import { renderWithHosts } from "./hosts.testing";

afterEach(cleanup);

describe("EmptyState", () => {
  it("shows a spinner in place of the mark while loading, with title, message and actions", () => {
    const { container } = renderWithHosts(
      <EmptyState
        icon={ContactsOutlined}
        title="Contacts"
        message="Loading your people"
        loading
        actions={[<Button key="retry">Retry</Button>]}
      />,
    );
    // CircularProgress brings the progressbar role itself.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Material UI icons carry their name plus "Icon" as test id, so this looks for the mark
    // itself.
    expect(container.querySelector("[data-testid=ContactsOutlinedIcon]")).toBeNull();
    expect(screen.getByRole("heading", { name: "Contacts" })).toBeTruthy();
    expect(screen.getByText("Loading your people")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  it("shows the mark, and an error message as an alert", () => {
    // Neither title nor actions are passed, so this also covers the optional parts being left out.
    const { container } = renderWithHosts(
      <EmptyState icon={ContactsOutlined} message="Something went wrong: gone" error />,
    );
    expect(container.querySelector("[data-testid=ContactsOutlinedIcon]")).not.toBeNull();
    // The alert role is set only with `error`, and makes screen readers announce the message when
    // it appears.
    expect(screen.getByRole("alert").textContent).toBe("Something went wrong: gone");
    // Without a title no heading may be left behind, as an empty one would still be announced.
    expect(screen.queryByRole("heading")).toBeNull();
  });
});
