import { encounterImagePaths } from './encounterImages';
import { MAX_HP_VALUE } from './interactiveHp';
import { normalizeLightAnimation } from './lightAnimation';
import { isRecord } from './recordGuards';
import type { TokenRecord } from './tokenRecord';

/**
 * Encounter templates: the tokens of a fight with their positions and fields, optional walls,
 * initiative and notes, and the division of the tokens into waves. The core and the DM window
 * read templates through these helpers; readers keep keys they do not know.
 */

export { encounterImagePaths };

/** Window event {campaignId} after an encounter was removed or restored and its references followed. */
export const ENCOUNTER_REFERENCES_CHANGED_EVENT = 'encounters:references-changed';

export const ENCOUNTER_TEMPLATE_VERSION = 2;
export const ENCOUNTER_WAVES_MAX = 100;
export const ENCOUNTER_WAVE_ID_MAX = 128;
export const ENCOUNTER_WAVE_NAME_MAX = 200;

export type EncounterWallType = 'wall' | 'door' | 'window' | 'secret-door';
export type EncounterDoorState = 'open' | 'closed' | 'locked';

export interface EncounterWall {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: EncounterWallType;
  doorState: EncounterDoorState;
  notes?: string;
}

export interface EncounterInitiativeEntry {
  combatantName: string;
  roll: number;
  /** The id the linked token had when the template was saved. */
  tokenId: number | null;
  tokenIndex?: number;
}

/** One template token; version-1 templates may lack any optional field. */
export interface EncounterTokenSnapshot {
  name: string;
  imagePath: string | null;
  x: number;
  y: number;
  size: number;
  sizeCategory?: string;
  hpCurrent: number;
  hpMax: number;
  hpTemp?: number;
  visibleToPlayers: boolean;
  rotation?: number;
  locked?: boolean;
  zIndex?: number;
  markerColor?: string | null;
  ac: number | null;
  notes?: string | null;
  statusEffects?: string[] | null;
  faction: string;
  showName?: boolean | null;
  showHpBar?: boolean | null;
  showHpNumbers?: boolean | null;
  showAc?: boolean | null;
  showStatus?: boolean | null;
  showFaction?: boolean | null;
  lightRadius?: number;
  lightColor?: string;
  lightAnimation?: string;
  movementSpeedFt?: number | null;
  wikiSlug?: string | null;
  visionEnabled?: boolean;
  visionRangeFt?: number;
  visionAngleDeg?: number;
  visionDirectionDeg?: number;
  visionAutoReveal?: boolean;
  [key: string]: unknown;
}

export interface EncounterWaveDefinition {
  id: string;
  name: string;
  tokenIndexes: number[];
}

export interface EncounterTemplate {
  version: 1 | 2;
  tokens: unknown[];
  walls: unknown[];
  initiative: unknown[];
  notes: string | null;
  waves?: unknown;
  [key: string]: unknown;
}

/**
 * A token as an encounter template stores it, field by field: temporary hit points kept within
 * 0 … 1,000,000, an unknown light animation made "none"; id, map, death saves, life state and
 * creature form stay with the token.
 */
export function toEncounterTemplateToken(token: TokenRecord): EncounterTokenSnapshot {
  const rawTemp = Number(token.hpTemp);
  const hpTemp = token.hpTemp === null || token.hpTemp === undefined || !Number.isFinite(rawTemp) ? 0 : Math.min(MAX_HP_VALUE, Math.max(0, Math.round(rawTemp)));
  const lightAnimation = normalizeLightAnimation(token.lightAnimation);
  const own = (value: boolean | null | undefined): boolean | null => (typeof value === 'boolean' ? value : null);
  return {
    name: token.name,
    imagePath: token.imagePath,
    x: token.x,
    y: token.y,
    size: token.size,
    sizeCategory: token.sizeCategory,
    hpCurrent: token.hpCurrent,
    hpMax: token.hpMax,
    hpTemp,
    visibleToPlayers: token.visibleToPlayers,
    rotation: token.rotation,
    locked: token.locked,
    zIndex: token.zIndex,
    markerColor: token.markerColor,
    ac: token.ac,
    notes: token.notes,
    statusEffects: Array.isArray(token.statusEffects) ? [...token.statusEffects] : null,
    faction: token.faction,
    showName: own(token.showName),
    showHpBar: own(token.showHpBar),
    showHpNumbers: own(token.showHpNumbers),
    showAc: own(token.showAc),
    showStatus: own(token.showStatus),
    showFaction: own(token.showFaction),
    lightRadius: token.lightRadius,
    lightColor: token.lightColor,
    lightAnimation,
    movementSpeedFt: token.movementSpeedFt ?? null,
    wikiSlug: token.wikiSlug ?? null,
    visionEnabled: token.visionEnabled,
    visionRangeFt: token.visionRangeFt,
    visionAngleDeg: token.visionAngleDeg,
    visionDirectionDeg: token.visionDirectionDeg,
    visionAutoReveal: token.visionAutoReveal,
  };
}

const SPAWN_ALWAYS = ['name', 'imagePath', 'size', 'hpCurrent', 'hpMax', 'visibleToPlayers', 'ac', 'faction'] as const;

/** Copied only when the snapshot has them, so a version-1 template keeps the token table's defaults. */
export const SPAWN_WHEN_PRESENT = [
  'sizeCategory',
  'hpTemp',
  'rotation',
  'locked',
  'zIndex',
  'markerColor',
  'notes',
  'statusEffects',
  'showName',
  'showHpBar',
  'showHpNumbers',
  'showAc',
  'showStatus',
  'showFaction',
  'lightRadius',
  'lightColor',
  'lightAnimation',
  'movementSpeedFt',
  'wikiSlug',
  'visionEnabled',
  'visionRangeFt',
  'visionAngleDeg',
  'visionDirectionDeg',
  'visionAutoReveal',
] as const;

