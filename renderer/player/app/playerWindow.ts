import type { PlayerApi } from '../../../bridge/playerApi';
import { isInterfaceLanguage } from '../../../shared/interfaceLanguage';
import { followStoredLanguage, setLanguage, t, translation } from '../../i18n';
import { mountPlayerErrorBoundary, type PlayerErrorBoundary } from './errorBoundary';
import { errorReporter, listenForWindowErrors } from './errorReports';
import { mountPlayerApp, type PlayerApp, type PlayerAppDescription, type ShownToken } from './playerApp';

/**
 * The test hook's view of what is shown: the shown tokens as a list (as the token checks read
 * it), carrying the display mode, the map and the fog readiness beside them.
 */
export type PlayerWindowDescription = ShownToken[] & PlayerAppDescription;

/** Listens to the DM window's interface language as the core hands it on; gives the function that stops. */
export type CoreLanguageSource = (listener: (language: unknown) => void) => () => void;

export interface PlayerWindow {
  /** The application mounted now; a retry after a render error mounts a new one. */
  app(): PlayerApp | null;
  readonly boundary: PlayerErrorBoundary;
  describe(): PlayerWindowDescription;
  disconnect(): void;
  destroy(): void;
}

/**
 * Starts the player window on its root element, in this order: page language and title (and on
 * every language change), reports of uncaught errors and rejections, the language of the DM
 * window's choice, then the application inside its error boundary. The application subscribes to
 * every player channel and then asks for a full sync.
 *
 * The DM window's choice arrives from the core, which sends it with every sync and on each change:
 * the windows run in browser profiles of their own, so its storage is never this page's. The page
 * keeps the language in its own storage, so a reload starts in it.
 */
export function startPlayerWindow(root: HTMLElement, api: PlayerApi, coreLanguage?: CoreLanguageSource): PlayerWindow {
  let app: PlayerApp | null = null;
  let boundary: PlayerErrorBoundary | null = null;
  const applyLanguage = (language: string) => {
    document.documentElement.lang = language;
    document.title = t('player.windowTitle');
    boundary?.refreshTexts();
    app?.refresh();
  };
  const report = errorReporter(api);
  const stopErrors = listenForWindowErrors(report);
  const stopLanguage = followStoredLanguage(applyLanguage);
  const stopCoreLanguage =
    coreLanguage?.((language) => {
      if (!isInterfaceLanguage(language) || language === translation.language) return;
      setLanguage(language);
      applyLanguage(language);
    }) ?? (() => {});
  // The start-up placeholder goes once the application mounts.
  root.replaceChildren();
  boundary = mountPlayerErrorBoundary(root, {
    t,
    report,
    mount(container, fail) {
      const mounted = mountPlayerApp(container, { api, t }, fail);
      app = mounted;
      return {
        destroy() {
          if (app === mounted) app = null;
          mounted.destroy();
        },
      };
    },
  });
  const mountedBoundary = boundary;
  return {
    app: () => app,
    boundary: mountedBoundary,
    /** The connection to the core ended: the waiting screen instead of the last map. */
    disconnect() {
      app?.disconnect();
    },
    describe() {
      const shown = app?.describe() ?? { tokens: [], displayMode: 'idle', mapId: null, fogReady: true };
      return Object.assign([...shown.tokens], shown);
    },
    destroy() {
      mountedBoundary.destroy();
      stopCoreLanguage();
      stopLanguage();
      stopErrors();
    },
  };
}
