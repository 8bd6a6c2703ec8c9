import type { Accounts } from './accounts';
import type { Analysis } from './analysis';
import type { AppOptions } from './app';

/**
 * What the subsystems bring to `createApp`: their protocol methods, the session
 * resolver of the accounts, and the gazetteer behind the geocoding stand-in.
 */
export function subsystemOptions(
  accounts: Accounts,
  analysis: Analysis,
): Pick<AppOptions, 'methods' | 'resolveSession' | 'gazetteer'> {
  return {
    methods: [...accounts.methods, ...analysis.methods],
    resolveSession: accounts.resolveSession,
    gazetteer: analysis.gazetteer,
  };
}
