/** Names, for the core, the extra certificates file that NODE_EXTRA_CA_CERTS named. */
export const CORE_EXTRA_CA_CERTS_ENV: 'KELVARINE_EXTRA_CA_CERTS';
/** The launching environment, with NODE_EXTRA_CA_CERTS handed over under the core's own name. */
export function coreEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
