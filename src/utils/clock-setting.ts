/** Whether the phone shows times on the 24-hour clock, as its locale's time format says. */
export function phoneUses24Hour(): boolean {
  const { hourCycle } = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions();
  return hourCycle === "h23" || hourCycle === "h24";
}
