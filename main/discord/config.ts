import { discordIpcCandidates } from './ipcClient';

// Whether the Discord status can work at all: the application it belongs to and where the core
// may look for the Discord client. The DM's own choices live in the settings file.

/**
 * The Discord application of this build (a public snowflake id, no secret). A placeholder until
 * the application is registered; the environment variable below overrides it.
 */
export const DISCORD_APPLICATION_ID = '100000000000000001';

/** The art asset registered with that application, shown as the status's large picture. */
export const DISCORD_LOGO_ASSET = 'kelvarine_logo';

export const DISCORD_APPLICATION_ID_ENV = 'KELVARINE_DISCORD_APPLICATION_ID';
export const DISABLE_DISCORD_IPC_ENV = 'KELVARINE_DISABLE_DISCORD_IPC';

const SNOWFLAKE = /^\d{17,20}$/;

/** The application id, or null when the status is unavailable. */
export function discordApplicationId(environment: Record<string, string | undefined> = process.env): string | null {
  const override = environment[DISCORD_APPLICATION_ID_ENV];
  if (override === undefined) return DISCORD_APPLICATION_ID;
  const trimmed = override.trim();
  return SNOWFLAKE.test(trimmed) ? trimmed : null;
}

/** The candidates of this start; none when the connection is switched off for good. */
export function discordIpcPaths(
  environment: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform | string = process.platform,
): string[] {
  if (environment[DISABLE_DISCORD_IPC_ENV] === '1') return [];
  return discordIpcCandidates(platform, environment);
}
