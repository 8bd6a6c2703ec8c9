import type { Checked, FieldSpec } from '../protocol/fields';

const bad = (message: string): Checked<never> => ({ ok: false, message });

/**
 * A list of texts as the app writes it into a form field: one field whose
 * value is a JSON array of strings (`["t3","a5"]`, `["0","50 "]`); a field
 * left out or sent empty is the empty list.
 */
export function jsonListField(message: string, maxItems: number): FieldSpec<string[]> {
  return {
    read(value) {
      if (Array.isArray(value)) return bad(message);
      if (value === undefined || value.trim() === '') return { ok: true, value: [] };
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        return bad(message);
      }
      if (!Array.isArray(parsed) || parsed.length > maxItems) return bad(message);
      const items: unknown[] = parsed;
      return items.every((item): item is string => typeof item === 'string')
        ? { ok: true, value: items }
        : bad(message);
    },
  };
}
