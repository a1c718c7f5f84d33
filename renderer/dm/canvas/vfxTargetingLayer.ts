import Konva from 'konva';
import { get } from 'svelte/store';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import { isSimpleVfxPolygon, type VfxGeometry, type VfxPoint } from '../../../shared/vfxGeometry';
import { t } from '../../i18n';
import type { ContextMenuSection } from '../../ui/contextMenu/model';
import { geometryFromAim, vfxAreaCentredOnPress, vfxStrikesToken, vfxTokenCentre, tokenFootprint } from '../../vfx/targetGeometry';
import { effectGridSize } from '../../vfx/engine/castGeometry';
import { requestListRowMenu } from '../patrols/patrolMenus';
import { cameraStore } from '../stores/cameraStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { chainStepBackPatch } from '../vfx/vfxLibraryRules';
import { commit, disarm } from '../vfx/vfxArming';
import { CampaignStore } from '../stores/campaignStore';
import { updateTargeting, vfxStore, type VfxAimDraft } from '../vfx/vfxStore';
import { canvasKeyBelongsElsewhere, canvasPointerBlocked, releaseFocusForCanvas } from './canvasToolInput';
import type { CanvasMap } from './mapRecordFields';

/**
 * Aiming an armed effect on the DM stage: presses, moves and releases shape the effect store's
 * aim, Enter, Backspace and Escape finish, step back and cancel, and a finished shape is handed to
 * the store's commit. Positions are map pixels; only the click tolerance is measured on screen.
 */

/** A press that moves less than this on screen is still a click on its spot. */
export const CLICK_TOLERANCE_PX = 6;
export const CHAIN_TARGET_LIMIT = 3;
/** A press this close (in cells) to a polygon's first vertex closes it. */
export const POLYGON_CLOSE_CELLS = 0.35;
/** Free chain points closer than this (in cells) to the source or a chosen point are the same spot. */
export const CHAIN_SAME_SPOT_CELLS = 0.25;

export interface AimToken {
  id: number;
  x: number;
  y: number;
  size?: number | null;
}

export interface AimContext {
  definition: Pick<VfxDefinition, 'id' | 'placement' | 'persistent' | 'renderRecipe'>;
  gridSize: number;
  /** The tokens of the aimed map, in drawing order. */
  tokens: readonly AimToken[];
  toScreen(point: VfxPoint): VfxPoint;
}

/** Where a point press began, so that a wobbling press keeps its spot and its token. */
export interface PressMemo {
  point: VfxPoint;
  tokenId: number | null;
}

export type AimPatch = Partial<Omit<VfxAimDraft, 'effectId'>>;

export type AimStep =
  | { kind: 'patch'; patch: AimPatch }
  | { kind: 'commit'; geometry: VfxGeometry }
  | { kind: 'warn'; key: string; patch?: AimPatch }
  | { kind: 'cancel' }
  | { kind: 'none' };

const NONE: AimStep = { kind: 'none' };
const dist = (a: VfxPoint, b: VfxPoint) => Math.hypot(a.x - b.x, a.y - b.y);
const copy = (p: VfxPoint): VfxPoint => ({ x: p.x, y: p.y });

/** The topmost token whose footprint holds the map point. */
export function tokenAtMapPoint<T extends AimToken>(tokens: readonly T[], point: VfxPoint, gridSize: number): T | null {
  const grid = effectGridSize(gridSize);
  for (let i = tokens.length - 1; i >= 0; i -= 1) {
    const token = tokens[i];
    const side = tokenFootprint(token.size) * grid;
    if (point.x >= token.x && point.x <= token.x + side && point.y >= token.y && point.y <= token.y + side) return token;
  }
  return null;
}

function centreOf(ctx: AimContext, tokenId: number | null): VfxPoint | null {
  if (tokenId === null) return null;
  const token = ctx.tokens.find((tk) => tk.id === tokenId);
  return token ? vfxTokenCentre(token, ctx.gridSize) : null;
}

