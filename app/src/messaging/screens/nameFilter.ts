/** The names a search looks in. */
export interface Named {
  first_name?: string | null;
  last_name?: string | null;
}

/** Whether a person is listed for a search text: no text, or the text (case-sensitive) in a name. */
export function matchesName(person: Named | null | undefined, text: string): boolean {
  if (text === '') return true;
  if (!person) return false;
  return Boolean(person.first_name?.includes(text) || person.last_name?.includes(text));
}
