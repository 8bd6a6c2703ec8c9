/*
 * Exercises the positioning double in its two modes: questions queue until the test answers them,
 * or resolve at once while an outcome is set.
 */
import { describe, expect, it } from 'vitest';
import { createTestGeolocation } from './geolocation';

const here = { ok: true as const, lng: 104.06, lat: 30.66 };
const denied = { ok: false as const, status: 1 };

describe('createTestGeolocation', () => {
  it('keeps questions pending and answers the oldest first', async () => {
    const geolocation = createTestGeolocation();
    const first = geolocation.getPosition();
    const second = geolocation.getPosition();
    expect([geolocation.asked, geolocation.pending.length]).toEqual([2, 2]);
    // Takes the front of the queue, so this failure goes to the first caller and the next answer
    // to the second.
    geolocation.answer(denied);
    geolocation.answer(here);
    expect(await first).toEqual(denied);
    expect(await second).toEqual(here);
    expect(geolocation.pending).toHaveLength(0);
  });

  it('answers at once with a set outcome, until it is unset', async () => {
    const geolocation = createTestGeolocation();
    geolocation.setPosition(here);
    expect(await geolocation.getPosition()).toEqual(here);
    geolocation.setPosition(null);
    // Nothing answers this question, so awaiting it would hang. It counts in asked (2), but is the
    // only one pending.
    void geolocation.getPosition();
    expect([geolocation.asked, geolocation.pending.length]).toEqual([2, 1]);
  });

  it('refuses an answer nobody asked for', () => {
    expect(() => createTestGeolocation().answer(here)).toThrow('no position question');
  });
});
