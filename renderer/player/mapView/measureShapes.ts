import Konva from 'konva';
import type { PlayerMeasure } from '../../../shared/playerPayloads';
import { layoutRulerLabel, type RulerLabelLayout } from '../../kit/labelPlacement';
import { readingScale } from '../overlays/readingScale';
import type { MapViewGeometry, PlayerLabelPalette } from './viewGeometry';

/**
 * The DM's measurement and pointer pings on the player map, drawn in screen pixels so labels stay
 * upright, and as large as the overlays' texts on a window larger than 1080p (`readingScale`).
 */

const DEFAULT_CONE_ANGLE = 60;
const LABEL_BASE_FONT = 13;
const LABEL_MIN_FONT = 8;
const LABEL_INSET = 6;
const EDGE_PADDING = 8;

/** The text a measurement shows: warning, else its distance label, else the distance in feet; never empty. */
export function measurementText(m: PlayerMeasure): string {
  const given = m.warningLabel || m.distanceLabel;
  const text = (given ?? `${Math.round(m.distance * 10) / 10} ft`).trim();
  return text || '0 ft';
}

/** The label box of a measurement for the window width: the kit's ruler layout with the player's sizes. */
export function measurementLabel(text: string, viewportWidth: number): RulerLabelLayout {
  return layoutRulerLabel(text, {
    viewportWidth,
    edgePadding: EDGE_PADDING,
    minWidth: 40,
    singleLineHeight: 26,
    multiLineHeight: 42,
    baseFontSize: LABEL_BASE_FONT,
    minFontSize: LABEL_MIN_FONT,
  });
}

/** The closed triangle of a cone: start and the two far corners at the measured distance. */
export function conePoints(sx: number, sy: number, ex: number, ey: number, angleDeg: number = DEFAULT_CONE_ANGLE): number[] {
  const length = Math.hypot(ex - sx, ey - sy);
  const base = Math.atan2(ey - sy, ex - sx);
  const half = ((angleDeg || DEFAULT_CONE_ANGLE) / 2) * (Math.PI / 180);
  return [
    sx,
    sy,
    sx + length * Math.cos(base - half),
    sy + length * Math.sin(base - half),
    sx + length * Math.cos(base + half),
    sy + length * Math.sin(base + half),
  ];
}

/** A label box's corner kept inside the window. */
function keepInside(x: number, y: number, w: number, h: number, view: MapViewGeometry): { x: number; y: number } {
  return {
    x: Math.max(EDGE_PADDING, Math.min(x, view.width - EDGE_PADDING - w)),
    y: Math.max(EDGE_PADDING, Math.min(y, view.height - EDGE_PADDING - h)),
  };
}

function labelGroup(
  text: string,
  colour: string,
  at: { x: number; y: number },
  view: MapViewGeometry,
  palette: PlayerLabelPalette,
  k: number,
): Konva.Group {
  // Laid out for the window in reading pixels, then drawn k times as large.
  const fit = measurementLabel(text, view.width / k);
  const pos = keepInside(at.x, at.y, fit.width * k, fit.height * k, view);
  const group = new Konva.Group({ name: 'player-measure-label', x: pos.x, y: pos.y, scaleX: k, scaleY: k });
  group.add(
    new Konva.Rect({ width: fit.width, height: fit.height, cornerRadius: 5, fill: palette.labelBg, stroke: colour, strokeWidth: 1 }),
    new Konva.Text({
      x: LABEL_INSET,
      y: fit.textInsetY,
      width: fit.width - 2 * LABEL_INSET,
      height: fit.height - 2 * fit.textInsetY,
      verticalAlign: 'middle',
      text: fit.text,
      fontSize: fit.fontSize,
      fontStyle: 'bold',
      lineHeight: 1.05,
      align: 'center',
      fill: palette.labelText,
      shadowColor: palette.textShadow,
      shadowBlur: 4,
      shadowOpacity: 0.9,
    }),
  );
  return group;
}

