import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { hideHandoutOnPlayer, showHandoutOnPlayer } from '../handouts/showHandoutOnPlayer';
import { playerHandoutOutputStatus } from '../playerOutput/playerSyncController';
import {
  DEFAULT_PLAYER_SCREEN_SETTINGS,
  normalizePlayerScreenSettings,
  parseColorWithOpacity,
  type PlayerScreenSettings,
} from '../../../shared/playerScreenSettings';

export const PLAYER_SCREEN_PRESET_IDS = ['table', 'projector', 'stream', 'tvStrip', 'tvPanel'] as const;
export type PlayerScreenPresetId = (typeof PLAYER_SCREEN_PRESET_IDS)[number];

/**
 * Each preset is laid over the player-screen defaults. Those for the table keep the turn order's
 * labels at the readable default of 18 px or more as drawn on a 1080p display (label size times
 * the list's scale); only the stream's compact look goes below, as viewers see it small anyway.
 */
const PRESETS: Readonly<Record<PlayerScreenPresetId, Partial<PlayerScreenSettings>>> = Object.freeze({
  // A monitor lying on the table, read from close by.
  table: {
    fontSize: 40,
    handoutTextSize: 28,
    padding: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    initiativeLabelSize: 18,
    initiativeScalePercent: 110,
  },
  // A projected picture, read from across the room.
  projector: {
    fontSize: 56,
    handoutTextSize: 36,
    padding: 28,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    turnBannerAutoHideSeconds: 8,
    initiativeLabelSize: 18,
    initiativeScalePercent: 130,
    initiativeActiveScale: 120,
  },
  // A captured window for viewers: small, quick and out of the way.
  stream: {
    fontSize: 28,
    handoutTextSize: 22,
    padding: 12,
    alignment: 'left',
    backgroundColor: 'rgba(15, 23, 42, 0.8)',
    turnBannerAutoHideSeconds: 4,
    initiativeLabelSize: 11,
    initiativeScalePercent: 90,
  },
  // A wall television showing a strip along its lower edge.
  tvStrip: {
    fontSize: 44,
    handoutTextSize: 30,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    initiativeLabelSize: 18,
    initiativeScalePercent: 120,
  },
  // A wall television with large panels.
  tvPanel: {
    fontSize: 48,
    handoutTextSize: 34,
    padding: 32,
    textColor: '#f8fafc',
    backgroundColor: 'rgba(17, 24, 39, 0.85)',
    initiativeLabelSize: 18,
    initiativeScalePercent: 140,
    initiativeActiveScale: 125,
  },
});

/** The complete record of a preset laid over the given defaults. */
export function applyPlayerScreenPreset(
  defaults: PlayerScreenSettings | Readonly<PlayerScreenSettings>,
  id: PlayerScreenPresetId,
): PlayerScreenSettings {
  return normalizePlayerScreenSettings({ ...defaults, ...PRESETS[id] });
}

const orDefault = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const lower = (value: unknown) => String(value ?? '').toLowerCase();

const DESIGN_FIELDS: ReadonlyArray<(a: PlayerScreenSettings, b: PlayerScreenSettings) => boolean> = [
  (a, b) => a.alignment !== b.alignment,
  (a, b) => a.fontSize !== b.fontSize,
  (a, b) => orDefault(a.handoutTextSize, 24) !== orDefault(b.handoutTextSize, 24),
  (a, b) => orDefault(a.initiativeScalePercent, 100) !== orDefault(b.initiativeScalePercent, 100),
  (a, b) => a.initiativeLabelSize !== b.initiativeLabelSize,
  (a, b) => a.initiativeActiveScale !== b.initiativeActiveScale,
  (a, b) => a.padding !== b.padding,
  (a, b) => a.turnBannerAutoHideSeconds !== b.turnBannerAutoHideSeconds,
  (a, b) => lower(a.textColor) !== lower(b.textColor),
  (a, b) => {
    const x = parseColorWithOpacity(a.backgroundColor);
    const y = parseColorWithOpacity(b.backgroundColor);
    return lower(x.color) !== lower(y.color) || Math.round(x.opacity * 100) !== Math.round(y.opacity * 100);
  },
];

/** In how many of the ten design fields the two designs differ. */
export function countScreenDesignChanges(a: PlayerScreenSettings, b: PlayerScreenSettings): number {
  return DESIGN_FIELDS.filter((differs) => differs(a, b)).length;
}

