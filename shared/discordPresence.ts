// The records of the Discord status that the core and the DM window exchange.

export const PRESENCE_LEVELS = ['minimal', 'standard', 'detailed'] as const;
export type PresenceLevel = (typeof PRESENCE_LEVELS)[number];

export function isPresenceLevel(value: unknown): value is PresenceLevel {
  return typeof value === 'string' && (PRESENCE_LEVELS as readonly string[]).includes(value);
}

/** The DM's choices for the status of this installation. */
export interface PresenceSettings {
  enabled: boolean;
  level: PresenceLevel;
  showElapsed: boolean;
  showPartySize: boolean;
  showLiveMap: boolean;
}

/** On at the minimal level: nothing beyond the application is named until the DM asks for more. */
export const DEFAULT_PRESENCE_SETTINGS: Readonly<PresenceSettings> = Object.freeze({
  enabled: true,
  level: 'minimal',
  showElapsed: true,
  showPartySize: true,
  showLiveMap: true,
});

/** What the DM window reports: ids, modes and flags, never names. */
export interface PresenceContext {
  language: 'de' | 'en';
  campaignId: number | null;
  sessionMode: 'session' | 'prep';
  combat: boolean;
  round: number | null;
  liveMapId: number | null;
  playerConnected: boolean;
  liveSessionStartedAt: string | null;
}

export const DEFAULT_PRESENCE_CONTEXT: Readonly<PresenceContext> = Object.freeze({
  language: 'de',
  campaignId: null,
  sessionMode: 'session',
  combat: false,
  round: null,
  liveMapId: null,
  playerConnected: false,
  liveSessionStartedAt: null,
});

/** "stalled": waiting to retry after the core dropped a Discord client that did not read what it was sent. */
export type PresenceConnectionState = 'off' | 'unavailable' | 'waiting' | 'stalled' | 'connecting' | 'connected';

/** The lines Discord would show, for the settings dialog. */
export interface PresencePreview {
  details: string | null;
  state: string | null;
  hoverText: string;
  showsElapsed: boolean;
}

export interface PresenceStatus {
  connection: PresenceConnectionState;
  preview: PresencePreview;
}
