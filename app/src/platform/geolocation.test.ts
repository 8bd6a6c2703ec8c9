/*
 * Checks both sources of a position, the browser's service and the native plugin, through the one
 * `getPosition` call. The `native.on` flag decides which source the code picks, and each group
 * stubs the one it expects. Successes must come back in BD-09 and failures as a status number,
 * never as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bd09ToWgs84 } from './map/coords';
import { createGeolocation, NO_LOCATION_SERVICE } from './geolocation';

const native = vi.hoisted(() => ({ on: false, getCurrentPosition: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: native.getCurrentPosition },
}));

// Tianfu Square, in BD-09, and the WGS-84 fix a device would report there.
const square = { lng: 104.072227, lat: 30.663456 };
/**
 * Derived by the inverse conversion, so converting this fix to BD-09 must lead back to `square`.
 */
const fix = bd09ToWgs84(square);
const coords = { longitude: fix.lng, latitude: fix.lat, accuracy: 10 };

type Answer = (
  ok: PositionCallback,
  fail: PositionErrorCallback,
  options?: PositionOptions,
) => void;

function stubBrowser(answer: Answer) {
  const getCurrentPosition = vi.fn<Answer>(answer);
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

function expectAtSquare(outcome: unknown) {
  // Five decimals allow a difference below 0.000005 degrees, which absorbs rounding from
  // converting there and back.
  expect(outcome).toEqual({
    ok: true,
    lng: expect.closeTo(square.lng, 5),
    lat: expect.closeTo(square.lat, 5),
  });
}

beforeEach(() => {
  // The flag is shared by the whole file, so it returns to the browser case before each test; the
  // packaged-app group then switches it on in its own later hook.
  native.on = false;
  native.getCurrentPosition.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createGeolocation in a browser', () => {
  it('converts the WGS-84 fix to BD-09 and asks for the precise position', async () => {
    const ask = stubBrowser((ok) => ok({ coords, timestamp: 0 } as GeolocationPosition));
    expectAtSquare(await createGeolocation().getPosition());
    expect(ask.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true });
  });

  // Codes 1 to 3 pass through unchanged; 99 is none of them and falls back to 2, position
  // unavailable.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [99, 2],
  ])('reports browser error code %i as status %i', async (code, status) => {
    stubBrowser((_ok, fail) => fail({ code, message: 'x' } as GeolocationPositionError));
    expect(await createGeolocation().getPosition()).toEqual({ ok: false, status });
  });

  it('reports a browser without a location service', async () => {
    vi.stubGlobal('navigator', {});
    expect(await createGeolocation().getPosition()).toEqual({
      ok: false,
      status: NO_LOCATION_SERVICE,
    });
  });
});

describe('createGeolocation in the packaged app', () => {
  beforeEach(() => {
    native.on = true;
    // Calling the browser service here throws, so a wrong choice of source fails the test.
    stubBrowser(() => {
      throw new Error('the browser service must not be used natively');
    });
  });

  it('converts the plugin fix to BD-09', async () => {
    native.getCurrentPosition.mockResolvedValue({ coords, timestamp: 0 });
    expectAtSquare(await createGeolocation().getPosition());
  });

  // A text code missing from the lookup table, such as the one ending in 0007, becomes 2. So does
  // an error whose `code` is present but undefined.
  it.each([
    ['OS-PLUG-GLOC-0003', 1],
    ['OS-PLUG-GLOC-0008', 1],
    ['OS-PLUG-GLOC-0009', 1],
    ['OS-PLUG-GLOC-0010', 3],
    ['OS-PLUG-GLOC-0007', 2],
    [undefined, 2],
  ])('reports plugin error %s as status %i', async (code, status) => {
    native.getCurrentPosition.mockRejectedValue(Object.assign(new Error('no fix'), { code }));
    expect(await createGeolocation().getPosition()).toEqual({ ok: false, status });
  });
});