/** The aim with its source and target on the centres of their tokens, where those stand on the map. */
export function resolvedAim(draft: VfxAimDraft, ctx: AimContext): VfxAimDraft {
  return {
    ...draft,
    // an area's centre is where the DM pressed, never the caster the library chose
    source: (vfxAreaCentredOnPress(ctx.definition, draft.fieldShape) ? null : centreOf(ctx, draft.sourceTokenId)) ?? draft.source,
    target: centreOf(ctx, draft.targetTokenId) ?? draft.target,
  };
}

/** The caster's point a point effect starts from, or null when it starts at its own point. */
function casterStart(draft: VfxAimDraft, ctx: AimContext): VfxPoint | null {
  return draft.sourceFixed && draft.source && !vfxAreaCentredOnPress(ctx.definition, draft.fieldShape) ? copy(draft.source) : null;
}

/** What the DM is told when a strike is aimed at no token. */
export const CHOOSE_TOKEN_KEY = 'vfx.aim.chooseToken';

type AimKind = 'polygon' | 'chain' | 'token' | 'areaStrike' | 'point' | 'other';
function aimKind(ctx: AimContext, draft: VfxAimDraft): AimKind {
  if (ctx.definition.placement === 'field' && draft.fieldShape === 'polygon') return 'polygon';
  if (ctx.definition.id === 'chain') return 'chain';
  if (ctx.definition.placement === 'token') return 'token';
  if (ctx.definition.placement === 'radius' && vfxStrikesToken(ctx.definition.id)) return 'areaStrike';
  if (ctx.definition.placement === 'point') return 'point';
  return 'other';
}

/** The shape the aim makes now, or null while it is none yet. */
export function aimGeometry(draft: VfxAimDraft, ctx: AimContext): VfxGeometry | null {
  return geometryFromAim(ctx.definition, resolvedAim(draft, ctx), ctx.gridSize);
}

/** Whether the aim is a multi-point one that Enter and the menu finish. */
export function finishesByCommand(draft: VfxAimDraft, ctx: AimContext): boolean {
  const kind = aimKind(ctx, draft);
  return kind === 'chain' || kind === 'polygon';
}

/** A press of the primary button at map point P over token T (or none). */
export function aimPress(draft: VfxAimDraft, ctx: AimContext, point: VfxPoint, tokenId: number | null): AimStep {
  if (draft.phase === 'committing') return NONE;
  const grid = effectGridSize(ctx.gridSize);
  const P = copy(point);
  switch (aimKind(ctx, draft)) {
    case 'polygon': {
      const points = draft.fieldPoints;
      if (points.length >= 3 && dist(P, points[0]) <= POLYGON_CLOSE_CELLS * grid) {
        const geometry = aimGeometry(draft, ctx);
        return geometry ? { kind: 'commit', geometry } : NONE;
      }
      return { kind: 'patch', patch: { fieldPoints: [...points, P], source: draft.source ?? P, target: P, pointer: P, phase: 'ready' } };
    }
    case 'chain': {
      const source = resolvedAim(draft, ctx).source;
      if (!source) {
        return { kind: 'patch', patch: { source: P, sourceTokenId: tokenId, target: null, targetTokenId: null, chainTargets: [], pointer: P, phase: 'ready' } };
      }
      const hops = draft.chainTargets;
      if (hops.length >= CHAIN_TARGET_LIMIT) return { kind: 'warn', key: 'vfx.chain.limitReached' };
      if (tokenId !== null && tokenId === draft.sourceTokenId) return { kind: 'warn', key: 'vfx.chain.sourceNotTarget' };
      if (tokenId !== null && hops.some((hop) => hop.tokenId === tokenId)) return { kind: 'warn', key: 'vfx.chain.duplicateTarget' };
      if (tokenId === null && [source, ...hops.map((hop) => hop.point)].some((spot) => dist(spot, P) < CHAIN_SAME_SPOT_CELLS * grid)) {
        return { kind: 'warn', key: 'vfx.chain.duplicateTarget' };
      }
      return { kind: 'patch', patch: { chainTargets: [...hops, { point: P, tokenId }], target: P, targetTokenId: tokenId, pointer: P, phase: 'ready' } };
    }
    case 'token': {
      const centre = centreOf(ctx, tokenId);
      return { kind: 'patch', patch: { source: centre, target: centre, targetTokenId: tokenId, pointer: P, phase: 'dragging' } };
    }
    case 'areaStrike': {
      // the strike lands on the pressed token; the drag only sizes its ring
      const centre = centreOf(ctx, tokenId);
      if (!centre) return { kind: 'warn', key: CHOOSE_TOKEN_KEY };
      return { kind: 'patch', patch: { source: centre, target: centre, sourceTokenId: null, targetTokenId: tokenId, radius: 0, pointer: P, phase: 'dragging' } };
    }
    case 'point':
      return {
        kind: 'patch',
        patch: {
          target: P,
          source: casterStart(draft, ctx) ?? P,
          sourceTokenId: draft.sourceFixed ? draft.sourceTokenId : null,
          targetTokenId: tokenId,
          radius: 0,
          pointer: P,
          phase: 'dragging',
        },
      };
    default:
      // A travelling effect's start set by an earlier click stays too: click the start, then the end.
      // An area starts at the press, whatever caster the library chose (the caster still decides
      // whether the players see it).
      if (vfxAreaCentredOnPress(ctx.definition, draft.fieldShape)) {
        return { kind: 'patch', patch: { source: P, target: P, targetTokenId: null, radius: 0, pointer: P, phase: 'dragging' } };
      }
      if (draft.source !== null && (draft.sourceTokenId !== null || draft.phase === 'ready')) {
        return { kind: 'patch', patch: { target: P, targetTokenId: tokenId, pointer: P, phase: 'dragging' } };
      }
      return { kind: 'patch', patch: { source: P, target: P, sourceTokenId: null, targetTokenId: null, radius: 0, pointer: P, phase: 'dragging' } };
  }
}

