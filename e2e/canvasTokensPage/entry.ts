/*
 * Puts the DM's canvas modules on an 800 by 600 Konva stage and hands them to the tests as one
 * object on the window. Right-clicks on the stage go to the context-menu router, which asks for
 * the current map when it needs it, while token placement works on the same stage. The API has to
 * be registered before a test calls code that reaches the core.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import { createDmApi } from '../../bridge/dmApi';
import type { Transport } from '../../shared/transport';
import type { TokenRecord } from '../../shared/tokenRecord';
import { cameraStore } from '../../renderer/dm/stores/cameraStore';
import { createCanvasContextMenuRouter } from '../../renderer/dm/canvas/contextMenuRouter';
import { loadMapCanvasData } from '../../renderer/dm/canvas/loadMapCanvasData';
import { lightStore } from '../../renderer/dm/stores/lightStore';
import { roomStore } from '../../renderer/dm/stores/roomStore';
import { createTokenPlacementController } from '../../renderer/dm/canvas/tokenPlacement';
import { tokenStore } from '../../renderer/dm/stores/tokenStore';
import { setDmApi } from '../../renderer/dm/dmApiAccess';
import { confirmedPlayerTokens, publishChangedPlayerTokens } from '../../renderer/dm/playerOutput/tokenOutput';
import { projectTokenForPlayer } from '../../renderer/dm/playerOutput/tokenProjection';
import { CampaignStore } from '../../renderer/dm/stores/campaignStore';
import { sessionStore } from '../../renderer/dm/stores/sessionStore';
import { uiStore } from '../../renderer/dm/stores/uiStore';
import { undoStore } from '../../renderer/dm/stores/undoStore';
import { wallsStore } from '../../renderer/dm/stores/wallsStore';
import type { MapRecord } from '../../renderer/dm/stores/mapRecord';

// Test-only: the canvas token pieces on a real Konva stage, over the page's transport when it has one.
const w = window as unknown as { kelvarineTransport?: Transport; canvasTokensTest: unknown };

/**
 * Without a transport, as on the bare routing page, there is no API; menu routing is tested
 * without it.
 */
const api = w.kelvarineTransport ? createDmApi(w.kelvarineTransport) : null;
setDmApi(api);
document.getElementById('app')?.setAttribute('hidden', '');
const holder = document.createElement('div');
// Pinned to the window's corner, so the client coordinates of a click equal stage coordinates.
holder.style.cssText = 'position:fixed;left:0;top:0;width:800px;height:600px';
document.body.append(holder);
const stage = new Konva.Stage({ container: holder, width: 800, height: 600 });
const layer = new Konva.Layer();
stage.add(layer);
// Scale 1 without an offset makes map coordinates equal stage pixels, on which the distances in
// the routing tests rely.
cameraStore.setTransform({ mapId: null, scale: 1, offsetX: 0, offsetY: 0, imgW: 800, imgH: 600, natImgW: 800, natImgH: 600 });

let map: MapRecord | null = null;
/**
 * Passed as functions, so a later setMap takes effect without building a new router.
 */
const router = createCanvasContextMenuRouter({ map: () => map, playerPreview: () => false });
stage.on('contextmenu', (event) => router.handleContextMenu(event));
const placement = createTokenPlacementController({ stage: () => stage });

w.canvasTokensTest = {
  api,
  stage,
  layer,
  Konva,
  router,
  placement,
  get,
  stores: { CampaignStore, tokenStore, uiStore, undoStore, wallsStore, lightStore, roomStore, sessionStore, cameraStore },
  loadMapCanvasData,
  publishChangedPlayerTokens,
  confirmedPlayerTokens,
  projectTokenForPlayer: (token: TokenRecord) => projectTokenForPlayer(token),
  setMap(record: MapRecord | null) {
    map = record;
    // The camera must name the same map as the router's source.
    cameraStore.setTransform({ mapId: record?.id ?? null });
  },
  // Reduced to kinds and a position, because the result of an evaluate call has to be serialised
  // on its way to the test.
  envelope: () => {
    const e = get(router.envelope);
    return e ? { primary: e.primary.kind, under: e.under.map((t) => t.kind), pos: e.pos } : null;
  },
};
