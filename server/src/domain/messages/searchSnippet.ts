import type { SnippetRecord } from '@varnel/protocol';
import { wordsOf, type SearchTerm } from './searchQuery';

// The snippet is cut from the stored text here rather than by either database, so that both
// mark the same words: those the folded search words name (a start naming every word it
// begins), found by the same word rule the query was read with.

/** About how much text a snippet shows: enough for a line or two of a result row. */
const SNIPPET_LENGTH = 120;
/** How much of the text before the first match stays in view, for its context. */
const LEAD = 30;
const ELLIPSIS = '…';

export function snippetOf(text: string, terms: SearchTerm[]): SnippetRecord {
  const whole = new Set<string>();
  const starts = new Set<string>();
  for (const { words, prefix } of terms) {
    words.forEach((word, index) =>
      (prefix && index === words.length - 1 ? starts : whole).add(word),
    );
  }
  const matches = (word: string) =>
    whole.has(word) || [...starts].some((start) => word.startsWith(start));
  const words = wordsOf(text);
  const marked = words.filter(({ word }) => matches(word));

  // Cut only at the edges of words, so a cut never splits a character.
  const first = marked[0]?.start ?? 0;
  const from = words.find(({ end }) => end > first - LEAD)?.start ?? 0;
  const start = from <= LEAD ? 0 : from;
  const shown = words.filter((word) => word.start >= start);
  // A single word longer than the snippet is shown whole.
  const last = shown.filter((word) => word.end <= start + SNIPPET_LENGTH).at(-1) ?? shown[0];
  const end = !last || text.length <= start + SNIPPET_LENGTH ? text.length : last.end;

  const before = start > 0 ? ELLIPSIS : '';
  const shift = before.length - start;
  return {
    text: `${before}${text.slice(start, end)}${end < text.length ? ELLIPSIS : ''}`,
    marks: marked
      .filter((word) => word.start >= start && word.end <= end)
      .map((word) => ({ start: word.start + shift, end: word.end + shift })),
  };
}
