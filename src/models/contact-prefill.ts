/** The values a request to create a contact came with; null where it gave none. */
export interface ContactPrefill {
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
}
