/*
 * Rebuilds stored values of unknown shape into typed routines, field by field, so a routine
 * carries checked and trimmed fields only. Small guards serve the normalisers for range, hit
 * points, outcome and targeting; normalizeInteractiveActionRoutine joins these, and one null from
 * them ends it. The collection functions apply it to sheet entries, where the strict pair refuses
 * everything and the reading pair leaves out the damaged part. Being well formed is not being
 * playable: a normalised routine may name an effect the catalogue lacks, which checkActionRoutine
 * reports in a separate step.
 */
import { getVfxCapabilities, getVfxDefinition, VFX_DEFINITIONS, VFX_EFFECT_ID_PATTERN } from './vfx/vfxCatalog';
import type { VfxDefinition, VfxPlacement, VfxRenderRecipe } from './vfx/vfxDefinition';

/**
 * Attacks and spells as playable actions: the stored routine of an action, its strict and tolerant
 * normalisers, routines for older stored attacks, the stored attack and spell collections of a
 * character sheet, and which catalogue effects may serve an action. Core and DM window share these
 * rules. Every function is pure and never throws; null means the value is not valid.
 */

export const INTERACTIVE_ACTION_VERSION = 1;
/**
 * Marks routines that may hold separate damage events. Both versions are accepted as input.
 */
export const INTERACTIVE_ACTION_DAMAGE_EVENTS_VERSION = 2;
export const MAX_RANGE_FEET = 20_000;
export const MAX_ACTION_HP_VALUE = 1_000_000;
const MAX_NAME = 160;
/**
 * Upper bound for maxTargets and projectileCount alike; the lower one is 1.
 */
const MAX_COUNT = 100;

/**
 * One to 96 characters, starting with a lower-case letter or digit: 'axe_1' passes, '-axe' and
 * 'Bad Id' do not.
 */
const IDENTIFIER = /^[a-z0-9][a-z0-9_-]{0,95}$/;

export type InteractiveRangeKind = 'self' | 'melee' | 'ranged' | 'area';
export type InteractiveTargetKind =
  'self' | 'single' | 'point' | 'area' | 'cone' | 'line' | 'chain' | 'distributed';
export type InteractiveOutcome = 'hit' | 'miss' | 'critical' | 'block';
export type InteractiveActionSource = 'character-attack' | 'character-spell' | 'homebrew-spell';
export type InteractiveEffectRole = 'primary' | 'reaction';

export interface InteractiveRange {
  kind: InteractiveRangeKind;
  normalFeet: number;
  /**
   * Never below normalFeet, and never present for kind 'self'.
   */
  longFeet?: number;
  areaRadiusFeet?: number;
}

export interface InteractiveHpAction {
  kind: 'damage' | 'heal';
  mode: 'fixed' | 'manual';
  /**
   * Set by the normaliser for mode 'fixed' only; a value stored with 'manual' is left out.
   */
  value?: number;
  /**
   * Belongs to damage; a heal that carries it is refused.
   */
  hitMode?: 'combined' | 'separate';
}

export interface InteractiveOutcomeRoutine {
  reactionEffectId?: string;
  hp?: InteractiveHpAction;
}

export interface InteractiveTargeting {
  kind: InteractiveTargetKind;
  /**
   * Null is a valid answer, but the key must be there: a stored targeting without it is refused.
   */
  range: InteractiveRange | null;
  maxTargets?: number;
  projectileCount?: number;
  coneAngleDeg?: 45 | 60;
}

export interface InteractiveActionRoutine {
  version: 1 | 2;
  id: string;
  name: string;
  source: InteractiveActionSource;
  sourceKey: string;
  primaryEffectId: string;
  targeting: InteractiveTargeting;
  outcomes: Partial<Record<InteractiveOutcome, InteractiveOutcomeRoutine>>;
  visibleToPlayers: boolean;
  intensity: number;
  visualScale: number;
  /**
   * Either true or absent, so a stored false and a missing field give the same routine.
   */
  persistEffect?: true;
}

