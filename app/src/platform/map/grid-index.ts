import { boxesMeet, type Box } from './base-map-geometry';

export interface GridIndex {
  /** The indexes of the boxes that meet `box`, in ascending order. */
  query(box: Box): number[];
}

/**
 * A uniform grid over boxes: each box is listed in every cell it covers, so a
 * query looks only at the cells of its own box (cut to the boxes' extent, so
 * that a tile of the whole world costs no more than one of the city).
 * Ascending results keep the order the boxes were given in, which is the
 * order shapes are drawn in.
 */
export function buildGridIndex(boxes: readonly Box[], cellSize: number): GridIndex {
  const cells = new Map<string, number[]>();
  const extent: Box = boxes.reduce<Box>(
    (all, box) => [
      Math.min(all[0], box[0]),
      Math.min(all[1], box[1]),
      Math.max(all[2], box[2]),
      Math.max(all[3], box[3]),
    ],
    [Infinity, Infinity, -Infinity, -Infinity],
  );
  const cell = (value: number) => Math.floor(value / cellSize);
  const eachCell = (box: Box, visit: (key: string) => void) => {
    for (
      let x = cell(Math.max(box[0], extent[0]));
      x <= cell(Math.min(box[2], extent[2]));
      x += 1
    ) {
      for (
        let y = cell(Math.max(box[1], extent[1]));
        y <= cell(Math.min(box[3], extent[3]));
        y += 1
      ) {
        visit(`${x},${y}`);
      }
    }
  };
  boxes.forEach((box, index) => {
    eachCell(box, (key) => {
      const listed = cells.get(key);
      if (listed) listed.push(index);
      else cells.set(key, [index]);
    });
  });
  return {
    query(box) {
      const found = new Set<number>();
      eachCell(box, (key) => {
        for (const index of cells.get(key) ?? []) {
          if (boxesMeet(boxes[index]!, box)) found.add(index);
        }
      });
      return [...found].sort((a, b) => a - b);
    },
  };
}
