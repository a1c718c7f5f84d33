import { get } from 'svelte/store';
import {
  CREATURE_AC_MAX,
  creatureFootprint,
  tokenFormKind,
  tokenSummonKind,
  TOKEN_FORM_REVERT_EFFECT_ID,
  TOKEN_SUMMON_DISMISS_EFFECT_ID,
  TOKEN_SUMMON_FACTIONS,
  TOKEN_SUMMON_STATUS_ID,
  type TokenCreatureSpec,
  type TokenFormRestorePoint,
  type TokenSummonFaction,
  type TokenSummonPosition,
  type TokenSummonRequest,
  type TokenTransformRequest,
} from '../../../shared/tokenForms';
import type { TokenRecord, TokenTemplate } from '../../../shared/tokenRecord';
import type { TokenRemoval } from '../../../shared/tokenRemoval';
import { language } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { parseSpeedFeet } from '../bestiary/rulesText';
import { CampaignStore } from '../stores/campaignStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { executeUndoable, registerUndoHandler, undoLabel, undoStore } from '../stores/undoStore';
import { reportWindowError } from '../stores/windowErrors';
import { windowText } from '../stores/windowText';
import {
  applyTokenRemovalToWindow,
  applyTokenRestoreToWindow,
  registerTokenUndoCommands,
  takeTokenContext,
  type TokenDeleteManyPayload,
  restoreDeletedTokens,
} from './tokenUndoCommands';

/**
 * Creature forms in the DM window: transforming, reverting, summoning and dismissing with their
 * effects and undo entries, the watcher that reverts or dismisses a creature at 0 hit points, and
 * the confirm step of the transform and summon dialog.
 */

const FAILED_KEY = 'tokenForms.failed';

/** Asks the DM window to open the transform or summon dialog for a token. */
export const CREATURE_FORM_OPEN_EVENT = 'creature-form:open';
export interface CreatureFormOpenDetail {
  tokenId: number;
  mode: 'transform' | 'summon';
}
const LOG_TAG = 'tokenForms';

type Point = { x: number; y: number };

/** One effect to play: where, how large, and whether the players see it. */
export interface FormEffect {
  effectId: string;
  centre: Point;
  radius: number;
  visibleToPlayers: boolean;
  /** The token an effect placed on a token plays on. */
  tokenId?: number;
}

/** Plays effects and settles when they are over; the effect runtime connects itself here. */
export type FormEffectPlayer = (effects: readonly FormEffect[]) => Promise<void>;
/** Starts the status loop of a status on tokens without an undo entry, when status automation is on. */
export type StatusLoopStarter = (status: string, tokenIds: readonly number[]) => void;

let playEffects: FormEffectPlayer = async () => {};
let startStatusLoop: StatusLoopStarter | null = null;

