/**
 * The player viewport: the part of a map, in pixels of its natural image, that the player window
 * fills its screen with. These rules create, limit, check and project it alike in both windows.
 */

export interface PlayerViewport {
  cx: number;
  cy: number;
  w: number;
  h: number;
  /** Degrees the DM turned the frame; the players see the map's player rotation minus this. */
  rotation: number;
}

export interface Size {
  w: number;
  h: number;
}

/** The DM canvas as the default frame reads it. */
export interface CanvasViewGeometry {
  scale: number;
  offsetX: number;
  offsetY: number;
  canvasW: number;
  canvasH: number;
  /** Natural image size of the map. */
  imgW: number;
  imgH: number;
  /** Width covered by the right-hand panel. */
  insetRight: number;
}

export interface PlayerViewTransformInput {
  mapWidth: number;
  mapHeight: number;
  /** Player window size in logical pixels. */
  width: number;
  height: number;
  playerRotation: number;
  viewport: PlayerViewport | null | undefined;
}

export interface PlayerViewTransform {
  /** Map point shown in the middle of the player window. */
  cx: number;
  cy: number;
  /** Window pixels per map pixel. */
  scale: number;
  rotation: number;
  width: number;
  height: number;
}

/**
 * At least this fraction of the viewport's width and height stays over the map. With one half the
 * overlap is at least a quarter of the area, so a clamped viewport always passes the validity
 * check (which wants a fifth, and no more than four map sizes).
 */
export const MIN_VISIBLE_FRACTION = 0.5;
/** Shape of the default frame while the player window has not reported its size. */
export const DEFAULT_VIEWPORT_ASPECT = 16 / 9;
/** The least share of its area a viewport must have over the map to be shown. */
export const MIN_VIEWPORT_OVERLAP = 0.2;
/** A viewport wider or taller than this many maps is not shown. */
export const MAX_VIEWPORT_MAP_MULTIPLE = 4;
/** Resizing never magnifies the map beyond this many player window pixels per map pixel. */
export const MAX_VIEWPORT_MAGNIFICATION = 16;

const positive = (value: number): boolean => Number.isFinite(value) && value > 0;
const DEG = Math.PI / 180;

function usableMapSize(map: Size | null | undefined): Size | null {
  return map && positive(map.w) && positive(map.h) ? map : null;
}

/** True for rotations that turn the picture on its side. */
export function isQuarterTurnSideways(rotation: number): boolean {
  const r = Math.round(rotation) % 180;
  return r === 90 || r === -90;
}

/**
 * Shrinks the viewport (keeping its shape) to at most the map size divided by the visible fraction
 * and moves its centre so that at least that fraction of its width and height lies over the map.
 */
export function clampPlayerViewport(viewport: PlayerViewport, map: Size | null | undefined): PlayerViewport {
  const size = usableMapSize(map);
  if (!size) return viewport;
  const k = MIN_VISIBLE_FRACTION;
  const q = Math.min(1, size.w / k / viewport.w, size.h / k / viewport.h);
  const w = viewport.w * q;
  const h = viewport.h * q;
  const clampAxis = (centre: number, extent: number, mapExtent: number): number => {
    const a = extent * (k - 0.5);
    const b = mapExtent + extent * (0.5 - k);
    return Math.min(Math.max(a, b), Math.max(Math.min(a, b), centre));
  };
  return { ...viewport, w, h, cx: clampAxis(viewport.cx, w, size.w), cy: clampAxis(viewport.cy, h, size.h) };
}

/**
 * A point of the map as the DM canvas shows it turned (top-left of the turned picture at 0, 0)
 * taken back to the natural image.
 */
function unturnPoint(
  x: number,
  y: number,
  rotation: number,
  imgW: number,
  imgH: number,
): { x: number; y: number } {
  const c = Math.cos(rotation * DEG);
  const s = Math.sin(rotation * DEG);
  const shownW = imgW * Math.abs(c) + imgH * Math.abs(s);
  const shownH = imgW * Math.abs(s) + imgH * Math.abs(c);
  const u = x - shownW / 2;
  const v = y - shownH / 2;
  return { x: imgW / 2 + u * c + v * s, y: imgH / 2 - u * s + v * c };
}

