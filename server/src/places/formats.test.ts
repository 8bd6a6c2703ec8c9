/*
 * Pins the flattened format tree to literal names and identifiers, and checks over the whole map
 * that parents and children agree.
 */
import { describe, expect, it } from 'vitest';
import {
  businessFormats,
  formatChildren,
  formatGroupIds,
  isLeafFormat,
  leafFormatsUnder,
} from './formats';

describe('the business-format tree', () => {
  it('has the six groups as the report tabs number them', () => {
    expect(formatGroupIds.map((id) => businessFormats.get(id)!.name)).toEqual([
      '美食',
      '住宿',
      '娱乐',
      '生活',
      '购物',
      '丽人',
    ]);
  });

  it('gives every child a unique identifier under its parent, in the same group', () => {
    for (const format of businessFormats.values()) {
      for (const childId of format.childIds) {
        const child = businessFormats.get(childId)!;
        expect(child.parentId).toBe(format.id);
        expect(child.groupId).toBe(format.groupId);
        expect(child.depth).toBe(format.depth + 1);
      }
    }
    // A name need only be unique among siblings, so the parent's identifier is part of the key; a
    // set as large as the list proves no pair repeats.
    const names = [...businessFormats.values()].map(
      (format) => `${format.parentId}/${format.name}`,
    );
    expect(new Set(names).size).toBe(names.length);
  });

  it('lists children in order and answers nothing for a leaf or an unknown identifier', () => {
    expect(
      formatChildren(1)
        .map((format) => format.name)
        .slice(0, 3),
    ).toEqual(['中餐', '火锅', '小吃快餐']);
    expect(
      formatChildren(101)
        .map((format) => format.id)
        .slice(0, 2),
    ).toEqual([10101, 10102]);
    // Two paths to an empty list: 10103 is in the map with no children, while 99 is not in the map
    // at all.
    expect(formatChildren(10103)).toEqual([]);
    expect(formatChildren(99)).toEqual([]);
  });

  it('finds the leaves below a branch, a leaf being its own', () => {
    // A child's identifier is its parent's times 100 plus its place: 10101 * 100 + 1 = 1010101.
    expect(leafFormatsUnder(10101)).toEqual([1010101, 1010102, 1010103]);
    expect(leafFormatsUnder(10103)).toEqual([10103]);
    // Groups carry 0 as their parent, but 0 is no entry itself, so it does not stand for the whole
    // tree.
    expect(leafFormatsUnder(0)).toEqual([]);
    const leaves = leafFormatsUnder(1);
    expect(leaves.every((id) => isLeafFormat(businessFormats.get(id)!))).toBe(true);
    expect(leaves).toContain(1010101);
    expect(leaves).not.toContain(101);
  });
});
