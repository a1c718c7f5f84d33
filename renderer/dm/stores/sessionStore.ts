import { get, writable } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';

export type SessionMode = 'session' | 'prep';
export type WorkMode = 'play' | 'combat' | 'prep' | 'fog-edit' | 'player-preview' | (string & {});
export type PlayerSyncState = 'idle' | 'syncing' | 'synced' | 'error';

export interface CampaignSessionRecord {
  id: number;
  status: string;
  focusSetId: number | null;
  [field: string]: unknown;
}

export interface FocusSetLink {
  id: number;
  focusSetId: number;
  objectType: string;
  objectId: number;
  sortOrder: number;
  note?: string | null;
  createdAt?: string;
}

export interface SessionState {
  sessionMode: SessionMode;
  workMode: WorkMode;
  /** The work mode the player preview was opened from, and goes back to when it closes. */
  previewFrom?: WorkMode | null;
  playerConnected: boolean;
  playerSyncState: PlayerSyncState;
  lastPlayerSyncAt: number | null;
  lastPlayerSyncContext: unknown;
  playerSyncError: string | null;
  blackoutActive: boolean;
  liveMapId: number | null;
  livePlayerViewport: { mapId: number; viewport: unknown } | null;
  activeCampaignSession: CampaignSessionRecord | null;
  activeSessionFocusLinks: FocusSetLink[];
  activeSessionContextLoading: boolean;
  sessionContentScope: string;
}

/**
 * The live map outlives a reload of the DM window (F5, a crashed page loaded again): the players
 * still see it, and a page that forgot it would send them the idle screen. The tab's own storage
 * ends with the window, so a new start of the app begins without one.
 */
const LIVE_MAP_KEY = 'kelvarine-live-map';

