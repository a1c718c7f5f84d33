import type { TokenRecord } from '../../../../shared/tokenRecord';
import { hitPointColour, tokenHealth } from '../../../kit/tokenPalette';
import type { StatblockFacts } from '../../rules/statblockFacts';

/** What the token hover card says, row by row, and the colour of its hit points. */

export type HoverRowKey = 'hp' | 'ac' | 'speed' | 'cr';

export interface HoverRow {
  key: HoverRowKey;
  text: string;
  /** Temporary hit points, set off after the "hp" text. */
  temp?: number;
}

export type HitPointState = 'ok' | 'warn' | 'bad';

type Translate = (key: string, values?: Record<string, unknown>) => string;

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function tokenHoverRows(
  token: Pick<TokenRecord, 'hpCurrent' | 'hpMax' | 'hpTemp' | 'ac' | 'movementSpeedFt'>,
  stats: StatblockFacts | null | undefined,
  t: Translate,
  formatSpeed: (feet: number) => string,
): HoverRow[] {
  const rows: HoverRow[] = [];
  if (positive(token.hpMax)) {
    const temp = Math.max(0, Number(token.hpTemp) || 0);
    rows.push({ key: 'hp', text: `${t('tokens.hp')} ${token.hpCurrent}/${token.hpMax}`, ...(temp > 0 ? { temp } : {}) });
  }
  if (typeof token.ac === 'number' && Number.isFinite(token.ac)) rows.push({ key: 'ac', text: `${t('tokens.ac')} ${token.ac}` });
  if (positive(token.movementSpeedFt)) rows.push({ key: 'speed', text: t('tokenCard.hoverSpeed', { value: formatSpeed(token.movementSpeedFt) }) });
  if (stats && typeof stats.cr === 'string' && stats.cr !== '') rows.push({ key: 'cr', text: t('tokenCard.hoverChallenge', { value: stats.cr }) });
  return rows;
}

/** The card's accessible name: the token's name, then the rows. */
export function tokenHoverLabel(name: string, rows: readonly HoverRow[]): string {
  return `${name}: ${rows.map((row) => (row.temp ? `${row.text} +${row.temp}` : row.text)).join(', ')}`;
}

/** Above half the maximum all is well; at a quarter or below it is bad. */
export function hitPointState(ratio: number): HitPointState {
  if (!(ratio > 0.25)) return 'bad';
  return ratio <= 0.5 ? 'warn' : 'ok';
}

const STATE_COLOUR: Record<HitPointState, string> = { ok: hitPointColour(1), warn: hitPointColour(0.5), bad: hitPointColour(0.25) };

export function hitPointStateColour(state: HitPointState): string {
  return STATE_COLOUR[state];
}

export const TEMP_HP_COLOUR = tokenHealth({}).tempHpColor;