/**
 * The normaliser walks this list, so it fixes both which outcome keys survive and the order they
 * are written in.
 */
export const INTERACTIVE_OUTCOMES: readonly InteractiveOutcome[] = ['hit', 'miss', 'critical', 'block'];
const RANGE_KINDS: readonly string[] = ['self', 'melee', 'ranged', 'area'];
const TARGET_KINDS: readonly string[] = [
  'self',
  'single',
  'point',
  'area',
  'cone',
  'line',
  'chain',
  'distributed',
];
const SOURCES: readonly string[] = ['character-attack', 'character-spell', 'homebrew-spell'];

type Entry = Record<string, unknown>;

const isRecordLike = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Tests the trimmed text but narrows the untrimmed value, so a caller has to trim again before
 * storing it. The same holds for isEffectId.
 */
const isIdentifier = (value: unknown): value is string =>
  typeof value === 'string' && IDENTIFIER.test(value.trim());
const isEffectId = (value: unknown): value is string =>
  typeof value === 'string' && VFX_EFFECT_ID_PATTERN.test(value.trim());
/**
 * Tells an optional field that is left out from one that is wrong. Undefined counts as left out,
 * while null counts as given and then fails the field's own check.
 */
const given = (entry: Entry, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(entry, key) && entry[key] !== undefined;
/**
 * Both ends are included; NaN, infinities and numbers written as text fail.
 */
const inRange = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
const wholeCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_COUNT;

/**
 * Length is measured after trimming, so 160 letters with spaces around them still pass, and a
 * blank text gives null.
 */
function cleanName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name.length >= 1 && name.length <= MAX_NAME ? name : null;
}

// ---------------------------------------------------------------------------------------------
// Normalisers

export function normalizeInteractiveRange(value: unknown): InteractiveRange | null {
  if (!isRecordLike(value)) return null;
  const { kind, normalFeet } = value;
  if (typeof kind !== 'string' || !RANGE_KINDS.includes(kind)) return null;
  if (!inRange(normalFeet, 0, MAX_RANGE_FEET)) return null;
  const range: InteractiveRange = { kind: kind as InteractiveRangeKind, normalFeet };
  if (given(value, 'longFeet')) {
    // Uses normalFeet as the lower bound, which has already been checked above. With 80 normal
    // feet, a long range of 80 passes and 60 refuses the whole range.
    if (kind === 'self' || !inRange(value.longFeet, normalFeet, MAX_RANGE_FEET)) return null;
    range.longFeet = value.longFeet;
  }
  if (given(value, 'areaRadiusFeet')) {
    if (!inRange(value.areaRadiusFeet, 0, MAX_RANGE_FEET)) return null;
    range.areaRadiusFeet = value.areaRadiusFeet;
  }
  // A self range reaches no distance, so anything but 0 is refused; an effect around the character
  // is described by areaRadiusFeet instead.
  if (kind === 'self' && normalFeet !== 0) return null;
  return range;
}

export function normalizeHpAction(value: unknown): InteractiveHpAction | null {
  if (!isRecordLike(value)) return null;
  const { kind, mode } = value;
  if (kind !== 'damage' && kind !== 'heal') return null;
  if (mode !== 'fixed' && mode !== 'manual') return null;
  let hitMode: 'combined' | 'separate' | undefined;
  if (given(value, 'hitMode')) {
    // A hitMode on a heal is refused rather than ignored, even when its value is one of the two
    // known words.
    if (kind !== 'damage' || (value.hitMode !== 'combined' && value.hitMode !== 'separate')) return null;
    hitMode = value.hitMode;
  }
  const action: InteractiveHpAction = { kind, mode };
  if (mode === 'fixed') {
    // Zero and fractions are allowed, a missing value is not. Manual mode never gets here, so
    // whatever value it carries is neither checked nor kept.
    if (!inRange(value.value, 0, MAX_ACTION_HP_VALUE)) return null;
    action.value = value.value;
  }
  if (hitMode) action.hitMode = hitMode;
  return action;
}

