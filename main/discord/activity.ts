import type { PresenceContext, PresencePreview, PresenceSettings } from '../../shared/discordPresence';
import { IpcValidationError } from '../ipc/ipcValidation';
import { DISCORD_LOGO_ASSET } from './config';
import { isPositiveId } from '../../shared/recordId';

// What Discord shows under the DM's name, built from the DM window's report and the chosen level.
// Pure: no clock, file or database of its own.

export type PresencePhase = 'menu' | 'prep' | 'session' | 'combat';

export interface PresenceFacts {
  language: 'de' | 'en';
  phase: PresencePhase;
  round: number | null;
  campaignName: string | null;
  liveMapName: string | null;
  partySize: number | null;
  sessionStart: number | null;
}

export interface PresenceActivity {
  assets: { large_image: string; large_text: string };
  instance: false;
  timestamps?: { start: number };
  details?: string;
  state?: string;
}

/** Code points of one Discord line. */
export const DISCORD_TEXT_MAX = 128;
export const MAX_SESSION_AGE_MS = 43_200_000;
/** A reported start this far ahead of the core's clock still counts (the two clocks may differ). */
const SESSION_START_LEEWAY_MS = 60_000;
export const APP_NAME = 'Kelvarine';
export const SEPARATOR = ' · ';
const MAX_ROUND = 100_000;
const MAX_START_TEXT = 40;

interface PhaseTexts {
  menu: string;
  prep: string;
  session: string;
  combat: string;
  round(round: number): string;
  party(size: number): string;
  gameMaster: string;
}

export const TEXT: Readonly<Record<'de' | 'en', PhaseTexts>> = {
  de: {
    menu: 'Im Hauptmenü',
    prep: 'Bereitet eine Kampagne vor',
    session: 'Leitet eine Sitzung',
    combat: 'Im Kampf',
    round: (round) => `Runde ${round}`,
    party: (size) => (size === 1 ? '1 Charakter' : `${size} Charaktere`),
    gameMaster: 'Spielleitung',
  },
  en: {
    menu: 'In the main menu',
    prep: 'Preparing a campaign',
    session: 'Running a session',
    combat: 'In combat',
    round: (round) => `Round ${round}`,
    party: (size) => (size === 1 ? '1 character' : `${size} characters`),
    gameMaster: 'Game master',
  },
};

