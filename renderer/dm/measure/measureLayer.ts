import Konva from 'konva';
import { get } from 'svelte/store';
import { language } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { settingsStore } from '../stores/settingsStore';
import { formatFeetInUnit } from '../../../shared/distanceUnits';
import { uiStore } from '../stores/uiStore';
import { keepPlayerMoment } from '../playerOutput/playerMoments';
import { lastFullSyncMapId } from '../playerOutput/fullSync';
import { pointHiddenFromPlayers } from '../actions/actionFogVisibility';
import { canvasKeyBelongsElsewhere } from '../canvas/canvasToolInput';
import { createMeasureSender, isMeasureTool, measuredFeet, playerMeasureOf, type MeasureMap, type MeasureTool } from './measurement';

const COLOUR = '#f59e0b';
const DASH = [7, 4];

type Point = { x: number; y: number };

export interface MeasureLayer {
  setMap(map: MeasureMap & { id: number }): void;
  destroy(): void;
}

/**
 * Whether a measurement may go to the players now: a session (not preparation) on the live map,
 * once its full sync has gone out. A measurement names no map: before that it would be drawn on
 * the map the players still see; the full sync's confirmation sends it again.
 */
function mayReachPlayers(mapId: number): boolean {
  const session = get(sessionStore);
  return (
    !!getDmApi() &&
    session.sessionMode !== 'prep' &&
    session.liveMapId === mapId &&
    get(CampaignStore).activeMapId === mapId &&
    lastFullSyncMapId() === mapId
  );
}

/**
 * The measuring tools on the DM canvas: a press starts a line, circle or cone, the drag draws it
 * and sends it to the players (at most every 33 ms, the newest one once the gap ends), leaving the tools or Escape clears it on both screens.
 */
