// Finds the Chromium that browser tests and benchmarks drive: never a
// downloaded one, only what the machine has.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const chromiumMissingMessage =
  'Chromium not found: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable';

const commandNames = ['chromium', 'chromium-browser'];

/** Flags for a quiet, repeatable headless run: no GPU, no background traffic or updates. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first folder of a PATH value holding an executable of that name. */
export function lookPath(name, pathValue, isExecutable = isExecutableFile) {
  for (const folder of (pathValue ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * CHROMIUM_PATH when it is set (and executable), else `chromium` or
 * `chromium-browser` on PATH; undefined when there is none. A CHROMIUM_PATH
 * that does not work is not silently replaced by another browser.
 */
export function findChromium(env = process.env, isExecutable = isExecutableFile) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const name of commandNames) {
    const found = lookPath(name, env.PATH, isExecutable);
    if (found) return found;
  }
  return undefined;
}