export function isSessionPhase(phase: PresencePhase): boolean {
  return phase === 'session' || phase === 'combat';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TIME_TEXT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A date-time text as milliseconds, or null: ISO 8601 as the DM window sends it, and the
 * database's "YYYY-MM-DD HH:MM:SS" stamps, which are UTC.
 */
export function parsePresenceTime(text: string): number | null {
  const match = TIME_TEXT.exec(text.trim());
  if (!match) return null;
  const [, date, time, zone] = match;
  const offset = zone === undefined ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone.toUpperCase();
  const ms = Date.parse(`${date}T${time}${offset}`);
  return Number.isFinite(ms) ? ms : null;
}

/** The DM window's report, checked rule by rule; a broken one is refused whole. */
export function validatePresenceContext(value: unknown): PresenceContext {
  if (!isObject(value)) throw new IpcValidationError('Invalid presence context');
  const { language, sessionMode, combat, playerConnected, round, liveSessionStartedAt, campaignId, liveMapId } = value;
  if (language !== 'de' && language !== 'en') throw new IpcValidationError('Invalid presence language');
  if (sessionMode !== 'session' && sessionMode !== 'prep') throw new IpcValidationError('Invalid presence session mode');
  if (typeof combat !== 'boolean' || typeof playerConnected !== 'boolean') throw new IpcValidationError('Invalid presence flags');
  if (round !== null && !(typeof round === 'number' && Number.isSafeInteger(round) && round >= 1 && round <= MAX_ROUND)) {
    throw new IpcValidationError('Invalid presence round');
  }
  if (
    liveSessionStartedAt !== null &&
    !(typeof liveSessionStartedAt === 'string' && liveSessionStartedAt.length <= MAX_START_TEXT && parsePresenceTime(liveSessionStartedAt) !== null)
  ) {
    throw new IpcValidationError('Invalid presence session start');
  }
  if (campaignId !== null && !isPositiveId(campaignId)) throw new IpcValidationError('Invalid presence campaign');
  if (liveMapId !== null && !isPositiveId(liveMapId)) throw new IpcValidationError('Invalid presence map');
  return {
    language,
    campaignId: campaignId as number | null,
    sessionMode,
    combat,
    round: round as number | null,
    liveMapId: liveMapId as number | null,
    playerConnected,
    liveSessionStartedAt: liveSessionStartedAt as string | null,
  };
}

/** Combat counts only inside a session; a session needs the player window or a started session. */
export function presencePhase(context: PresenceContext): PresencePhase {
  if (context.campaignId === null) return 'menu';
  if (context.sessionMode === 'prep') return 'prep';
  if (!context.playerConnected && context.liveSessionStartedAt === null) return 'prep';
  return context.combat ? 'combat' : 'session';
}

/**
 * When the elapsed time starts: the reported session start when it is plausible, else the
 * moment the core saw the session begin (a session left open for days is not shown as such).
 */
export function sessionStartFor(context: PresenceContext, phaseStart: number | null, now: number): number | null {
  if (!isSessionPhase(presencePhase(context))) return null;
  const reported = context.liveSessionStartedAt === null ? null : parsePresenceTime(context.liveSessionStartedAt);
  if (reported !== null && reported <= now + SESSION_START_LEEWAY_MS && reported >= now - MAX_SESSION_AGE_MS) {
    return Math.min(reported, now);
  }
  return phaseStart;
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** One clean Discord line from a database text, or null when nothing worth showing is left. */
export function presenceText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const line = value.replace(CONTROL_CHARACTERS, ' ').replace(/\s+/gu, ' ').trim();
  if (line.length < 2) return null;
  const points = Array.from(line);
  if (points.length <= DISCORD_TEXT_MAX) return line;
  return `${points.slice(0, DISCORD_TEXT_MAX - 1).join('').trimEnd()}…`;
}

function phaseText(facts: PresenceFacts, withRound: boolean): string {
  const texts = TEXT[facts.language];
  const text = texts[facts.phase];
  if (withRound && facts.phase === 'combat' && facts.round !== null) return `${text}${SEPARATOR}${texts.round(facts.round)}`;
  return text;
}

export function buildPresenceActivity(facts: PresenceFacts, settings: PresenceSettings): PresenceActivity {
  const activity: PresenceActivity = { assets: { large_image: DISCORD_LOGO_ASSET, large_text: APP_NAME }, instance: false };
  if (settings.level === 'minimal') return activity;
  if (settings.showElapsed && isSessionPhase(facts.phase) && facts.sessionStart !== null) {
    activity.timestamps = { start: facts.sessionStart };
  }
  if (settings.level === 'standard') {
    activity.details = phaseText(facts, false);
    return activity;
  }
  const texts = TEXT[facts.language];
  const campaignLine = facts.phase === 'menu' ? null : presenceText(facts.campaignName);
  const parts: string[] = [];
  if (campaignLine !== null) parts.push(phaseText(facts, true));
  else if (facts.phase === 'combat' && facts.round !== null) parts.push(texts.round(facts.round));
  if (settings.showLiveMap && isSessionPhase(facts.phase)) {
    const map = presenceText(facts.liveMapName);
    if (map !== null) parts.push(map);
  }
  if (settings.showPartySize && facts.phase !== 'menu' && facts.partySize !== null && facts.partySize > 0) {
    parts.push(texts.party(facts.partySize));
  }
  activity.details = campaignLine ?? phaseText(facts, false);
  const state = presenceText(parts.join(SEPARATOR));
  if (state !== null) activity.state = state;
  activity.assets.large_text = `${APP_NAME}${SEPARATOR}${texts.gameMaster}`;
  return activity;
}

export function presencePreview(activity: PresenceActivity): PresencePreview {
  return {
    details: activity.details ?? null,
    state: activity.state ?? null,
    hoverText: activity.assets.large_text || APP_NAME,
    showsElapsed: activity.timestamps !== undefined,
  };
}
