type IsExecutable = (path: string) => boolean;

export const chromiumMissingMessage: string;
export const chromiumArgs: string[];
export function lookPath(
  name: string,
  pathValue: string | undefined,
  isExecutable?: IsExecutable,
): string | undefined;
export function findChromium(
  env?: Record<string, string | undefined>,
  isExecutable?: IsExecutable,
): string | undefined;
