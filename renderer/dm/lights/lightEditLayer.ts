import Konva from 'konva';
import { get } from 'svelte/store';
import { language } from '../../i18n';
import { onStagePixelRatio } from '../../kit/pixelRatio';
import { CANVAS_SANS, canvasFontsReady } from '../../ui/canvasFonts';
import { feetPerSquareAtLeastOne } from '../../../shared/mapDistance';
import { formatDistance } from '../canvas/tokenMovement';
import { snapCanvasPoint } from '../canvas/snapping';
import { clearCanvasSelection } from '../canvas/canvasSelection';
import { canvasKeyBelongsElsewhere } from '../canvas/canvasToolInput';
import { GATHER_SELECTION_DELETION_EVENT, type SelectionDeletionRequest } from '../canvas/selectionDeletion';
import { shortcutKey } from '../../../shared/shortcutKey';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { lightStore, selectedLightId, selectedLightIds, type LightSourceRecord } from '../stores/lightStore';
import { livePositionStore, type LivePositionState } from '../stores/livePositionStore';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { settingsStore } from '../stores/settingsStore';
import { uiStore } from '../stores/uiStore';
import {
  currentLightSettings,
  deleteLightSources,
  duplicateLightSources,
  lightDeletionAction,
  placeLightSource,
  reportLightFailure,
  resolveLightPosition,
  updateLightSource,
} from './lightSourceActions';

const HANDLE_RADIUS = 7;
const SELECTION_COLOUR = '#38bdf8';

