/*
 * Guards the theme's values against being copied into other styles. It reads the custom properties
 * from the theme file, builds one pattern from their values and searches every other .vue and .css
 * file under the source folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = join(import.meta.dirname, '..');
const THEME = join(import.meta.dirname, 'theme.css');

function styleFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return /\.(vue|css)$/.test(entry.name) && path !== THEME ? [path] : [];
  });
}

const themeValues = [...readFileSync(THEME, 'utf8').matchAll(/--lumora-[\w-]+:\s*([^;]+);/g)].map(
  (match) => match[1]!.trim().toLowerCase(),
);

describe('theme colours', () => {
  it('are written out in the theme file only', () => {
    expect(themeValues).toContain('#3c9de5');
    const escaped = themeValues.map((value) => value.replace(/[()/]/g, '\\$&'));
    // The lookahead stops a value from matching the start of a longer one: #3c9de5 is not found in
    // #3c9de580.
    const written = new RegExp(`(${escaped.join('|')})(?![\\w])`, 'gi');
    const found = styleFiles(SOURCE).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(written)].map(
        (match) => `${relative(SOURCE, path)}: ${match[0]}`,
      ),
    );
    expect(found).toEqual([]);
  });
});
