// What both sides count as a readable message text.

/**
 * Characters that take no room on screen: white space, format characters (zero-width spaces and
 * joiners, the byte order mark, bidirectional controls) and the other default-ignorable ones
 * (fillers, variation selectors), besides control characters.
 */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/**
 * Bidirectional embeddings, overrides and isolates: they reorder what follows them on screen, so
 * that a name or an address can be made to read as another. The marks (LRM, RLM, ALM) that
 * ordinary right-to-left text uses are not among them.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;

/** Whether the text shows anything at all. */
export const hasVisibleCharacter = (text: string): boolean => VISIBLE.test(text);

/** Whether the text holds a bidirectional embedding, override or isolate control. */
export const hasBidiControls = (text: string): boolean => text.search(BIDI_CONTROLS) >= 0;

/** The text without its bidirectional embeddings, overrides and isolates. */
export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '');
