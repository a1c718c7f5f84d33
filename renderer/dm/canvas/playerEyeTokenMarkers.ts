/*
 * Draws a marker over each token of the open map that the players cannot see, while the player-eye
 * check is switched on. Changes in the UI, camera and token stores all lead to the same `draw`,
 * which works out the markers as plain data, compares them with the last drawn state and rebuilds
 * the Konva nodes only on a difference. Positions are converted to stage pixels before drawing, so
 * a zoom moves the markers without scaling them. The caller passes on a change of map through
 * `setMap` and ends the subscriptions with `destroy`.
 */
import Konva from 'konva';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { uiStore } from '../stores/uiStore';
import { cameraStore } from '../stores/cameraStore';
import { countPlayerEyeTokens, tokenCentre } from './hud/hudModel';
import type { CanvasMap } from './mapRecordFields';
import { tokenStore } from '../stores/tokenStore';

/** One marker of a token the players cannot see: its stage point. */
export interface PlayerEyeMarker {
  id: number;
  name: string;
  x: number;
  y: number;
}

/**
 * Works on plain data with the projection passed in, so it needs neither a stage nor the camera
 * store. Which tokens count as hidden is decided by `countPlayerEyeTokens`; here their centres are
 * only projected.
 */
export function playerEyeMarkers(
  tokens: readonly TokenRecord[],
  map: Pick<CanvasMap, 'id' | 'gridSize'>,
  mapToScreen: (x: number, y: number) => { x: number; y: number },
): PlayerEyeMarker[] {
  // A grid size that is missing, zero or not a number falls back to 50, since the token's centre
  // is worked out from it.
  const grid = Number(map.gridSize) || 50;
  return countPlayerEyeTokens(tokens, map.id).hiddenTokens.map((token) => {
    const centre = tokenCentre(token, grid);
    const at = mapToScreen(centre.x, centre.y);
    return { id: token.id, name: String(token.name ?? ''), x: at.x, y: at.y };
  });
}

/** One drawn part of a marker, relative to the token centre, in screen pixels. */
export type MarkerPart =
  | { kind: 'circle'; part: string; radius: number; fill: string; stroke?: string; strokeWidth?: number }
  | {
      kind: 'text';
      part: string;
      text: string;
      x: number;
      y: number;
      fontSize: number;
      bold: boolean;
      fill: string;
      stroke?: string;
      strokeWidth?: number;
      padding?: number;
    };

/** The parts of a marker, bottom to top; high contrast adds a backdrop, a cross and a "!". */
export function markerParts(name: string, highContrast: boolean): MarkerPart[] {
  // Both variants put the label last in their list, so the name is drawn over the circles.
  const label: MarkerPart = {
    kind: 'text',
    part: 'name',
    text: name,
    x: 8,
    y: -5.5,
    fontSize: 11,
    bold: false,
    fill: highContrast ? '#ffffff' : '#fca5a5',
    stroke: '#000000',
    strokeWidth: highContrast ? 3 : 2.5,
    padding: highContrast ? 2 : 0,
  };
  if (!highContrast) {
    return [
      {
        kind: 'circle',
        part: 'dot',
        radius: 6,
        fill: 'rgba(239,68,68,0.7)',
        stroke: '#ffffff',
        strokeWidth: 1,
      },
      { kind: 'circle', part: 'centre', radius: 3, fill: '#ffffff' },
      label,
    ];
  }
  return [
    {
      kind: 'circle',
      part: 'backdrop',
      radius: 10,
      fill: 'rgba(0,0,0,0.76)',
      stroke: '#ffffff',
      strokeWidth: 3,
    },
    { kind: 'text', part: 'cross', text: '×', x: -5, y: -10, fontSize: 18, bold: true, fill: '#ffffff' },
    { kind: 'circle', part: 'dot', radius: 7, fill: '#ef4444', stroke: '#ffffff', strokeWidth: 2 },
    { kind: 'circle', part: 'centre', radius: 2.5, fill: '#ffffff' },
    { kind: 'text', part: 'alert', text: '!', x: -6, y: -18, fontSize: 9, bold: true, fill: '#ffffff' },
    label,
  ];
}

