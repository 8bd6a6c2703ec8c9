/// <reference lib="dom" />
import { expect } from '@playwright/test';
import type { APIRequestContext, Locator } from '@playwright/test';

// What the base map draws, read as a user sees it: its names as text, its
// geometry as the colours of its canvas tiles.

/** The parts of the service's base map document that the journeys look for. */
export interface BaseMapFacts {
  districts: { name: string }[];
  roads: { name: string; rank: number }[];
  metro: { name: string; colour: string }[];
}

export async function baseMapFacts(request: APIRequestContext): Promise<BaseMapFacts> {
  const response = await request.get('/basemap.json');
  expect(response.ok(), `basemap.json answers HTTP ${response.status()}`).toBe(true);
  return (await response.json()) as BaseMapFacts;
}

/** The colour of district borders on the base map. */
export const DISTRICT_BORDER = '#a18fc0';

/** The texts of the base map's names of one kind shown in `scope`. */
export const shownNames = (scope: Locator, kind: 'district' | 'road' | 'station' | 'subarea') =>
  scope.locator(`.lumora-base-label.lumora-${kind}-label`).allTextContents();

/**
 * How many pixels of the canvas tiles of the map `scope` (the main map or
 * the overview, each its own map) inside its area are close to each colour
 * (`#rrggbb`): lines are smoothed at their edges, so "close" allows a little
 * of the colour under them.
 */
export function countColours(scope: Locator, colours: string[]): Promise<number[]> {
  return scope.evaluate((root, wanted) => {
    const area = root.getBoundingClientRect();
    const targets = wanted.map((hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)));
    const counts = wanted.map(() => 0);
    for (const canvas of root.querySelectorAll<HTMLCanvasElement>('.lumora-base-map canvas')) {
      if (canvas.closest('.leaflet-container') !== root) continue;
      const box = canvas.getBoundingClientRect();
      if (box.right < area.left || box.left > area.right) continue;
      if (box.bottom < area.top || box.top > area.bottom) continue;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) continue;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      for (let index = 0; index < data.length; index += 4) {
        targets.forEach(([red, green, blue], which) => {
          const off =
            Math.abs(data[index]! - red!) +
            Math.abs(data[index + 1]! - green!) +
            Math.abs(data[index + 2]! - blue!);
          if (off < 24) counts[which]! += 1;
        });
      }
    }
    return counts;
  }, colours);
}

/** The pairs of the base map's names in `scope` whose boxes on the screen overlap. */
export function overlappingNames(scope: Locator): Promise<string[]> {
  return scope.locator('.lumora-base-label').evaluateAll((labels) => {
    const boxes = labels.map((label) => ({
      text: label.textContent ?? '',
      box: label.getBoundingClientRect(),
    }));
    const pairs: string[] = [];
    boxes.forEach((a, index) => {
      for (const b of boxes.slice(index + 1)) {
        const meet =
          a.box.left < b.box.right &&
          b.box.left < a.box.right &&
          a.box.top < b.box.bottom &&
          b.box.top < a.box.bottom;
        if (meet) pairs.push(`${a.text} / ${b.text}`);
      }
    });
    return pairs;
  });
}

/**
 * Presses the map's zoom button (`Zoom in` or `Zoom out`) `times` times, each
 * press once the zoom before it has ended, which the scale bar shows.
 */
export async function pressZoom(map: Locator, button: 'Zoom in' | 'Zoom out', times: number) {
  const scale = map.locator('.leaflet-control-scale-line').first();
  for (let press = 0; press < times; press += 1) {
    const before = await scale.textContent();
    await map.getByRole('button', { name: button }).click();
    await expect(scale, `${button}, press ${press + 1}`).not.toHaveText(before ?? '');
  }
}

/** Waits until the base map's tiles in `scope` show at least one of the colours. */
export async function expectColourDrawn(scope: Locator, colours: string[], what: string) {
  await expect
    .poll(async () => Math.max(...(await countColours(scope, colours))), { message: what })
    .toBeGreaterThan(20);
}
