import { ALL_REACTIONS, QUICK_REACTIONS } from './emojiSet';

// The server takes a reaction only when it is one grapheme of the Unicode emoji set: every
// choice the picker offers must be one, or a tap on it would be refused.
const EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

describe('the reactions on offer', () => {
  it('are each one emoji the server takes, offered once, the quick row among them', () => {
    const refused = ALL_REACTIONS.filter(
      (emoji) => [...graphemes.segment(emoji)].length !== 1 || !EMOJI.test(emoji),
    );
    expect(refused).toEqual([]);
    expect(new Set(ALL_REACTIONS).size).toBe(ALL_REACTIONS.length);
    expect(ALL_REACTIONS.slice(0, QUICK_REACTIONS.length)).toEqual([...QUICK_REACTIONS]);
  });
});
