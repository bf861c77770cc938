/** A number reduced to what identifies it: digits, `+`, `*` and `#`. */
export function phoneKey(value: string): string {
  return value.replace(/[^0-9+*#]/g, "");
}
