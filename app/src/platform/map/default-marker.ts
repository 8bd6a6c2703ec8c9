import type { MarkerIcon } from '../types';

// Drawn here rather than taken from a map library's image folder, whose paths
// do not survive bundling.
const PIN = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="34" viewBox="0 0 24 34">
<path d="M12 1C5.9 1 1 5.9 1 12c0 8.3 11 21 11 21s11-12.7 11-21C23 5.9 18.1 1 12 1z" fill="#e8412c" stroke="#a3281a" stroke-width="1.5"/>
<circle cx="12" cy="12" r="4.2" fill="#fff"/>
</svg>`;

/** The marker drawn where a screen asks for the map's default marker. */
export const DEFAULT_MARKER: MarkerIcon = {
  url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PIN)}`,
  width: 24,
  height: 34,
};
