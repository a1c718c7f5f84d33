/*
 * While the action workflow waits for targets, this code takes over the pointer on the DM canvas
 * and draws the source, the chosen targets and the hovered candidate. The pure functions come
 * first: they turn workflow state into an activity, an activity and a hover into a candidate, and
 * a candidate into a colour or a click. The mounted overlay holds just the map and the hover, and
 * reads everything else anew from the stores for each event and each drawing. Clicks and keys go
 * to the workflow store, whose change then triggers the redraw. Its listeners sit on the window in
 * the capture phase, so they run before the stage's own.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import { formatMeasuredFeet } from '../../../shared/distanceUnits';
import type { InteractiveActionRoutine, InteractiveTargeting } from '../../../shared/interactiveActions';
import type { VfxPoint } from '../../../shared/vfxGeometry';
import { language } from '../../i18n';
import {
  aimsAtOtherToken,
  feetToMapPixels,
  tokenCentre,
  validateActionRange,
  validateTopologyTargets,
  type ActionMap,
  type ActionTarget,
  type ActionToken,
  type RangeValidation,
} from '../actions/actionTargeting';
import {
  addTopologyTarget,
  cancel,
  chooseTarget,
  confirmTopologyTargets,
  interactiveActionStore,
  removeLastTopologyTarget,
  type InteractiveActionState,
} from '../actions/interactiveActionStore';
import { cameraStore } from '../stores/cameraStore';
import { settingsStore } from '../stores/settingsStore';
import { tokenStore } from '../stores/tokenStore';
import { canvasKeyBelongsElsewhere, canvasPointerBlocked, releaseFocusForCanvas } from './canvasToolInput';
import type { CanvasMap } from './mapRecordFields';
import { tokenAtMapPoint } from './vfxTargetingLayer';

/**
 * Choosing the targets of an attack or spell on the DM stage: while the action workflow waits
 * for targets, the overlay shows the acting token, the targets chosen so far and the hovered
 * candidate with its range verdict, and hands clicks to the workflow, which decides.
 */

export const OVERLAY_ACCENT = '#f59e0b';
export const LONG_RANGE_COLOUR = '#facc15';
export const REFUSED_COLOUR = '#ef4444';

type TargetKind = InteractiveTargeting['kind'];
/**
 * The kinds that gather several targets before they are confirmed. Membership decides whether a
 * click adds or chooses, how range is checked, and whether Backspace and Enter apply.
 */
const TOPOLOGY: ReadonlySet<TargetKind> = new Set<TargetKind>(['chain', 'distributed']);

export interface OverlayToken extends ActionToken {
  mapId: number;
}

export interface OverlayActivity {
  routine: InteractiveActionRoutine;
  kind: TargetKind;
  sourceToken: OverlayToken;
  topologyTargets: readonly ActionTarget[];
}

/** What the overlay works with while the workflow waits for targets on this map, else null. */
export function overlayActivity(state: InteractiveActionState, mapId: number, tokens: readonly OverlayToken[]): OverlayActivity | null {
  if (state.phase !== 'selecting-target') return null;
  const entry = state.actions.find((a) => a.routine.id === state.selectedActionId);
  // The source has to stand on the map in view. With its token elsewhere or gone, the overlay goes
  // idle although the workflow may still be waiting.
  const sourceToken = tokens.find((tk) => tk.id === state.sourceTokenId && tk.mapId === mapId);
  if (!entry?.enabled || !sourceToken) return null;
  return { routine: entry.routine, kind: entry.routine.targeting.kind, sourceToken, topologyTargets: state.topologyTargets };
}

/**
 * The verdict in validation is about range alone, while valid also demands a permitted token.
 * Hovering the source token of a single-target attack gives a valid range status and valid false.
 */
export interface Candidate {
  point: VfxPoint;
  token: OverlayToken | null;
  validation: RangeValidation;
  valid: boolean;
}

/** The hovered candidate and its range verdict: the hovered token's centre, else the point itself. */
export function overlayCandidate(activity: OverlayActivity, hover: VfxPoint, hovered: OverlayToken | null, tokens: readonly OverlayToken[], map: ActionMap): Candidate {
  const point = hovered ? tokenCentre(hovered, map.gridSize) : { x: hover.x, y: hover.y };
  const target: ActionTarget = { point, tokenId: hovered?.id ?? null };
  const { routine, sourceToken } = activity;
  // For chain and distributed actions the candidate is checked as the next entry of the whole
  // list, so a chain's hop counts from the last target. Without a hovered token there is nothing
  // to append, and the plain check from the source supplies the distance.
  const validation =
    TOPOLOGY.has(activity.kind) && hovered
      ? validateTopologyTargets({ routine, sourceToken, targets: [...activity.topologyTargets, target], tokens, map })
      : validateActionRange({ routine, sourceToken, target, targetToken: hovered, map });
  const tokenOk = !aimsAtOtherToken(activity.kind) || (hovered !== null && hovered.id !== sourceToken.id);
  return { point, token: hovered, validation, valid: validation.allowed && tokenOk };
}