/** The largest frame of the player window's shape that fits what the DM sees, around its middle. */
export function defaultPlayerViewport(
  view: CanvasViewGeometry,
  playerWindow: Size | null | undefined,
  dmRotation = 0,
  /** How the players' view is turned; a quarter turn against the DM's shows the frame's sides swapped. */
  playerRotation = dmRotation,
): PlayerViewport | null {
  const { scale, canvasW, canvasH, imgW, imgH } = view;
  if (!(scale > 0 && canvasW > 0 && canvasH > 0 && imgW > 0 && imgH > 0)) return null;
  const windowAspect =
    playerWindow && playerWindow.w > 0 && playerWindow.h > 0
      ? playerWindow.w / playerWindow.h
      : DEFAULT_VIEWPORT_ASPECT;
  // The frame's shape as the DM sees it: the players' window turned from his view into theirs.
  const turnedAgainstDm = Number.isFinite(playerRotation) && Number.isFinite(dmRotation) && isQuarterTurnSideways(playerRotation - dmRotation);
  const aspect = turnedAgainstDm ? 1 / windowAspect : windowAspect;
  if (!positive(aspect)) return null;
  const usableW = Math.max(1, canvasW - Math.max(0, view.insetRight));
  const visibleW = usableW / scale;
  const visibleH = canvasH / scale;
  const shownH = Math.min(visibleH, visibleW / aspect);
  const shownW = shownH * aspect;
  if (!positive(shownW) || !positive(shownH)) return null;
  const rotation = Number.isFinite(dmRotation) ? dmRotation : 0;
  const centre = unturnPoint(
    (usableW / 2 - view.offsetX) / scale,
    (canvasH / 2 - view.offsetY) / scale,
    rotation,
    imgW,
    imgH,
  );
  const sideways = isQuarterTurnSideways(rotation);
  return {
    cx: centre.x,
    cy: centre.y,
    w: sideways ? shownH : shownW,
    h: sideways ? shownW : shownH,
    rotation: 0,
  };
}

/** The viewport when enough of it lies over the map to be shown, else none (the whole map). */
export function validPlayerViewport(
  viewport: PlayerViewport | null | undefined,
  mapWidth: number,
  mapHeight: number,
): PlayerViewport | null {
  if (!viewport || !positive(mapWidth) || !positive(mapHeight)) return null;
  const { cx, cy, w, h, rotation } = viewport;
  if (![cx, cy, w, h, rotation].every(Number.isFinite) || !(w > 0) || !(h > 0)) return null;
  const overlap = (centre: number, extent: number, mapExtent: number): number =>
    Math.min(centre + extent / 2, mapExtent) - Math.max(centre - extent / 2, 0);
  const ox = overlap(cx, w, mapWidth);
  const oy = overlap(cy, h, mapHeight);
  if (ox <= 0 || oy <= 0 || ox * oy < MIN_VIEWPORT_OVERLAP * w * h) return null;
  if (w > MAX_VIEWPORT_MAP_MULTIPLE * mapWidth || h > MAX_VIEWPORT_MAP_MULTIPLE * mapHeight) return null;
  return { cx, cy, w, h, rotation };
}

/** Where the player window centres the map, how far it scales it and how it turns it. */
export function playerViewTransform(input: PlayerViewTransformInput): PlayerViewTransform | null {
  const { mapWidth, mapHeight, width, height, playerRotation } = input;
  if (![mapWidth, mapHeight, width, height].every(positive) || !Number.isFinite(playerRotation)) return null;
  const viewport = validPlayerViewport(input.viewport, mapWidth, mapHeight);
  const rotation = playerRotation - (viewport ? viewport.rotation : 0);
  const fw = viewport ? viewport.w : mapWidth;
  const fh = viewport ? viewport.h : mapHeight;
  const c = Math.abs(Math.cos(rotation * DEG));
  const s = Math.abs(Math.sin(rotation * DEG));
  const scale = Math.min(width / (fw * c + fh * s), height / (fw * s + fh * c));
  return {
    cx: viewport ? viewport.cx : mapWidth / 2,
    cy: viewport ? viewport.cy : mapHeight / 2,
    scale,
    rotation,
    width,
    height,
  };
}

/**
 * Scales the viewport about its centre. It never shrinks below one map pixel a side nor so far that
 * the player window would magnify the map beyond the limit, and the result is already clamped.
 */
export function resizeViewportBy(
  viewport: PlayerViewport,
  factor: number,
  playerWindow: Size | null | undefined,
  map: Size | null | undefined,
): PlayerViewport {
  if (!positive(factor)) return clampPlayerViewport(viewport, map);
  const minimal = Math.min(viewport.w, viewport.h);
  let floor = 1 / minimal;
  if (playerWindow && positive(playerWindow.w) && positive(playerWindow.h)) {
    const fewest = Math.min(playerWindow.w, playerWindow.h) / MAX_VIEWPORT_MAGNIFICATION;
    floor = Math.max(floor, fewest / minimal);
  }
  const q = Math.max(factor, Math.min(1, floor));
  return clampPlayerViewport({ ...viewport, w: viewport.w * q, h: viewport.h * q }, map);
}

/** The frame's turn after a further turn by `degrees`, kept within (−180, 180]. */
export function turnedViewportRotation(rotation: number, degrees: number): number {
  const turned = (((Number.isFinite(rotation) ? rotation : 0) + degrees) % 360 + 360) % 360;
  return turned > 180 ? turned - 360 : turned;
}
