import { FIELD_LIMITS } from '@varnel/protocol';

// What a message text must be before it is stored: something to read, of a bounded size, with
// no control characters besides the line breaks and tabs a typed text holds.

const FORBIDDEN_CONTROL = /[^\P{Cc}\t\n\r]/u;

/** Why a text cannot be stored, or null when it can. */
export function messageTextProblem(text: string): 'invalid' | 'too_long' | null {
  if (text.trim().length === 0 || FORBIDDEN_CONTROL.test(text)) return 'invalid';
  // Counted by code points: an emoji is one character, as for the person typing it.
  let length = 0;
  for (const _ of text) {
    length += 1;
    if (length > FIELD_LIMITS.message) return 'too_long';
  }
  return null;
}
