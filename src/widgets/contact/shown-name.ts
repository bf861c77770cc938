/**
 * The accessible name of a control that shows text of its own and does something the text
 * does not say: it begins with what is shown, so that a voice user can say what they see,
 * and ends with what the control does.
 */
export function nameShowing(shown: readonly (string | null | undefined)[], does: string): string {
  return [...shown.filter((text): text is string => Boolean(text)), does].join(", ");
}
