import type { FormFields } from './fields';

/** A body that is not a well-formed form; answered with status 400. */
export class MalformedFormError extends Error {
  readonly statusCode = 400;
  readonly code = 'LUMORA_MALFORMED_FORM';
}

function decodeComponent(text: string): string {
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
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
    const before = form[name];
    form[name] =
      before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return form;
}
