// How long the phone stand-in's event loop is held: every call's synchronous work on the
// phone (a statement of the synchronous engine runs to its end inside it), across all phones
// the bench starts. The page's own work is not counted: it runs on another thread there.
import { PhoneHost } from "../phone/host";

export interface PhoneHold {
  readonly longestMs: number;
  readonly method: string;
}

export function watchPhoneHold(): { longest(): PhoneHold; stop(): void } {
  const original = PhoneHost.prototype.call;
  let longest: PhoneHold = { longestMs: 0, method: "none" };
  PhoneHost.prototype.call = function (this: PhoneHost, method: string, args: unknown) {
    const start = performance.now();
    const answer = original.call(this, method, args);
    const held = performance.now() - start;
    if (held > longest.longestMs) longest = { longestMs: held, method };
    return answer;
  };
  return {
    longest: () => longest,
    stop: () => {
      PhoneHost.prototype.call = original;
    },
  };
}

export function holdLine(hold: PhoneHold, count: number): string {
  const aim = count >= 10_000 ? "  aim ≤ 100 ms at 10,000 contacts" : "";
  return `stand-in's event loop held at most ${hold.longestMs.toFixed(1)} ms by one call (${hold.method})${aim}`;
}
