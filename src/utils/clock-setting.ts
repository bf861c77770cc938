let uses24Hour: boolean | undefined;

/** Whether the phone shows times on the 24-hour clock, as its locale's time format says. */
export function phoneUses24Hour(): boolean {
  uses24Hour ??= ["h23", "h24"].includes(
    new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle ?? "",
  );
  return uses24Hour;
}