/**
 * An empty record is a valid outcome without reaction or hit points. A reaction id is checked for
 * its form only; whether the effect exists and suits a reaction is for checkActionRoutine.
 */
export function normalizeOutcomeRoutine(value: unknown): InteractiveOutcomeRoutine | null {
  if (!isRecordLike(value)) return null;
  const outcome: InteractiveOutcomeRoutine = {};
  if (given(value, 'reactionEffectId')) {
    if (!isEffectId(value.reactionEffectId)) return null;
    outcome.reactionEffectId = value.reactionEffectId.trim();
  }
  if (given(value, 'hp')) {
    const hp = normalizeHpAction(value.hp);
    if (!hp) return null;
    outcome.hp = hp;
  }
  return outcome;
}

export function normalizeTargeting(value: unknown): InteractiveTargeting | null {
  if (!isRecordLike(value)) return null;
  const { kind } = value;
  if (typeof kind !== 'string' || !TARGET_KINDS.includes(kind)) return null;
  // Demands an explicit range, so a forgotten field is not mistaken for the deliberate null.
  if (!Object.prototype.hasOwnProperty.call(value, 'range') || value.range === undefined) return null;
  let range: InteractiveRange | null = null;
  if (value.range !== null) {
    range = normalizeInteractiveRange(value.range);
    if (!range) return null;
  }
  const targeting: InteractiveTargeting = { kind: kind as InteractiveTargetKind, range };
  // The counts and the cone angle are optional for every kind and are not matched against it: a
  // cone without an angle passes, and so does a single target with one.
  if (given(value, 'maxTargets')) {
    if (!wholeCount(value.maxTargets)) return null;
    targeting.maxTargets = value.maxTargets;
  }
  if (given(value, 'projectileCount')) {
    if (!wholeCount(value.projectileCount)) return null;
    targeting.projectileCount = value.projectileCount;
  }
  if (given(value, 'coneAngleDeg')) {
    if (value.coneAngleDeg !== 45 && value.coneAngleDeg !== 60) return null;
    targeting.coneAngleDeg = value.coneAngleDeg;
  }
  return targeting;
}

/** Strict: one invalid part refuses the whole routine. */
export function normalizeInteractiveActionRoutine(value: unknown): InteractiveActionRoutine | null {
  if (!isRecordLike(value)) return null;
  if (
    value.version !== INTERACTIVE_ACTION_VERSION &&
    value.version !== INTERACTIVE_ACTION_DAMAGE_EVENTS_VERSION
  ) {
    return null;
  }
  if (!isIdentifier(value.id)) return null;
  const name = cleanName(value.name);
  const sourceKey = cleanName(value.sourceKey);
  if (name === null || sourceKey === null) return null;
  if (typeof value.source !== 'string' || !SOURCES.includes(value.source)) return null;
  if (!isEffectId(value.primaryEffectId)) return null;
  const targeting = normalizeTargeting(value.targeting);
  if (!targeting || !isRecordLike(value.outcomes)) return null;
  const outcomes: Partial<Record<InteractiveOutcome, InteractiveOutcomeRoutine>> = {};
  // Reads the four known keys only, so a foreign key such as 'fumble' is dropped without its
  // content being looked at, whereas a damaged known outcome refuses the routine.
  for (const key of INTERACTIVE_OUTCOMES) {
    if (!given(value.outcomes, key)) continue;
    const outcome = normalizeOutcomeRoutine(value.outcomes[key]);
    if (!outcome) return null;
    outcomes[key] = outcome;
  }
  if (!inRange(value.intensity, 0.5, 1.6) || !inRange(value.visualScale, 0.5, 2)) return null;
  if (typeof value.visibleToPlayers !== 'boolean') return null;
  if (given(value, 'persistEffect') && typeof value.persistEffect !== 'boolean') return null;
  // Separate damage events are written as version 2, so a reader of version 1 refuses them
  // instead of adding them up; version 2 is never written back as 1.
  const separate = Object.values(outcomes).some((outcome) => outcome?.hp?.hitMode === 'separate');
  // Built as a new object, which leaves unknown fields behind and keeps the input as it was. The
  // field order here is the order of the result's keys.
  const routine: InteractiveActionRoutine = {
    version: separate ? INTERACTIVE_ACTION_DAMAGE_EVENTS_VERSION : (value.version as 1 | 2),
    id: value.id.trim(),
    name,
    source: value.source as InteractiveActionSource,
    sourceKey,
    primaryEffectId: value.primaryEffectId.trim(),
    targeting,
    outcomes,
    visibleToPlayers: value.visibleToPlayers,
    intensity: value.intensity,
    visualScale: value.visualScale,
  };
  if (value.persistEffect === true) routine.persistEffect = true;
  return routine;
}

