import { afterAll, beforeAll } from "vitest";

/**
 * Runs the enclosing tests in an IANA time zone and puts the process's zone back
 * afterwards, unset when it was unset (assigning undefined would set the text "undefined").
 */
export function inTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
