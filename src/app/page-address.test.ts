/*
 * Checks how the page's address gets its token: from the address itself when it has one, otherwise
 * from what an earlier call kept in the tab's storage. Calls that share a storage object stand for
 * loads of the same tab.
 */
import { describe, expect, it } from "vitest";
import { pageAddressWithToken } from "./page-address";

/**
 * Returns null for an unknown key, as the browser's Storage does. Each call makes a separate,
 * empty tab.
 */
function tabStorage() {
  const kept = new Map<string, string>();
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
}

describe("pageAddressWithToken", () => {
  it("keeps the printed token for later loads of the tab on any screen", () => {
    const storage = tabStorage();
    expect(pageAddressWithToken("http://127.0.0.1:4000/?token=abc", storage)).toBe(
      "http://127.0.0.1:4000/?token=abc",
    );
    expect(pageAddressWithToken("http://127.0.0.1:4000/contacts/c1?tab=2", storage)).toBe(
      "http://127.0.0.1:4000/contacts/c1?tab=2&token=abc",
    );
  });

  it("takes a newer token from the address over the kept one", () => {
    const storage = tabStorage();
    // Both calls are made for what they store; the second overwrites the first one's token.
    pageAddressWithToken("http://127.0.0.1:4000/?token=old", storage);
    pageAddressWithToken("http://127.0.0.1:4000/?token=new", storage);
    expect(pageAddressWithToken("http://127.0.0.1:4000/agenda", storage)).toBe(
      "http://127.0.0.1:4000/agenda?token=new",
    );
  });

  it("leaves an address without a token alone when none was kept", () => {
    expect(pageAddressWithToken("http://127.0.0.1:4000/contacts", tabStorage())).toBe(
      "http://127.0.0.1:4000/contacts",
    );
  });
});
