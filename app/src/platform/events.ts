import type { AppEvents, EventExtra, EventListener } from './types';

/**
 * App-wide events. `send` is synchronous: every listener registered for the
 * name when `send` is called runs before `send` returns, in the order they
 * were added. A listener removed by an earlier one during the same send is
 * skipped; one that throws does not stop the others (its error is rethrown
 * in a microtask so that it is still reported).
 */
export function createAppEvents(): AppEvents {
  const listeners = new Map<string, Set<{ listener: EventListener }>>();

  return {
    send(name: string, extra: EventExtra = {}): void {
      const entries = listeners.get(name);
      if (!entries) return;
      for (const entry of [...entries]) {
        if (!entries.has(entry)) continue;
        try {
          entry.listener(extra);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
    on(name: string, listener: EventListener): () => void {
      // One record per registration, so the same function added twice runs
      // twice and each off function removes only its own registration.
      const entry = { listener };
      let entries = listeners.get(name);
      if (!entries) {
        entries = new Set();
        listeners.set(name, entries);
      }
      entries.add(entry);
      return () => {
        entries.delete(entry);
        if (entries.size === 0 && listeners.get(name) === entries) listeners.delete(name);
      };
    },
  };
}
