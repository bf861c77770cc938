const TOKEN_KEY = "orvane.pageToken";

/**
 * The page's address with the phone's token. The token comes with the address the phone
 * printed; the page keeps it for the tab, so a reload on any screen connects again.
 */
export function pageAddressWithToken(
  href: string,
  storage: Pick<Storage, "getItem" | "setItem">,
): string {
  const url = new URL(href);
  const token = url.searchParams.get("token");
  if (token) {
    storage.setItem(TOKEN_KEY, token);
    return href;
  }
  const kept = storage.getItem(TOKEN_KEY);
  if (kept) url.searchParams.set("token", kept);
  return url.href;
}