/** The changes against the nearest of the defaults and the five presets; 0 for exactly those. */
export function screenDesignChangesFromNearestPreset(settings: PlayerScreenSettings): number {
  const defaults = DEFAULT_PLAYER_SCREEN_SETTINGS as PlayerScreenSettings;
  const candidates = [defaults, ...PLAYER_SCREEN_PRESET_IDS.map((id) => applyPlayerScreenPreset(defaults, id))];
  return Math.min(...candidates.map((candidate) => countScreenDesignChanges(settings, candidate)));
}

/** The preview's sizes: banner and handout at half the screen's, the initiative list at full size. */
export function previewMetrics(settings: Partial<PlayerScreenSettings>) {
  const handout = orDefault(settings.handoutTextSize, 24);
  return {
    bannerFontPx: orDefault(settings.fontSize, DEFAULT_PLAYER_SCREEN_SETTINGS.fontSize) / 2,
    handoutTitlePx: handout * 0.625,
    handoutBodyPx: handout / 2,
    paddingPx: orDefault(settings.padding, DEFAULT_PLAYER_SCREEN_SETTINGS.padding) / 2,
    initiativeLabelPx: orDefault(settings.initiativeLabelSize, DEFAULT_PLAYER_SCREEN_SETTINGS.initiativeLabelSize),
    initiativeScale: orDefault(settings.initiativeScalePercent, 100) / 100,
    activeScale: orDefault(settings.initiativeActiveScale, DEFAULT_PLAYER_SCREEN_SETTINGS.initiativeActiveScale) / 100,
  };
}

/** A hex colour with an opacity as the rgba text the background colour is stored in. */
export function colorWithOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return hex;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 100) / 100;
  return `rgba(${Number.parseInt(m[1], 16)}, ${Number.parseInt(m[2], 16)}, ${Number.parseInt(m[3], 16)}, ${alpha})`;
}

/**
 * Shows the test handout on the player screen (opening the player window first), or hides it;
 * answers whether it is shown afterwards. A show the player window does not confirm leaves it
 * hidden, a failed hide leaves it shown, so the next press tries again. Preparation mode does not
 * hold it back: the DM judges the design before the players arrive.
 */
export async function toggleScreenTestDisplay(
  shown: boolean,
  settings: PlayerScreenSettings,
  text: { title: string; body: string },
): Promise<boolean> {
  const api = getDmApi();
  if (!api) return shown;
  if (shown) {
    try {
      await hideHandoutOnPlayer();
      testPresentation = null;
      return false;
    } catch {
      return true;
    }
  }
  try {
    await api.openPlayerWindow();
  } catch {
    // A window that cannot be opened or focused leaves the show to answer.
  }
  return showScreenTest(settings, text);
}

/**
 * Sends the test handout again in the given design: a handout shown keeps the design it was sent
 * with, so a shown test follows a change only this way. Answers whether the player window took it.
 */
export async function showScreenTest(settings: PlayerScreenSettings, text: { title: string; body: string }): Promise<boolean> {
  try {
    await showHandoutOnPlayer({ title: text.title, imagePath: null, textContent: text.body, screenSettings: settings });
    testPresentation = get(playerHandoutOutputStatus)?.presentationId ?? null;
    return true;
  } catch {
    return false;
  }
}

// The section goes with the dialog; the players' display keeps the test until it is hidden.
let testPresentation: string | null = null;

/** Whether the players still see the test handout shown last, and no other handout since. */
export function screenTestOnDisplay(): boolean {
  const status = get(playerHandoutOutputStatus);
  return (
    testPresentation !== null &&
    (status?.state === 'shown' || status?.state === 'covered') &&
    status.presentationId === testPresentation
  );
}

const DESIGN_FIELD_NAMES = [
  'alignment',
  'fontSize',
  'handoutTextSize',
  'initiativeScalePercent',
  'initiativeLabelSize',
  'initiativeActiveScale',
  'padding',
  'turnBannerAutoHideSeconds',
  'textColor',
  'backgroundColor',
] as const;

/** The design fields of a preset, to write over the current settings: switches and edges stay. */
export function presetDesignPatch(id: PlayerScreenPresetId): Partial<PlayerScreenSettings> {
  const record = applyPlayerScreenPreset(DEFAULT_PLAYER_SCREEN_SETTINGS as PlayerScreenSettings, id);
  return Object.fromEntries(DESIGN_FIELD_NAMES.map((field) => [field, record[field]])) as Partial<PlayerScreenSettings>;
}