/** Ring and line colour of a candidate: yellow at long range, the accent when valid, red when not. */
export function candidateColour(candidate: Pick<Candidate, 'valid' | 'validation'>): string {
  // Refusal is tested first, so a long-range status cannot turn a forbidden target yellow.
  if (!candidate.valid) return REFUSED_COLOUR;
  return candidate.validation.status === 'long-range' ? LONG_RANGE_COLOUR : OVERLAY_ACCENT;
}

/** What a primary click hands the workflow, or null when it is ignored. */
export function overlayClick(activity: OverlayActivity, candidate: Candidate): { choose: ActionTarget } | { add: ActionTarget } | null {
  // The range verdict is not consulted here: another token beyond the long range is shown in red,
  // but a click on it still reaches the workflow.
  const token = candidate.token;
  if (aimsAtOtherToken(activity.kind)) {
    if (!token || token.id === activity.sourceToken.id) return null;
    return TOPOLOGY.has(activity.kind) ? { add: { point: candidate.point, tokenId: token.id } } : { choose: { point: candidate.point, tokenId: token.id } };
  }
  // Kinds that need no token take any point. Over a token the point is already that token's
  // centre, and its id goes along.
  return { choose: { point: candidate.point, tokenId: token?.id ?? null } };
}

/** The labels of the chosen targets: their order for a chain, "×n" per token for distributed ones. */
export function topologyLabels(kind: TargetKind, targets: readonly ActionTarget[]): string[] {
  return targets.map((target, index) => {
    if (kind !== 'distributed') return String(index + 1);
    // Counts the entries up to and including this one that name the same token, so the last disc
    // on a token shows its total.
    return `×${targets.slice(0, index + 1).filter((t) => t.tokenId === target.tokenId).length}`;
  });
}

// ---------------------------------------------------------------------------------------------
// The overlay on the stage

export interface InteractiveTargetOverlay {
  setMap(map: CanvasMap): void;
  destroy(): void;
}

/**
 * Falls back to 50 px for a missing, zero or negative grid size. An unusable scale becomes null
 * instead of a made-up number of feet.
 */
const actionMap = (map: CanvasMap): ActionMap => ({
  gridSize: Number(map.gridSize) > 0 ? Number(map.gridSize) : 50,
  ftPerUnit: Number.isFinite(Number(map.ftPerUnit)) && Number(map.ftPerUnit) > 0 ? Number(map.ftPerUnit) : null,
});

