import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from '@playwright/test';

// The service under test sends SMS through its local gateway, which writes
// every message to the service log as one line; playwright.config.ts keeps
// that log in the run's folder. Codes are only ever read from there.

const codeLine = /\[local SMS gateway\] to (1\d{10}): 验证码 (\d{6})/g;

function serviceLogPath(): string {
  const dir = process.env.LUMORA_E2E_DIR;
  if (!dir)
    throw new Error('LUMORA_E2E_DIR is not set: run the journeys through playwright.config.ts');
  return join(dir, 'service.log');
}

/** The size of the service log now: remember it before a tap that sends a code. */
export async function logMark(): Promise<number> {
  try {
    return (await stat(serviceLogPath())).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

async function logSince(mark: number): Promise<string> {
  const file = await open(serviceLogPath(), 'r');
  try {
    const { size } = await file.stat();
    const buffer = Buffer.alloc(Math.max(0, size - mark));
    await file.read(buffer, 0, buffer.length, mark);
    return buffer.toString('utf8');
  } finally {
    await file.close();
  }
}

/** The last code the local gateway sent to `mobile` in `log`, or null. */
export function lastCodeFor(log: string, mobile: string): string | null {
  let code: string | null = null;
  for (const [, to, sent] of log.matchAll(codeLine)) {
    if (to === mobile) code = sent;
  }
  return code;
}

/**
 * The newest code sent to `mobile` after `mark` (from `logMark`), waiting up
 * to `timeout` ms for its line to be written.
 */
export async function latestCode(mobile: string, mark: number, timeout = 10_000): Promise<string> {
  const read = async (): Promise<string | null> => lastCodeFor(await logSince(mark), mobile);
  await expect
    .poll(read, {
      timeout,
      intervals: [100, 200],
      message: `an SMS code for ${mobile} in the service log`,
    })
    .not.toBeNull();
  const code = await read();
  if (code === null) throw new Error(`the SMS code for ${mobile} left the service log`);
  return code;
}
