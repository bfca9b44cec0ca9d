// What a typed search asks for, read without any of the database's own query syntax: the words
// (letters and digits, with the marks that belong to them), whole phrases between double
// quotes, and the last word taken as the start of a word while it is being typed. Everything
// else (punctuation, operators, brackets) only separates words, so no typed text can reach the
// full-text engine as syntax.

/** A word: a letter or digit, then letters, digits and combining marks. */
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/** Combining accents, as left after canonical decomposition. */
const ACCENTS = /[\u0300-\u036f]/g;

/**
 * A word as the indexes keep it: decomposed, without accents, lower-cased ("Café" is "cafe"),
 * the same folding the PostgreSQL index applies to the stored text.
 */
export const foldWord = (word: string) => word.normalize('NFKD').replace(ACCENTS, '').toLowerCase();

/** Words that must follow each other (one word is a phrase of one); `prefix`: the last is a start. */
export interface SearchTerm {
  words: string[];
  prefix: boolean;
}

/** The words of a text, folded, each with where it stands in the text. */
export function wordsOf(text: string): { word: string; start: number; end: number }[] {
  return Array.from(text.matchAll(WORD), (match) => ({
    word: foldWord(match[0]),
    start: match.index,
    end: match.index + match[0].length,
  })).filter(({ word }) => word !== '');
}

/**
 * The terms of a typed search, all of which a message must hold; none when the text has no
 * words. A quote left open runs to the end of the text, and its last word is a start too.
 */
export function parseSearch(text: string): SearchTerm[] {
  const terms: SearchTerm[] = [];
  const parts = text.split('"');
  parts.forEach((part, index) => {
    const words = wordsOf(part).map(({ word }) => word);
    if (words.length === 0) return;
    if (index % 2 === 1) terms.push({ words, prefix: false });
    else terms.push(...words.map((word) => ({ words: [word], prefix: false })));
  });
  // The word under the cursor: the text ends in it, not in a space or a closing quote.
  const last = terms.at(-1);
  const open = parts.length % 2 === 0;
  if (last && (open || /[\p{L}\p{N}\p{M}]$/u.test(text))) last.prefix = true;
  return terms;
}

/** The terms as an FTS5 query: each phrase quoted, the last word of a start marked with `*`. */
export const fts5Query = (terms: SearchTerm[]) =>
  terms
    .map(({ words, prefix }) => `"${words.join(' ').replaceAll('"', '""')}"${prefix ? '*' : ''}`)
    .join(' ');

/** The terms as a PostgreSQL tsquery: words of a phrase joined by `<->`, a start by `:*`. */
export const tsQuery = (terms: SearchTerm[]) =>
  terms
    .map(({ words, prefix }) =>
      words
        .map(
          (word, index) =>
            `'${word.replaceAll("'", "''")}'${prefix && index === words.length - 1 ? ':*' : ''}`,
        )
        .join(' <-> '),
    )
    .map((phrase) => `(${phrase})`)
    .join(' & ');