/** A pointer move to map point P over token T; the memo is the point press being held, if any. */
export function aimMove(draft: VfxAimDraft, ctx: AimContext, point: VfxPoint, tokenId: number | null, memo: PressMemo | null): AimPatch {
  const P = copy(point);
  const kind = aimKind(ctx, draft);
  if (kind === 'chain' || kind === 'polygon') return { pointer: P };
  if (draft.phase !== 'dragging') return kind === 'token' ? { pointer: P, targetTokenId: tokenId } : { pointer: P };
  if (kind === 'token') {
    const centre = centreOf(ctx, tokenId);
    return { source: centre, target: centre, targetTokenId: tokenId, pointer: P };
  }
  if (kind === 'point') {
    const held = memo !== null && dist(ctx.toScreen(memo.point), ctx.toScreen(P)) <= CLICK_TOLERANCE_PX;
    const target = held ? copy(memo.point) : P;
    const source = casterStart(draft, ctx) ?? target;
    return { target, targetTokenId: held ? memo.tokenId : tokenId, source, pointer: P };
  }
  const placement = ctx.definition.placement;
  const struck = kind === 'areaStrike' ? draft.targetTokenId : null;
  const patch: AimPatch = { target: P, targetTokenId: placement === 'drag' || placement === 'cone' ? tokenId : struck, pointer: P };
  if (placement === 'radius' || (placement === 'field' && draft.fieldShape !== 'polygon')) {
    patch.radius = dist(resolvedAim(draft, ctx).source ?? P, P);
  }
  return patch;
}

/** The release of a press: commit what it shaped, or back to armed when it shaped nothing. */
export function aimRelease(draft: VfxAimDraft, ctx: AimContext): AimStep {
  if (finishesByCommand(draft, ctx) || draft.phase !== 'dragging') return NONE;
  const geometry = aimGeometry(draft, ctx);
  if (geometry) return { kind: 'commit', geometry };
  const { source, target } = resolvedAim(draft, ctx);
  // a strike dragged out to a spot without a token is told so instead of drawing nothing
  const missedToken = vfxStrikesToken(ctx.definition.id) && draft.targetTokenId === null && source !== null && target !== null && dist(source, target) >= 2;
  if (missedToken) return { kind: 'warn', key: CHOOSE_TOKEN_KEY, patch: { phase: 'armed' } };
  const clickedStart = ctx.definition.placement === 'drag' && draft.sourceTokenId === null && draft.source !== null;
  return { kind: 'patch', patch: { phase: clickedStart ? 'ready' : 'armed' } };
}

