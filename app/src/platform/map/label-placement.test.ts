/*
 * Checks greedy label placement by building candidates with known boxes and comparing which texts
 * survive. Unless a case overrides it, a label is 48 by 16 pixels, centred and unturned, so with
 * the 3-pixel margin its box reaches 27 pixels to either side and 11 up and down. The cases set
 * positions against those reaches and the 400 by 300 view.
 */
import { describe, expect, it } from 'vitest';
import { labelRect, placeLabels, ROAD_NAME_GAP, type LabelCandidate } from './label-placement';

const view = { width: 400, height: 300 };

const label = (
  text: string,
  priority: number,
  x: number,
  y: number,
  more: Partial<LabelCandidate> = {},
): LabelCandidate => ({
  text,
  kind: 'subArea',
  priority,
  x,
  y,
  anchor: 'centre',
  angle: 0,
  width: 48,
  height: 16,
  ...more,
});

const texts = (labels: LabelCandidate[]) => labels.map((placed) => placed.text);

describe('placeLabels', () => {
  it('keeps the more important of two overlapping labels, whichever comes first', () => {
    const road = label('人民南路', 5, 100, 100, { kind: 'road' });
    const district = label('青羊区', 0, 110, 104, { kind: 'district' });
    // The boxes [73, 89, 127, 111] and [83, 93, 137, 115] meet, so one must go; priority 0 is
    // placed before 5 in either input order.
    expect(texts(placeLabels([road, district], view))).toEqual(['青羊区']);
    expect(texts(placeLabels([district, road], view))).toEqual(['青羊区']);
  });

  it('keeps labels that do not overlap, and the first of equals that do', () => {
    const placed = placeLabels(
      [label('甲', 1, 100, 100), label('乙', 1, 120, 100), label('丙', 1, 100, 200)],
      view,
    );
    expect(texts(placed)).toEqual(['甲', '丙']);
  });

  it.each([
    ['left edge', 10, 100],
    ['right edge', 390, 100],
    ['top edge', 200, 5],
    ['bottom edge', 200, 298],
  ])('drops a label cut by the view’s %s', (_edge, x, y) => {
    // The margin counts too: x = 10 puts the left side at -17, and y = 298 puts the bottom at 309.
    expect(placeLabels([label('春熙路', 1, x, y)], view)).toEqual([]);
  });

  it('puts a label anchored at its left end to the right of its point', () => {
    const [left, top, right] = labelRect(label('春熙路', 1, 100, 100, { anchor: 'left' }));
    expect([left, top, right]).toEqual([97, 89, 151]);
  });

  it('takes a turned label’s whole box', () => {
    const upright = label('一环路', 4, 200, 150, { kind: 'road', angle: Math.PI / 2 });
    const [left, top, right, bottom] = labelRect(upright);
    // A quarter turn swaps the sides: 16 + 6 wide, 48 + 6 high. Rounding absorbs the cosine, which
    // is not exactly 0.
    expect([right - left, bottom - top].map(Math.round)).toEqual([22, 54]);
    // Beside the turned name there is room that an unturned one would have taken.
    expect(texts(placeLabels([upright, label('府南', 5, 240, 150)], view))).toEqual([
      '一环路',
      '府南',
    ]);
  });

  it('writes the same road’s name again only some way along', () => {
    const road = (x: number) => label('人民南路', 5, x, 150, { kind: 'road' });
    // At 190 pixels apart the boxes are clear of each other, so only the name rule can drop the
    // second.
    expect(placeLabels([road(60), road(60 + ROAD_NAME_GAP - 10)], view)).toHaveLength(1);
    expect(placeLabels([road(60), road(60 + ROAD_NAME_GAP + 10)], view)).toHaveLength(2);
    // Other names are held apart only by their boxes.
    expect(
      placeLabels([road(60), label('东御街', 5, 140, 150, { kind: 'road' })], view),
    ).toHaveLength(2);
  });
});
