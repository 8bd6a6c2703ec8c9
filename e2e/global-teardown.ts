import { rm } from 'node:fs/promises';

/** Removes the temporary folder that held the run's database. */
export default async function globalTeardown(): Promise<void> {
  const dir = process.env.LUMORA_E2E_DIR;
  if (dir) await rm(dir, { recursive: true, force: true });
}
