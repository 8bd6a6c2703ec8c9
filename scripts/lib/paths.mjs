import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, whatever the current folder is. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
