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

/** A name as a search compares it: decomposed, without accents, lower-cased. */
const folded = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Whether a talk's shown name holds the search text, in any case and with or without accents. */
export const matchesTalkName = (name: string, text: string): boolean =>
  folded(name).includes(folded(text.trim()));
