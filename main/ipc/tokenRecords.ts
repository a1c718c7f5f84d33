// A stored token row as the windows see it: the one mapper both the token handlers and removal use.
import { parseTokenSummonState, parseTokenTransformState } from '../../shared/tokenForms';
import { DEFAULT_GENERIC_TOKEN_FACTION } from '../../shared/tokenFactions';
import type { TokenLightAnimation, TokenRecord, ZeroHpBehaviorSetting } from '../../shared/tokenRecord';
import { normalizeCreatureSizeCategory } from '../../shared/tokenSizes';
import type { TokenRow } from '../db/tokenCreation';

/**
 * A stored value outside this list is read as 'none'.
 */
const LIGHT_ANIMATIONS: readonly string[] = ['none', 'flicker', 'candle', 'pulse'];
/**
 * A stored value outside this list is read as 'inherit'.
 */
const ZERO_HP_SETTINGS: readonly string[] = ['inherit', 'unconscious', 'dead'];

/**
 * Anything but the number 0 counts as true, so null and a missing column do too. The two death
 * save flags in toTokenRecord compare with 1 instead and read a missing value as false.
 */
const asFlag = (value: unknown): boolean => value !== 0;
/**
 * Keeps a third state apart: null and undefined stay null, 0 becomes false and 1 becomes true.
 */
const asFlagOrNull = (value: unknown): boolean | null =>
  value === null || value === undefined ? null : value !== 0;

/**
 * No text, broken JSON, a value that is not a list and an empty list all give null, so '[]' and an
 * empty column look alike to the windows. The text '["prone"]' gives a list with that one entry.
 */
function readStatusList(raw: unknown): string[] | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) && value.length > 0 ? (value as string[]) : null;
  } catch {
    return null;
  }
}

/** A stored row as the windows see it. Reading never fails. */
export function toTokenRecord(row: TokenRow | Record<string, unknown>): TokenRecord {
  const r = row as Record<string, unknown>;
  // Null and missing counters become 0; a stored number passes unchanged.
  const counter = (value: unknown) => (value === null || value === undefined ? 0 : (value as number));
  // Picks columns by name, so extra columns of a joined row, such as the linked_ ones read when a
  // character is placed, do not reach the record. Fields with a bare cast pass the stored value on
  // unchecked, while those with a fallback turn null or a missing column into that fallback.
  return {
    id: r.id as number,
    mapId: r.map_id as number,
    name: r.name as string,
    imagePath: (r.image_path ?? null) as string | null,
    x: r.x as number,
    y: r.y as number,
    size: r.size as number,
    sizeCategory: normalizeCreatureSizeCategory(r.size_category),
    hpCurrent: r.hp_current as number,
    hpMax: r.hp_max as number,
    hpTemp: r.hp_temp as number,
    deathSavesEnabled: r.death_saves_enabled === 1,
    deathSavesSuccess: counter(r.death_saves_success),
    deathSavesFailure: counter(r.death_saves_failure),
    deathStable: r.death_stable === 1,
    zeroHpBehavior: (ZERO_HP_SETTINGS.includes(r.zero_hp_behavior as string)
      ? r.zero_hp_behavior
      : 'inherit') as ZeroHpBehaviorSetting,
    visibleToPlayers: asFlag(r.visible_to_players),
    rotation: r.rotation as number,
    locked: asFlag(r.locked),
    zIndex: r.z_index as number,
    markerColor: (r.marker_color ?? null) as string | null,
    ac: (r.ac ?? null) as number | null,
    notes: (r.notes ?? null) as string | null,
    statusEffects: readStatusList(r.status_effects),
    faction: (r.faction ?? DEFAULT_GENERIC_TOKEN_FACTION) as string,
    showName: asFlag(r.show_name),
    showHpBar: asFlagOrNull(r.show_hp_bar),
    showHpNumbers: asFlagOrNull(r.show_hp_numbers),
    showAc: asFlagOrNull(r.show_ac),
    showStatus: asFlagOrNull(r.show_status),
    showFaction: asFlagOrNull(r.show_faction),
    lightRadius: r.light_radius as number,
    lightColor: r.light_color as string,
    lightAnimation: (LIGHT_ANIMATIONS.includes(r.light_animation as string)
      ? r.light_animation
      : 'none') as TokenLightAnimation,
    movementSpeedFt: (r.movement_speed_ft ?? null) as number | null,
    wikiSlug: (r.wiki_slug ?? null) as string | null,
    visionEnabled: asFlag(r.vision_enabled),
    visionRangeFt: r.vision_range_ft as number,
    visionAngleDeg: r.vision_angle_deg as number,
    visionDirectionDeg: r.vision_direction_deg as number,
    visionAutoReveal: asFlag(r.vision_auto_reveal),
    transformState: parseTokenTransformState(r.transform_state),
    summonState: parseTokenSummonState(r.summon_state),
  };
}
