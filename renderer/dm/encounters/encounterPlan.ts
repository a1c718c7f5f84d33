import { encounterWaveDefinitions, type EncounterTemplate, type EncounterWaveDefinition } from '../../../shared/encounters';
import { MAX_HP_VALUE } from '../../../shared/interactiveHp';
import { isRecord } from '../../../shared/recordGuards';
import { spotsBesideOthers, type PlacementWorld } from '../../../shared/placementGhosts';

/**
 * A template turned into the frozen plan that a run places: the chosen tokens at their placement
 * positions, the initiative bound to them and the waves re-indexed to the plan.
 *
 * Difficulty levels scale every chosen token's hit points and leave the token list as it is:
 * "easy" ×0.75, "normal" ×1, "hard" ×1.25, "deadly" ×1.5 (rounded, at least 1, at most what combat takes).
 * Formations place token k at an offset from the template's first token: "line" side by side one
 * cell apart, "grid" in rows of ⌈√n⌉, "circle" on a ring of n cells' circumference; "saved" keeps
 * each token where it was saved. Given the map's tokens and walls, a token whose spot is taken (by a
 * token on the map, say the one the template was saved from) stands on the nearest free cell instead.
 */

export const ENCOUNTER_DIFFICULTIES = ['easy', 'normal', 'hard', 'deadly'] as const;
export type EncounterDifficulty = (typeof ENCOUNTER_DIFFICULTIES)[number];
export const ENCOUNTER_FORMATIONS = ['saved', 'line', 'grid', 'circle'] as const;
export type EncounterFormation = (typeof ENCOUNTER_FORMATIONS)[number];

const HP_FACTOR: Record<EncounterDifficulty, number> = { easy: 0.75, normal: 1, hard: 1.25, deadly: 1.5 };

export interface EncounterPlacementOptions {
  difficulty: EncounterDifficulty | string;
  /** 0 places every token. */
  randomCount: number;
  seed: number;
  formation: EncounterFormation | string;
  gridSize: number;
  /** The map the plan goes onto; without it every token keeps its formation spot. */
  world?: PlacementWorld;
}

export interface PlanToken {
  sourceIndex: number;
  snapshot: Record<string, unknown>;
}

export interface PlanInitiativeEntry {
  combatantName: string;
  roll: number;
  tokenId: null;
  tokenIndex?: number;
}

export interface PreparedEncounterPlan {
  plan: Record<string, unknown> & {
    tokens: Record<string, unknown>[];
    initiative: PlanInitiativeEntry[];
    waves: EncounterWaveDefinition[];
  };
  tokens: PlanToken[];
  unresolvedInitiative: number;
}