function keptLiveMapId(): number | null {
  try {
    const id = Number(globalThis.sessionStorage?.getItem(LIVE_MAP_KEY));
    return Number.isInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

function keepLiveMapId(mapId: number | null): void {
  try {
    if (mapId === null) globalThis.sessionStorage?.removeItem(LIVE_MAP_KEY);
    else globalThis.sessionStorage?.setItem(LIVE_MAP_KEY, String(mapId));
  } catch {
    // Without the tab's storage a reload starts without a live map, as before.
  }
}

/**
 * Preparation outlives a reload of the DM window too: the players were given the idle screen,
 * and a page that came back in session mode would show them the map being prepared.
 */
const PREP_KEY = 'kelvarine-preparation';

function keptSessionMode(): SessionMode {
  try {
    return globalThis.sessionStorage?.getItem(PREP_KEY) === 'prep' ? 'prep' : 'session';
  } catch {
    return 'session';
  }
}

function keepSessionMode(mode: SessionMode): void {
  try {
    if (mode === 'prep') globalThis.sessionStorage?.setItem(PREP_KEY, 'prep');
    else globalThis.sessionStorage?.removeItem(PREP_KEY);
  } catch {
    // Without the tab's storage a reload comes back in session mode, as before.
  }
}

/** The data folder changes: a map id kept for a reload would name a map of the folder left. */
export function forgetKeptLiveMap(): void {
  keepLiveMapId(null);
}

const state = writable<SessionState>({
  sessionMode: keptSessionMode(),
  workMode: 'play',
  playerConnected: false,
  playerSyncState: 'idle',
  lastPlayerSyncAt: null,
  lastPlayerSyncContext: null,
  playerSyncError: null,
  blackoutActive: false,
  liveMapId: keptLiveMapId(),
  livePlayerViewport: null,
  activeCampaignSession: null,
  activeSessionFocusLinks: [],
  activeSessionContextLoading: false,
  sessionContentScope: 'session',
});

let sessionRequest = 0;

const clearedSessionContext = {
  activeCampaignSession: null,
  activeSessionFocusLinks: [] as FocusSetLink[],
  activeSessionContextLoading: false,
};

async function refreshActiveCampaignSession(campaignId: number | null | undefined): Promise<void> {
  sessionRequest += 1;
  const mine = sessionRequest;
  const api = getDmApi();
  if (campaignId === null || campaignId === undefined || !api) {
    state.update((s) => ({ ...s, ...clearedSessionContext }));
    return;
  }
  state.update((s) => ({ ...s, activeSessionContextLoading: true }));
  try {
    const sessions = (await api.sessions.listByCampaign(campaignId)) as CampaignSessionRecord[];
    const active = (Array.isArray(sessions) ? sessions : []).find((s) => s.status === 'active') ?? null;
    const links =
      active && active.focusSetId !== null && active.focusSetId !== undefined
        ? ((await api.focusSetLinks.list(active.focusSetId)) as FocusSetLink[])
        : [];
    if (mine !== sessionRequest) return;
    state.update((s) => ({
      ...s,
      activeCampaignSession: active,
      activeSessionFocusLinks: Array.isArray(links) ? links : [],
      activeSessionContextLoading: false,
    }));
  } catch (error) {
    if (mine !== sessionRequest) return;
    console.error('[sessionStore] active campaign session could not be loaded:', error);
    state.update((s) => ({ ...s, ...clearedSessionContext }));
  }
}

/** The mode the DM works in: with the player preview open, the one it was opened from. */
export const workingMode = (s: Pick<SessionState, 'workMode' | 'previewFrom'>): WorkMode =>
  s.workMode === 'player-preview' ? (s.previewFrom ?? 'play') : s.workMode;

/** Whether a fight runs: in the combat mode, or beneath a player preview opened from it. */
export const fightRunning = (s: Pick<SessionState, 'workMode' | 'previewFrom'>): boolean => workingMode(s) === 'combat';

/** The mode set beneath an open preview, which stays open over it, or else as the work mode. */
const withWorkingMode = (s: SessionState, mode: WorkMode): SessionState =>
  s.workMode === 'player-preview' && mode !== 'player-preview'
    ? { ...s, previewFrom: mode }
    : { ...s, workMode: mode, previewFrom: null };

/** Session or preparation mode, work mode, player connection and delivery state, the live map. */
export const sessionStore = {
  subscribe: state.subscribe,
  setSessionMode(mode: SessionMode): void {
    keepSessionMode(mode);
    // Preparation ends a fight, also one beneath the player preview.
    state.update((s) => (mode === 'prep' && fightRunning(s) ? withWorkingMode({ ...s, sessionMode: mode }, 'prep') : { ...s, sessionMode: mode }));
  },
  setWorkMode(mode: WorkMode): void {
    state.update((s) => ({ ...s, workMode: mode, previewFrom: null }));
  },
  /**
   * Sets the mode the DM works in (a fight started or ended, its undo): an open player preview
   * stays open over it, so the DM watching the players' view runs the fight on.
   */
  setWorkingMode(mode: WorkMode): void {
    state.update((s) => (workingMode(s) === mode ? s : withWorkingMode(s, mode)));
  },
  /** Opens the player preview over the mode the DM works in: a fight goes on beneath it. */
  openPlayerPreview(): void {
    state.update((s) => (s.workMode === 'player-preview' ? s : { ...s, workMode: 'player-preview', previewFrom: s.workMode }));
  },
  /** Closes the player preview, back to the mode it was opened from. */
  closePlayerPreview(): void {
    state.update((s) => (s.workMode === 'player-preview' ? { ...s, workMode: s.previewFrom ?? 'play', previewFrom: null } : s));
  },
  setPlayerConnected(connected: boolean): void {
    state.update((s) => {
      if (!connected) {
        return {
          ...s,
          playerConnected: false,
          playerSyncState: 'idle',
          lastPlayerSyncAt: null,
          lastPlayerSyncContext: null,
          playerSyncError: null,
        };
      }
      return {
        ...s,
        playerConnected: true,
        playerSyncError: s.playerSyncState === 'idle' ? null : s.playerSyncError,
      };
    });
  },
  setLiveMapId(mapId: number | null): void {
    keepLiveMapId(mapId);
    state.update((s) => ({
      ...s,
      liveMapId: mapId,
      livePlayerViewport:
        mapId !== null && s.livePlayerViewport?.mapId === mapId ? s.livePlayerViewport : null,
    }));
  },
  setLivePlayerViewport(mapId: number, viewport: unknown): void {
    if (get(state).liveMapId !== mapId || mapId === null) return;
    state.update((s) => ({ ...s, livePlayerViewport: { mapId, viewport } }));
  },
  beginPlayerSync(): void {
    state.update((s) => ({ ...s, playerSyncState: 'syncing', playerSyncError: null }));
  },
  completePlayerSync(...context: [unknown?]): void {
    state.update((s) => ({
      ...s,
      playerSyncState: 'synced',
      lastPlayerSyncAt: Date.now(),
      lastPlayerSyncContext: context.length > 0 ? context[0] : s.lastPlayerSyncContext,
      playerSyncError: null,
    }));
  },
  failPlayerSync(error: string): void {
    state.update((s) => ({ ...s, playerSyncState: 'error', playerSyncError: error }));
  },
  resetPlayerSyncStatus(): void {
    state.update((s) => ({
      ...s,
      playerSyncState: 'idle',
      lastPlayerSyncAt: null,
      lastPlayerSyncContext: null,
      playerSyncError: null,
    }));
  },
  toggleBlackout(): void {
    state.update((s) => ({ ...s, blackoutActive: !s.blackoutActive }));
  },
  setSessionContentScope(scope: string): void {
    state.update((s) => ({ ...s, sessionContentScope: scope }));
  },
  refreshActiveCampaignSession,
};