const present = (record: Record<string, unknown>, key: string): boolean =>
  Object.hasOwn(record, key) && record[key] !== undefined;

/** The token creation patch of one template token at a map and position. */
export function encounterTokenSpawnPatch(
  snapshot: Record<string, unknown>,
  mapId: number,
  x: number,
  y: number,
): Record<string, unknown> {
  const patch: Record<string, unknown> = { mapId };
  for (const key of SPAWN_ALWAYS) patch[key] = snapshot[key];
  patch.x = x;
  patch.y = y;
  // A template written without an armour class places a token without one.
  if (patch.ac === undefined) patch.ac = null;
  for (const key of SPAWN_WHEN_PRESENT) {
    if (!present(snapshot, key)) continue;
    const value = snapshot[key];
    patch[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
  // Figures outside the party show the players only their hit-point ring unless the template chose.
  const faction = typeof snapshot.faction === 'string' && snapshot.faction !== '' ? snapshot.faction : 'party';
  if (!present(snapshot, 'showName') && faction !== 'party') patch.showName = false;
  return patch;
}

function parseText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    throw new Error('templateData is not valid JSON');
  }
}

/** The template with its lists and notes in place; every other key stays as it is. */
export function parseEncounterTemplate(value: unknown): EncounterTemplate {
  const parsed = parseText(value);
  if (!isRecord(parsed)) throw new Error('Encounter template must be an object');
  if (!Array.isArray(parsed.tokens)) throw new Error('Encounter template tokens are missing');
  return {
    ...parsed,
    version: parsed.version === 2 ? 2 : 1,
    tokens: parsed.tokens as unknown[],
    walls: Array.isArray(parsed.walls) ? (parsed.walls as unknown[]) : [],
    initiative: Array.isArray(parsed.initiative) ? (parsed.initiative as unknown[]) : [],
    notes: typeof parsed.notes === 'string' ? parsed.notes : null,
  };
}

/**
 * The template's tokens taking new image paths; the very same text when nothing changed or the
 * text is not a template.
 */
export function remapEncounterImagePaths(templateData: string, paths: ReadonlyMap<string, string>): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(templateData) as unknown;
  } catch {
    return templateData;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.tokens)) return templateData;
  let changed = false;
  for (const token of parsed.tokens as unknown[]) {
    if (!isRecord(token) || typeof token.imagePath !== 'string') continue;
    const next = paths.get(token.imagePath);
    if (next !== undefined && next !== token.imagePath) {
      token.imagePath = next;
      changed = true;
    }
  }
  return changed ? JSON.stringify(parsed) : templateData;
}

/** A copy of the template in which one token shows another image. */
export function replaceEncounterTokenImage(
  template: EncounterTemplate,
  tokenIndex: number,
  imagePath: string,
): EncounterTemplate {
  if (!Number.isInteger(tokenIndex) || tokenIndex < 0 || tokenIndex >= template.tokens.length) {
    throw new Error('Encounter token index is out of range');
  }
  const tokens = template.tokens.map((token, index) =>
    index === tokenIndex ? { ...(isRecord(token) ? token : {}), imagePath } : token,
  );
  return { ...template, tokens };
}

/** A template's waves, or one wave "initial" holding every token when it has none. */
export function encounterWaveDefinitions(template: Record<string, unknown>): EncounterWaveDefinition[] {
  const tokenCount = Array.isArray(template.tokens) ? template.tokens.length : 0;
  if (!Object.hasOwn(template, 'waves')) {
    return [{ id: 'initial', name: '', tokenIndexes: Array.from({ length: tokenCount }, (_, i) => i) }];
  }
  const waves = template.waves;
  if (!Array.isArray(waves) || waves.length < 1 || waves.length > ENCOUNTER_WAVES_MAX) {
    throw new Error('Encounter waves must contain between 1 and 100 waves');
  }
  const ids = new Set<string>();
  const taken = new Set<number>();
  const definitions = (waves as unknown[]).map((wave): EncounterWaveDefinition => {
    const id = isRecord(wave) ? wave.id : undefined;
    if (typeof id !== 'string' || id.trim() === '' || id.length > ENCOUNTER_WAVE_ID_MAX || ids.has(id)) {
      throw new Error('Invalid or duplicate encounter wave identity');
    }
    ids.add(id);
    const w = wave as Record<string, unknown>;
    if (typeof w.name !== 'string' || w.name.length > ENCOUNTER_WAVE_NAME_MAX || !Array.isArray(w.tokenIndexes)) {
      throw new Error('Invalid encounter wave definition');
    }
    for (const index of w.tokenIndexes as unknown[]) {
      if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= tokenCount || taken.has(index as number)) {
        throw new Error('Encounter wave token membership must be disjoint and valid');
      }
      taken.add(index as number);
    }
    return { id, name: w.name, tokenIndexes: [...(w.tokenIndexes as number[])] };
  });
  if (taken.size !== tokenCount) throw new Error('Encounter waves must include every token');
  return definitions;
}

/**
 * The check of a template on save: JSON text, and where it names waves, a token list and valid
 * waves. Version-1 templates and templates without waves stay accepted as they are.
 */
export function checkEncounterTemplateText(templateData: unknown): void {
  if (typeof templateData !== 'string') throw new Error('templateData must be a JSON string');
  let parsed: unknown;
  try {
    parsed = JSON.parse(templateData) as unknown;
  } catch {
    throw new Error('templateData is not valid JSON');
  }
  if (!isRecord(parsed) || !Object.hasOwn(parsed, 'waves')) return;
  if (!Array.isArray(parsed.tokens)) throw new Error('Encounter tokens are missing');
  encounterWaveDefinitions(parsed);
}