/** The seeded generator of placements: the same seed draws the same numbers in every window. */
export function seededRandom(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items];
  const draw = seededRandom(seed);
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(draw() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The k-th offset of a formation for n tokens, in map pixels. */
export function formationOffset(formation: string, k: number, n: number, cell: number): { x: number; y: number } {
  const size = cell > 0 ? cell : 50;
  if (formation === 'line') return { x: k * size, y: 0 };
  if (formation === 'grid') {
    const columns = Math.max(1, Math.ceil(Math.sqrt(n)));
    return { x: (k % columns) * size, y: Math.floor(k / columns) * size };
  }
  if (formation === 'circle') {
    if (n <= 1) return { x: 0, y: 0 };
    const radius = (n * size) / (2 * Math.PI);
    const angle = (2 * Math.PI * k) / n;
    return { x: radius * Math.cos(angle) - radius, y: radius * Math.sin(angle) };
  }
  return { x: 0, y: 0 };
}

function scaledForDifficulty(snapshot: Record<string, unknown>, difficulty: string): Record<string, unknown> {
  const factor = HP_FACTOR[difficulty as EncounterDifficulty];
  if (factor === undefined || factor === 1) return snapshot;
  // Never past what combat takes: every hit on the placed token would be refused.
  const scale = (value: unknown): unknown =>
    typeof value === 'number' && Number.isFinite(value) && value > 0
      ? Math.min(MAX_HP_VALUE, Math.max(1, Math.round(value * factor)))
      : value;
  return { ...snapshot, hpMax: scale(snapshot.hpMax), hpCurrent: scale(snapshot.hpCurrent) };
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Template initiative bound to the chosen tokens; entries whose token cannot be found are counted. */
export function resolvePlanInitiative(
  template: EncounterTemplate,
  chosen: readonly PlanToken[],
): { entries: PlanInitiativeEntry[]; unresolved: number } {
  const entries: PlanInitiativeEntry[] = [];
  let unresolved = 0;
  const tokens = template.tokens.map((t) => (isRecord(t) ? t : {}));
  for (const raw of template.initiative) {
    if (!isRecord(raw)) continue;
    const name = typeof raw.combatantName === 'string' ? raw.combatantName : '';
    const roll = numberOr(raw.roll, 0);
    const hasId = raw.tokenId !== undefined && raw.tokenId !== null;
    let index: unknown = raw.tokenIndex;
    if (index === undefined && !hasId) {
      entries.push({ combatantName: name, roll, tokenId: null });
      continue;
    }
    if (index === undefined) {
      const matches = tokens.flatMap((t, i) => (t.name === name ? [i] : []));
      if (matches.length === 1) index = matches[0];
    }
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= tokens.length) {
      unresolved += 1;
      continue;
    }
    const templateName = tokens[index as number].name;
    chosen.forEach((token, position) => {
      if (token.sourceIndex !== index) return;
      const ownName = token.snapshot.name === templateName ? name : String(token.snapshot.name ?? name);
      entries.push({ combatantName: ownName, roll, tokenId: null, tokenIndex: position });
    });
  }
  return { entries, unresolved };
}

/** The waves of a template, or one wave of every token when its waves do not validate. */
function wavesOf(template: EncounterTemplate): EncounterWaveDefinition[] {
  try {
    return encounterWaveDefinitions(template);
  } catch {
    return [{ id: 'initial', name: '', tokenIndexes: template.tokens.map((_, i) => i) }];
  }
}

export function prepareEncounterPlan(template: EncounterTemplate, options: EncounterPlacementOptions): PreparedEncounterPlan {
  const copy = JSON.parse(JSON.stringify(template)) as EncounterTemplate;
  let numbered: PlanToken[] = copy.tokens.map((t, sourceIndex) => ({ sourceIndex, snapshot: isRecord(t) ? t : {} }));
  if (numbered.length > 0 && options.difficulty !== 'normal') {
    numbered = numbered.map((t) => ({ ...t, snapshot: scaledForDifficulty(t.snapshot, options.difficulty) }));
  }
  const count = Number.isInteger(options.randomCount) ? options.randomCount : 0;
  if (count > 0 && count < numbered.length) numbered = seededShuffle(numbered, options.seed).slice(0, count);
  const first = numbered.length > 0 ? copy.tokens[0] : undefined;
  const originX = isRecord(first) ? numberOr(first.x, 0) : 0;
  const originY = isRecord(first) ? numberOr(first.y, 0) : 0;
  const chosen = numbered.map((token, k) => {
    const at =
      options.formation === 'saved'
        ? { x: numberOr(token.snapshot.x, 0), y: numberOr(token.snapshot.y, 0) }
        : (() => {
            const offset = formationOffset(options.formation, k, numbered.length, options.gridSize);
            return { x: originX + offset.x, y: originY + offset.y };
          })();
    return { ...token, snapshot: { ...token.snapshot, x: Math.round(at.x), y: Math.round(at.y) } };
  });
  if (options.world) {
    const cell = options.gridSize > 0 ? options.gridSize : 50;
    const wanted = chosen.map((t) => ({ x: t.snapshot.x as number, y: t.snapshot.y as number, size: Number((t.snapshot as Record<string, unknown>).size) || 1 }));
    spotsBesideOthers(wanted, cell, options.world).forEach((spot, k) => {
      chosen[k].snapshot.x = Math.round(spot.x);
      chosen[k].snapshot.y = Math.round(spot.y);
    });
  }
  const { entries, unresolved } = resolvePlanInitiative(copy, chosen);
  const positionOf = new Map(chosen.map((t, position) => [t.sourceIndex, position]));
  const waves = wavesOf(copy).map((wave) => ({
    id: wave.id,
    name: wave.name,
    tokenIndexes: wave.tokenIndexes.flatMap((i) => (positionOf.has(i) ? [positionOf.get(i)!] : [])),
  }));
  const plan = {
    ...copy,
    tokens: chosen.map((t) => t.snapshot),
    initiative: entries,
    waves,
    formation: options.formation,
    difficulty: options.difficulty,
    randomVariant: count > 0,
    randomCount: count,
  };
  return { plan, tokens: chosen, unresolvedInitiative: unresolved };
}
