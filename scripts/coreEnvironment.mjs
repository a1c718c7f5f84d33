// The environment the launcher starts the core in.

/** Names, for the core, the extra certificates file that NODE_EXTRA_CA_CERTS named. */
export const CORE_EXTRA_CA_CERTS_ENV = 'KELVARINE_EXTRA_CA_CERTS';

/**
 * The launching environment, with NODE_EXTRA_CA_CERTS handed over under the core's own name.
 * Node reads that file, and builds its whole root store with it, before any of the core's code
 * runs (60 ms of a slow machine's start). Only the version check speaks HTTPS, seconds later, and
 * it loads the same file then.
 */
export function coreEnvironment(env) {
  const extra = env.NODE_EXTRA_CA_CERTS;
  if (extra === undefined || extra === '') return env;
  const { NODE_EXTRA_CA_CERTS: _moved, ...rest } = env;
  return { ...rest, [CORE_EXTRA_CA_CERTS_ENV]: extra };
}
