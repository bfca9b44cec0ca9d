import contentDisposition from 'content-disposition';
import { withoutBidiControls } from '@varnel/protocol';

// The name a sender gave a file is only ever shown: it names no path on the server. What is kept
// is its last path segment without control and bidirectional-override characters (which could
// make "exe.pdf" read as "fdp.exe"), trimmed and bounded.

/** Longest kept name, in code points; the extension is kept when a name is cut. */
const MAX_NAME_LENGTH = 200;

/** Breaks of a line, which become a space; every other control or format character goes. */
const BREAKS = /[\t\n\r\v\f\u2028\u2029]/gu;
const CONTROLS = /[\p{Cc}\p{Cf}]/gu;

const FALLBACK_NAME = 'file';

/** The name to show for an uploaded file's name. */
export function displayName(uploaded: string): string {
  const segment = uploaded.split(/[/\\]/).pop() ?? '';
  const clean = withoutBidiControls(segment)
    .replace(BREAKS, ' ')
    .replace(CONTROLS, '')
    .replace(/\s+/gu, ' ')
    .trim()
    // A name of dots only (".", "..") is a path step, not a name.
    .replace(/^\.+$/u, '');
  const chars = [...clean];
  if (chars.length === 0) return FALLBACK_NAME;
  if (chars.length <= MAX_NAME_LENGTH) return clean;
  const dot = clean.lastIndexOf('.');
  const extension = dot > 0 ? [...clean.slice(dot)].slice(0, 16).join('') : '';
  return chars.slice(0, MAX_NAME_LENGTH - [...extension].length).join('') + extension;
}

/**
 * `Content-Disposition` of a download: `inline` for what the page may show, `attachment` for the
 * rest, with the name as an RFC 6266 `filename*` (and a plain ASCII fallback).
 */
export const dispositionOf = (name: string, inline: boolean): string =>
  contentDisposition(name, {
    type: inline ? 'inline' : 'attachment',
    // Not Latin-1 alone: a client that reads only `filename` gets the name in plain ASCII.
    fallback: name.replace(/[^\x20-\x7e]/gu, '_'),
  });
