/*
 * Runs one action workflow at a time as a state machine in a single writable store, from loading a
 * token's actions to playing the effects. Opening a workflow gives it a fresh id, and async steps
 * compare that id after awaiting so that a cancelled or replaced workflow is not written to.
 * Selecting, targeting and committing each check the phase first and resolve tokens and map anew
 * from the other stores, because these can change between clicks. Refusals are mostly recorded as
 * an error code in the state rather than thrown. Changes in the token, sheet and campaign stores
 * can close the workflow at any moment.
 */
import { get, writable, type Readable } from 'svelte/store';
import {
  checkActionRoutine,
  interactiveEffectProfile,
  normalizeCharacterAttackRoutine,
  normalizeInteractiveActionRoutine,
  readStoredAttackCollection,
  readStoredSpellCollection,
  MAX_ACTION_HP_VALUE,
  resolveInteractiveHpAction,
  type ActionRoutineIssue,
  type InteractiveActionRoutine,
  type InteractiveOutcome,
} from '../../../shared/interactiveActions';
import type { CombatHpMutationResult } from '../../../shared/combatHpSnapshot';
import { applyCombatHpAnswers, recordCombatHpUndo, sendCombatHpChange, sendCombatHpChanges, type CombatHpChangeRequest } from '../combat/combatHpCalls';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { tokenStore } from '../stores/tokenStore';
import { beginTrackedMutation, undoStore } from '../stores/undoStore';
import { disarm } from '../vfx/vfxArming';
import { playImmediate } from '../vfx/vfxStore';
import { pointHiddenFromPlayers } from './actionFogVisibility';
import {
  aimsAtOtherToken,
  buildActionGeometry,
  buildReactionGeometry,
  tokenCentre,
  validateActionRange,
  validateTopologyTargets,
  type ActionMap,
  type ActionTarget,
  type ActionToken,
  type RangeValidation,
} from './actionTargeting';

/**
 * The DM playing an attack or spell of a creature on the battle map: pick the action, the
 * target or targets, then the outcome. The hit points change in the core first; the window shows
 * them when the effect strikes, and the reaction follows at each target.
 */

export type ActionPhase = 'idle' | 'loading-actions' | 'choosing-action' | 'selecting-target' | 'choosing-outcome' | 'committing';

/**
 * Codes kept in the state beside the phase. The last three separate how far a commit came: hit
 * points refused, hit points changed but effects incomplete, or effects incomplete for an action
 * without hit points.
 */
export type ActionErrorCode =
  | 'unlinked-character'
  | 'load-failed'
  | 'invalid-target'
  | 'out-of-range'
  | 'duplicate-target'
  | 'too-many-targets'
  | 'projectiles-incomplete'
  | 'manual-hp-required'
  | 'hp-target-required'
  | 'hp-update-failed'
  | 'visual-after-hp-failed'
  | 'execution-failed';

/**
 * An entry with reasons stays in the list but is disabled, so the DM can be told why it cannot be
 * played; selectAction and commitOutcome both refuse it.
 */
export interface ActionEntry {
  routine: InteractiveActionRoutine;
  kind: 'attack' | 'spell';
  enabled: boolean;
  reasons: ActionRoutineIssue[];
}

/**
 * target and topologyTargets work together: for chain and distributed actions the hops gather in
 * topologyTargets and target is filled on confirmation with the last one; for other actions
 * topologyTargets stays empty.
 */
export interface InteractiveActionState {
  phase: ActionPhase;
  /**
   * Identity of this run of the workflow; null only when idle. Async code holds a copy and
   * compares it before writing.
   */
  workflowId: string | null;
  sourceTokenId: number | null;
  sourceSheetId: number | null;
  sourceSheetName: string;
  /**
   * True when the source must keep a linked character sheet, false for a routine opened directly
   * on a token.
   */
  sourceRequiresLinkedSheet: boolean;
  actions: ActionEntry[];
  selectedActionId: string | null;
  target: ActionTarget | null;
  topologyTargets: ActionTarget[];
  targetValidation: RangeValidation | null;
  error: ActionErrorCode | null;
}

