/*
 * Checks the layout functions with plain numbers, without mounting a window.
 */
import { describe, expect, it } from 'vitest';
import { headerHeight, mainFrameRect, tabBarRoom } from './layout';

describe('main window layout', () => {
  const window = { width: 375, height: 812 };

  // On ios the height is 812 - 94 - 90 = 628, on android 812 - 74 - 54 = 684.
  it.each([
    ['ios', 94, { x: 0, y: 94, h: 812 - 94 - 90 }],
    ['android', 74, { x: 0, y: 74, h: 812 - 74 - 54 }],
    ['other', 50, { x: 0, y: 50 }],
  ] as const)('places the frames on %s below a header of %i', (system, header, rect) => {
    expect(mainFrameRect(system, header, window)).toEqual(rect);
  });

  // Only the system whose frames run under the bar needs room.
  it.each([
    ['ios', 0],
    ['android', 0],
    ['other', 54],
  ] as const)('keeps %s pages clear of the tab bar by %i', (system, room) => {
    expect(tabBarRoom(system)).toBe(room);
  });

  it.each([
    [0, 50],
    [24, 74],
    [44, 94],
  ])('grows the header by a status bar of %i to %i', (statusBar, height) => {
    expect(headerHeight(statusBar)).toBe(height);
  });
});
