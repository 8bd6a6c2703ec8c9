/** The hosts the app's `settings.json` names, as far as the browser must allow them. */
export interface AppHosts {
  serviceBase?: string;
  pictureHost?: string;
  geocoderHost?: string;
  /** An XYZ tile URL template, e.g. `https://{s}.tile.example.org/{z}/{x}/{y}.png`. */
  tileUrl?: string;
  mapScriptKey?: string;
}

/** The hosts the map script loads itself, its tiles and its pictures from. */
export const mapScriptHosts = [
  'api.map.baidu.com',
  '*.baidu.com',
  '*.bdimg.com',
  '*.map.bdimg.com',
];

const hostKeys = ['serviceBase', 'pictureHost', 'geocoderHost', 'tileUrl', 'mapScriptKey'] as const;

/** Picks the known string settings out of a parsed `settings.json`; anything else is ignored. */
export function appHostsFrom(json: unknown): AppHosts {
  if (typeof json !== 'object' || json === null) return {};
  const record = json as Record<string, unknown>;
  const hosts: AppHosts = {};
  for (const key of hostKeys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') hosts[key] = value.trim();
  }
  return hosts;
}

/**
 * The source a URL (or URL template) stands for in a policy: scheme and host,
 * a template's `{s}`-style placeholder in the host becoming a `*` label.
 * Relative or unusable values give nothing (they are the app's own origin).
 */
export function sourceOf(url: string | undefined): string | undefined {
  const match = url && /^(https?):\/\/([^/?#]+)/i.exec(url);
  if (!match) return undefined;
  const host = match[2].toLowerCase().replace(/^\{[^}]*\}\./, '*.');
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host) && !/^\[[0-9a-f:.]+\](:\d+)?$/.test(host)) {
    return undefined;
  }
  return `${match[1].toLowerCase()}://${host}`;
}

function unique(sources: (string | undefined)[]): string[] {
  return [...new Set(sources.filter((source): source is string => Boolean(source)))];
}

/**
 * The content security policy of the app: only its own origin, plus the
 * picture, tile, service and geocoder hosts its settings name, plus the map
 * script's hosts when a map-script key is set.
 */
export function buildContentSecurityPolicy(hosts: AppHosts): Record<string, string[]> {
  const map = hosts.mapScriptKey ? mapScriptHosts : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...map],
    // Vue, Vant and the map libraries set inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique([
      "'self'",
      'data:',
      'blob:',
      sourceOf(hosts.pictureHost),
      sourceOf(hosts.tileUrl),
      ...map,
    ]),
    'connect-src': unique([
      "'self'",
      sourceOf(hosts.serviceBase),
      sourceOf(hosts.geocoderHost),
      ...map,
    ]),
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    'script-src-attr': ["'none'"],
  };
}