/**
 * A function rather than a constant, so each reset gets its own fresh arrays.
 */
const idle = (): InteractiveActionState => ({
  phase: 'idle',
  workflowId: null,
  sourceTokenId: null,
  sourceSheetId: null,
  sourceSheetName: '',
  sourceRequiresLinkedSheet: true,
  actions: [],
  selectedActionId: null,
  target: null,
  topologyTargets: [],
  targetValidation: null,
  error: null,
});

const state = writable<InteractiveActionState>(idle());
/**
 * Only subscribe is exposed, so outside code has to go through the functions below to change the
 * workflow.
 */
export const interactiveActionStore: Readable<InteractiveActionState> = { subscribe: state.subscribe };

const patch = (change: Partial<InteractiveActionState>) => state.update((s) => ({ ...s, ...change }));
const newId = (prefix: string) => `${prefix}-${crypto.randomUUID()}`;

/** How the workflow waits for an effect to strike; tests hand in their own clock. */
let waitMs: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Passing null brings the real timer back.
 */
export function setActionImpactWait(wait: ((ms: number) => Promise<void>) | null): void {
  waitMs = wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** Which tokens are linked to a character sheet; the sheet workflow needs its source among them. */
const linkedTokenIds = (): ReadonlySet<number> => new Set(get(characterSheetStore).linkedTokenIds);

/** Whether a map point lies where the players cannot see (their fog); effects there stay with the DM. */
let hiddenFromPlayers: (mapId: number, point: { x: number; y: number }) => boolean = pointHiddenFromPlayers;
/**
 * Passing null restores the fog test from actionFogVisibility.
 */
export function setHiddenPointTest(test: ((mapId: number, point: { x: number; y: number }) => boolean) | null): void {
  hiddenFromPlayers = test ?? pointHiddenFromPlayers;
}

/**
 * Cancelling does not stop a commit already under way: its hit points and effects run on, but the
 * workflow id no longer matches, so it leaves the state alone.
 */
export function cancel(): void {
  state.set(idle());
}

const selectedEntry = (s: InteractiveActionState) => s.actions.find((a) => a.routine.id === s.selectedActionId) ?? null;

/**
 * A snapshot of what the stores held at one moment. Resolve it again after an await instead of
 * keeping it, since tokens may have moved or gone.
 */
interface ActionContext {
  sourceToken: ActionToken & { visibleToPlayers?: boolean };
  targetToken: (ActionToken & { visibleToPlayers?: boolean }) | null;
  map: ActionMap;
  mapId: number;
}

/** The source, target token and map of an action now, or null when they no longer fit together. */
export function resolveActionContext(sourceTokenId: number | null, target: ActionTarget | null, requireLinkedSource = true): ActionContext | null {
  const campaign = get(CampaignStore);
  const mapId = campaign.activeMapId;
  const map = campaign.activeMaps.find((m) => m.id === mapId);
  if (mapId === null || !map || sourceTokenId === null) return null;
  const tokens = get(tokenStore).tokens;
  const sourceToken = tokens.find((t) => t.id === sourceTokenId && t.mapId === mapId);
  if (!sourceToken) return null;
  // The link is tested against the current store, so a sheet unlinked in the middle of a workflow
  // makes the next step fail.
  if (requireLinkedSource && !linkedTokenIds().has(sourceTokenId)) return null;
  let targetToken: ActionContext['targetToken'] = null;
  if (target && target.tokenId !== null) {
    targetToken = tokens.find((t) => t.id === target.tokenId && t.mapId === mapId) ?? null;
    // A target naming a token that is no longer on this map is refused, while a target with a null
    // tokenId is a bare point and passes with targetToken null.
    if (!targetToken) return null;
  }
  // A missing, zero, negative or non-numeric grid size falls back to 50, which keeps later
  // geometry from working with an unusable cell size.
  const gridSize = Number(map.gridSize) > 0 ? Number(map.gridSize) : 50;
  const ftPerUnit = Number((map as { ftPerUnit?: unknown }).ftPerUnit);
  // A map without ftPerUnit gives NaN in the conversion and is passed on as null, never as NaN.
  return { sourceToken, targetToken, map: { gridSize, ftPerUnit: Number.isFinite(ftPerUnit) ? ftPerUnit : null }, mapId };
}

function mapTokens(mapId: number): ActionToken[] {
  return get(tokenStore).tokens.filter((t) => t.mapId === mapId);
}

/** Opens one given routine for a token of the open map, without a character sheet. */
export function openWithRoutine(tokenId: number, routine: InteractiveActionRoutine, sourceName = ''): void {
  disarm();
  const mapId = get(CampaignStore).activeMapId;
  const token = get(tokenStore).tokens.find((t) => t.id === tokenId && t.mapId === mapId);
  // An unknown token, or one on another map, leaves the present workflow state untouched.
  if (!token) return;
  // No sheet id is set and no link is required, so neither resolveActionContext nor
  // cancelWorkflowIfInvalid looks for a sheet here. A blank sourceName falls back to the token's
  // name.
  state.set({
    ...idle(),
    phase: 'choosing-action',
    workflowId: newId('workflow'),
    sourceTokenId: tokenId,
    sourceSheetName: sourceName.trim() || token.name,
    sourceRequiresLinkedSheet: false,
    actions: [{ routine, kind: 'attack', enabled: true, reasons: [] }],
  });
}

interface LoadedSheet {
  id: number;
  name: string;
}

/**
 * The actions of the character sheet linked to a token: a party token acts with its player sheet,
 * any other with its NPC sheet, else with the first linked one. Attacks first, then spells by level.
 */
export async function loadTokenActions(tokenId: number): Promise<{ sheet: LoadedSheet | null; actions: ActionEntry[] }> {
  const campaignId = get(CampaignStore).activeCampaignId;
  const token = get(tokenStore).tokens.find((t) => t.id === tokenId);
  const api = getDmApi();
  // Answers like a token without a sheet, which openForToken then shows as unlinked-character
  // rather than load-failed.
  if (campaignId === null || !token || !api) return { sheet: null, actions: [] };
  const listed = (await api.characterSheets.listByCampaign(campaignId)) as Array<Record<string, unknown>>;
  const sheets = Array.isArray(listed) ? listed : [];
  // The window may not have listed the sheets yet; what the core just answered is the truth.
  characterSheetStore.setLinkedTokenIds(sheets.map((sheet) => sheet.tokenId).filter((id): id is number => typeof id === 'number'));
  const linked = sheets.filter((sheet) => sheet.tokenId === tokenId);
  const wanted = (token as { faction?: unknown }).faction === 'party' ? 'player' : 'npc';
  const sheet = linked.find((s) => s.sheetKind === wanted) ?? linked[0];
  if (!sheet) return { sheet: null, actions: [] };
  const entries: Array<{ routine: InteractiveActionRoutine; kind: 'attack' | 'spell' }> = [];
  readStoredAttackCollection(sheet.attacks).forEach((attack, index) => {
    const routine = normalizeCharacterAttackRoutine(attack, index);
    if (routine) entries.push({ routine, kind: 'attack' });
  });
  const spells = readStoredSpellCollection(sheet.spells);
  for (let level = 0; level <= 9; level += 1) {
    for (const entry of spells[String(level)] ?? []) {
      // A spell stored as a plain string has neither a routine nor a slug to look one up with.
      if (typeof entry === 'string') continue;
      // A routine stored on the sheet's own entry wins; the spell is looked up by slug only when
      // that one is absent or does not normalize.
      let routine = entry.actionRoutine ? normalizeInteractiveActionRoutine(entry.actionRoutine) : null;
      if (!routine && entry.spellSlug) {
        // A failed lookup becomes null, so one unreadable spell drops out of the list instead of
        // failing the whole load. Awaiting inside the loop keeps the spells in level order.
        const spell = (await api.getSpell(entry.spellSlug).catch(() => null)) as { actionRoutine?: unknown } | null;
        routine = spell ? normalizeInteractiveActionRoutine(spell.actionRoutine) : null;
      }
      if (routine) entries.push({ routine, kind: 'spell' });
    }
  }
  const seen = new Set<string>();
  const actions: ActionEntry[] = [];
  for (const { routine, kind } of entries) {
    // Entries are later found by routine id alone, so ids must be unique. The first one wins, and
    // as attacks were collected first, an attack beats a spell with the same id.
    if (seen.has(routine.id)) continue;
    seen.add(routine.id);
    const reasons = checkActionRoutine(routine);
    actions.push({ routine, kind, enabled: reasons.length === 0, reasons });
  }
  return { sheet: { id: Number(sheet.id), name: typeof sheet.name === 'string' ? sheet.name : '' }, actions };
}

/** Opens the actions of the character sheet linked to a token. */
export async function openForToken(tokenId: number): Promise<void> {
  disarm();
  const workflowId = newId('workflow');
  state.set({ ...idle(), phase: 'loading-actions', workflowId, sourceTokenId: tokenId });
  try {
    const { sheet, actions } = await loadTokenActions(tokenId);
    // The DM may have cancelled or opened another token during the load; a late answer must not
    // overwrite that.
    if (get(state).workflowId !== workflowId) return;
    // A token without a sheet still reaches choosing-action, with an empty list and the error
    // explaining it.
    patch({
      phase: 'choosing-action',
      sourceSheetId: sheet?.id ?? null,
      sourceSheetName: sheet?.name ?? '',
      actions,
      error: sheet ? null : 'unlinked-character',
    });
  } catch (error) {
    if (get(state).workflowId !== workflowId) return;
    console.warn('[actions] the actions could not be loaded:', error);
    patch({ phase: 'choosing-action', actions: [], error: 'load-failed' });
  }
}

export function selectAction(routineId: string): void {
  const s = get(state);
  const entry = s.actions.find((a) => a.routine.id === routineId);
  // Works from any phase but idle, so the DM can switch to another action while already aiming;
  // the patches below drop the earlier targets.
  if (s.phase === 'idle' || !entry?.enabled || s.sourceTokenId === null) return;
  if (entry.routine.targeting.kind === 'self') {
    const context = resolveActionContext(s.sourceTokenId, null, s.sourceRequiresLinkedSheet);
    if (!context) return;
    // A self action needs no aiming: the source becomes its own target at distance 0 and the phase
    // jumps straight to the outcome. Carrying its tokenId lets hit-point changes land on the
    // source.
    patch({
      selectedActionId: routineId,
      target: { point: tokenCentre(context.sourceToken, context.map.gridSize), tokenId: context.sourceToken.id },
      targetValidation: { allowed: true, status: 'valid', distanceFeet: 0, normalFeet: 0, longFeet: null },
      topologyTargets: [],
      phase: 'choosing-outcome',
      error: null,
    });
    return;
  }
  patch({ selectedActionId: routineId, target: null, topologyTargets: [], targetValidation: null, phase: 'selecting-target', error: null });
}

/**
 * Takes the single target of an action. A refused target leaves the phase at selecting-target, so
 * the DM can simply pick again.
 */
export function chooseTarget(target: ActionTarget): void {
  const s = get(state);
  if (s.phase !== 'selecting-target') return;
  const entry = selectedEntry(s);
  const context = resolveActionContext(s.sourceTokenId, target, s.sourceRequiresLinkedSheet);
  if (!entry || !context) return patch({ error: 'invalid-target' });
  // For the kinds that aim at another token, the source itself is not accepted.
  if (aimsAtOtherToken(entry.routine.targeting.kind) && target.tokenId === s.sourceTokenId) return patch({ error: 'invalid-target' });
  const validation = validateActionRange({ routine: entry.routine, sourceToken: context.sourceToken, target, targetToken: context.targetToken, map: context.map });
  if (!validation.allowed) return patch({ targetValidation: validation, error: 'out-of-range' });
  patch({ target, targetValidation: validation, topologyTargets: [], phase: 'choosing-outcome', error: null });
}

/**
 * Adds one hop of a chain or one projectile of a distributed action. The workflow stays in
 * selecting-target until confirmTopologyTargets; clicks on a bare point, on the source or beyond
 * the limit are ignored without an error.
 */
export function addTopologyTarget(target: ActionTarget): void {
  const s = get(state);
  if (s.phase !== 'selecting-target' || target.tokenId === null) return;
  const entry = selectedEntry(s);
  const context = resolveActionContext(s.sourceTokenId, null, s.sourceRequiresLinkedSheet);
  if (!entry || !context || target.tokenId === s.sourceTokenId) return;
  const { kind, projectileCount = 3, maxTargets = 3 } = entry.routine.targeting;
  if (kind !== 'chain' && kind !== 'distributed') return;
  // The limit counts hops, not creatures: projectileCount for distributed, maxTargets for chain,
  // each 3 when the routine gives none.
  if (s.topologyTargets.length >= (kind === 'distributed' ? projectileCount : maxTargets)) return;
  const held = new Set(s.topologyTargets.map((t) => t.tokenId));
  // A chain may strike a token only once, whereas a distributed action may send several
  // projectiles at the same one.
  if (kind === 'chain' && held.has(target.tokenId)) return patch({ error: 'duplicate-target' });
  // For distributed actions maxTargets limits different tokens. With 5 projectiles and maxTargets
  // 2, once A and B are held a third token C is refused, but another projectile at A is accepted.
  if (kind === 'distributed' && !held.has(target.tokenId) && held.size >= maxTargets) return patch({ error: 'too-many-targets' });
  const targets = [...s.topologyTargets, target];
  // The whole list is checked with the new hop at its end, and a refused hop leaves the hops
  // already chosen in place.
  const validation = validateTopologyTargets({ routine: entry.routine, sourceToken: context.sourceToken, targets, tokens: mapTokens(context.mapId), map: context.map });
  if (!validation.allowed) return patch({ targetValidation: validation, error: 'out-of-range' });
  patch({ topologyTargets: targets, targetValidation: validation, error: null });
}

export function removeLastTopologyTarget(): void {
  const s = get(state);
  if (s.phase === 'selecting-target' && s.topologyTargets.length > 0) patch({ topologyTargets: s.topologyTargets.slice(0, -1), error: null });
}

export function confirmTopologyTargets(): void {
  const s = get(state);
  const entry = selectedEntry(s);
  if (s.phase !== 'selecting-target' || s.topologyTargets.length === 0 || !entry) return;
  const { kind, projectileCount = 3 } = entry.routine.targeting;
  // Every projectile must have been assigned, while a chain may be confirmed with fewer hops than
  // its maximum.
  if (kind === 'distributed' && s.topologyTargets.length !== projectileCount) return patch({ error: 'projectiles-incomplete' });
  // The last hop becomes the target because commitOutcome and playActionEffects both require one;
  // the full list stays in topologyTargets.
  patch({ target: s.topologyTargets[s.topologyTargets.length - 1], phase: 'choosing-outcome', error: null });
}

/**
 * Used both before the hit points change and again before the effects play, so both moments apply
 * the same range rule.
 */
function rangeCheck(routine: InteractiveActionRoutine, context: ActionContext, target: ActionTarget, topology: readonly ActionTarget[]): RangeValidation {
  return topology.length > 0
    ? validateTopologyTargets({ routine, sourceToken: context.sourceToken, targets: topology, tokens: mapTokens(context.mapId), map: context.map })
    : validateActionRange({ routine, sourceToken: context.sourceToken, target, targetToken: context.targetToken, map: context.map });
}

/** The hit-point changes of a commit, one per token in the order they were first aimed at. */
function hpMutations(
  routine: InteractiveActionRoutine,
  outcome: InteractiveOutcome,
  amount: number,
  kindOfChange: 'damage' | 'heal',
  target: ActionTarget,
  topology: readonly ActionTarget[],
): Array<Omit<CombatHpChangeRequest, 'executionId'>> {
  // The critical mark goes only with damage; a critical heal is sent as an ordinary heal.
  const critical = outcome === 'critical' && kindOfChange === 'damage' ? { critical: true as const } : {};
  // The cast relies on commitOutcome having refused targets without a token. The same holds for
  // the hops below.
  if (topology.length === 0) return [{ tokenId: target.tokenId as number, kind: kindOfChange, value: amount, ...critical }];
  const counts = new Map<number, number>();
  // A Map keeps insertion order, so tokens stay in the order first aimed at.
  for (const hop of topology) counts.set(hop.tokenId as number, (counts.get(hop.tokenId as number) ?? 0) + 1);
  const distributed = routine.targeting.kind === 'distributed';
  // With separate hits, each projectile counts as its own damage event instead of being added into
  // one sum.
  const separate = distributed && kindOfChange === 'damage' && resolveInteractiveHpAction(routine, outcome)?.hitMode === 'separate';
  // Example with amount 4 and projectiles at A, A, B: separate gives A value 4 with 2 damage
  // events and B value 4 with 1; otherwise A gets 8 and B gets 4. Chain hops each get the plain
  // amount of 4.
  return [...counts].map(([tokenId, count]) => {
    if (separate) return { tokenId, kind: kindOfChange, value: amount, damageEvents: count, ...critical };
    return { tokenId, kind: kindOfChange, value: distributed ? amount * count : amount, ...critical };
  });
}

/**
 * Commits an outcome: hit points in the core first, then the effects, the hit points shown when
 * the primary effect strikes. Answers true when the action was played completely.
 */
export async function commitOutcome(outcome: InteractiveOutcome, manualValue?: number | null): Promise<boolean> {
  const s = get(state);
  const entry = selectedEntry(s);
  if (s.phase !== 'choosing-outcome' || !s.workflowId || s.sourceTokenId === null || !s.target || !entry?.enabled) return false;
  const { workflowId, target, topologyTargets } = s;
  const routine = entry.routine;
  const context = resolveActionContext(s.sourceTokenId, target, s.sourceRequiresLinkedSheet);
  if (!context) return (patch({ error: 'invalid-target' }), false);
  // Tokens may have moved since the target was chosen, so range is checked again before anything
  // is changed.
  const validation = rangeCheck(routine, context, target, topologyTargets);
  if (!validation.allowed) return (patch({ targetValidation: validation, error: 'out-of-range' }), false);
  // One id ties the hit-point changes and the effect geometry of this commit together.
  const executionId = newId('action');
  const hp = resolveInteractiveHpAction(routine, outcome);
  let mutations: Array<Omit<CombatHpChangeRequest, 'executionId'>> = [];
  if (hp) {
    const amount = hp.mode === 'manual' ? manualValue : hp.value;
    // A manual value that is missing, fractional, negative or above the maximum is refused, and
    // the DM can enter it again; 0 is accepted.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0 || amount > MAX_ACTION_HP_VALUE) {
      return (patch({ error: 'manual-hp-required' }), false);
    }
    if (target.tokenId === null || topologyTargets.some((t) => t.tokenId === null)) return (patch({ error: 'hp-target-required' }), false);
    mutations = hpMutations(routine, outcome, amount, hp.kind, target, topologyTargets);
  }
  // Set before the first await, so a second click finds the phase changed and returns false
  // instead of sending the hit points twice.
  patch({ phase: 'committing', error: null });
  const same = () => get(state).workflowId === workflowId;
  let answers: CombatHpMutationResult[] = [];
  // An undo pressed while the effect flies waits for it to strike, then takes back this change.
  const settled = hp ? beginTrackedMutation() : () => {};
  if (hp) {
    // Read before sending, so the comparison after the await can tell whether the history was
    // replaced meanwhile.
    const epoch = get(undoStore).historyEpoch;
    try {
      // The earlier check covers one hit only. Several projectiles on one token can exceed the
      // maximum together, so the total per token is tested here, and throwing sends it through the
      // same path as a refused change.
      if (mutations.some((m) => m.value * (m.damageEvents ?? 1) > MAX_ACTION_HP_VALUE)) throw new Error('The change is too large.');
      answers =
        topologyTargets.length > 0
          ? await sendCombatHpChanges({ executionId, mutations })
          : [await sendCombatHpChange({ executionId, ...mutations[0] })];
    } catch (error) {
      // No impact will follow, so the tracked mutation has to be ended here or a waiting undo
      // would not be released.
      settled();
      console.warn('[actions] the hit points could not be changed:', error);
      if (same()) patch({ phase: 'choosing-outcome', error: 'hp-update-failed' });
      return false;
    }
    // The step joins the history in the core's order: ahead of a token deleted while the effect
    // flies, and never into the history of a map opened meanwhile.
    if (get(undoStore).historyEpoch === epoch) recordCombatHpUndo(answers, 'undo.interactiveActionHp');
  }
  let applied = false;
  const onImpact = hp
    ? () => {
        // onImpact is called when the effect strikes and again in the finally below. The flag is
        // set before applying, so the answers are shown once even if applying them throws.
        if (applied) return;
        applied = true;
        try {
          applyCombatHpAnswers(answers);
        } finally {
          settled();
        }
      }
    : undefined;
  let played = false;
  try {
    played = await playActionEffects({ routine, outcome, sourceTokenId: s.sourceTokenId, target, topologyTargets, executionId, requireLinkedSource: s.sourceRequiresLinkedSheet, onImpact });
  } catch (error) {
    console.warn('[actions] the effects could not be played:', error);
  } finally {
    // The core has already changed the hit points. If the effects failed before striking, this
    // still shows the change and releases a waiting undo.
    onImpact?.();
  }
  if (same()) {
    // A failed play returns to the outcome step with its targets kept; the error tells whether the
    // hit points were already changed.
    if (played) state.set(idle());
    else patch({ phase: 'choosing-outcome', error: hp ? 'visual-after-hp-failed' : 'execution-failed' });
  }
  return played;
}

