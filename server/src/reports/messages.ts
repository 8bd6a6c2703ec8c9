/*
 * Extends the shared point and radius messages with the reports' own.
 */
import { pointMessages } from '../places/point-fields';

export const reportMessages = {
  ...pointMessages,
  formatUnknown: '业态类别不存在',
} as const;
