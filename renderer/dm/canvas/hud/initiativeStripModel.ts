import type { TokenRecord } from '../../../../shared/tokenRecord';
import type { InitiativeEntry } from '../../stores/initiativeStore';

type StripToken = Pick<TokenRecord, 'id' | 'hpCurrent' | 'hpMax'>;

export interface StripTurn {
  current: InitiativeEntry | null;
  next: InitiativeEntry | null;
  /** Shown only with more than one entry. */
  showTurn: boolean;
}

/** Who is on turn and who follows: with none current the first entry is next. */
export function stripTurn(entries: readonly InitiativeEntry[], passedOver: (entry: InitiativeEntry) => boolean = () => false): StripTurn {
  const index = entries.findIndex((entry) => entry.currentTurn === true);
  const current = index === -1 ? null : entries[index];
  // "Next" is whom the turn goes to: the turn passes the dead by, as "Zug beenden" does.
  let next: InitiativeEntry | null = null;
  for (let step = 1; step <= entries.length; step++) {
    const entry = entries[(index + step) % entries.length];
    if (!passedOver(entry)) {
      next = entry;
      break;
    }
  }
  return { current, next: next === current ? null : next, showTurn: entries.length > 1 };
}

/** The hit-point bar's width in per cent, or null when the token has no hit points to show. */
export function hitPointPercent(token: StripToken | undefined): number | null {
  if (!token || !(token.hpMax > 0)) return null;
  return Math.min(100, Math.max(0, (token.hpCurrent / token.hpMax) * 100));
}

/** The portrait's stand-in: the name's first letter in upper case, "?" for an empty name. */
export function nameInitial(name: unknown): string {
  const trimmed = String(name ?? '').trim();
  return trimmed ? trimmed[0].toUpperCase() : '?';
}

/** The smallest zoom the strip takes on to fit a narrow canvas; below it the cards scroll. */
export const STRIP_MIN_FIT_ZOOM = 0.7;

/**
 * The strip's zoom and its widest width (the available width less 24 pixels, over the zoom). A
 * strip whose natural width (unzoomed) does not fit shrinks to fit, down to the smallest fit zoom,
 * so its order numbers and names stay whole instead of being cut.
 */
export function stripScale(
  percent: number,
  availableWidth: number,
  naturalWidth = 0,
): { zoom: number; maxWidth: number } {
  const clamped = Math.min(150, Math.max(50, Number.isFinite(percent) ? percent : 100));
  const wanted = clamped / 100;
  const room = Math.max(0, availableWidth - 24);
  const fit = naturalWidth > 0 ? room / naturalWidth : wanted;
  const zoom = Math.min(wanted, Math.max(Math.min(wanted, STRIP_MIN_FIT_ZOOM), fit));
  return { zoom, maxWidth: Math.floor(room / zoom) };
}

/** How far a measured width may fall short of the one the strip holds before the strip follows it. */
export const STRIP_WIDTH_SLACK = 2;

/**
 * The natural width the strip goes on fitting its zoom to, given the one it holds and the one just
 * measured. The strip measures itself at the zoom the held width gave it, where text draws a
 * fraction wider or narrower and widths round to whole pixels: fitted exactly, it measures a pixel
 * less, and following that pixel turns the zoom back and forth in every frame (the cards' scroll
 * bar coming and going). A wider width is always taken, so the cards never scroll for a pixel; a
 * narrower one only beyond the slack.
 */
export function heldNaturalWidth(held: number, measured: number): number {
  return held > 0 && measured <= held && measured >= held - STRIP_WIDTH_SLACK ? held : measured;
}

/** In two rows, the narrowest a name on turn or up next gets in the fight: about a dozen letters. */
export const STRIP_MIN_NAME_WIDTH = 96;

/** In two rows, the least room the cards keep beside the names: one card. */
export const STRIP_MIN_CARDS_WIDTH = 96;

/**
 * In two rows, the turn block's width in the fight, given the row's room beside the round (gaps
 * taken off), the cards' whole width, and the block's width with its names whole and at their
 * least. The names take what the whole row of cards leaves, not less than their least nor more
 * than whole; beyond that they give way only where the cards would get less than one card's room.
 */
export function stripTurnRoom(row: { room: number; cards: number; whole: number; least: number }): number | undefined {
  const { room, cards, whole, least } = row;
  if (!(room > 0) || !(whole > 0)) return undefined;
  const floor = Math.min(whole, least);
  const beside = Math.min(whole, Math.max(floor, room - cards));
  return Math.floor(Math.max(Math.min(beside, room - STRIP_MIN_CARDS_WIDTH), floor));
}

/** Room the cards keep beside the fixed parts (the turn names among them) before the actions move down: two cards. */
export const STRIP_MIN_MIDDLE_WIDTH = 160;

/**
 * Whether the turn buttons go on a row of their own under the cards: when the fixed parts of one row
 * (round, turn names, buttons, gaps and padding, in the strip's own pixels) and the least room for the cards do
 * not fit the strip's widest width. Those parts keep their width in either form; measured at another
 * zoom they may differ by a fraction, so buttons already below come back up only with the slack to
 * spare, and the choice cannot flip back and forth.
 */
export function stripActionsBelow(fixedWidth: number, maxWidth: number, below = false): boolean {
  const needed = fixedWidth + STRIP_MIN_MIDDLE_WIDTH + (below ? STRIP_WIDTH_SLACK : 0);
  return fixedWidth > 0 && needed > maxWidth;
}

/** The entry's display name. */
export const entryName = (entry: InitiativeEntry | null): string => String(entry?.combatantName ?? '');
