// A token layer under an effect canvas, as both windows stack them: one red token on a Konva layer
// with the token veils drawn over it, and the effect canvas running the real effect runtime.
import Konva from 'konva';
import { createTokenVeilShape } from '../../renderer/kit/tokenVeilShape';
import { browserVfxEnvironment, VfxCanvasRuntime, type VfxCanvasOptions } from '../../renderer/vfx/runtime/vfxCanvasRuntime';
import { DEFAULT_VFX_GEOMETRY, type VfxEvent } from '../../shared/vfxGeometry';

const W = 400;
const H = 300;
const TOKEN = { id: 1, x: 200, y: 150, r: 25 };

const stage = new Konva.Stage({ container: 'stage', width: W, height: H });
const layer = new Konva.Layer();
stage.add(layer);
layer.add(new Konva.Circle({ x: TOKEN.x, y: TOKEN.y, radius: TOKEN.r, fill: '#dc2626' }));
const veils = createTokenVeilShape(
  () => layer,
  (id) => (id === TOKEN.id ? { x: TOKEN.x, y: TOKEN.y, r: TOKEN.r } : null),
);
layer.add(veils.shape);
layer.draw();

const canvas = document.getElementById('effects') as HTMLCanvasElement;
let runtime: VfxCanvasRuntime | null = null;

function options(events: VfxEvent[], now: number): VfxCanvasOptions {
  return {
    width: W,
    height: H,
    gridSize: 50,
    ftPerUnit: 5,
    events,
    instances: [],
    quality: 'high',
    mapToScreen: (p) => p,
    resolveToken: (id) => (id === TOKEN.id ? { x: TOKEN.x, y: TOKEN.y } : null),
    tokenAnchors: [{ id: TOKEN.id, x: TOKEN.x, y: TOKEN.y, r: TOKEN.r, name: 'Wanderer' }],
    manualNow: now,
  };
}

/** Plays `effectId` on the token, cast at 10 000 ms, and shows the frame at `now`. */
function show(effectId: string, now: number): void {
  const event: VfxEvent = {
    eventId: 'veil-test-event',
    mapId: 1,
    effectId,
    geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: TOKEN.x, y: TOKEN.y }, target: { x: TOKEN.x, y: TOKEN.y }, targetTokenId: TOKEN.id },
    payload: {},
    seed: 7,
    visualScale: 1,
    intensity: 1,
    visibleToPlayers: true,
    createdAt: 10_000,
  };
  runtime ??= new VfxCanvasRuntime(canvas, options([event], now), browserVfxEnvironment());
  runtime.update(options([event], now));
}

Object.assign(window, { veilTest: { show } });
document.body.dataset.ready = 'true';
