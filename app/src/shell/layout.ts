import type { Rect, SystemType, WindowSize } from '@/platform/types';

/** The header line of every window, before it grows by the status bar. */
export const HEADER_LINE_HEIGHT = 50;

/** The main window's bottom tab bar. */
export const TAB_BAR_HEIGHT = 54;

/**
 * A header's full height: its line plus the status bar it makes room for.
 * Headers are drawn at exactly this height, so it is also where the content
 * frame below them starts.
 */
export function headerHeight(statusBarHeight: number): number {
  return HEADER_LINE_HEIGHT + statusBarHeight;
}

/**
 * The rectangle of the main window's content frames. On iOS the frames stop
 * 36 above the tab bar's top; on a system that is neither iOS nor Android
 * they fill the window below the header, under the tab bar.
 */
export function mainFrameRect(systemType: SystemType, header: number, size: WindowSize): Rect {
  switch (systemType) {
    case 'ios':
      return { x: 0, y: header, h: size.height - header - 90 };
    case 'android':
      return { x: 0, y: header, h: size.height - header - TAB_BAR_HEIGHT };
    case 'other':
      return { x: 0, y: header };
  }
}

/**
 * The room a main-window page keeps free at its bottom so that nothing stays
 * hidden under the tab bar: only where its frame reaches under the bar.
 */
export function tabBarRoom(systemType: SystemType): number {
  return systemType === 'other' ? TAB_BAR_HEIGHT : 0;
}