/** The hit-point change of an outcome; a critical without one inherits the hit's. */
export function resolveInteractiveHpAction(
  routine: Pick<InteractiveActionRoutine, 'outcomes'>,
  outcome: InteractiveOutcome,
): InteractiveHpAction | undefined {
  // An outcome's own hit points win, including a fixed value of 0, because the action object is
  // tested and not its number.
  const own = routine.outcomes[outcome]?.hp;
  if (own) return own;
  return outcome === 'critical' ? routine.outcomes.hit?.hp : undefined;
}

// ---------------------------------------------------------------------------------------------
// Effect tables

export const PLACEMENT_TARGETS: Readonly<Record<VfxPlacement, readonly InteractiveTargetKind[]>> =
  Object.freeze({
    token: Object.freeze(['self', 'single'] as InteractiveTargetKind[]),
    point: Object.freeze(['self', 'single', 'point'] as InteractiveTargetKind[]),
    drag: Object.freeze(['single', 'point', 'line'] as InteractiveTargetKind[]),
    radius: Object.freeze(['point', 'area'] as InteractiveTargetKind[]),
    field: Object.freeze(['area'] as InteractiveTargetKind[]),
    cone: Object.freeze(['cone'] as InteractiveTargetKind[]),
    global: Object.freeze([] as InteractiveTargetKind[]),
  });

/**
 * The share of an effect's duration that passes before its impact, used when the catalogue gives
 * no impact time. A projectile of 1000 ms thus hits at 620 ms. The Record type forces an entry for
 * each render recipe.
 */
export const RECIPE_IMPACT_RATIO: Readonly<Record<VfxRenderRecipe, number>> = Object.freeze({
  projectile: 0.62,
  beam: 0.34,
  burst: 0.12,
  aura: 0.12,
  field: 0.12,
  wall: 0.2,
  portal: 0.2,
  status: 0.12,
  number: 0.12,
  ping: 0.12,
  ambient: 0.2,
  cone: 0.28,
});

/**
 * Effects barred from actions by id, beside those whose render recipe is 'number'.
 */
export const TEXT_AND_NUMBER_EFFECTS: ReadonlySet<string> = new Set(['dmgnum', 'healnum', 'missfx']);
/** Effects with a workflow of their own and the targeting kind it needs. */
export const SPECIAL_WORKFLOW_EFFECTS: Readonly<Record<string, InteractiveTargetKind>> = Object.freeze({
  chain: 'chain',
  missiles: 'distributed',
});

export interface InteractiveEffectProfile {
  effectId: string;
  /**
   * Milliseconds from the start of the effect.
   */
  impactMs: number;
  textFree: boolean;
  compatibleTargeting: InteractiveTargetKind[];
  supportsMissOffset: boolean;
}