export function mountMeasureLayer(row: Konva.Group | Konva.Layer | undefined, initialMap: MeasureMap & { id: number }, options: { stage: Konva.Stage }): MeasureLayer {
  const { stage } = options;
  const container = stage.container();
  let map = initialMap;
  let measure: { tool: MeasureTool; start: Point; end: Point; active: boolean } | null = null;
  const group = new Konva.Group({ name: 'dm-measure-layer', listening: false });
  row?.add(group);
  const sender = createMeasureSender({
    send: (m) => getDmApi()?.sendMeasure(m),
    allowed: () => mayReachPlayers(map.id),
    // The canvas may already show another map: what the players hold of this one still goes.
    mayClear: () => !!getDmApi() && get(sessionStore).sessionMode !== 'prep',
    // Its ends tell where it starts and what it reaches, as a ping would: under the fog they stay home.
    hidden: (m) => pointHiddenFromPlayers(map.id, { x: m.startX, y: m.startY }) || pointHiddenFromPlayers(map.id, { x: m.endX, y: m.endY }),
  });

  const unit = () => (get(settingsStore).distanceUnit === 'm' ? 'm' : 'ft');
  const toMap = (event: MouseEvent): Point => {
    const box = container.getBoundingClientRect();
    return cameraStore.screenToMap(event.clientX - box.left, event.clientY - box.top);
  };
  const payload = () => {
    const m = measure!;
    return playerMeasureOf(m.tool, m.start, m.end, map, get(uiStore).measureConeAngle, unit(), get(language));
  };

  function label(text: string, at: Point): Konva.Label {
    const box = new Konva.Label({ x: at.x, y: at.y, name: 'measure-label' });
    box.add(new Konva.Tag({ fill: 'rgba(2, 6, 23, 0.82)', stroke: COLOUR, strokeWidth: 1, cornerRadius: 5 }));
    box.add(new Konva.Text({ text, fontSize: 13, fontStyle: 'bold', fill: '#f8fafc', padding: 5, lineHeight: 1.05 }));
    // Kept inside the canvas.
    const width = box.width();
    const height = box.height();
    box.x(Math.min(Math.max(8, at.x), Math.max(8, stage.width() - width - 8)));
    box.y(Math.min(Math.max(8, at.y), Math.max(8, stage.height() - height - 8)));
    return box;
  }

  function draw(): void {
    group.destroyChildren();
    if (measure && cameraStore.get().mapId === map.id) {
      const scale = cameraStore.get().scale || 1;
      const a = cameraStore.mapToScreen(measure.start.x, measure.start.y);
      const b = cameraStore.mapToScreen(measure.end.x, measure.end.y);
      const text = formatFeetInUnit(measuredFeet(measure.start, measure.end, map.gridSize, map.ftPerUnit), unit(), get(language));
      const length = Math.hypot(measure.end.x - measure.start.x, measure.end.y - measure.start.y) * scale;
      const dot = (p: Point) => new Konva.Circle({ x: p.x, y: p.y, radius: 5, fill: COLOUR });
      const mid = { x: (a.x + b.x) / 2 + 3, y: (a.y + b.y) / 2 - 18 };
      if (measure.tool === 'measure-line') {
        group.add(new Konva.Line({ name: 'measure-shape', points: [a.x, a.y, b.x, b.y], stroke: COLOUR, strokeWidth: 2, dash: DASH }), dot(a), dot(b), label(text, mid));
      } else if (measure.tool === 'measure-circle') {
        group.add(
          new Konva.Circle({ name: 'measure-shape', x: a.x, y: a.y, radius: length, stroke: COLOUR, strokeWidth: 2, dash: DASH, fill: 'rgba(245,158,11,0.1)' }),
          dot(a),
          label(`r = ${text}`, { x: a.x + 8, y: a.y - 24 }),
        );
      } else {
        const angle = Math.atan2(b.y - a.y, b.x - a.x);
        const half = ((get(uiStore).measureConeAngle === 45 ? 45 : 60) * Math.PI) / 360;
        const corner = (turn: number) => [a.x + Math.cos(angle + turn) * length, a.y + Math.sin(angle + turn) * length];
        group.add(
          new Konva.Line({ name: 'measure-shape', points: [a.x, a.y, ...corner(-half), ...corner(half)], closed: true, stroke: COLOUR, strokeWidth: 2, dash: DASH, fill: 'rgba(245,158,11,0.12)' }),
          label(text, mid),
        );
      }
    }
    group.getLayer()?.batchDraw();
  }

  const blocked = (target: EventTarget | null) =>
    target instanceof Element && !!target.closest('input, textarea, button, [role="menu"], [role="dialog"]');

  const onDown = (event: MouseEvent) => {
    const tool = get(uiStore).activeTool;
    if (event.button !== 0 || event.shiftKey || !isMeasureTool(tool) || blocked(event.target)) return;
    event.stopPropagation();
    event.preventDefault();
    const at = toMap(event);
    measure = { tool, start: at, end: at, active: true };
    sender.send(payload);
    draw();
  };
  const onMove = (event: MouseEvent) => {
    if (!measure?.active) return;
    measure.end = toMap(event);
    sender.send(payload);
    draw();
  };
  const finish = () => {
    if (!measure?.active) return;
    measure.active = false;
    // The players keep the released line: it never waits out the gap between moves.
    sender.send(payload, true);
  };

  // Escape takes the measurement away, held or standing, on both screens; the tool stays.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !measure || !isMeasureTool(get(uiStore).activeTool) || canvasKeyBelongsElsewhere(event)) return;
    event.preventDefault();
    measure = null;
    sender.send(null);
    draw();
  };

  let lastTool = get(uiStore).activeTool;
  const stops = [
    // A full sync takes the standing measurement off the players' window: it goes again.
    keepPlayerMoment(() => {
      if (measure) sender.send(payload, true);
    }),
    cameraStore.subscribe(draw),
    uiStore.subscribe((ui) => {
      if (ui.activeTool === lastTool) return;
      lastTool = ui.activeTool;
      if (isMeasureTool(ui.activeTool) || !measure) return;
      measure = null;
      sender.send(null);
      draw();
    }),
  ];
  container.addEventListener('mousedown', onDown, true);
  container.addEventListener('mouseleave', finish);
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', finish);
  window.addEventListener('keydown', onKey);

  return {
    setMap(next) {
      if (next.id !== map.id && measure) {
        measure = null;
        sender.send(null);
      }
      map = next;
      draw();
    },
    destroy() {
      // A new map or layer set rebuilds the canvas: the measurement leaves the players with it.
      if (measure) sender.send(null);
      container.removeEventListener('mousedown', onDown, true);
      container.removeEventListener('mouseleave', finish);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', finish);
      window.removeEventListener('keydown', onKey);
      for (const stop of stops) stop();
      sender.cancel();
      group.destroy();
    },
  };
}
