/*
 * Pins the exact text of the map links, from joined address lines to percent-encoding.
 */
import { describe, expect, it } from "vitest";
import { MapLinks } from "./map-links";

describe("MapLinks", () => {
  // A run of line breaks gives one ", ", so "a\n\nb" becomes "a, b". Encoding is per UTF-8 byte: é
  // turns into %C3%A9.
  it.each([
    ["12 Main St  \n  Springfield", "geo:0,0?q=12+Main+St%2C+Springfield"],
    [
      "  Rue de l'Église 5\r\n1000 Bruxelles  ",
      "geo:0,0?q=Rue+de+l%27%C3%89glise+5%2C+1000+Bruxelles",
    ],
    ["Flat 2/3, Tower (A)*!~", "geo:0,0?q=Flat+2%2F3%2C+Tower+%28A%29%2A%21~"],
    ["a\n\nb", "geo:0,0?q=a%2C+b"],
    ["é & 東", "geo:0,0?q=%C3%A9+%26+%E6%9D%B1"],
    ["   ", "geo:0,0?q="],
  ])("%j opens %s", (address, geo) => {
    expect(MapLinks.buildGeoUri(address)).toBe(geo);
  });

  it("searches the same text on the web map", () => {
    expect(MapLinks.buildWebUri("12 Main St\nSpringfield")).toBe(
      "https://www.google.com/maps/search/?api=1&query=12+Main+St%2C+Springfield",
    );
  });
});
