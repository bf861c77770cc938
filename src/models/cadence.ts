/** The cadences a contact can be checked in on, in days, as the picker lists them. */
export const CADENCE_DAYS = [7, 14, 30, 60, 90, 180] as const;

/** Whether `days` is one of the cadences the picker offers. */
export const isCadenceChoice = (days: number): boolean =>
  (CADENCE_DAYS as readonly number[]).includes(days);
