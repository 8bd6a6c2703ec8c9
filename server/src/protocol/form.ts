import type { FormFields } from './fields';

/** A body that is not a well-formed form; answered with status 400. */
export class MalformedFormError extends Error {
  readonly statusCode = 400;
  readonly code = 'LUMORA_MALFORMED_FORM';
}

function decodeComponent(text: string): string {
  // Most of what the app sends (method names, tokens, numbers) needs no decoding.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new MalformedFormError('bad percent-encoding');
  }
}

/**
 * Parses an URL-encoded form strictly: bytes that were not UTF-8 (decoded to
 * U+FFFD before they reach here; a real U+FFFD arrives percent-encoded) and
 * broken percent-escapes are refused rather than guessed at. A repeated name
 * gives a list.
 */
export function parseForm(text: string): FormFields {
  if (text.includes('\uFFFD')) throw new MalformedFormError('body is not UTF-8');
  const form: FormFields = Object.create(null) as FormFields;
  // Pair by pair, straight from the text: no list of pairs is made.
  for (let start = 0; start < text.length;) {
    const ampersand = text.indexOf('&', start);
    const end = ampersand < 0 ? text.length : ampersand;
    if (end > start) {
      // Looked for within the pair only: a long body of pairs without one stays one pass.
      const pair = text.slice(start, end);
      const equals = pair.indexOf('=');
      const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
      const value = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
      const before = form[name];
      form[name] =
        before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
    }
    start = end + 1;
  }
  return form;
}
