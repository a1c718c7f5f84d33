/*
 * Turns the numbering session, the selection and the two views into what the field-number section
 * displays: switch, status, hints and values. All functions are pure; they read no store and
 * return text keys instead of finished text. Whether labels fit is worked out from the size and
 * turn of one grid cell on screen, once for the DM view and once for the player window.
 */
import { chooseEdgeLabelDensity, type EdgeLabelDensity, type ReadingSide } from '../../kit/edgeLabels';
import { DM_FIELD_NUMBER_FONT, PLAYER_FIELD_NUMBER_FONT } from '../../kit/fieldNumberLayer';
import type { FieldNumberPreferences } from '../../../shared/fieldNumbers';
import type { FieldNumberPresentation, FieldNumberSession } from './fieldNumberStore';
import type { FieldNumberPrivateReason, FieldNumberUnavailableReason } from './fieldNumberSession';

/** A text the field-number section shows: a key and its values. */
export interface ControlText {
  key: string;
  values?: Record<string, unknown>;
}

export interface FieldNumberControlInput {
  session: FieldNumberSession | null;
  presentation: FieldNumberPresentation | null;
  preferences: FieldNumberPreferences;
  selectedTokenIds: readonly number[];
  unavailable: FieldNumberUnavailableReason | 'noSingleToken' | null;
  privateReason: FieldNumberPrivateReason | null;
  dm: { scale: number; rotation: number };
  /** The player window's scale and turn of this map, when known. */
  player: { scale: number; rotation: number } | null;
}

export interface FieldNumberControlState {
  active: boolean;
  switchDisabled: boolean;
  status: ControlText | null;
  privateLine: ControlText | null;
  playerHint: ControlText | null;
  values: number[];
}

/**
 * The 1 keeps `Math.max` finite when there are no cells. Values 3, 1 and 12 give 2 digits, the
 * width that all labels are measured for.
 */
const digitsOf = (p: FieldNumberPresentation) => String(Math.max(1, ...p.cells.map((c) => c.value))).length;

/** The density of labels for one grid cell drawn at a scale and turn. */
export function cellDensity(
  fontSize: number,
  sides: readonly ReadingSide[],
  presentation: FieldNumberPresentation,
  scale: number,
  rotation: number,
): EdgeLabelDensity {
  const step = presentation.gridSize * scale;
  const rad = (rotation * Math.PI) / 180;
  // `u` and `v` are the two edges of a cell on screen, at right angles. Grid 50 at scale 0.5 and a
  // turn of 90 degrees gives a step of 25, so `u` is about (0, 25) and `v` about (-25, 0).
  const u = { x: step * Math.cos(rad), y: step * Math.sin(rad) };
  const v = { x: -step * Math.sin(rad), y: step * Math.cos(rad) };
  return chooseEdgeLabelDensity(fontSize, sides, digitsOf(presentation), { u, v }).density;
}

/** What the section shows for the current session, selection and views. */
export function fieldNumberControlState(input: FieldNumberControlInput): FieldNumberControlState {
  const { session, presentation } = input;
  // Active means that the numbered token is the single selected one; a session of another token
  // shows no values here.
  const active = !!session && input.selectedTokenIds.length === 1 && input.selectedTokenIds[0] === session.tokenId;
  // `map` builds a new array, so sorting it leaves the order of the presentation's cells alone.
  const values = active && presentation ? presentation.cells.map((c) => c.value).sort((a, b) => a - b) : [];
  let status: ControlText | null = null;
  // The DM view is measured with one label at the bottom, whatever reading sides the presentation
  // has.
  const dmDensity = presentation ? cellDensity(DM_FIELD_NUMBER_FONT, ['bottom'], presentation, input.dm.scale, input.dm.rotation) : null;
  // The first match wins: a reason for being unavailable hides the zoom hints, and these hide the
  // plain active text.
  if (input.unavailable) status = { key: 'fieldNumbers.unavailable.' + input.unavailable };
  else if (active && dmDensity === 'none') status = { key: 'fieldNumbers.zoomHint' };
  else if (active && dmDensity === 'alternate') status = { key: 'fieldNumbers.alternateHint' };
  else if (active) {
    status = {
      key: session!.public ? 'fieldNumbers.publicActive' : 'fieldNumbers.privateActive',
      values: { count: presentation?.cells.length ?? 0 },
    };
  }
  // Private numbers are explained only when they were meant for the players and something holds
  // them back.
  const privateLine =
    active && !session!.public && input.preferences.audience === 'players' && input.privateReason
      ? { key: 'fieldNumbers.unavailable.' + input.privateReason }
      : null;
  let playerHint: ControlText | null = null;
  if (active && session!.public && presentation && input.player) {
    // An empty list of sides is measured as a single bottom label.
    const sides = presentation.readingSides.length ? presentation.readingSides : (['bottom'] as ReadingSide[]);
    const density = cellDensity(PLAYER_FIELD_NUMBER_FONT[input.preferences.textSize], sides, presentation, input.player.scale, input.player.rotation);
    if (density === 'none') playerHint = { key: 'fieldNumbers.playerZoomHint' };
    if (density === 'alternate') playerHint = { key: 'fieldNumbers.playerAlternateHint' };
  }
  // While active, the switch stays enabled even with a reason, so the numbering can be ended.
  return { active, switchDisabled: !active && input.unavailable !== null, status, privateLine, playerHint, values };
}

/** The reading sides after a check box changed; the last side cannot be unchecked. */
export function toggledReadingSide(sides: readonly ReadingSide[], side: ReadingSide, checked: boolean): ReadingSide[] {
  // Each path returns a new array, so the caller's list is never changed; checking a side already
  // present adds no duplicate.
  if (checked) return sides.includes(side) ? [...sides] : [...sides, side];
  const rest = sides.filter((s) => s !== side);
  return rest.length ? rest : [...sides];
}
