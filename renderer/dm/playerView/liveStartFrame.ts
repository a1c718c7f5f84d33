/**
 * The frame the players start with when a map goes live and the DM has set none: the revealed part
 * of the map, or the map's true scale on a calibrated display, instead of the whole map shrunk to
 * the screen. A frame the DM set, or switched off, stays as it is.
 */
import { get } from 'svelte/store';
import { playerTargetDisplay } from '../../../shared/displayCalibration';
import type { DisplayInfo } from '../../../shared/displayInfo';
import {
  clampPlayerViewport,
  DEFAULT_VIEWPORT_ASPECT,
  isQuarterTurnSideways,
  type PlayerViewport,
  type Size,
} from '../../../shared/playerViewport';
import { pointHiddenFromPlayers } from '../actions/actionFogVisibility';
import { profileForDisplay } from '../calibration/physicalDisplayProfiles';
import { applyTrueScaleViewport, listDisplays, physicalPlayerViewport, squareGridSize } from '../calibration/trueScaleView';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';
import { applyPlayerViewport } from './playerViewportActions';
import { naturalMapSize } from './viewportGeometry';

export interface MapArea {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Sample points along the longer side of the map when looking for what the players see. */
const REVEAL_SAMPLES = 64;
/** The revealed area is framed with this many grid cells of room around it. */
const MARGIN_CELLS = 1;
/** A start frame shows at least this many cells across its shorter side, so one revealed cell is not blown up. */
const LEAST_CELLS = 8;
const FALLBACK_CELL = 50;
/** A start frame is worth it only when it shows the map at least this much larger than the whole-map fit. */
const LEAST_GAIN = 1.25;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The box around the sample points that are not covered, widened by a step on each side since the
 * revealed area may reach up to the next sample; none when no sample is revealed.
 */
export function revealedArea(
  map: Size,
  covered: (x: number, y: number) => boolean,
  samples = REVEAL_SAMPLES,
): MapArea | null {
  if (!(map.w > 0 && map.h > 0)) return null;
  const step = Math.max(map.w, map.h) / samples;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = step / 2; y < map.h; y += step) {
    for (let x = step / 2; x < map.w; x += step) {
      if (covered(x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (left > right) return null;
  const x = Math.max(0, left - step);
  const y = Math.max(0, top - step);
  return { x, y, w: Math.min(map.w, right + step) - x, h: Math.min(map.h, bottom + step) - y };
}

/**
 * The frame of the player window's shape around an area with a margin; none when it would show
 * about as much as the whole map, so that the players keep the plain full view.
 */
export function frameAroundArea(
  area: MapArea,
  map: Size,
  options: { aspect: number; cell: number },
): PlayerViewport | null {
  const aspect = finite(options.aspect) && options.aspect > 0 ? options.aspect : DEFAULT_VIEWPORT_ASPECT;
  const cell = finite(options.cell) && options.cell > 0 ? options.cell : FALLBACK_CELL;
  const least = cell * LEAST_CELLS;
  let w = Math.max(area.w + 2 * cell * MARGIN_CELLS, least);
  let h = Math.max(area.h + 2 * cell * MARGIN_CELLS, least);
  if (w / h < aspect) w = h * aspect;
  else h = w / aspect;
  const frame = clampPlayerViewport({ cx: area.x + area.w / 2, cy: area.y + area.h / 2, w, h, rotation: 0 }, map);
  // On a long map a frame of the window's shape may not grow wide enough to hold the area; it
  // would crop what the players may see, while the whole-map view shows all of it.
  if (frame.w < w || frame.h < h) return null;
  // Against the whole map fitted to a window of the same shape, the frame magnifies by this much.
  const gain = Math.max(map.w / frame.w, map.h / frame.h);
  return gain >= LEAST_GAIN ? frame : null;
}

function frameSetByDm(map: MapRecord): boolean {
  return uiStore.snapshot().playerViewport !== null || map.playerViewportEnabled === true || !!map.playerViewport;
}

/**
 * Gives the active map a start frame before it first goes live, when the DM has set none. Answers
 * whether it set one; the sync sends it with the map.
 */
export async function startLivePlayerFrame(mapId: number): Promise<boolean> {
  const find = () => get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  const map = find();
  const camera = cameraStore.get();
  const natural = camera.mapId === mapId ? naturalMapSize(camera) : null;
  if (!map || get(CampaignStore).activeMapId !== mapId || !natural || frameSetByDm(map)) return false;
  const playerRotation = finite(map.rotationPlayer) ? map.rotationPlayer : 0;
  const area = revealedArea(natural, (x, y) => pointHiddenFromPlayers(mapId, { x, y }));
  const centre = area ? { x: area.x + area.w / 2, y: area.y + area.h / 2 } : undefined;
  const windowSize = uiStore.snapshot().playerWindowSize;
  let frame: PlayerViewport | null = null;
  let trueScaleOn: DisplayInfo | null = null;
  if (squareGridSize(map) !== null && windowSize) {
    const display = playerTargetDisplay(await listDisplays());
    if (display && profileForDisplay(display)) {
      const result = physicalPlayerViewport(map, display, windowSize, undefined, centre);
      if (result.status === 'ready') {
        frame = result.viewport;
        trueScaleOn = display;
      }
    }
  }
  if (!frame && area) {
    const shape = windowSize && windowSize.w > 0 && windowSize.h > 0 ? windowSize.w / windowSize.h : DEFAULT_VIEWPORT_ASPECT;
    const aspect = isQuarterTurnSideways(playerRotation) ? 1 / shape : shape;
    frame = frameAroundArea(area, natural, { aspect, cell: finite(map.gridSize) ? map.gridSize : FALLBACK_CELL });
  }
  // The DM may have framed the map meanwhile, or another map may have come on screen.
  const now = find();
  if (!frame || !now || get(CampaignStore).activeMapId !== mapId || frameSetByDm(now)) return false;
  if (trueScaleOn) applyTrueScaleViewport(frame, trueScaleOn);
  else applyPlayerViewport(frame);
  return true;
}
