/** The running release, shared by the core and both windows. */
export const APP_VERSION = '0.22.0';

export type ReleaseStage = 'beta' | 'stable';

export const APP_RELEASE_STAGE: ReleaseStage = 'beta';

/** The version as shown to the DM. */
export const APP_DISPLAY_VERSION: string = displayVersion(APP_VERSION, APP_RELEASE_STAGE);

export function displayVersion(version: string, stage: ReleaseStage): string {
  return stage === 'beta' ? `${version} · Beta` : version;
}