export function connectFormEffects(
  player: FormEffectPlayer,
  statusLoop: StatusLoopStarter | null = null,
): void {
  playEffects = player;
  startStatusLoop = statusLoop;
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

function reportFailure(error: unknown): false {
  console.error(`[${LOG_TAG}] ${FAILED_KEY}:`, error);
  reportWindowError(LOG_TAG, error);
  showToast(windowText(FAILED_KEY), 'error', 4000);
  return false;
}

const findToken = (id: number) => tokenStore.tokens().find((token) => token.id === id);

function adopt(tokens: readonly TokenRecord[]): void {
  if (tokens.length === 0 || tokens[0].mapId !== get(CampaignStore).activeMapId) return;
  const known = new Set(tokenStore.tokens().map((token) => token.id));
  for (const token of tokens) {
    if (known.has(token.id)) tokenStore.updateToken(token.id, token);
    else tokenStore.addToken(token);
  }
}

function activeGridSize(): number {
  const campaign = get(CampaignStore);
  const map = campaign.activeMaps.find((candidate) => candidate.id === campaign.activeMapId);
  const size = map?.gridSize;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 50;
}

const centreOf = (token: Pick<TokenRecord, 'x' | 'y' | 'size'>, grid: number): Point => ({
  x: token.x + (Math.max(1, token.size) * grid) / 2,
  y: token.y + (Math.max(1, token.size) * grid) / 2,
});

interface Square {
  x: number;
  y: number;
  w: number;
}

/**
 * Top-left corners for `count` creatures of footprint `footprint` around a summoner: ring by ring
 * outwards (at most eight), clockwise from the right, on free squares; the rest in a row to the
 * summoner's right.
 */
export function summonPositions(
  summoner: { x: number; y: number; size: number },
  footprint: number,
  count: number,
  grid: number,
  others: ReadonlyArray<{ x: number; y: number; size: number }>,
): TokenSummonPosition[] {
  const S = Math.max(1, Math.round(summoner.size));
  const r = Math.max(1, Math.round(footprint));
  const side = r * grid;
  const occupied: Square[] = [summoner, ...others].map((o) => ({
    x: o.x,
    y: o.y,
    w: Math.max(1, Math.round(o.size)) * grid,
  }));
  const overlaps = (px: number, py: number) =>
    occupied.some(
      (o) => px < o.x + o.w - 0.5 && px + side > o.x + 0.5 && py < o.y + o.w - 0.5 && py + side > o.y + 0.5,
    );
  const gap = (h: number) => (h >= S ? h - S : h + r <= 0 ? -(h + r) : -1);
  const angle = (h: number, k: number) => {
    const a = Math.atan2(k + r / 2 - S / 2, h + r / 2 - S / 2);
    return a < 0 ? a + 2 * Math.PI : a;
  };
  const found: TokenSummonPosition[] = [];
  for (let m = 1; m <= 8 && found.length < count; m++) {
    const ring: Array<[number, number]> = [];
    for (let h = -r - m + 1; h <= S + m - 1; h++) {
      for (let k = -r - m + 1; k <= S + m - 1; k++) {
        if (Math.max(gap(h), gap(k)) === m - 1) ring.push([h, k]);
      }
    }
    ring.sort((a, b) => angle(a[0], a[1]) - angle(b[0], b[1]));
    for (const [h, k] of ring) {
      if (found.length >= count) break;
      const px = summoner.x + h * grid;
      const py = summoner.y + k * grid;
      if (overlaps(px, py)) continue;
      found.push({ x: px, y: py });
      occupied.push({ x: px, y: py, w: side });
    }
  }
  for (let j = 0; found.length < count; j++)
    found.push({ x: summoner.x + (S + j * r) * grid, y: summoner.y });
  return found;
}

interface TransformPayload {
  tokenId: number;
  name: string;
  request: TokenTransformRequest;
}

interface RevertPayload {
  tokenId: number;
  name: string;
  applyCarryOver: boolean;
  restore?: TokenFormRestorePoint;
}

interface SummonPayload {
  request: TokenSummonRequest;
  ids: number[];
  removed?: TokenRemoval;
  /** Set once the arrival effects were played, so a redo never plays them again. */
  played?: boolean;
}

interface DismissPayload extends TokenDeleteManyPayload {
  name: string;
}

/** Plays the form's effect at the token, then transforms it as an undoable step; false when it did not run. */
export async function transformTokenForm(
  tokenId: number,
  kindId: string,
  creature: TokenCreatureSpec,
  revertAtZero?: boolean,
): Promise<boolean> {
  registerCreatureFormCommands();
  const token = findToken(tokenId);
  const kind = tokenFormKind(kindId);
  if (!token || !kind || token.transformState) return false;
  try {
    const isCurrent = takeTokenContext();
    const grid = activeGridSize();
    await playEffects([
      {
        effectId: kind.effectId,
        centre: centreOf(token, grid),
        tokenId,
        radius: 0.75 * grid * Math.max(1, token.size),
        visibleToPlayers: token.visibleToPlayers,
      },
    ]);
    if (!isCurrent() || !findToken(tokenId)) return false;
    const request: TokenTransformRequest = { kind: kind.id, creature };
    if (revertAtZero !== undefined) request.revertAtZero = revertAtZero;
    const payload: TransformPayload = { tokenId, name: token.name, request };
    await executeUndoable({ type: 'token.transform', payload });
    return true;
  } catch (error) {
    return reportFailure(error);
  }
}

/** Plays the reversion effect, then ends the form unless a newer one began or carry-over no longer applies. */
export async function revertTokenForm(tokenId: number, applyCarryOver: boolean): Promise<boolean> {
  registerCreatureFormCommands();
  const token = findToken(tokenId);
  const state = token?.transformState;
  if (!token || !state) return false;
  try {
    const isCurrent = takeTokenContext();
    const grid = activeGridSize();
    await playEffects([
      {
        effectId: TOKEN_FORM_REVERT_EFFECT_ID,
        centre: centreOf(token, grid),
        tokenId,
        radius: 0.75 * grid * Math.max(1, token.size),
        visibleToPlayers: token.visibleToPlayers,
      },
    ]);
    const now = findToken(tokenId);
    if (!isCurrent() || !now?.transformState || now.transformState.startedAt !== state.startedAt)
      return false;
    if (applyCarryOver && now.hpCurrent > 0) return false;
    const payload: RevertPayload = { tokenId, name: state.original.name, applyCarryOver };
    await executeUndoable({ type: 'token.revertForm', payload });
    return true;
  } catch (error) {
    return reportFailure(error);
  }
}

export interface SummonChoice {
  kind: string;
  creature: TokenCreatureSpec;
  count: number;
  visibleToPlayers: boolean;
  faction: TokenSummonFaction;
  dismissAtZero: boolean;
}

/** Plays the summon effects around the summoner's free places, then summons as an undoable step. */
export async function summonCreatures(summonerId: number, choice: SummonChoice): Promise<boolean> {
  registerCreatureFormCommands();
  const summoner = findToken(summonerId);
  const kind = tokenSummonKind(choice.kind);
  if (!summoner || !kind) return false;
  try {
    const isCurrent = takeTokenContext();
    const grid = activeGridSize();
    const footprint = creatureFootprint(choice.creature);
    const others = tokenStore
      .tokens()
      .filter((token) => token.id !== summonerId && token.mapId === summoner.mapId);
    const positions = summonPositions(summoner, footprint, choice.count, grid, others);
    const radius = 0.75 * grid * footprint;
    const centres = positions.map((p) => ({
      x: p.x + (footprint * grid) / 2,
      y: p.y + (footprint * grid) / 2,
    }));
    let effects: FormEffect[];
    if (kind.id === 'animals') {
      const mean = {
        x: centres.reduce((sum, c) => sum + c.x, 0) / centres.length,
        y: centres.reduce((sum, c) => sum + c.y, 0) / centres.length,
      };
      const spread = Math.max(...centres.map((c) => Math.hypot(c.x - mean.x, c.y - mean.y)));
      effects = [
        {
          effectId: kind.effectId,
          centre: mean,
          radius: spread + radius,
          visibleToPlayers: choice.visibleToPlayers,
        },
      ];
    } else {
      effects = centres.map((centre) => ({
        effectId: kind.effectId,
        centre,
        radius,
        visibleToPlayers: choice.visibleToPlayers,
      }));
    }
    await playEffects(effects);
    if (!isCurrent() || !findToken(summonerId)) return false;
    const payload: SummonPayload = {
      request: {
        summonerTokenId: summonerId,
        kind: kind.id,
        creature: choice.creature,
        positions,
        visibleToPlayers: choice.visibleToPlayers,
        faction: choice.faction,
        dismissAtZero: choice.dismissAtZero,
      },
      ids: [],
    };
    await executeUndoable({ type: 'token.summon', payload });
    return true;
  } catch (error) {
    return reportFailure(error);
  }
}

/** Dismisses a summoned creature with its effect and removes its token as an undoable step. */
export async function dismissSummon(tokenId: number): Promise<void> {
  registerCreatureFormCommands();
  const token = findToken(tokenId);
  if (!token) return;
  const grid = activeGridSize();
  await playEffects([
    {
      effectId: TOKEN_SUMMON_DISMISS_EFFECT_ID,
      centre: centreOf(token, grid),
      tokenId,
      radius: 0.75 * grid * Math.max(1, token.size),
      visibleToPlayers: token.visibleToPlayers,
    },
  ]);
  const payload: DismissPayload = { ids: [tokenId], tokens: [token], initiativeLinks: [], name: token.name };
  await executeUndoable({ type: 'token.dismiss', payload });
}

let registered = false;

/** Registers the undo types of transformation, reversion, summon and dismissal once. */
export function registerCreatureFormCommands(): void {
  if (registered) return;
  registered = true;
  registerTokenUndoCommands();
  registerUndoHandler<TransformPayload>('token.transform', {
    label: (payload) => undoLabel('undo.tokenTransform', { name: payload.name }),
    async forward(payload) {
      adopt([(await api().tokens.transform(payload.tokenId, payload.request)) as TokenRecord]);
    },
    // Undoing a transformation is a reversion without carry-over.
    async backward(payload) {
      const result = (await api().tokens.revertForm(payload.tokenId, { applyCarryOver: false })) as {
        token: TokenRecord;
      };
      adopt([result.token]);
    },
  });
  registerUndoHandler<RevertPayload>('token.revertForm', {
    label: (payload) => undoLabel('undo.tokenRevertForm', { name: payload.name }),
    async forward(payload) {
      const result = (await api().tokens.revertForm(payload.tokenId, {
        applyCarryOver: payload.applyCarryOver,
      })) as {
        token: TokenRecord;
        restore: TokenFormRestorePoint;
      };
      payload.restore = result.restore;
      adopt([result.token]);
    },
    async backward(payload) {
      if (!payload.restore) throw new Error('The reversion left no restore point');
      adopt([(await api().tokens.restoreForm(payload.restore)) as TokenRecord]);
    },
  });
  registerUndoHandler<SummonPayload>('token.summon', {
    label: (payload) => undoLabel('undo.tokenSummon', { count: payload.request.positions.length }),
    async forward(payload) {
      const removed = payload.removed;
      const tokens = removed
        ? ((await api().tokens.restoreMany(removed.tokens, removed)) as TokenRecord[])
        : ((await api().tokens.summon(payload.request)) as TokenRecord[]);
      adopt(tokens);
      payload.ids = tokens.map((token) => token.id);
      if (removed) await applyTokenRestoreToWindow(tokens, removed);
      else if (!payload.played && startStatusLoop) {
        payload.played = true;
        startStatusLoop(TOKEN_SUMMON_STATUS_ID, payload.ids);
      }
    },
    async backward(payload) {
      const removal = (await api().tokens.deleteMany(payload.ids)) as TokenRemoval;
      payload.removed = removal;
      await applyTokenRemovalToWindow(removal);
    },
  });
  registerUndoHandler<DismissPayload>('token.dismiss', {
    label: (payload) => undoLabel('undo.tokenDismiss', { name: payload.name }),
    async forward(payload) {
      const removal = (await api().tokens.deleteMany(payload.ids)) as TokenRemoval;
      payload.removed = removal;
      await applyTokenRemovalToWindow(removal);
    },
    backward: restoreDeletedTokens,
  });
}

interface Snapshot {
  hp: number;
  startedAt: number | null;
}

/**
 * Whether the next redo step is the reversion or dismissal that followed this token's fall to 0
 * before: the drop then comes from a redo, and the DM's next redo brings that step back. Running
 * it again as a new step would clear the rest of the redo list.
 */
function redoHoldsFollowUp(tokenId: number, type: 'token.revertForm' | 'token.dismiss'): boolean {
  const action = get(undoStore).redoStack[0]?.action;
  if (action?.type !== type) return false;
  if (type === 'token.revertForm') {
    const payload = action.payload as RevertPayload;
    return payload.tokenId === tokenId && payload.applyCarryOver;
  }
  return (action.payload as DismissPayload).ids.includes(tokenId);
}

/**
 * Watches the active map's tokens: a creature form that reverts at 0 hit points reverts with its
 * carried-over damage, a summon that is dismissed at 0 is dismissed. A token seen for the first
 * time, or a map just switched to, starts no operation. Answers the stop.
 */
export function startFormNotices(
  operations: {
    revert: (tokenId: number) => Promise<unknown>;
    dismiss: (tokenId: number) => Promise<unknown>;
  } = { revert: (id) => revertTokenForm(id, true), dismiss: dismissSummon },
): () => void {
  registerCreatureFormCommands();
  let mapId: number | null = null;
  let snapshots = new Map<number, Snapshot>();
  const inFlight = new Set<number>();

  const settle = (id: number, run: Promise<unknown>) => {
    inFlight.add(id);
    void run.catch((error: unknown) => reportFailure(error)).finally(() => inFlight.delete(id));
  };

  function check(): void {
    const activeMapId = get(CampaignStore).activeMapId;
    const tokens = tokenStore.tokens().filter((token) => token.mapId === activeMapId);
    const next = new Map(
      tokens.map((t) => [t.id, { hp: t.hpCurrent, startedAt: t.transformState?.startedAt ?? null }] as const),
    );
    if (activeMapId !== mapId) {
      mapId = activeMapId;
      snapshots = next;
      return;
    }
    for (const token of tokens) {
      const before = snapshots.get(token.id);
      if (!before || inFlight.has(token.id) || !(before.hp > 0 && token.hpCurrent <= 0)) continue;
      const state = token.transformState;
      const startedAt = state?.startedAt ?? null;
      if (state && state.hpMode === 'creature' && state.revertAtZero && before.startedAt === startedAt) {
        if (redoHoldsFollowUp(token.id, 'token.revertForm')) continue;
        showToast(windowText('tokenForms.reverted', { name: state.original.name }), 'info');
        settle(token.id, operations.revert(token.id));
      } else if (token.summonState?.dismissAtZero && before.startedAt === startedAt) {
        if (redoHoldsFollowUp(token.id, 'token.dismiss')) continue;
        showToast(windowText('tokenForms.dismissed', { name: token.name }), 'info');
        settle(token.id, operations.dismiss(token.id));
      }
    }
    snapshots = next;
  }

  const stopTokens = tokenStore.subscribe(check);
  const stopCampaign = CampaignStore.subscribe(check);
  return () => {
    stopTokens();
    stopCampaign();
  };
}

/** The summon faction a summoner's faction gives its creatures. */
export function summonFactionFor(faction: string | null | undefined): TokenSummonFaction {
  if (faction === 'boss') return 'enemy';
  return (TOKEN_SUMMON_FACTIONS as readonly string[]).includes(faction ?? '')
    ? (faction as TokenSummonFaction)
    : 'neutral';
}

export interface CreatureFormDialogInputs {
  mode: 'transform' | 'summon';
  token: TokenRecord;
  template: TokenTemplate | null;
  name: string;
  sizeCategory: TokenCreatureSpec['sizeCategory'];
  hpMax: number;
  ac: number | null;
  /** The form kind or summon kind chosen. */
  kind: string;
  revertAtZero: boolean;
  count: number;
  visibleToPlayers: boolean;
  dismissAtZero: boolean;
  canConfirm: boolean;
  close(): void;
}

/** The kinds the dialog preselects next time, for the rest of the window's life. */
export const creatureFormPreselection: { formKind: string | null; summonKind: string | null } = {
  formKind: null,
  summonKind: null,
};

/** The confirm step of the transform and summon dialog. */
export async function confirmCreatureForm(
  inputs: CreatureFormDialogInputs,
  random: () => number = Math.random,
): Promise<boolean> {
  const { template } = inputs;
  if (!template || !inputs.canConfirm) return false;
  // Refused here in words and with the dialog open: the core would refuse it only as a failed change.
  if (inputs.ac !== null && inputs.ac !== undefined && !(Number.isInteger(inputs.ac) && inputs.ac >= 0 && inputs.ac <= CREATURE_AC_MAX)) {
    showToast(windowText('tokenForms.acOutOfRange', { max: CREATURE_AC_MAX.toLocaleString(get(language)) }), 'error');
    return false;
  }
  // Closed before the first wait: a second click or Enter meanwhile would confirm once more, and
  // an Escape would seem to cancel what goes on anyway.
  inputs.close();
  let imagePath: string | null = template.source === 'srd' ? null : template.image_path;
  if (template.slug) {
    let variants: Array<{ path?: string }> = [];
    try {
      variants = ((await getDmApi()?.listTokenVariants(template.slug)) as Array<{ path?: string }>) ?? [];
    } catch {
      variants = [];
    }
    const paths = variants
      .map((v) => v.path)
      .filter((p): p is string => typeof p === 'string' && p.length > 0);
    if (paths.length > 0) imagePath = paths[Math.min(paths.length - 1, Math.floor(random() * paths.length))];
  }
  const creature: TokenCreatureSpec = {
    name: inputs.name.trim(),
    imagePath,
    sizeCategory: inputs.sizeCategory,
    hpMax: inputs.hpMax,
    ac: inputs.ac,
    movementSpeedFt: parseSpeedFeet(template.speed),
    wikiSlug: template.slug ?? null,
    templateId: template.id,
  };
  if (inputs.mode === 'transform') {
    creatureFormPreselection.formKind = inputs.kind;
    const kind = tokenFormKind(inputs.kind);
    return transformTokenForm(
      inputs.token.id,
      inputs.kind,
      creature,
      kind?.hpMode === 'creature' ? inputs.revertAtZero : undefined,
    );
  }
  creatureFormPreselection.summonKind = inputs.kind;
  return summonCreatures(inputs.token.id, {
    kind: inputs.kind,
    creature,
    count: inputs.count,
    visibleToPlayers: inputs.visibleToPlayers,
    faction: summonFactionFor(inputs.token.faction),
    dismissAtZero: inputs.dismissAtZero,
  });
}
