/** Colours, icons and the status catalogue that both windows draw tokens with. */
import { conditionGlyph } from '../ui/icons/conditionGlyphs';

export const FACTION_COLOURS: Readonly<Record<string, string>> = {
  party: '#2563eb',
  friendly: '#16a34a',
  neutral: '#64748b',
  enemy: '#dc2626',
  boss: '#9333ea',
};

export function factionColour(faction: string | null | undefined): string {
  return FACTION_COLOURS[faction ?? ''] ?? FACTION_COLOURS.neutral;
}

/** 24-unit outline icons of the factions (stroked, not filled). */
export const FACTION_ICONS: Readonly<Record<string, string>> = {
  party: 'M12 3 L19 6 V11 C19 16 15.5 19.5 12 21 C8.5 19.5 5 16 5 11 V6 Z',
  friendly: 'M12 20 C6 15 3 12 3 8.5 C3 6 5 4 7.5 4 C9.5 4 11 5.2 12 7 C13 5.2 14.5 4 16.5 4 C19 4 21 6 21 8.5 C21 12 18 15 12 20 Z',
  neutral: 'M4 12 H20 M12 4 V20',
  enemy: 'M5 5 L19 19 M19 5 L5 19',
  boss: 'M3 18 L5 7 L9.5 11 L12 5 L14.5 11 L19 7 L21 18 Z',
};

export function factionIcon(faction: string | null | undefined): string {
  return FACTION_ICONS[faction ?? ''] ?? FACTION_ICONS.neutral;
}

/** 24-unit skull of the death marker. */
export const DEATH_ICON =
  'M12 3 C7 3 4 6.5 4 10.5 C4 13 5.2 14.8 7 15.8 V19 H9.5 V17.5 H11 V19 H13 V17.5 H14.5 V19 H17 V15.8 C18.8 14.8 20 13 20 10.5 C20 6.5 17 3 12 3 Z M9 9.5 A1.6 1.6 0 1 0 9 12.7 A1.6 1.6 0 1 0 9 9.5 Z M15 9.5 A1.6 1.6 0 1 0 15 12.7 A1.6 1.6 0 1 0 15 9.5 Z';

export interface TokenStatus {
  id: string;
  /** Outline in a 24 × 24 box, drawn as a path so the badge needs no symbol font. */
  glyph: string;
}

export const TOKEN_STATUSES: readonly TokenStatus[] = [
  'blinded', 'charmed', 'concentrating', 'deafened', 'exhausted', 'frightened', 'grappled', 'incapacitated',
  'paralyzed', 'petrified', 'poisoned', 'prone', 'restrained', 'stunned', 'unconscious', 'dead', 'blessed',
  'hasted', 'invisible', 'wildshaped', 'polymorphed', 'summoned',
].map((id) => ({ id, glyph: conditionGlyph(id) }));

/** The badge glyph of a status; a generic mark for an id without one of its own. */
export function statusGlyph(id: string): string {
  return conditionGlyph(id);
}

/** HP colours by fraction of maximum; defeated at 0. */
export interface TokenHealth {
  ratio: number;
  hpColor: string;
  tempHpColor: string;
  ringColor: string;
  defeated: boolean;
}

/** The body of a defeated token without a portrait: its living colour would read as a creature still up. */
export const DEFEATED_BODY_COLOUR = '#4b5563';
/** Laid over a defeated token's letter, so the letter reads subdued. */
export const DEFEATED_VEIL_COLOUR = 'rgba(15,23,42,0.5)';

export function hitPointColour(fraction: number): string {
  if (!(fraction > 0)) return '#7f1d1d';
  if (fraction <= 0.25) return '#ef4444';
  if (fraction <= 0.5) return '#f59e0b';
  return '#22c55e';
}

export function tokenHealth(token: { hpCurrent?: number; hpMax?: number }): TokenHealth {
  const max = token.hpMax ?? 0;
  const ratio = max > 0 ? Math.min(1, Math.max(0, (token.hpCurrent ?? 0) / max)) : 0;
  const colour = hitPointColour(ratio);
  return { ratio, hpColor: colour, tempHpColor: '#38bdf8', ringColor: colour, defeated: max > 0 && (token.hpCurrent ?? 0) <= 0 };
}
