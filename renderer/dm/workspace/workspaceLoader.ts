/**
 * A part of the window in a bundle of its own, loaded the first time it is shown, so the welcome
 * screen starts without it. A failed load is logged and tried again the next time.
 */
export function lazyComponent<T>(name: string, load: () => Promise<{ default: T }>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().then(
      (module) => module.default,
      (error: unknown) => {
        loading = null;
        console.error(`[App] ${name} could not be loaded:`, error);
        throw error;
      },
    );
    return loading;
  };
}

/** The keys that act only in an open campaign (sound board, field numbers). */
export const loadCampaignKeys = lazyComponent('The campaign keys', () =>
  import('./campaignKeys').then((module) => ({ default: module })),
);
export const loadCommandPalette = lazyComponent('The command palette', () => import('./CommandPalette.svelte'));
/** The workspace (canvas, sidebars, map tools): loaded the first time a campaign opens. */
// The palette comes with the workspace: keys typed right after Ctrl+K must reach it, not the canvas.
// Its keys come with it too, so the window's key handler has them before the workspace is shown.
export const loadWorkspace = lazyComponent('The workspace', () =>
  Promise.all([import('./AppLayout.svelte'), loadCommandPalette().catch(() => undefined), loadCampaignKeys()]).then(
    ([workspace]) => workspace,
  ),
);
export const loadBestiaryScreen = lazyComponent('The wiki', () => import('../bestiary/BestiaryScreen.svelte'));
export const loadCompendiumView = lazyComponent('The compendium', () => import('../compendium/CompendiumView.svelte'));
export const loadShortcutOverlay = lazyComponent('The shortcut overview', () => import('../../ui/help/ShortcutOverlay.svelte'));
export const loadHelpCenter = lazyComponent('The help centre', () => import('../../ui/help/HelpCenter.svelte'));
export const loadAboutDialog = lazyComponent('The about dialog', () => import('../../ui/about/AboutDialog.svelte'));
export const loadGlobalSettings = lazyComponent('The settings dialog', () => import('../settings/GlobalSettingsModal.svelte'));
export const loadSetupWizard = lazyComponent('The first-run setup', () => import('../startup/SetupWizard.svelte'));
export const loadContentPackageView = lazyComponent('The content package view', () => import('../contentPackages/ContentPackageView.svelte'));
export const loadDataFolderRecovery = lazyComponent('The data folder recovery', () => import('../startup/DataFolderRecovery.svelte'));

/**
 * What the window runs beside its screens (player output, performance sampler, import and
 * calibration dialog hosts), in one bundle loaded once the first screen is drawn.
 */
export const loadWindowHosts = lazyComponent('The window services', () =>
  import('./windowHosts').then((module) => ({ default: module })),
);

/**
 * Resolves after the frame that follows `ready()` turning true, or after `latestMs` at most: a
 * hidden window draws no frames, and what waits here must start even then.
 */
export function whenFirstScreenShown(ready: () => boolean, latestMs = 1500): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, latestMs);
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    const check = () => {
      if (!ready()) {
        requestAnimationFrame(check);
        return;
      }
      // One more frame: the screen that just turned ready is painted before the rest loads.
      requestAnimationFrame(() => setTimeout(done, 0));
    };
    requestAnimationFrame(check);
  });
}