interface LightMap {
  id: number;
  gridSize?: number;
  gridType?: string;
  gridOffsetX?: number;
  gridOffsetY?: number;
  ftPerUnit?: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// The range label is a shadowed text; a paste selects a hundred lights at once, and a Konva text
// each (font set up, shadow blurred) cost more than the rest of their handles. The label is drawn
// by Konva once per text, pixel ratio and quarter pixel across, and then copied on whole pixels.
const LABEL = { x: 10, y: -10, fontFamily: CANVAS_SANS, fontSize: 11, fill: '#f8fafc', shadowColor: '#000000', shadowBlur: 4 } as const;
const LABEL_PHASES = 4;
const LABEL_SPRITE_LIMIT = 256;
interface LabelSprite {
  image: HTMLCanvasElement;
  width: number;
  height: number;
}
const labelSprites = new Map<string, LabelSprite>();
/** The box of a label's text, and how far below its top the text's baseline lies. */
const labelSizes = new Map<string, { width: number; height: number; baseline: number }>();

function labelText(text: string, x = 0, y = 0): Konva.Text {
  return new Konva.Text({ ...LABEL, x, y, text, listening: false });
}

function labelSize(text: string): { width: number; height: number; baseline: number } {
  let size = labelSizes.get(text);
  if (!size) {
    const node = labelText(text);
    // As the text itself sets its baseline: between the font's ascent and descent, mid line.
    const m = node.measureSize('M') as Partial<TextMetrics>;
    const ascent = m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent ?? 0;
    const descent = m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent ?? 0;
    size = { width: node.width(), height: node.height(), baseline: (ascent - descent) / 2 + (node.lineHeight() * node.fontSize()) / 2 };
    node.destroy();
    // Measured while the font loads, it would keep the fallback's box.
    if (!canvasFontsReady()) return size;
    if (labelSizes.size >= LABEL_SPRITE_LIMIT) labelSizes.clear();
    labelSizes.set(text, size);
  }
  return size;
}

/** A shadow's blur reaches about twice its size: the sprite keeps that margin, in whole pixels. */
const spriteMargin = (ratio: number) => Math.ceil(2 * LABEL.shadowBlur * ratio);

function labelSprite(text: string, ratio: number, phase: number): LabelSprite {
  const key = `${ratio}\n${phase}\n${text}`;
  let sprite = labelSprites.get(key);
  if (!sprite) {
    const { width, height } = labelSize(text);
    const margin = spriteMargin(ratio);
    // The text sits on a whole pixel plus the phase, its shadow inside the margin.
    const node = labelText(text, (margin + phase / LABEL_PHASES) / ratio, margin / ratio);
    const across = Math.ceil(width * ratio) + 2 * margin + 1;
    const down = Math.ceil(height * ratio) + 2 * margin;
    const image = node.toCanvas({ x: 0, y: 0, width: across / ratio, height: down / ratio, pixelRatio: ratio });
    node.destroy();
    sprite = { image, width: image.width, height: image.height };
    if (!canvasFontsReady()) return sprite;
    if (labelSprites.size >= LABEL_SPRITE_LIMIT) labelSprites.clear();
    labelSprites.set(key, sprite);
  }
  return sprite;
}

/** A range label: the same box as the shadowed text it stands for, drawn from its bitmap. */
function rangeLabel(text: string): Konva.Shape {
  const { width, height, baseline } = labelSize(text);
  const pad = LABEL.shadowBlur;
  return new Konva.Shape({
    name: 'light-range-label',
    text,
    x: LABEL.x - pad,
    y: LABEL.y - pad,
    width: width + 2 * pad,
    height: height + 2 * pad,
    listening: false,
    perfectDrawEnabled: false,
    sceneFunc(context) {
      const ctx = (context as unknown as { _context: CanvasRenderingContext2D })._context;
      const t = ctx.getTransform();
      if (t.b !== 0 || t.c !== 0 || t.a !== t.d || !(t.a > 0)) return;
      const ratio = t.a;
      // Where the text itself would start, on the canvas's pixels.
      const dx = t.e + pad * ratio;
      const dy = t.f + pad * ratio;
      let column = Math.floor(dx);
      let phase = Math.round((dx - column) * LABEL_PHASES);
      if (phase === LABEL_PHASES) {
        column += 1;
        phase = 0;
      }
      const sprite = labelSprite(text, ratio, phase);
      const margin = spriteMargin(ratio);
      // Glyphs sit on whole pixels down, where their baseline rounds to: the sprite's and this one's.
      const drop = baseline * ratio;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(sprite.image, column - margin, Math.round(dy + drop) - Math.round(drop) - margin);
      ctx.restore();
    },
  });
}

export interface LightEditLayer {
  setMap(map: LightMap): void;
  destroy(): void;
}

/**
 * The lights' handles and range rings on the DM canvas: a press selects a light, a drag (with the
 * light tool, or Ctrl/Cmd held) moves it, live on the DM's canvas only, and the drop is saved once.
 * With the light tool a press on the empty map places a light.
 */
export function mountLightEditLayer(
  row: Konva.Group | Konva.Layer | undefined,
  initialMap: LightMap,
  options: { stage: Konva.Stage },
): LightEditLayer {
  const { stage } = options;
  let map = initialMap;
  let hovered: number | null = null;
  let drag: { light: LightSourceRecord; dx: number; dy: number; latest: { x: number; y: number; preferredX: number; preferredY: number } | null } | null = null;
  let frame: number | null = null;
  let cursorSet = false;
  let drawnLive: LivePositionState['lightPositions'] = null;
  const group = new Konva.Group({ name: 'light-edit-root', listening: false });
  // The handles that stay put are drawn from one bitmap: the canvas above the tokens redraws on
  // every token drag frame, and forty small shapes cost more there than one image. A light being
  // dragged is drawn live on top, so its moves leave the bitmap alone.
  const still = new Konva.Group({ name: 'light-edit-still', listening: false });
  const moving = new Konva.Group({ name: 'light-edit-moving', listening: false });
  group.add(still, moving);
  row?.add(group);
  let stillKey = '';
  // While the still handles change frame after frame (a pan, a zoom) a bitmap would be drawn and
  // thrown away each time: they are drawn live then, and cached on the first draw that keeps them.
  let stillChangedAt = -Infinity;
  const STILL_SETTLE_MS = 120;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  function cacheOnceSettled(): void {
    if (settleTimer !== null) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      const layer = group.getLayer();
      if (!layer || !still.hasChildren() || still.isCached()) return;
      cacheStill(layer);
      layer.batchDraw();
    }, STILL_SETTLE_MS);
  }

  const lights = () => lightStore.list().filter((light) => light.mapId === map.id && finite(light.x) && finite(light.y));
  const cell = () => (finite(map.gridSize) && map.gridSize > 0 ? map.gridSize : 50);
  const lightTool = () => get(uiStore).activeTool === 'light';
  const announce = () => window.dispatchEvent(new CustomEvent('kelvarine:note-marker-geometry'));
  const screenOfEvent = (event: MouseEvent) => {
    const box = stage.container().getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  function draw(): void {
    moving.destroyChildren();
    const camera = cameraStore.get();
    if (camera.mapId !== map.id) {
      still.clearCache();
      still.destroyChildren();
      stillKey = '';
      group.getLayer()?.batchDraw();
      return;
    }
    const selected = new Set(get(selectedLightIds));
    const single = get(selectedLightId);
    if (single !== null) selected.add(single);
    const live = get(livePositionStore).lightPositions;
    const feetPerCell = feetPerSquareAtLeastOne(map.ftPerUnit);
    const unit = get(settingsStore).distanceUnit === 'm' ? 'm' : 'ft';
    const lang = get(language);
    const all = lights();
    const toScreen = cameraStore.screenMapper(camera);
    // What the still handles show; the bitmap is redrawn only when that changes.
    const nextStillKey = JSON.stringify([
      camera.scale,
      cell(),
      feetPerCell,
      unit,
      lang,
      all
        .filter((light) => !live?.has(light.id))
        .map((light) => [
          light.id,
          toScreen(light.x as number, light.y as number),
          selected.has(light.id),
          hovered === light.id,
          light.color,
          light.radius,
          light.brightRadius,
        ]),
    ]);
    const rebuildStill = nextStillKey !== stillKey;
    let changingFast = false;
    if (rebuildStill) {
      const now = performance.now();
      changingFast = now - stillChangedAt < STILL_SETTLE_MS;
      stillChangedAt = now;
      stillKey = nextStillKey;
      still.clearCache();
      still.destroyChildren();
    }
    for (const light of all) {
      const liveAt = live?.get(light.id);
      if (!liveAt && !rebuildStill) continue;
      const at = liveAt ?? { x: light.x as number, y: light.y as number };
      const screen = toScreen(at.x, at.y);
      const isSelected = selected.has(light.id);
      const color = typeof light.color === 'string' ? light.color : '#ffcc44';
      const node = new Konva.Group({ name: 'light-root', id: `light-${light.id}`, x: screen.x, y: screen.y, listening: false });
      if (isSelected || hovered === light.id) {
        const radius = finite(light.radius) ? light.radius : 0;
        const bright = finite(light.brightRadius) ? light.brightRadius : 0;
        node.add(
          new Konva.Circle({
            name: 'light-range-guide',
            radius: radius * cell() * camera.scale,
            stroke: isSelected ? SELECTION_COLOUR : color,
            strokeWidth: isSelected ? 2 : 1,
            opacity: isSelected ? 0.9 : 0.62,
            dash: [8, 6],
            listening: false,
          }),
        );
        if (bright > 0) {
          node.add(
            new Konva.Circle({
              name: 'light-bright-range-guide',
              radius: bright * cell() * camera.scale,
              stroke: color,
              strokeWidth: 1,
              opacity: isSelected ? 0.72 : 0.5,
              dash: [3, 4],
              listening: false,
            }),
          );
        }
        node.add(rangeLabel(formatDistance(radius * feetPerCell, unit, lang)));
      }
      node.add(new Konva.Circle({ name: 'light-handle', radius: HANDLE_RADIUS, fill: color, stroke: '#ffffff', strokeWidth: isSelected ? 2 : 1, listening: false }));
      (liveAt ? moving : still).add(node);
    }
    const layer = group.getLayer();
    if (layer && still.hasChildren() && !still.isCached()) {
      if (changingFast) cacheOnceSettled();
      else cacheStill(layer);
    }
    layer?.batchDraw();
  }

  // At the canvas's own pixel ratio and on whole pixels the bitmap holds what a live draw would,
  // if it ends where the canvas does: a shape cut by an edge is shaded there by a step apart.
  function cacheStill(layer: Konva.Layer): void {
    const box = still.getClientRect();
    const x = Math.max(0, Math.floor(box.x) - 2);
    const y = Math.max(0, Math.floor(box.y) - 2);
    const width = Math.min(stage.width(), Math.ceil(box.x + box.width) + 2) - x;
    const height = Math.min(stage.height(), Math.ceil(box.y + box.height) + 2) - y;
    if (width > 0 && height > 0) still.cache({ x, y, width, height, pixelRatio: layer.getCanvas().getPixelRatio() });
  }

  function lightAt(screen: { x: number; y: number }): LightSourceRecord | null {
    let best: LightSourceRecord | null = null;
    let bestDistance = HANDLE_RADIUS + 2;
    for (const light of lights()) {
      const at = cameraStore.mapToScreen(light.x as number, light.y as number);
      const distance = Math.hypot(at.x - screen.x, at.y - screen.y);
      if (distance <= bestDistance) {
        best = light;
        bestDistance = distance;
      }
    }
    return best;
  }

  function snapped(point: { x: number; y: number }): { x: number; y: number } {
    const grid = map.gridType ?? 'square';
    if (!get(uiStore).gridSnap || grid === 'none') return point;
    return snapCanvasPoint(point, { gridType: grid, gridSize: cell(), gridOffsetX: map.gridOffsetX, gridOffsetY: map.gridOffsetY, scale: cameraStore.get().scale }).point;
  }

  const blocked = (target: EventTarget | null) =>
    target instanceof Element &&
    !!target.closest('input, textarea, button, [role="menu"], [role="dialog"], [data-element="canvas-tool-dock"], [data-element="subtool-strip"], [data-element="active-tool-hud"]');

  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || get(CampaignStore).activeMapId !== map.id || blocked(event.target)) return;
    const screen = screenOfEvent(event);
    const light = lightAt(screen);
    if (light) {
      // The press belongs to the light: the layers below never see it.
      event.stopPropagation();
      event.preventDefault();
      const additive = event.shiftKey || event.ctrlKey || event.metaKey;
      const ids = get(selectedLightIds);
      if (!additive) {
        // A plain click selects the light alone, also away from walls, drawings or note markers.
        clearCanvasSelection();
        selectedLightIds.set([light.id]);
      } else selectedLightIds.set(ids.includes(light.id) ? ids.filter((id) => id !== light.id) : [...ids, light.id]);
      selectedLightId.set(light.id);
      if (lightTool() || event.ctrlKey || event.metaKey) {
        const at = cameraStore.mapToScreen(light.x as number, light.y as number);
        drag = { light, dx: at.x - screen.x, dy: at.y - screen.y, latest: null };
      }
      draw();
      return;
    }
    if (!lightTool() || refuseDuringSceneSwitch()) return;
    event.stopPropagation();
    event.preventDefault();
    const raw = cameraStore.screenToMap(screen.x, screen.y);
    void placeLightSource(map.id, snapped(raw), currentLightSettings(), { preferredPoint: raw, select: false })
      .then((record) => {
        if (!record) return;
        uiStore.clearTokenSelection();
        uiStore.setSelectedWalls([]);
        selectedLightIds.set([]);
      })
      .catch(reportLightFailure('canvas.errors.lightPlaceFailed', 'LightEditLayer'));
  };

  const onMove = (event: MouseEvent) => {
    if (!drag) {
      const over = event.target instanceof Node && stage.container().contains(event.target) ? lightAt(screenOfEvent(event))?.id ?? null : null;
      if (over !== hovered) {
        hovered = over;
        draw();
      }
      return;
    }
    const screen = screenOfEvent(event);
    const raw = cameraStore.screenToMap(screen.x + drag.dx, screen.y + drag.dy);
    const at = snapped(raw);
    drag.latest = { x: at.x, y: at.y, preferredX: raw.x, preferredY: raw.y };
    // The newest position wins; at most one live write per frame.
    if (frame === null) {
      frame = requestAnimationFrame(() => {
        frame = null;
        if (drag?.latest) livePositionStore.setLightPosition(drag.light.id, drag.latest);
      });
    }
  };

  const onUp = () => {
    const ended = drag;
    drag = null;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (!ended) return;
    livePositionStore.setLightPosition(ended.light.id, null);
    const last = ended.latest;
    if (!last) return;
    const position = resolveLightPosition(map.id, { x: last.x, y: last.y });
    const current = lightStore.list().find((light) => light.id === ended.light.id) ?? ended.light;
    void updateLightSource(current.id, current, position).catch(reportLightFailure('canvas.errors.lightUpdateFailed', 'LightEditLayer'));
  };

  const onKey = (event: KeyboardEvent) => {
    // Escape drops a drag still held: the light stays where it was, on both screens.
    if (event.key === 'Escape' && drag && !canvasKeyBelongsElsewhere(event)) {
      event.preventDefault();
      const dropped = drag;
      drag = null;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      livePositionStore.setLightPosition(dropped.light.id, null);
      return;
    }
    // Delete and Backspace with the light tool remove the selected lights, Ctrl+D copies them, as
    // the light menu's entries say; with tokens selected the keys are the tokens'. With the select
    // tool, Delete removes the lights with the rest of the selection, as one step.
    const ctrl = event.ctrlKey || event.metaKey;
    const remove = !ctrl && !event.altKey && !event.shiftKey && lightTool() && (event.key === 'Delete' || event.key === 'Backspace');
    const duplicate = ctrl && !event.altKey && !event.shiftKey && shortcutKey(event) === 'd';
    if (!remove && !duplicate) return;
    const ui = get(uiStore);
    if ((!lightTool() && ui.activeTool !== 'select') || ui.playerViewportMode || ui.selectedTokenIds.length > 0) return;
    if (event.target instanceof Element && event.target.closest('input, textarea, select, [contenteditable="true"]')) return;
    if (canvasKeyBelongsElsewhere(event) || get(CampaignStore).activeMapId !== map.id) return;
    const chosen = get(selectedLightIds);
    const inspected = get(selectedLightId);
    const ids = chosen.length > 0 ? chosen : lightTool() && inspected !== null ? [inspected] : [];
    const acted = lights().filter((light) => ids.includes(light.id));
    if (acted.length === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (refuseDuringSceneSwitch()) return;
    if (remove) void deleteLightSources(acted.map((light) => light.id)).catch(reportLightFailure('canvas.errors.lightDeleteFailed', 'LightEditLayer'));
    else void duplicateLightSources(acted).catch(reportLightFailure('canvas.errors.lightPlaceFailed', 'LightEditLayer'));
  };

  const container = stage.container();
  /** The selected lights of this map, offered when the selection is deleted at once. */
  const onGatherDeletion = (event: Event) => {
    const request = (event as CustomEvent<SelectionDeletionRequest>).detail;
    if (!request || get(CampaignStore).activeMapId !== map.id) return;
    const ids = get(selectedLightIds);
    const acted = lights().filter((light) => ids.includes(light.id));
    if (acted.length > 0) request.add(lightDeletionAction(acted), acted.length, 'light');
  };

  container.addEventListener('mousedown', onDown, true);
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', onUp);
  window.addEventListener('keydown', onKey);
  window.addEventListener(GATHER_SELECTION_DELETION_EVENT, onGatherDeletion);
  // A paste sets the lights and then selects them: drawn once both are in, else the handles would
  // count as changing fast and be drawn live, every range label with its shadow.
  let drawQueued = false;
  const drawAfterTask = () => {
    if (drawQueued) return;
    drawQueued = true;
    queueMicrotask(() => {
      if (!drawQueued) return;
      drawQueued = false;
      draw();
    });
  };
  const stops = [
    // The still handles' bitmap is cached at the canvas's pixel ratio: at a new one it is made again.
    onStagePixelRatio(stage, () => {
      stillKey = '';
      draw();
    }),
    lightStore.subscribe(() => {
      drawAfterTask();
      announce();
    }),
    selectedLightIds.subscribe(drawAfterTask),
    selectedLightId.subscribe(drawAfterTask),
    // A token drag publishes every frame; the handles follow the lights' live positions only.
    livePositionStore.subscribe((live) => {
      if (live.lightPositions === drawnLive) return;
      drawnLive = live.lightPositions;
      draw();
    }),
    cameraStore.subscribe(() => {
      draw();
      announce();
    }),
    uiStore.subscribe((ui) => {
      const want = ui.activeTool === 'light';
      if (want !== cursorSet) {
        cursorSet = want;
        container.style.cursor = want ? 'crosshair' : '';
      }
    }),
  ];
  announce();

  function clearLive(): void {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    drag = null;
    for (const light of lightStore.list()) livePositionStore.setLightPosition(light.id, null);
  }

  return {
    setMap(next) {
      if (next.id !== map.id) clearLive();
      map = next;
      draw();
    },
    destroy() {
      if (settleTimer !== null) clearTimeout(settleTimer);
      drawQueued = false;
      clearLive();
      container.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener(GATHER_SELECTION_DELETION_EVENT, onGatherDeletion);
      for (const stop of stops) stop();
      if (cursorSet) container.style.cursor = '';
      group.destroy();
      announce();
    },
  };
}
