/**
 * Types for the helpers that prepare and start the service; a caller of startProductionService
 * gets its origin and a stop that resolves once the child has exited.
 */
export const allocatorSettings: Record<'MALLOC_ARENA_MAX' | 'MALLOC_MMAP_THRESHOLD_', string>;
export function serviceCommand(root?: string): {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
};
export function freePort(host?: string): Promise<number>;
export function localServiceAddress(env: Record<string, string | undefined>): string;
export function sqliteUrl(file: string): string;
export function startProductionService(options: {
  port: number;
  databaseUrl: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}): Promise<{ origin: string; stop: () => Promise<void> }>;