/**
 * What is needed to play an action without reading the workflow state. onImpact is called only
 * after the primary effect has started and its impact time has passed.
 */
export interface ActionPlayRequest {
  routine: InteractiveActionRoutine;
  outcome: InteractiveOutcome;
  sourceTokenId: number;
  target: ActionTarget;
  topologyTargets: readonly ActionTarget[];
  executionId: string;
  requireLinkedSource: boolean;
  onImpact?: () => void;
}

/** Plays the primary effect, waits for it to strike, then the reactions; true when all played. */
export async function playActionEffects(request: ActionPlayRequest): Promise<boolean> {
  const { routine, outcome, target, topologyTargets } = request;
  const context = resolveActionContext(request.sourceTokenId, target, request.requireLinkedSource);
  // The hit-point call was awaited before this, so source, target and range are checked anew.
  // Returning false here means nothing was played and onImpact was not called.
  if (!context || !rangeCheck(routine, context, target, topologyTargets).allowed) return false;
  const geometry = buildActionGeometry({ routine, outcome, sourceToken: context.sourceToken, target, targetToken: context.targetToken, map: context.map, executionId: request.executionId, topologyTargets });
  if (!geometry) return false;
  const tokens = get(tokenStore).tokens;
  // A target without a token counts as seen; its point still has to pass the fog test below.
  const seen = (id: number | null) => id === null || tokens.find((t) => t.id === id)?.visibleToPlayers === true;
  // Source and target use the tokens' current centres, while hops use the points stored when they
  // were chosen.
  const points = [tokenCentre(context.sourceToken, context.map.gridSize), context.targetToken ? tokenCentre(context.targetToken, context.map.gridSize) : target.point, ...topologyTargets.map((t) => t.point)];
  // One hidden token or fogged point among source, target and hops is enough to keep the whole
  // action from the players, reactions included.
  const visible =
    routine.visibleToPlayers &&
    seen(context.sourceToken.id) &&
    seen(target.tokenId) &&
    topologyTargets.every((t) => seen(t.tokenId)) &&
    !points.some((point) => hiddenFromPlayers(context.mapId, point));
  const look = { intensity: routine.intensity, visualScale: routine.visualScale };
  const primary = await playImmediate(routine.primaryEffectId, geometry, {}, visible, look);
  if (!primary) return false;
  const reactionId = routine.outcomes[outcome]?.reactionEffectId;
  // The wait is needed only when something must happen at the strike. With neither hit points nor
  // a reaction, the function goes on at once; an effect without a profile strikes after 0 ms.
  if (request.onImpact || reactionId) await waitMs(interactiveEffectProfile(routine.primaryEffectId)?.impactMs ?? 0);
  request.onImpact?.();
  // A miss plays no reaction even when its outcome names one.
  if (!reactionId || outcome === 'miss') return true;
  // Tokens can move or vanish during the wait, so the reactions use a fresh context instead of the
  // one the primary effect started with.
  const after = resolveActionContext(request.sourceTokenId, target, request.requireLinkedSource);
  if (!after) return false;
  // Each token reacts once however many projectiles hit it: hops A, A, B give reactions at A and
  // B.
  const reactionTargets = topologyTargets.length > 0 ? topologyTargets.filter((t, i) => topologyTargets.findIndex((o) => o.tokenId === t.tokenId) === i) : [target];
  const onMap = (tokenId: number) => get(tokenStore).tokens.find((t) => t.id === tokenId && t.mapId === after.mapId) ?? null;
  // A hop whose token went during the flight fails the play before any reaction: a reaction placed
  // at a point would otherwise strike where no creature stands any more.
  if (reactionTargets.some((t) => t.tokenId !== null && !onMap(t.tokenId))) return false;
  // Reactions are started one after another, and the first that cannot be built or played ends the
  // loop, so later targets get none.
  for (const reactionTarget of reactionTargets) {
    const targetToken = reactionTarget.tokenId === null ? null : onMap(reactionTarget.tokenId);
    const reactionGeometry = buildReactionGeometry({ effectId: reactionId, target: reactionTarget, targetToken, map: after.map });
    if (!reactionGeometry || !(await playImmediate(reactionId, reactionGeometry, {}, visible, look))) return false;
  }
  return true;
}

