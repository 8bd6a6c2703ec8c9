/**
 * Types the build helpers for TypeScript callers: a build pairs its output file with inputs
 * relative to the project root, and `builtAt` is undefined when that output is missing.
 */
interface Build {
  output: string;
  inputs: string[];
}

export const builds: { app: Build; service: Build };
export function isBuildStale(builtAt: number | undefined, inputTimes: number[]): boolean;
export function modificationTimes(path: string): Promise<number[]>;
export function needsBuild(name: keyof typeof builds, root?: string): Promise<boolean>;
export function ensureAppBuilt(root?: string): Promise<void>;
export function buildService(root?: string): Promise<void>;
export function ensureServiceBuilt(root?: string): Promise<void>;