/** The measurement's shapes: line, circle or cone with its label. */
export function buildMeasurement(
  m: PlayerMeasure,
  view: MapViewGeometry,
  palette: PlayerLabelPalette,
  toScreen: (x: number, y: number) => { x: number; y: number },
): Konva.Group {
  const group = new Konva.Group({ name: 'player-measure' });
  const k = readingScale(view);
  const colour = m.warningColor || palette.accent;
  const stroke = { stroke: colour, strokeWidth: (m.warningColor || m.warningLabel ? 3 : 2) * k, dash: [6 * k, 3 * k] };
  const s = toScreen(m.startX, m.startY);
  const e = toScreen(m.endX, m.endY);
  const text = measurementText(m);
  const dot = (p: { x: number; y: number }) => new Konva.Circle({ x: p.x, y: p.y, radius: 5 * k, fill: colour });
  const mid = { x: (s.x + e.x) / 2 + 6 * k, y: (s.y + e.y) / 2 - 8 * k };
  if (m.type === 'circle') {
    const radius = Math.hypot(m.endX - m.startX, m.endY - m.startY) * view.scale;
    group.add(new Konva.Circle({ name: 'player-measure-shape', x: s.x, y: s.y, radius, fill: `${colour}22`, ...stroke }), dot(s));
    group.add(labelGroup(`r = ${text}`, colour, { x: s.x + 8 * k, y: s.y - 20 * k }, view, palette, k));
  } else if (m.type === 'cone') {
    const points = conePoints(s.x, s.y, e.x, e.y, m.coneAngle);
    group.add(new Konva.Line({ name: 'player-measure-shape', points, closed: true, fill: `${colour}22`, ...stroke }));
    group.add(labelGroup(text, colour, mid, view, palette, k));
  } else {
    group.add(new Konva.Line({ name: 'player-measure-shape', points: [s.x, s.y, e.x, e.y], ...stroke }), dot(s), dot(e));
    group.add(labelGroup(text, colour, mid, view, palette, k));
  }
  return group;
}

export const PING_COLOR = '#f59e0b';

/**
 * Starts a ping at a screen point, `k` times its own size (the reading scale of the window); the
 * answer stops it and removes its shapes.
 */
export function startPing(
  layer: Konva.Layer | Konva.Group,
  at: { x: number; y: number },
  colour: string = PING_COLOR,
  k = 1,
): () => void {
  const shapes = [
    new Konva.Circle({ name: 'player-ping', x: at.x, y: at.y, radius: 10 * k, fill: colour }),
    new Konva.Circle({ name: 'player-ping', x: at.x, y: at.y, radius: 16 * k, stroke: colour, strokeWidth: 3 * k }),
    new Konva.Circle({ name: 'player-ping', x: at.x, y: at.y, radius: 16 * k, stroke: colour, strokeWidth: 1.5 * k, opacity: 0.5 }),
  ];
  const motions: Array<[number, number]> = [
    [1, 0.9],
    [4, 1.4],
    [7, 2],
  ];
  const remove = (shape: Konva.Shape) => {
    try {
      shape.destroy();
    } catch {
      // A shape whose removal fails is left to the layer's own teardown.
    }
  };
  const tweens = shapes.map((shape, i) => {
    layer.add(shape);
    const [grow, duration] = motions[i];
    const tween = new Konva.Tween({
      node: shape,
      duration,
      opacity: 0,
      scaleX: grow,
      scaleY: grow,
      easing: Konva.Easings.EaseOut,
      onFinish: () => {
        tween.destroy();
        remove(shape);
      },
    });
    tween.play();
    return tween;
  });
  layer.getLayer()?.batchDraw();
  return () => {
    for (const tween of tweens) {
      try {
        tween.destroy();
      } catch {
        // Already finished.
      }
    }
    for (const shape of shapes) remove(shape);
    layer.getLayer()?.batchDraw();
  };
}