export type InteractiveCompatibilityReason =
  | 'unknown-effect'
  | 'environment-effect'
  | 'global-effect'
  | 'persistent-effect'
  | 'text-or-number-effect'
  | 'status-or-ambient-effect'
  | 'special-workflow-required'
  | 'targeting-mismatch'
  | 'reaction-placement';

export interface InteractiveEffectCompatibility {
  compatible: boolean;
  /**
   * Empty exactly when compatible is true; otherwise in the order of the checks, each reason at
   * most once.
   */
  reasons: InteractiveCompatibilityReason[];
}

const isTextOrNumber = (definition: VfxDefinition): boolean =>
  TEXT_AND_NUMBER_EFFECTS.has(definition.id) || definition.renderRecipe === 'number';

/** The targeting kind an effect suggests. */
export function targetKindForDefinition(
  definition: Pick<VfxDefinition, 'id' | 'placement'>,
): InteractiveTargetKind {
  // Looked up before the placement, which for these effects would suggest a kind their workflow
  // does not accept.
  const special = SPECIAL_WORKFLOW_EFFECTS[definition.id];
  if (special) return special;
  switch (definition.placement) {
    case 'radius':
    case 'field':
      return 'area';
    case 'cone':
      return 'cone';
    case 'global':
      // A suggestion, not a verdict: PLACEMENT_TARGETS lists no kind at all for global effects, so
      // the assessment still refuses them.
      return 'point';
    default:
      return 'single';
  }
}

export function interactiveEffectProfile(effectId: string): InteractiveEffectProfile | null {
  const definition = typeof effectId === 'string' ? getVfxDefinition(effectId) : null;
  if (!definition) return null;
  // A catalogue value wins even when it is 0, since ?? skips only null and undefined. An effect
  // without a duration counts as 0 ms long and gets impact 0.
  const impactMs =
    definition.impactMs ??
    Math.max(0, Math.round((definition.durationMs ?? 0) * RECIPE_IMPACT_RATIO[definition.renderRecipe]));
  return {
    effectId: definition.id,
    impactMs,
    textFree: !isTextOrNumber(definition),
    compatibleTargeting: [...PLACEMENT_TARGETS[definition.placement]],
    supportsMissOffset: definition.renderRecipe === 'projectile' || definition.renderRecipe === 'beam',
  };
}

/**
 * Gathers every reason instead of stopping at the first, except for an unknown effect, about which
 * nothing more can be asked. The order of the checks is the order of the reasons, and the tests
 * hold it fixed.
 */
export function assessInteractiveEffectCompatibility(
  effectId: string,
  targetKind: InteractiveTargetKind,
  role: InteractiveEffectRole,
  allowPersistent = false,
): InteractiveEffectCompatibility {
  const definition = typeof effectId === 'string' ? getVfxDefinition(effectId) : null;
  if (!definition) return { compatible: false, reasons: ['unknown-effect'] };
  const reasons: InteractiveCompatibilityReason[] = [];
  if (!getVfxCapabilities(definition.id)?.interactiveAction) reasons.push('environment-effect');
  if (definition.placement === 'global') reasons.push('global-effect');
  // Allowing persistence is not enough by itself: the effect must also be the primary one, be
  // placed as a field and be aimed at an area. A reaction that persists is refused even if the
  // caller allows it.
  const persistentAllowed =
    allowPersistent && role === 'primary' && definition.placement === 'field' && targetKind === 'area';
  if (definition.persistent && !persistentAllowed) reasons.push('persistent-effect');
  if (isTextOrNumber(definition)) reasons.push('text-or-number-effect');
  if (definition.renderRecipe === 'status' || definition.renderRecipe === 'ambient') {
    reasons.push('status-or-ambient-effect');
  }
  const special = SPECIAL_WORKFLOW_EFFECTS[definition.id];
  // The needed kind replaces the placement rule, so such an effect gives one targeting reason at
  // most. Chain accepts 'chain', a kind no placement in PLACEMENT_TARGETS offers; without this
  // branch it would never fit.
  if (special) {
    if (targetKind !== special) reasons.push('special-workflow-required');
  } else if (!PLACEMENT_TARGETS[definition.placement].includes(targetKind)) {
    reasons.push('targeting-mismatch');
  }
  // Reactions play at the creature or spot concerned, so placements that need a drag, radius,
  // field or cone are refused whatever the targeting kind.
  if (role === 'reaction' && definition.placement !== 'token' && definition.placement !== 'point') {
    reasons.push('reaction-placement');
  }
  return { compatible: reasons.length === 0, reasons };
}

