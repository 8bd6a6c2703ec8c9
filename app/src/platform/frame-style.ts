import type { CSSProperties } from 'vue';
import type { FrameState } from './types';

/**
 * Where and how a frame is drawn in its window: at its rect (a missing width
 * or height fills the rest of the window), above earlier frames, scrolling
 * within itself with the options it was opened with.
 */
export function frameStyle(frame: FrameState, order: number): CSSProperties {
  const { rect, options } = frame;
  return {
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    ...(rect.w === undefined ? { right: '0' } : { width: `${rect.w}px` }),
    ...(rect.h === undefined ? { bottom: '0' } : { height: `${rect.h}px` }),
    zIndex: order + 1,
    overscrollBehavior: options.bounces ? 'auto' : 'none',
    backgroundColor: options.bgColor ?? 'transparent',
  };
}

/** Classes that hide the scroll bars a frame did not ask for. */
export function frameScrollClasses(frame: FrameState): string[] {
  const { vScrollBarEnabled, hScrollBarEnabled } = frame.options;
  return [
    ...(vScrollBarEnabled ? [] : ['lumora-frame--no-vbar']),
    ...(hScrollBarEnabled ? [] : ['lumora-frame--no-hbar']),
  ];
}
