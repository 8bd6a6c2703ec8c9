import { Capacitor } from '@capacitor/core';
import { wgs84ToBd09 } from './map/coords';
import type { Geolocation, PositionOutcome } from './types';

/** The browser's own failure codes, also used for native failures of the same kind. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;
/** The device or browser has no location service at all. */
export const NO_LOCATION_SERVICE = 4;

/** Long enough for a cold GPS fix; after it the screen hears "timeout" instead of waiting forever. */
const POSITION_TIMEOUT_MS = 20_000;

// The native plugin reports failures by text code.
const NATIVE_STATUS: Record<string, number> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0009': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

interface Coordinates {
  longitude: number;
  latitude: number;
}

function located(coords: Coordinates): PositionOutcome {
  return { ok: true, ...wgs84ToBd09({ lng: coords.longitude, lat: coords.latitude }) };
}

/** Maps a failure of either source to the numeric status a screen shows. */
function failureStatus(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    if (code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT)
      return code;
    if (typeof code === 'string' && code in NATIVE_STATUS) return NATIVE_STATUS[code]!;
  }
  return POSITION_UNAVAILABLE;
}

function browserPosition(geolocation: globalThis.Geolocation): Promise<PositionOutcome> {
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (position) => resolve(located(position.coords)),
      (error) => resolve({ ok: false, status: failureStatus(error) }),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

async function nativePosition(): Promise<PositionOutcome> {
  const { Geolocation: plugin } = await import('@capacitor/geolocation');
  try {
    const position = await plugin.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
    });
    return located(position.coords);
  } catch (error) {
    return { ok: false, status: failureStatus(error) };
  }
}

/**
 * The device position in BD-09: the native plugin inside the packaged app, the
 * browser's location service elsewhere. Never rejects; failures carry a status.
 */
export function createGeolocation(): Geolocation {
  return {
    getPosition() {
      if (Capacitor.isNativePlatform()) return nativePosition();
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) return Promise.resolve({ ok: false, status: NO_LOCATION_SERVICE });
      return browserPosition(geolocation);
    },
  };
}
