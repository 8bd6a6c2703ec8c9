/** One row of a distance list. */
export type DistanceRow =
  /** A place: its name at the left, its distance at the right. */
  | { kind: 'place'; name: string; distance: string }
  /** The lines serving the stop above it, shown even when empty. */
  | { kind: 'line'; text: string }
  /** The one row of a reply without places. */
  | { kind: 'empty'; text: string };

/** What a distance row is made from: a place of a reply, its members as text. */
export interface DistancePlace {
  name: string;
  /** Metres, as the service wrote them. */
  distance: string;
  /** The lines serving a stop. */
  line: string;
}

export interface DistanceRowOptions {
  /** Whether each place is followed by the row of its lines (transport stops). */
  lines: boolean;
  /** The text of the one row that stands for a reply without places. */
  emptyText: string;
}

/** A distance as shown: the service's figure, unchanged, immediately followed by "米". */
export const distanceText = (distance: string): string => `${distance}米`;

/**
 * The rows one reply adds, in reply order: a row per place, each followed by
 * its lines where asked; a reply without places adds the one empty row.
 */
export function distanceRows(
  places: readonly DistancePlace[],
  { lines, emptyText }: DistanceRowOptions,
): DistanceRow[] {
  if (places.length === 0) return [{ kind: 'empty', text: emptyText }];
  return places.flatMap((place): DistanceRow[] => {
    const row: DistanceRow = {
      kind: 'place',
      name: place.name,
      distance: distanceText(place.distance),
    };
    return lines ? [row, { kind: 'line', text: place.line }] : [row];
  });
}
