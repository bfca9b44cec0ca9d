import { FIELD_LIMITS, hasBidiControls, hasVisibleCharacter } from '@varnel/protocol';

// What a message text must be before it is stored: something to read (not only white space or
// zero-width characters), of a bounded size, with no control characters besides the line
// breaks and tabs a typed text holds, and no bidirectional overrides or isolates, which could
// make it read as another text. The client takes those out before it sends.

const FORBIDDEN_CONTROL = /[^\P{Cc}\t\n\r]/u;

/** Why a text cannot be stored, or null when it can. */
export function messageTextProblem(text: string): 'invalid' | 'too_long' | null {
  if (!hasVisibleCharacter(text) || FORBIDDEN_CONTROL.test(text) || hasBidiControls(text)) {
    return 'invalid';
  }
  // Counted by code points: an emoji is one character, as for the person typing it.
  let length = 0;
  for (const _ of text) {
    length += 1;
    if (length > FIELD_LIMITS.message) return 'too_long';
  }
  return null;
}

/** Why a message's text cannot be stored; beside an attachment it is a caption, and may be empty. */
export const bodyProblem = (text: string, captioned: boolean): 'invalid' | 'too_long' | null =>
  captioned && text === '' ? null : messageTextProblem(text);
