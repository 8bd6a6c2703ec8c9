/*
 * Checks how the end of child processes becomes an exit code, first on the plain mapping, then
 * with real Node children started by runTogether.
 */
import { describe, expect, it } from 'vitest';
import { exitCodeOf, runTogether } from './process.mjs';

describe('exitCodeOf', () => {
  it.each([
    { code: 0, signal: null, expected: 0 },
    { code: 3, signal: null, expected: 3 },
    { code: null, signal: 'SIGINT', expected: 130 },
    { code: null, signal: 'SIGTERM', expected: 143 },
    { code: null, signal: null, expected: 1 },
  ])('code $code, signal $signal → $expected', ({ code, signal, expected }) => {
    // A signal gives 128 plus its number: SIGINT is 2, so 130; SIGTERM is 15, so 143.
    expect(exitCodeOf(code, signal)).toBe(expected);
  });
});

describe('runTogether', () => {
  const node = (script: string) => ({
    command: process.execPath,
    args: ['-e', script],
    options: { stdio: 'ignore' },
  });

  it('ends the others when the first one ends, with the first one’s code', async () => {
    // The first child would run on its interval forever, so the promise settles only because it is
    // stopped once the second exits with 3.
    const code = await runTogether([
      node('setInterval(() => {}, 1000)'),
      node('setTimeout(() => process.exit(3), 50)'),
    ]);
    expect(code).toBe(3);
  });

  it('passes on a clean exit', async () => {
    expect(await runTogether([node('process.exit(0)')])).toBe(0);
  });

  it('rejects when a command cannot be started', async () => {
    await expect(
      runTogether([{ command: '/nonexistent/lumora-tool', args: [], options: {} }]),
    ).rejects.toThrow(/ENOENT/);
  });
});