function markerNode(marker: PlayerEyeMarker, highContrast: boolean): Konva.Group {
  // The group sits on the token's centre, and the parts keep their own offsets in pixels relative
  // to it.
  const group = new Konva.Group({
    name: 'player-eye-token',
    id: `player-eye-token-${marker.id}`,
    x: marker.x,
    y: marker.y,
    listening: false,
  });
  for (const part of markerParts(marker.name, highContrast)) {
    if (part.kind === 'circle') {
      group.add(
        new Konva.Circle({
          name: `player-eye-token-${part.part}`,
          radius: part.radius,
          fill: part.fill,
          stroke: part.stroke,
          strokeWidth: part.strokeWidth ?? 0,
        }),
      );
    } else {
      // The name's outline lies under its fill.
      group.add(
        new Konva.Text({
          name: `player-eye-token-${part.part}`,
          text: part.text,
          x: part.x,
          y: part.y,
          fontSize: part.fontSize,
          fontStyle: part.bold ? 'bold' : 'normal',
          fill: part.fill,
          stroke: part.stroke,
          strokeWidth: part.strokeWidth ?? 0,
          fillAfterStrokeEnabled: true,
          padding: part.padding ?? 0,
        }),
      );
    }
  }
  return group;
}

export interface PlayerEyeTokenMarkersLayer {
  setMap(map: CanvasMap): void;
  /** The markers drawn now; read by tests. */
  describe(): PlayerEyeMarker[];
  destroy(): void;
}

/**
 * Marks every token of the map the players cannot see while the DM's player-eye check is on.
 * The markers keep their size on screen at every zoom; the row takes no pointer input.
 */
export function mountPlayerEyeTokenMarkers(
  row: Konva.Group | Konva.Layer | undefined,
  initialMap: CanvasMap,
): PlayerEyeTokenMarkersLayer {
  // Replaced by `setMap`; `draw` reads it afresh on each run.
  let map = initialMap;
  let drawn: PlayerEyeMarker[] = [];
  // The JSON text compared with this is never empty, so the first draw always goes through.
  let key = '';
  const box = new Konva.Group({ name: 'player-eye-token-markers', listening: false });
  // Without a row the box stays detached: markers are still worked out and `describe` still
  // answers, but nothing appears and the redraw below is skipped.
  row?.add(box);

  const draw = (): void => {
    const ui = uiStore.snapshot();
    const camera = cameraStore.get();
    // While maps are being switched, the camera may belong to a different map than `map`. Its
    // projection would put the markers in wrong places, so none are drawn until the two ids match.
    const markers =
      ui.showPlayerEye && camera.mapId === map.id
        ? playerEyeMarkers(tokenStore.tokens(), map, cameraStore.mapToScreen)
        : [];
    // Holds what the drawing depends on: the contrast setting and each marker's id, name and
    // position. A store change that touches none of these costs no rebuild.
    const next = JSON.stringify([ui.playerEyeHighContrast, markers]);
    if (next === key) return;
    key = next;
    drawn = markers;
    box.destroyChildren();
    for (const marker of markers) box.add(markerNode(marker, ui.playerEyeHighContrast));
    box.getLayer()?.batchDraw();
  };

  // The stores answer at once on subscribing, which does the first draw. The box and the variables
  // above must therefore exist before this line.
  const offs = [uiStore.subscribe(draw), cameraStore.subscribe(draw), tokenStore.subscribe(draw)];
  return {
    setMap(next) {
      map = next;
      draw();
    },
    describe: () => drawn,
    destroy() {
      // Unsubscribing comes first, so no store change can draw into the destroyed box.
      for (const off of offs) off();
      box.destroy();
    },
  };
}