/** Mounts the target overlay on its own stage layer, the stage's topmost; the player preview has none. */
export function mountInteractiveTargetOverlay(layer: Konva.Group, map: CanvasMap, options: { stage: Konva.Stage }): InteractiveTargetOverlay {
  const { stage } = options;
  const container = stage.container();
  let current = map;
  // Kept in map coordinates, so the candidate stays on its spot of the map while the camera moves.
  // The token is held by id and looked up again for each drawing, so a moved token carries its
  // ring along.
  let hover: VfxPoint | null = null;
  let hoveredId: number | null = null;

  const tokens = () => tokenStore.tokens().filter((tk) => tk.mapId === current.id) as OverlayToken[];
  const activity = () => overlayActivity(get(interactiveActionStore), current.id, tokens());
  // Turns window coordinates into canvas ones, or null outside the container's box.
  const screenOf = (event: MouseEvent): VfxPoint | null => {
    const box = container.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    return x < 0 || y < 0 || x > box.width || y > box.height ? null : { x, y };
  };
  // The listeners hear the whole window, and an event's target can be the window itself, which
  // contains() would not accept; hence the Node check.
  const onStage = (event: Event) => event.target instanceof Node && container.contains(event.target) && !canvasPointerBlocked(event.target);
  // If the hovered token has left the map since the last move, the bare hover point serves as the
  // candidate.
  const candidate = (active: OverlayActivity): Candidate | null => {
    if (!hover) return null;
    const all = tokens();
    return overlayCandidate(active, hover, all.find((tk) => tk.id === hoveredId) ?? null, all, actionMap(current));
  };
  const hoverAt = (event: MouseEvent): void => {
    const screen = screenOf(event);
    if (!screen) {
      hover = null;
      hoveredId = null;
      return;
    }
    hover = cameraStore.screenToMap(screen.x, screen.y);
    hoveredId = tokenAtMapPoint(tokens(), hover, actionMap(current).gridSize)?.id ?? null;
  };

  // The primary and secondary buttons are the overlay's; Alt with the primary one still pans the map.
  const takesPress = (event: MouseEvent) => (event.button === 2 || (event.button === 0 && !event.altKey)) && onStage(event);
  // A press arrives as pointerdown and again as mousedown, so both are stopped. This one must not
  // call preventDefault: that would suppress the mousedown which does the choosing.
  const onPointerDown = (event: PointerEvent) => {
    if (activity() && takesPress(event)) event.stopImmediatePropagation();
  };
  const onDown = (event: MouseEvent) => {
    const active = activity();
    if (!active || !takesPress(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    releaseFocusForCanvas(container);
    // The secondary button's press is swallowed too, but its effect, cancelling, waits for the
    // contextmenu event.
    if (event.button !== 0) return;
    // Taken from the press itself, since a map or camera change may have made the last hover stale
    // without any mouse move.
    hoverAt(event);
    const chosen = candidate(active);
    const click = chosen ? overlayClick(active, chosen) : null;
    if (click && 'add' in click) addTopologyTarget(click.add);
    else if (click) chooseTarget(click.choose);
  };
  // While active the overlay alone follows the pointer over the map: the stage's own hit tests
  // and hover cards below it would only repeat work for every move.
  const onPointerMove = (event: PointerEvent) => {
    if (activity() && onStage(event)) event.stopImmediatePropagation();
  };
  const onMove = (event: MouseEvent) => {
    if (!activity()) return;
    // Compared as text so that a move which changes neither point nor token costs no redraw.
    const before = `${hover?.x},${hover?.y},${hoveredId}`;
    if (onStage(event)) {
      event.stopImmediatePropagation();
      hoverAt(event);
    } else {
      // Over a panel or outside the canvas there is no candidate, so its ring and line disappear.
      hover = null;
      hoveredId = null;
    }
    if (`${hover?.x},${hover?.y},${hoveredId}` !== before) draw();
  };
  const onContextMenu = (event: MouseEvent) => {
    if (!activity() || !onStage(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    cancel();
  };
  const onKey = (event: KeyboardEvent) => {
    const active = activity();
    // Single, point and area actions have no list to shorten or confirm, so these keys pass
    // through untouched for them.
    if (!active || !TOPOLOGY.has(active.kind) || (event.key !== 'Backspace' && event.key !== 'Enter') || canvasKeyBelongsElsewhere(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.key === 'Backspace') removeLastTopologyTarget();
    else confirmTopologyTargets();
  };
  // The handlers take different event types; a parameter of type never lets them share one list,
  // which destroy walks again to remove them.
  const listeners: Array<[string, (event: never) => void]> = [
    ['pointerdown', onPointerDown],
    ['mousedown', onDown],
    ['pointermove', onPointerMove],
    ['mousemove', onMove],
    ['contextmenu', onContextMenu],
    ['keydown', onKey],
  ];
  for (const [type, listener] of listeners) window.addEventListener(type, listener as EventListener, true);

  // ---- drawing, in screen pixels -------------------------------------------------------------
  const group = new Konva.Group({ name: 'interactive-target-overlay' });
  layer.add(group);
  const label = (x: number, y: number, text: string, width: number) =>
    new Konva.Text({ x: x - width / 2, y: y - 6, width, align: 'center', text, fontStyle: 'bold', fontSize: 11, fill: '#f8fafc', listening: false });

  // Rebuilds the whole group from the current state. Later shapes lie over earlier ones, so the
  // candidate ends up on top of the chosen targets.
  function draw(): void {
    group.destroyChildren();
    const active = activity();
    container.dataset.targetOverlay = active ? active.kind : '';
    if (!active) {
      // The old shapes are already destroyed, but they stay visible until the layer is painted
      // again.
      layer.getLayer()?.batchDraw();
      return;
    }
    const camera = cameraStore.get();
    // The floor keeps a zero or negative scale from giving shapes no size or a negative one.
    const k = Math.max(0.01, camera.scale || 1);
    const m = actionMap(current);
    const toScreen = (p: VfxPoint) => cameraStore.mapToScreen(p.x, p.y);
    // Takes every pointer press while active, so nothing under it starts a drag.
    group.add(new Konva.Rect({ x: 0, y: 0, width: stage.width(), height: stage.height(), fill: 'rgba(0,0,0,0.001)' }));
    const source = toScreen(tokenCentre(active.sourceToken, m.gridSize));
    // A factor just over one half puts the ring slightly outside the token: size 1 on a 50 px grid
    // at scale 1 gives 26 px. Zoomed far out it stays at 14 px, so it can still be seen.
    const sourceRadius = Math.max(14, (active.sourceToken.size || 1) * m.gridSize * k * 0.52);
    group.add(new Konva.Circle({ x: source.x, y: source.y, radius: sourceRadius, stroke: OVERLAY_ACCENT, strokeWidth: 3, dash: [8, 5], shadowColor: OVERLAY_ACCENT, shadowBlur: 10, listening: false }));
    group.add(new Konva.Text({ x: source.x - 42, y: source.y - 50, width: 84, height: 84, align: 'center', verticalAlign: 'middle', text: 'S', fontStyle: 'bold', fontSize: 11, fill: OVERLAY_ACCENT, listening: false }));
    const labels = topologyLabels(active.kind, active.topologyTargets);
    // After the loop this is the last chosen target, or the source when none is chosen yet.
    let previous = source;
    active.topologyTargets.forEach((target, index) => {
      const at = toScreen(target.point);
      group.add(new Konva.Line({ points: [previous.x, previous.y, at.x, at.y], stroke: OVERLAY_ACCENT, strokeWidth: 3, listening: false }));
      group.add(new Konva.Circle({ x: at.x, y: at.y, radius: 15, fill: '#111827', stroke: OVERLAY_ACCENT, strokeWidth: 3, listening: false }));
      group.add(label(at.x, at.y, labels[index], 30));
      previous = at;
    });
    const chosen = candidate(active);
    if (chosen) {
      const colour = candidateColour(chosen);
      const at = toScreen(chosen.point);
      // A chain's next hop starts at its last target; missiles of a distributed action each start
      // at the source.
      const from = active.kind === 'chain' ? previous : source;
      group.add(new Konva.Line({ points: [from.x, from.y, at.x, at.y], stroke: colour, strokeWidth: 2, dash: [6, 6], opacity: 0.8, listening: false }));
      // A range of kind self is read as having no radius, and a missing radius counts as 0, which
      // leaves the smallest circle of 8 px.
      const areaFeet = active.routine.targeting.range && active.routine.targeting.range.kind !== 'self' ? (active.routine.targeting.range.areaRadiusFeet ?? 0) : 0;
      const radius =
        active.kind === 'area'
          ? Math.max(8, feetToMapPixels(areaFeet, m) * k)
          : Math.max(14, (chosen.token ? chosen.token.size || 1 : 1) * m.gridSize * k * 0.52);
      group.add(new Konva.Circle({ x: at.x, y: at.y, radius, fill: chosen.valid ? 'rgba(245,158,11,0.12)' : 'rgba(239,68,68,0.10)', stroke: colour, strokeWidth: 3, listening: false }));
      const mid = { x: (source.x + at.x) / 2, y: (source.y + at.y) / 2 };
      group.add(new Konva.Rect({ x: mid.x - 34, y: mid.y - 13, width: 68, height: 22, cornerRadius: 6, fill: 'rgba(10, 12, 18, 0.9)', stroke: colour, strokeWidth: 1, listening: false }));
      // The setting changes the label alone; the range verdict was already reached in feet.
      const unit = get(settingsStore).distanceUnit === 'm' ? 'm' : 'ft';
      const text = formatMeasuredFeet(chosen.validation.distanceFeet, unit, get(language));
      group.add(new Konva.Text({ x: mid.x - 34, y: mid.y - 7, width: 68, align: 'center', text, fontStyle: 'bold', fontSize: 11, fill: '#f8fafc', listening: false }));
    }
    layer.getLayer()?.batchDraw();
  }

  // Subscribing to a Svelte store calls back at once, so the first drawing happens here. The group
  // and the hover variables must exist before this line.
  const stops = [interactiveActionStore.subscribe(draw), cameraStore.subscribe(draw), tokenStore.subscribe(draw), settingsStore.subscribe(draw)];

  return {
    setMap(next) {
      current = next;
      // The hover's coordinates and token id belong to the previous map and would point at an
      // arbitrary spot on the new one.
      hover = null;
      hoveredId = null;
      draw();
    },
    // Subscriptions end first, so no store change can draw into a destroyed group. The listeners
    // are removed with the same capture flag they were added with, without which they would stay.
    // The layer itself is left to the caller.
    destroy() {
      for (const stop of stops) stop();
      for (const [type, listener] of listeners) window.removeEventListener(type, listener as EventListener, true);
      delete container.dataset.targetOverlay;
      group.destroy();
    },
  };
}