/**
 * Filters the catalogue with the same assessment that checks a routine, so an effect offered for a
 * kind and role also passes there. The catalogue's order is kept.
 */
export function compatibleInteractiveEffects(
  targetKind: InteractiveTargetKind,
  role: InteractiveEffectRole,
  allowPersistent = false,
): VfxDefinition[] {
  return VFX_DEFINITIONS.filter(
    (definition) =>
      assessInteractiveEffectCompatibility(definition.id, targetKind, role, allowPersistent).compatible,
  );
}

export type ActionRoutineIssue = 'missing-effect' | 'incompatible-effect' | 'invalid-reaction';

/** What keeps a routine from being played; empty when it can be. */
export function checkActionRoutine(routine: InteractiveActionRoutine): ActionRoutineIssue[] {
  const kind = routine.targeting.kind;
  // Returns at once, so the reactions of a routine with a missing primary effect are not examined.
  if (!getVfxDefinition(routine.primaryEffectId)) return ['missing-effect'];
  const issues: ActionRoutineIssue[] = [];
  if (
    !assessInteractiveEffectCompatibility(
      routine.primaryEffectId,
      kind,
      'primary',
      routine.persistEffect === true,
    ).compatible
  ) {
    issues.push('incompatible-effect');
  }
  // A reaction is judged against one creature, not the action's own kind: an area spell may still
  // use a token reaction on hit, which a test against 'area' would refuse.
  const reactionKind: InteractiveTargetKind = kind === 'self' ? 'self' : 'single';
  const badReaction = INTERACTIVE_OUTCOMES.some((outcome) => {
    const effectId = routine.outcomes[outcome]?.reactionEffectId;
    return (
      effectId !== undefined &&
      !assessInteractiveEffectCompatibility(effectId, reactionKind, 'reaction').compatible
    );
  });
  // Reported once, however many outcomes have a bad reaction. An unknown reaction effect also ends
  // up here, not under 'missing-effect'.
  if (badReaction) issues.push('invalid-reaction');
  return issues;
}

// ---------------------------------------------------------------------------------------------
// Stable ids and routines of older attacks

/** 32-bit FNV-1a over the UTF-16 code units, as an unsigned number; also seeds placements by text. */
export function stableTextHash32(text: string): number {
  // The FNV start value, and below it the FNV prime. Changing either, or the order of xor and
  // multiplication, changes the ids derived for older attacks.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product. Plain multiplication could exceed the
    // integers a number holds exactly and lose those bits.
    hash = Math.imul(hash, 0x01000193);
  }
  // The bit operations leave a signed number; the shift makes it unsigned, so the base 36 text
  // never starts with a minus.
  return hash >>> 0;
}

/** The stable hash in base 36: the same entry always yields the same ids. */
export function hashStableText(text: string): string {
  return stableTextHash32(text).toString(36);
}

