/*
 * Pins down the delivery rules of the app-wide events: order, the default extra, separate
 * registrations, removal during a send and errors in listeners. Each test builds its own events
 * object, so no listener carries over, and the spy on a global is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents } from './events';

describe('app-wide events', () => {
  afterEach(() => vi.restoreAllMocks());

  it('delivers to every listener of the name, synchronously, with the extra', () => {
    const events = createAppEvents();
    const seen: string[] = [];
    events.on('region', (extra) => seen.push(`a:${String(extra.county)}`));
    events.on('region', (extra) => seen.push(`b:${String(extra.county)}`));
    events.on('reg', () => seen.push('other'));

    events.send('region', { county: '锦江区' });

    expect(seen).toEqual(['a:锦江区', 'b:锦江区']);
  });

  it('passes an empty extra when none is given', () => {
    const events = createAppEvents();
    const listener = vi.fn();
    events.on('loginSuccess', listener);
    events.send('loginSuccess');
    expect(listener).toHaveBeenCalledWith({});
  });

  it('removes only the registration whose off function is called', () => {
    const events = createAppEvents();
    const listener = vi.fn();
    // The same function is registered twice. Calling `offFirst` twice must still remove one
    // registration, which leaves one call.
    const offFirst = events.on('reg', listener);
    events.on('reg', listener);

    offFirst();
    offFirst();
    events.send('reg');

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('skips a listener removed by an earlier one during the same send', () => {
    const events = createAppEvents();
    const later = vi.fn();
    // `offLater` is read when the listener runs, by which time the `const` below has been set.
    events.on('reg', () => offLater());
    const offLater = events.on('reg', later);
    events.send('reg');
    expect(later).not.toHaveBeenCalled();
  });

  it('keeps delivering after a listener throws and still reports the error', async () => {
    const events = createAppEvents();
    const after = vi.fn();
    const reported = new Promise<unknown>((resolve) => {
      // Runs the rethrowing task at once inside a `try`; left to the real queue, the error would
      // surface as uncaught and fail the test run.
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) => {
        try {
          task();
        } catch (error) {
          resolve(error);
        }
      });
    });
    events.on('reg', () => {
      throw new Error('broken listener');
    });
    events.on('reg', after);

    events.send('reg');

    expect(after).toHaveBeenCalledTimes(1);
    await expect(reported).resolves.toMatchObject({ message: 'broken listener' });
  });
});