/** What a key does to the aim; null for a key the aim leaves alone. */
export function aimKey(draft: VfxAimDraft, ctx: AimContext, key: string): AimStep | null {
  if (key === 'Escape') return { kind: 'cancel' };
  const kind = aimKind(ctx, draft);
  if (kind !== 'polygon' && kind !== 'chain') return null;
  if (key === 'Enter') {
    const geometry = aimGeometry(draft, ctx);
    return geometry ? { kind: 'commit', geometry } : NONE;
  }
  if (key !== 'Backspace') return null;
  if (kind === 'polygon') return { kind: 'patch', patch: { fieldPoints: draft.fieldPoints.slice(0, -1), phase: 'ready' } };
  const patch = chainStepBackPatch(draft);
  return patch ? { kind: 'patch', patch } : NONE;
}

/** The finish and cancel items of the aim's canvas menu. */
export function aimMenuSection(draft: VfxAimDraft, ctx: AimContext, finish: () => unknown, cancel: () => unknown): ContextMenuSection {
  const canFinish = finishesByCommand(draft, ctx) && aimGeometry(draft, ctx) !== null;
  return {
    id: 'tool-completion',
    items: [
      {
        id: 'finish-canvas-tool',
        labelKey: ctx.definition.id === 'chain' ? 'vfx.chain.trigger' : 'vfx.field.finish',
        icon: 'app:action.confirm',
        shortcut: 'Enter',
        enabled: () => canFinish,
        disabledReasonKey: () => (canFinish ? null : 'vfx.finishUnavailable'),
        run: finish,
      },
      { id: 'cancel-canvas-tool', labelKey: 'common.cancel', icon: 'app:action.close', run: cancel },
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// The layer on the stage

export interface VfxTargetingLayer {
  setMap(map: CanvasMap): void;
  destroy(): void;
}

const mapTokens = (mapId: number) => tokenStore.tokens().filter((token) => token.mapId === mapId);

/** Mounts aiming on its own stage layer; the player preview has none. */
export function mountVfxTargetingLayer(layer: Konva.Group, map: CanvasMap, options: { stage: Konva.Stage }): VfxTargetingLayer {
  const { stage } = options;
  const container = stage.container();
  let current = map;
  let memo: PressMemo | null = null;
  let held = false;

  const context = (draft: VfxAimDraft): AimContext | null => {
    const definition = getVfxDefinition(draft.effectId);
    if (!definition) return null;
    return { definition, gridSize: Number(current.gridSize) > 0 ? Number(current.gridSize) : 50, tokens: mapTokens(current.id), toScreen: (p) => cameraStore.mapToScreen(p.x, p.y) };
  };
  /** The armed aim and its context while the DM aims on this map. */
  const aiming = (): { draft: VfxAimDraft; ctx: AimContext } | null => {
    const draft = get(vfxStore).targeting;
    if (!draft || get(uiStore).activeTool !== 'vfx' || get(CampaignStore).activeMapId !== current.id) return null;
    const ctx = context(draft);
    return ctx ? { draft, ctx } : null;
  };
  const mapPointOf = (event: MouseEvent): VfxPoint | null => {
    const box = container.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    if (x < 0 || y < 0 || x > box.width || y > box.height) return null;
    return cameraStore.screenToMap(x, y);
  };
  const onStage = (event: Event) => event.target instanceof Node && container.contains(event.target) && !canvasPointerBlocked(event.target);

  const run = (step: AimStep | null): void => {
    if (!step) return;
    if (step.kind === 'patch') updateTargeting(step.patch);
    else if (step.kind === 'warn') {
      if (step.patch) updateTargeting(step.patch);
      showToast(t(step.key), 'warning');
    }
    else if (step.kind === 'cancel') {
      memo = null;
      disarm();
    } else if (step.kind === 'commit') {
      memo = null;
      void commit(step.geometry);
    }
  };

  // Alt with the primary button still pans the map while aiming.
  const aimsPress = (event: MouseEvent) => event.button === 0 && !event.altKey && onStage(event);
  const onPointerDown = (event: PointerEvent) => {
    if (aiming() && aimsPress(event)) event.stopImmediatePropagation();
  };
  const onDown = (event: MouseEvent) => {
    const aim = aiming();
    if (!aim || !aimsPress(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    releaseFocusForCanvas(container);
    const point = mapPointOf(event);
    if (!point) return;
    const token = tokenAtMapPoint(aim.ctx.tokens, point, aim.ctx.gridSize);
    const step = aimPress(aim.draft, aim.ctx, point, token?.id ?? null);
    if (step.kind === 'patch' && step.patch.phase === 'dragging' && aim.ctx.definition.placement === 'point') memo = { point, tokenId: token?.id ?? null };
    held = step.kind === 'patch' && step.patch.phase === 'dragging';
    run(step);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (held && aiming()) event.stopImmediatePropagation();
  };
  const onMove = (event: MouseEvent) => {
    const aim = aiming();
    if (!aim || (!held && !onStage(event))) return;
    const point = mapPointOf(event);
    if (!point) return;
    if (held) event.stopImmediatePropagation();
    const token = tokenAtMapPoint(aim.ctx.tokens, point, aim.ctx.gridSize);
    updateTargeting(aimMove(aim.draft, aim.ctx, point, token?.id ?? null, memo));
  };
  const onUp = (event: MouseEvent) => {
    if (event.button !== 0 || !held) return;
    held = false;
    const aim = aiming();
    if (!aim) return;
    event.stopImmediatePropagation();
    run(aimRelease(aim.draft, aim.ctx));
  };
  const onContextMenu = (event: MouseEvent) => {
    const aim = aiming();
    if (!aim || !onStage(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const finish = () => {
      const now = aiming();
      const geometry = now ? aimGeometry(now.draft, now.ctx) : null;
      if (geometry) void commit(geometry);
    };
    requestListRowMenu({ entity: 'vfx-targeting', sections: [aimMenuSection(aim.draft, aim.ctx, finish, disarm)], scenePos: { x: event.clientX, y: event.clientY } });
  };
  const onKey = (event: KeyboardEvent) => {
    const aim = aiming();
    if (!aim || canvasKeyBelongsElsewhere(event)) return;
    const step = aimKey(aim.draft, aim.ctx, event.key);
    if (!step) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    run(step);
  };

  const listeners: Array<[string, (event: never) => void]> = [
    ['pointerdown', onPointerDown],
    ['mousedown', onDown],
    ['pointermove', onPointerMove],
    ['mousemove', onMove],
    ['mouseup', onUp],
    ['contextmenu', onContextMenu],
    ['keydown', onKey],
  ];
  for (const [type, listener] of listeners) window.addEventListener(type, listener as EventListener, true);

  // ---- drawing, in screen pixels -------------------------------------------------------------
  const group = new Konva.Group({ name: 'vfx-targeting-preview', listening: false });
  layer.add(group);
  let cursorSet = false;

  function draw(): void {
    group.destroyChildren();
    const aim = aiming();
    const want = aim !== null;
    if (want !== cursorSet) {
      cursorSet = want;
      container.style.cursor = want ? 'crosshair' : '';
    }
    if (!aim) {
      layer.getLayer()?.batchDraw();
      return;
    }
    const { draft, ctx } = aim;
    const colour = getVfxDefinition(draft.effectId)?.color ?? '#f59e0b';
    const screen = (p: VfxPoint) => ctx.toScreen(p);
    const resolved = resolvedAim(draft, ctx);
    const kind = aimKind(ctx, draft);
    const ring = (p: VfxPoint, radius: number, stroke = colour, dash?: number[]) => {
      const s = screen(p);
      group.add(new Konva.Circle({ x: s.x, y: s.y, radius, stroke, strokeWidth: 2, dash }));
    };
    const line = (points: VfxPoint[], stroke = colour, dash?: number[]) => {
      if (points.length < 2) return;
      group.add(new Konva.Line({ points: points.flatMap((p) => { const s = screen(p); return [s.x, s.y]; }), stroke, strokeWidth: 2, dash, lineCap: 'round', lineJoin: 'round' }));
    };
    const scale = Math.max(0.01, cameraStore.get().scale || 1);
    if (kind === 'polygon') {
      const points = draft.fieldPoints;
      const simple = points.length < 3 || isSimpleVfxPolygon(points);
      const stroke = simple ? colour : '#ef4444';
      line(points.length >= 3 ? [...points, points[0]] : [...points], stroke);
      if (draft.pointer && points.length > 0) line([points[points.length - 1], draft.pointer], stroke, [6, 6]);
      points.forEach((p, index) => ring(p, index === 0 && points.length >= 3 ? POLYGON_CLOSE_CELLS * ctx.gridSize * scale : 4, stroke));
    } else if (kind === 'chain') {
      if (resolved.source) {
        ring(resolved.source, 10);
        const route = [resolved.source, ...draft.chainTargets.map((hop) => hop.point)];
        line(route);
        draft.chainTargets.forEach((hop, index) => {
          ring(hop.point, 12);
          const s = screen(hop.point);
          group.add(new Konva.Text({ x: s.x - 12, y: s.y - 6, width: 24, align: 'center', text: String(index + 1), fontStyle: 'bold', fontSize: 11, fill: '#f8fafc' }));
        });
        if (draft.pointer && draft.chainTargets.length < CHAIN_TARGET_LIMIT) line([route[route.length - 1], draft.pointer], colour, [6, 6]);
      }
    } else {
      const geometry = draft.phase === 'dragging' ? aimGeometry(draft, ctx) : null;
      if (geometry) {
        if (ctx.definition.placement === 'cone') {
          const s = screen(geometry.source);
          const reach = dist(geometry.source, geometry.target) * scale;
          group.add(new Konva.Wedge({ x: s.x, y: s.y, radius: reach, angle: geometry.coneAngleDeg, rotation: geometry.angleDeg - geometry.coneAngleDeg / 2, stroke: colour, strokeWidth: 2, fill: 'rgba(245,158,11,0.10)' }));
        } else if (geometry.radius > 0) {
          ring(ctx.definition.placement === 'radius' || ctx.definition.placement === 'field' ? geometry.source : geometry.target, geometry.radius * scale);
        }
        if (ctx.definition.placement === 'drag') line([geometry.source, geometry.target]);
      }
      if (resolved.source && draft.sourceTokenId !== null) ring(resolved.source, 10);
      if (kind === 'token' && draft.targetTokenId !== null) {
        const token = ctx.tokens.find((tk) => tk.id === draft.targetTokenId);
        if (token) ring(vfxTokenCentre(token, ctx.gridSize), (tokenFootprint(token.size) * ctx.gridSize * scale) / 2 + 4);
      }
      if (draft.pointer && draft.phase !== 'dragging') ring(draft.pointer, 6, colour, [3, 3]);
    }
    layer.getLayer()?.batchDraw();
  }

  const stops = [
    vfxStore.subscribe(draw),
    cameraStore.subscribe(draw),
    uiStore.subscribe(draw),
    tokenStore.subscribe(draw),
    // An aim belongs to the map it was begun on: opening another map drops it.
    CampaignStore.subscribe((campaign) => {
      if (campaign.activeMapId !== current.id && get(vfxStore).targeting && get(uiStore).activeTool === 'vfx') disarm();
    }),
  ];

  return {
    setMap(next) {
      // The same map comes back with every change of its record (a stored camera, a renamed map):
      // only another map ends a press being held.
      if (next.id !== current.id) {
        memo = null;
        held = false;
      }
      current = next;
      draw();
    },
    destroy() {
      for (const stop of stops) stop();
      for (const [type, listener] of listeners) window.removeEventListener(type, listener as EventListener, true);
      if (cursorSet) container.style.cursor = '';
      group.destroy();
    },
  };
}
