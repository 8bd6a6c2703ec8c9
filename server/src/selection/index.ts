import type { ProtocolMethod } from '../protocol/registry';
import { formatTreeMethod } from './format-tree';
import { savedSelectionMethods } from './saved';

export interface SelectionOptions {
  /** The clock, in milliseconds since 1970. */
  now: () => number;
}

/** AI site selection: the format tree and each user's saved conditions. */
export function createSelection({ now }: SelectionOptions): { methods: readonly ProtocolMethod[] } {
  return { methods: [formatTreeMethod, ...savedSelectionMethods({ now })] };
}
