// Labels placed greedily: the most important first, each kept only where its
// box meets no box already kept and lies inside the view, so names never
// overlap and the important ones win.

export type LabelKind = 'district' | 'subArea' | 'landmark' | 'station' | 'road';

export interface LabelCandidate {
  text: string;
  kind: LabelKind;
  /** Lower goes first. */
  priority: number;
  /** The anchor in the view's pixels: the centre, or the left end of a point label's text. */
  x: number;
  y: number;
  /** Where the anchor sits on the text: its middle, or its left edge beside a point. */
  anchor: 'centre' | 'left';
  /** Radians, for names written along a road; 0 for the rest. */
  angle: number;
  width: number;
  height: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** `[left, top, right, bottom]` in the view's pixels. */
type Rect = [number, number, number, number];

/** Space kept free around every label, in pixels. */
const MARGIN = 3;
const BUCKET = 64;
/** The same road's name is not written twice closer than this, in pixels. */
export const ROAD_NAME_GAP = 200;

/** The upright box around a label, turned by its angle, with its margin. */
export function labelRect(label: LabelCandidate): Rect {
  const cos = Math.abs(Math.cos(label.angle));
  const sin = Math.abs(Math.sin(label.angle));
  const halfWidth = (label.width * cos + label.height * sin) / 2 + MARGIN;
  const halfHeight = (label.width * sin + label.height * cos) / 2 + MARGIN;
  const centreX = label.anchor === 'left' ? label.x + label.width / 2 : label.x;
  return [centreX - halfWidth, label.y - halfHeight, centreX + halfWidth, label.y + halfHeight];
}

const overlap = (a: Rect, b: Rect): boolean =>
  a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** Keeps the labels that fit, most important first; ties keep their given order. */
export function placeLabels(
  candidates: readonly LabelCandidate[],
  view: ViewSize,
): LabelCandidate[] {
  const buckets = new Map<string, Rect[]>();
  const bucketsOf = (rect: Rect): string[] => {
    const keys: string[] = [];
    for (let x = Math.floor(rect[0] / BUCKET); x <= Math.floor(rect[2] / BUCKET); x += 1) {
      for (let y = Math.floor(rect[1] / BUCKET); y <= Math.floor(rect[3] / BUCKET); y += 1) {
        keys.push(`${x},${y}`);
      }
    }
    return keys;
  };
  const placed: LabelCandidate[] = [];
  const roadNames = new Map<string, LabelCandidate[]>();
  const repeatsRoad = (label: LabelCandidate): boolean =>
    label.kind === 'road' &&
    (roadNames.get(label.text) ?? []).some(
      (other) => Math.hypot(other.x - label.x, other.y - label.y) < ROAD_NAME_GAP,
    );
  const ordered = candidates
    .map((candidate, index) => ({ candidate, index }))
    .sort((a, b) => a.candidate.priority - b.candidate.priority || a.index - b.index);
  for (const { candidate } of ordered) {
    const rect = labelRect(candidate);
    if (rect[0] < 0 || rect[1] < 0 || rect[2] > view.width || rect[3] > view.height) continue;
    if (repeatsRoad(candidate)) continue;
    const keys = bucketsOf(rect);
    if (keys.some((key) => buckets.get(key)?.some((other) => overlap(rect, other)))) continue;
    for (const key of keys) {
      const listed = buckets.get(key);
      if (listed) listed.push(rect);
      else buckets.set(key, [rect]);
    }
    placed.push(candidate);
    if (candidate.kind === 'road') {
      const written = roadNames.get(candidate.text);
      if (written) written.push(candidate);
      else roadNames.set(candidate.text, [candidate]);
    }
  }
  return placed;
}
