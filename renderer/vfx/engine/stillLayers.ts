// Still parts of a lasting zone that no longer grows, painted once into layers on the canvas's own
// pixel grid and copied every frame: its ground, and its glowing outline (the same three strokes as
// strokeGlowPath: the dark under-stroke in "source-over", the two light strokes in "lighter"). A
// wide stroke or a large gradient costs the software canvas far more than copying its pixels.
import { currentContext } from './actingEngine';
import { stripPoint, type StripShape } from './castShapes';
import { glowPathStrokes, strokeGlowPath } from './compositePrimitives';
import { drawDeviceLayer, type DeviceLayerCopy } from './deviceLayer';
import { INVISIBLE_ALPHA } from './effectHelpers';
import type { EffectAnim } from './engineTypes';
import type { Ctx2D } from './hardenedContext';

/** The box a still outline covers: its path's bounds, in the drawing's coordinates. */
export interface OutlineBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Whether the box, under the context's transform, lies wholly on its canvas. */
function onCanvas(c: Ctx2D, x: number, y: number, w: number, h: number): boolean {
  const canvas = c.canvas as { width?: unknown; height?: unknown } | null | undefined;
  if (typeof canvas?.width !== 'number' || typeof canvas.height !== 'number') return false;
  const m = c.getTransform();
  for (const [px, py] of [[x, y], [x + w, y], [x, y + h], [x + w, y + h]]) {
    const dx = m.a * px + m.c * py + m.e;
    const dy = m.b * px + m.d * py + m.f;
    if (!(dx >= 0 && dy >= 0 && dx <= canvas.width && dy <= canvas.height)) return false;
  }
  return true;
}

/**
 * drawDeviceLayer for a box wholly on the canvas; answers false, having drawn nothing, for one that
 * runs off it (a layer cut at the view's margin has its paths rasterised differently from the
 * canvas's own), so the caller paints in place.
 */
export function drawStillLayer(anim: EffectAnim, name: string, key: string, x: number, y: number, w: number, h: number, paint: () => void, copy?: DeviceLayerCopy): boolean {
  const c = currentContext();
  return !!c && onCanvas(c, x, y, w, h) && drawDeviceLayer(anim, name, key, x, y, w, h, paint, copy);
}

/** The box of a circle. */
export const discBox = (x: number, y: number, r: number): OutlineBox => ({ x: x - r, y: y - r, w: 2 * r, h: 2 * r });

/** The box of a strip's whole outline. */
export function stripBox(strip: StripShape): OutlineBox {
  const xs = [-1, 1].flatMap((across) => [0, 1].map((along) => stripPoint(strip, along, across)));
  const x = Math.min(...xs.map((p) => p.x));
  const y = Math.min(...xs.map((p) => p.y));
  return { x, y, w: Math.max(...xs.map((p) => p.x)) - x, h: Math.max(...xs.map((p) => p.y)) - y };
}

/**
 * strokeGlowPath through layers of the anim named `name` when `box` is given (the outline keeps
 * still: the same path every frame while its box, colour, alpha, width and dash stay the same), and
 * directly without one or where no layer can be made.
 */
export function strokeStillGlowPath(
  anim: EffectAnim,
  name: string,
  box: OutlineBox | null,
  trace: () => void,
  rgb: string,
  alpha = 0.6,
  width = 1.6,
  dash?: readonly number[],
): void {
  const c = currentContext();
  if (!box || !c || !(alpha > INVISIBLE_ALPHA) || !(width > 0) || typeof trace !== 'function') {
    strokeGlowPath(trace, rgb, alpha, width, dash);
    return;
  }
  // the widest stroke's half width and a pixel for its soft edge
  const pad = Math.max(width + 4, 2.6 * width) / 2 + 1;
  const [x, y, w, h] = [box.x - pad, box.y - pad, box.w + 2 * pad, box.h + 2 * pad];
  const key = `${box.x},${box.y},${box.w},${box.h}|${rgb}|${alpha}|${width}|${dash?.join(',') ?? ''}`;
  const stroke = (style: string, lineWidth: number, lit: boolean) => {
    const s = currentContext();
    if (!s) return;
    s.save();
    // the light strokes add up, in their layer as on the canvas
    if (lit) s.globalCompositeOperation = 'lighter';
    s.lineJoin = 'round';
    s.lineCap = 'round';
    // as strokeGlowPath does, the dash applies to the light strokes alone
    if (lit && dash && dash.length > 0) s.setLineDash([...dash]);
    s.beginPath();
    trace();
    s.strokeStyle = style;
    s.lineWidth = lineWidth;
    s.stroke();
    s.restore();
  };
  const strokes = glowPathStrokes(rgb, alpha, width);
  const dark = () => stroke(...strokes.dark, false);
  const light = () => {
    for (const [style, lineWidth] of strokes.light) stroke(style, lineWidth, true);
  };
  if (!drawStillLayer(anim, `${name}:dark`, key, x, y, w, h, dark)) {
    strokeGlowPath(trace, rgb, alpha, width, dash);
    return;
  }
  if (drawStillLayer(anim, `${name}:light`, key, x, y, w, h, light, { composite: 'lighter' })) return;
  light();
}
