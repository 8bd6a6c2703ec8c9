import type { Geolocation, PositionOutcome } from '../types';

export interface TestGeolocation extends Geolocation {
  /** How many times the position was asked for. */
  readonly asked: number;
  /** The questions not answered yet, oldest first. */
  readonly pending: readonly ((outcome: PositionOutcome) => void)[];
  /** Answers the oldest pending question. */
  answer(outcome: PositionOutcome): void;
  /** From now on every question is answered at once with this outcome; null to stop. */
  setPosition(outcome: PositionOutcome | null): void;
}

/** A positioning service that a test answers, or that answers with a set outcome. */
export function createTestGeolocation(): TestGeolocation {
  const pending: ((outcome: PositionOutcome) => void)[] = [];
  let fixed: PositionOutcome | null = null;
  const geolocation = {
    asked: 0,
    pending,
    getPosition(): Promise<PositionOutcome> {
      geolocation.asked += 1;
      if (fixed) return Promise.resolve(fixed);
      return new Promise((resolve) => pending.push(resolve));
    },
    answer(outcome: PositionOutcome) {
      const resolve = pending.shift();
      if (!resolve) throw new Error('no position question is waiting for an answer');
      resolve(outcome);
    },
    setPosition(outcome: PositionOutcome | null) {
      fixed = outcome;
    },
  };
  return geolocation;
}