/** The routine of a stored attack: its own when valid, else one built for an older entry. */
export function normalizeCharacterAttackRoutine(attack: unknown, index = 0): InteractiveActionRoutine | null {
  if (!isRecordLike(attack)) return null;
  // A damaged routine is treated like a missing one: the entry then gets a built routine if its
  // effect id and name are valid.
  const own = normalizeInteractiveActionRoutine(attack.actionRoutine);
  if (own) return own;
  if (!isEffectId(attack.vfxEffectId)) return null;
  const name = cleanName(attack.name);
  if (name === null) return null;
  const effectId = attack.vfxEffectId.trim();
  // The entry's own actionId survives reordering. Without one, position, name and effect make the
  // key: 'Longsword' with 'slash' at index 0 hashes '0:Longsword:slash' into 'legacy-1131n4p', and
  // moving it to index 1 gives another key and id.
  const sourceKey = isIdentifier(attack.actionId)
    ? attack.actionId.trim()
    : `legacy-${hashStableText([index, name, effectId].join(':'))}`;
  const definition = getVfxDefinition(effectId);
  // An effect missing from the catalogue does not stop the build; checkActionRoutine names it
  // later.
  const kind = definition ? targetKindForDefinition(definition) : 'single';
  const targeting: InteractiveTargeting = { kind, range: null };
  if (effectId === 'chain') targeting.maxTargets = 3;
  if (effectId === 'missiles') {
    targeting.maxTargets = 3;
    targeting.projectileCount = 3;
  }
  // Nothing is written back here. The result depends on the entry, its index and the catalogue
  // alone, so repeated reads agree. Hit and critical carry no hit points, since the older fields
  // read here do not supply any.
  return {
    version: INTERACTIVE_ACTION_VERSION,
    id: `attack-${hashStableText(sourceKey)}`,
    name,
    source: 'character-attack',
    sourceKey,
    primaryEffectId: effectId,
    targeting,
    outcomes: {
      hit: { reactionEffectId: 'hitflash' },
      miss: {},
      critical: { reactionEffectId: 'crit' },
      block: { reactionEffectId: 'parry' },
    },
    visibleToPlayers: true,
    intensity: 1,
    visualScale: 1,
  };
}

// ---------------------------------------------------------------------------------------------
// Stored attack and spell collections of a character sheet

export type StoredSpellEntry =
  string | { id: string; name: string; spellSlug?: string; actionRoutine?: InteractiveActionRoutine };

/**
 * A plain name stays a plain string, trimmed. A record is rebuilt from its known fields, so others
 * are lost, and one invalid optional field makes the whole entry null.
 */
export function normalizeCharacterSpellEntry(value: unknown): StoredSpellEntry | null {
  if (typeof value === 'string') return cleanName(value);
  if (!isRecordLike(value) || !isIdentifier(value.id)) return null;
  const name = cleanName(value.name);
  if (name === null) return null;
  const entry: Exclude<StoredSpellEntry, string> = { id: value.id.trim(), name };
  if (given(value, 'spellSlug')) {
    if (!isIdentifier(value.spellSlug)) return null;
    entry.spellSlug = value.spellSlug.trim();
  }
  if (given(value, 'actionRoutine')) {
    const routine = normalizeInteractiveActionRoutine(value.actionRoutine);
    if (!routine) return null;
    entry.actionRoutine = routine;
  }
  return entry;
}

export function characterSpellEntryName(entry: StoredSpellEntry): string {
  return typeof entry === 'string' ? entry : entry.name;
}

/** An attack's optional action fields, each with its cleaned form or null when invalid. */
const ATTACK_FIELDS: Array<[string, (value: unknown) => unknown]> = [
  ['actionId', (value) => (isIdentifier(value) ? value.trim() : null)],
  ['vfxEffectId', (value) => (isEffectId(value) ? value.trim() : null)],
  ['actionRoutine', (value) => normalizeInteractiveActionRoutine(value)],
];

/** A sheet holds at most this many attacks, and spells of one level: each is a row of the sheet's editor. */
export const MAX_CHARACTER_ATTACKS = 100;
export const MAX_CHARACTER_SPELLS_PER_LEVEL = 100;
/**
 * Exactly 100 is still allowed. A value that is not a list gives false, so this says nothing about
 * its shape.
 */