/** Closes the workflow when its source or targets are gone, left the map, or lost their sheet link. */
export function cancelWorkflowIfInvalid(): void {
  const s = get(state);
  if (s.phase === 'idle' || s.sourceTokenId === null) return;
  const mapId = get(CampaignStore).activeMapId;
  // A null id counts as not on the map. The single target is therefore tested for null first,
  // since aiming at a bare point is valid, whereas a hop must have a token.
  const onMap = (id: number | null) => id !== null && get(tokenStore).tokens.some((t) => t.id === id && t.mapId === mapId);
  const broken =
    !onMap(s.sourceTokenId) ||
    (s.target !== null && s.target.tokenId !== null && !onMap(s.target.tokenId)) ||
    s.topologyTargets.some((t) => !onMap(t.tokenId)) ||
    // A sheet that is still loading or was never found cannot have lost its link.
    (s.sourceRequiresLinkedSheet && s.sourceSheetId !== null && !linkedTokenIds().has(s.sourceTokenId));
  if (broken) cancel();
}

// Svelte stores call a subscriber at once on subscribing; the workflow is idle at that point, so
// these first calls do nothing. The subscriptions last as long as the module.
tokenStore.subscribe(() => cancelWorkflowIfInvalid());
characterSheetStore.subscribe(() => cancelWorkflowIfInvalid());
CampaignStore.subscribe(() => cancelWorkflowIfInvalid());
