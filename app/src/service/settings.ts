/**
 * The app's settings, read at run time from `settings.json` beside the app so
 * that a deployment changes hosts and keys without a rebuild.
 */
export interface Settings {
  /** Scheme and host of the app's service; both handlers live there. */
  serviceBase: string;
  /** Where shop pictures are fetched from. */
  pictureHost: string;
  /** The geocoding web service (the app's own service stands in for it by default). */
  geocoderHost: string;
  /** The geocoding access key (24 characters). */
  geocoderKey: string;
  /** The map-script access key (32 characters); empty for the offline map. */
  mapScriptKey: string;
  /** An XYZ tile URL for the offline map; empty for the base map the service publishes. */
  tileUrl: string;
  /** The app's own identifier, handed to the platform when the app closes itself. */
  appId: string;
  contactPhone: string;
}

/** The shipped values of the settings that do not depend on where the app is served. */
export const SHIPPED_SETTINGS = {
  geocoderKey: '',
  mapScriptKey: '',
  tileUrl: '',
  appId: 'A6091523087420',
  contactPhone: '028-86125533',
} as const satisfies Partial<Settings>;

const HOST_KEYS = ['serviceBase', 'pictureHost', 'geocoderHost'] as const;
const TEXT_KEYS = Object.keys(SHIPPED_SETTINGS) as (keyof typeof SHIPPED_SETTINGS)[];

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Settings from the parsed contents of `settings.json`. A key that is missing,
 * empty or not a text takes its default; the hosts default to `origin` (the
 * page's own), and lose a trailing slash so that a handler path can follow.
 * Anything that is not an object gives all defaults.
 */
export function parseSettings(json: unknown, origin: string): Settings {
  const source: Record<string, unknown> =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  const settings = { ...SHIPPED_SETTINGS } as Settings;
  for (const key of TEXT_KEYS) settings[key] = textOf(source[key]) || SHIPPED_SETTINGS[key];
  for (const key of HOST_KEYS) settings[key] = (textOf(source[key]) || origin).replace(/\/+$/, '');
  return settings;
}

const pageOrigin = (): string => globalThis.location?.origin ?? '';

let active: Settings = parseSettings({}, pageOrigin());

/**
 * Fetches `settings.json` (fresh, never from the HTTP cache) and makes its
 * settings the active ones. A missing or broken file gives the defaults: the
 * app still starts, against its own origin.
 */
export async function loadSettings(
  url = 'settings.json',
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<Settings> {
  let json: unknown = null;
  try {
    const response = await fetchFn(url, { cache: 'no-store' });
    if (response.ok) json = await response.json();
  } catch {
    json = null;
  }
  active = parseSettings(json, pageOrigin());
  return active;
}

/**
 * The active settings. They are set once, before the app mounts, and never
 * change while it runs, so screens and the protocol client read them directly.
 */
export function useSettings(): Readonly<Settings> {
  return active;
}

/** Replaces the active settings; for start-up paths that build them elsewhere, and tests. */
export function setSettings(settings: Settings): void {
  active = settings;
}
