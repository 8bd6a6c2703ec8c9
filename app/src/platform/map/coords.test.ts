/*
 * Converts sample points between the two coordinate systems, checking that a round trip comes back
 * and that a single conversion really moves the point, which a pair of functions returning their
 * input would fail.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToWgs84, wgs84ToBd09 } from './coords';

// Chengdu points in BD-09, from the centre to the outer districts.
const points = [
  { lng: 104.072227, lat: 30.663456 },
  { lng: 104.15365, lat: 30.6331289 },
  { lng: 103.820454, lat: 30.690385 },
  { lng: 104.060723, lat: 30.436775 },
  { lng: 104.014247, lat: 30.884189 },
];

describe('BD-09 and WGS-84', () => {
  it.each(points)('round-trips %o within 1e-5 degrees', (point) => {
    const back = wgs84ToBd09(bd09ToWgs84(point));
    expect(Math.abs(back.lng - point.lng)).toBeLessThan(1e-5);
    expect(Math.abs(back.lat - point.lat)).toBeLessThan(1e-5);
  });

  it.each(points)('moves %o south-west by several hundred metres', (point) => {
    const wgs = bd09ToWgs84(point);
    // A degree of longitude shrinks with the cosine of the latitude, to about 96 km here, so it
    // needs the factor that latitude does without.
    const dx = (point.lng - wgs.lng) * 111_320 * Math.cos((point.lat * Math.PI) / 180);
    const dy = (point.lat - wgs.lat) * 110_574;
    const metres = Math.hypot(dx, dy);
    expect(dx).toBeGreaterThan(0);
    expect(dy).toBeGreaterThan(0);
    expect(metres).toBeGreaterThan(500);
    expect(metres).toBeLessThan(1000);
  });
});
