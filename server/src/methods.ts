import type { ProtocolMethod } from './protocol/registry';

/**
 * Every protocol method the service answers. Each subsystem (accounts,
 * analysis, reports, shops, site selection) adds its list here with one spread.
 */
export const serviceMethods: readonly ProtocolMethod[] = [];
