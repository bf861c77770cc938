import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

// Values with characters that mean something in a query: they must reach the route whole.
const NAME = "Zoë O'Neil & Co";
const PHONE = "+44 20 7946 0000";

export default defineJourney({
  name: "Another app asks to add a contact",
  prepare: onboarded(),
  standInArgs: [
    "--contact-intent",
    `insert?${new URLSearchParams({ name: NAME, phone: PHONE, email: "zoe+co@example.org" })}`,
  ],
  steps: [
    {
      name: "the new-contact editor opens with the request's values",
      async run({ page }) {
        await page.waitForURL((url) => url.pathname === "/contacts/new");
        const query = new URL(page.url()).searchParams;
        const got = [query.get("name"), query.get("phone"), query.get("email")];
        if (JSON.stringify(got) !== JSON.stringify([NAME, PHONE, "zoe+co@example.org"]))
          throw new Error(`The editor got ${JSON.stringify(got)}`);
        // The editor shows them whole: "+" stays a plus and "&" does not cut the name.
        await page.getByRole("heading", { name: "New contact" }).waitFor();
        await page.getByText(PHONE, { exact: true }).waitFor();
        await page.getByText("zoe+co@example.org", { exact: true }).waitFor();
      },
    },
  ],
});
