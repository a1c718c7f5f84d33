import Konva from 'konva';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { uiStore } from '../stores/uiStore';
import { cameraStore } from './cameraStore';
import { countPlayerEyeTokens, tokenCentre } from './hud/hudModel';
import type { CanvasMap } from './mapRecordFields';
import { tokenStore } from './tokenStore';

/** One marker of a token the players cannot see: its stage point. */
export interface PlayerEyeMarker {
  id: number;
  name: string;
  x: number;
  y: number;
}

export function playerEyeMarkers(
  tokens: readonly TokenRecord[],
  map: Pick<CanvasMap, 'id' | 'gridSize'>,
  mapToScreen: (x: number, y: number) => { x: number; y: number },
): PlayerEyeMarker[] {
  const grid = Number(map.gridSize) || 50;
  return countPlayerEyeTokens(tokens, map.id).hiddenTokens.map((token) => {
    const centre = tokenCentre(token, grid);
    const at = mapToScreen(centre.x, centre.y);
    return { id: token.id, name: String(token.name ?? ''), x: at.x, y: at.y };
  });
}

function markerNode(marker: PlayerEyeMarker, highContrast: boolean): Konva.Group {
  const group = new Konva.Group({ name: 'player-eye-token', id: `player-eye-token-${marker.id}`, x: marker.x, y: marker.y, listening: false });
  if (highContrast) {
    group.add(new Konva.Circle({ radius: 10, fill: 'rgba(0,0,0,0.76)', stroke: '#ffffff', strokeWidth: 3 }));
    group.add(new Konva.Text({ text: '×', x: -5, y: -10, fontSize: 18, fontStyle: 'bold', fill: '#ffffff' }));
    group.add(new Konva.Circle({ radius: 7, fill: '#ef4444', stroke: '#ffffff', strokeWidth: 2 }));
    group.add(new Konva.Circle({ radius: 2.5, fill: '#ffffff' }));
    group.add(new Konva.Text({ text: '!', x: -6, y: -18, fontSize: 9, fontStyle: 'bold', fill: '#ffffff' }));
  } else {
    group.add(new Konva.Circle({ radius: 6, fill: 'rgba(239,68,68,0.7)', stroke: '#ffffff', strokeWidth: 1 }));
    group.add(new Konva.Circle({ radius: 3, fill: '#ffffff' }));
  }
  group.add(
    new Konva.Text({
      name: 'player-eye-token-name',
      text: marker.name,
      x: 8,
      y: -5.5,
      fontSize: 11,
      fill: highContrast ? '#ffffff' : '#fca5a5',
      stroke: '#000000',
      strokeWidth: highContrast ? 3 : 2.5,
      fillAfterStrokeEnabled: true,
      padding: highContrast ? 2 : 0,
    }),
  );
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
export function mountPlayerEyeTokenMarkers(row: Konva.Group | Konva.Layer | undefined, initialMap: CanvasMap): PlayerEyeTokenMarkersLayer {
  let map = initialMap;
  let drawn: PlayerEyeMarker[] = [];
  let key = '';
  const box = new Konva.Group({ name: 'player-eye-token-markers', listening: false });
  row?.add(box);

  const draw = (): void => {
    const ui = uiStore.snapshot();
    const camera = cameraStore.get();
    const markers = ui.showPlayerEye && camera.mapId === map.id ? playerEyeMarkers(tokenStore.tokens(), map, cameraStore.mapToScreen) : [];
    const next = JSON.stringify([ui.playerEyeHighContrast, markers]);
    if (next === key) return;
    key = next;
    drawn = markers;
    box.destroyChildren();
    for (const marker of markers) box.add(markerNode(marker, ui.playerEyeHighContrast));
    box.getLayer()?.batchDraw();
  };

  const offs = [uiStore.subscribe(draw), cameraStore.subscribe(draw), tokenStore.subscribe(draw)];
  return {
    setMap(next) {
      map = next;
      draw();
    },
    describe: () => drawn,
    destroy() {
      for (const off of offs) off();
      box.destroy();
    },
  };
}