export const tooManyCharacterAttacks = (value: unknown): boolean =>
  Array.isArray(value) && value.length > MAX_CHARACTER_ATTACKS;
/**
 * Each level is counted by itself: two levels of 100 spells pass, one level of 101 does not.
 */
export const tooManyCharacterSpells = (value: unknown): boolean =>
  isRecordLike(value) && Object.values(value).some((list) => Array.isArray(list) && list.length > MAX_CHARACTER_SPELLS_PER_LEVEL);

/** Strict, for imports and writes: one invalid action field refuses the collection. */
export function normalizeStoredAttackCollection(value: unknown): Entry[] | null {
  if (!Array.isArray(value)) return null;
  const out: Entry[] = [];
  for (const entry of value) {
    if (!isRecordLike(entry)) return null;
    // A shallow copy, so cleaning does not touch the caller's entry. Only the fields in
    // ATTACK_FIELDS are checked; name, bonus, damage and the rest are carried over as they came,
    // unlike the fields of a spell record.
    const copy = { ...entry };
    for (const [field, clean] of ATTACK_FIELDS) {
      if (!given(copy, field)) continue;
      const cleaned = clean(copy[field]);
      // Null is the cleaners' sign for invalid. A field stored as null ends here as well, because
      // given counts it as present.
      if (cleaned === null) return null;
      copy[field] = cleaned;
    }
    out.push(copy);
  }
  return out;
}

/** Tolerant, for stored rows: a damaged action field is set aside, the entry stays. */
export function readStoredAttackCollection(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  // Entries that are not records are dropped first, so later attacks move up and positions in the
  // result can differ from those in the stored list.
  return value.filter(isRecordLike).map((entry) => {
    const copy = { ...entry };
    for (const [field, clean] of ATTACK_FIELDS) {
      if (!given(copy, field)) continue;
      const cleaned = clean(copy[field]);
      // Deletes from the copy, leaving the stored row as it is. An attack that loses its routine
      // this way can still get a built one from its name and effect.
      if (cleaned === null) delete copy[field];
      else copy[field] = cleaned;
    }
    return copy;
  });
}

/**
 * Record keys are texts, so the level is checked as one digit, 0 to 9; '10', '-1' and '01' all
 * fail.
 */
const isSpellLevel = (key: string): boolean => /^[0-9]$/.test(key);

/**
 * Strict counterpart of readStoredSpellCollection: a wrong level key, a level that is not a list
 * or one invalid entry refuses all levels. An empty record is valid and gives an empty collection.
 */
export function normalizeStoredSpellCollection(value: unknown): Record<string, StoredSpellEntry[]> | null {
  if (!isRecordLike(value)) return null;
  const out: Record<string, StoredSpellEntry[]> = {};
  for (const [level, list] of Object.entries(value)) {
    if (!isSpellLevel(level) || !Array.isArray(list)) return null;
    const entries: StoredSpellEntry[] = [];
    for (const entry of list) {
      const normal = normalizeCharacterSpellEntry(entry);
      if (normal === null) return null;
      entries.push(normal);
    }
    out[level] = entries;
  }
  return out;
}

/**
 * Never answers null: a value that is no record gives an empty collection, and wrong levels are
 * passed over while the others are kept.
 */
export function readStoredSpellCollection(value: unknown): Record<string, StoredSpellEntry[]> {
  if (!isRecordLike(value)) return {};
  const out: Record<string, StoredSpellEntry[]> = {};
  for (const [level, list] of Object.entries(value)) {
    if (!isSpellLevel(level) || !Array.isArray(list)) continue;
    // Invalid entries fall out one by one, so a level whose entries are all invalid remains as an
    // empty list.
    out[level] = list
      .map(normalizeCharacterSpellEntry)
      .filter((entry): entry is StoredSpellEntry => entry !== null);
  }
  return out;
}
