// The effect scene layers on a real Konva stage, over a runtime of the page's own that paints
// known rectangles: the ground pass red, the foreground pass blue, a green token layer between.
import Konva from 'konva';
import { DEFAULT_VFX_GEOMETRY, type VfxInstance } from '../../shared/vfxGeometry';
import { VfxSceneLayers, type VfxSceneInputs } from '../../renderer/kit/vfxScene/vfxSceneLayers';
import { VFX_RENDERED_FRAMES_ATTRIBUTE, type VfxRuntimeProvider, type VfxSurfaces } from '../../renderer/kit/vfxScene/vfxSceneRuntime';

export interface SceneCase {
  width: number;
  height: number;
  rotation?: number;
  /** Paint on every update, or only when created (so a kept frame shows). */
  repaint?: boolean;
  instances?: number;
  /** Presentation of the stage itself: a scale or an opacity keeps the layers from being plain. */
  stageScale?: number;
  stageOpacity?: number;
}

/**
 * Only the two ids depend on the number. The geometry is copied so that instances do not share the
 * default object.
 */
const instance = (n: number): VfxInstance => ({
  eventId: `instance-${n}-abcdef`,
  instanceId: `instance-${n}-abcdef`,
  mapId: 1,
  effectId: 'fieldfire',
  geometry: { ...DEFAULT_VFX_GEOMETRY },
  payload: {},
  seed: 1,
  visualScale: 1,
  intensity: 1,
  visibleToPlayers: true,
  locked: false,
  expiresAt: null,
  createdAt: 1,
  updatedAt: 1,
});

/**
 * Set by open and replaced on its next call; resize and empty work on what it left, so open must
 * come first.
 */
let stage: Konva.Stage | null = null;
let scene: VfxSceneLayers | null = null;
let tokens: Konva.Layer | null = null;
/**
 * The surface pairs handed to the runtime, oldest first. The canvases themselves are kept, so
 * their sizes are read when described, and a replaced pair shows what became of it.
 */
const seen: VfxSurfaces[] = [];
const log: string[] = [];
let repaint = true;

/**
 * The frame count lives on the foreground canvas, not in a variable: it is read, raised by one and
 * written back, and a canvas without the attribute starts at 1.
 */
function paint(surfaces: VfxSurfaces): void {
  const frames = Number(surfaces.foreground.getAttribute(VFX_RENDERED_FRAMES_ATTRIBUTE) ?? 0) + 1;
  const ground = surfaces.ground.getContext('2d')!;
  ground.fillStyle = '#ff0000';
  ground.fillRect(20, 20, 40, 40);
  const fore = surfaces.foreground.getContext('2d')!;
  fore.fillStyle = '#0000ff';
  fore.fillRect(100, 40, 30, 30);
  surfaces.foreground.setAttribute(VFX_RENDERED_FRAMES_ATTRIBUTE, String(frames));
  surfaces.foreground.setAttribute('data-vfx-fake-frames', String(frames));
}

const fakeRuntime: VfxRuntimeProvider = {
  prepare: () => log.push('prepare'),
  create(foreground, setup) {
    const surfaces = { ground: setup.ground, foreground };
    seen.push(surfaces);
    log.push('create');
    paint(surfaces);
    setup.onFrame();
    return {
      update(_options, next) {
        // A pair is recorded only when its ground canvas is a new one, so repeated updates on the
        // same surfaces add nothing. The list is not empty here, since create has already pushed a
        // pair.
        if (next.ground !== seen.at(-1)!.ground) seen.push(next);
        log.push('update');
        // Without repaint, an update neither paints nor reports a frame, which leaves the one from
        // create as the only picture.
        if (repaint) {
          paint(next);
          setup.onFrame();
        }
      },
      destroy: () => log.push('destroy'),
    };
  },
};

function inputs(c: SceneCase): VfxSceneInputs {
  return {
    enabled: true,
    presentationScope: 'test',
    stageRotation: c.rotation ?? 0,
    events: [],
    instances: Array.from({ length: c.instances ?? 1 }, (_, i) => instance(i)),
    width: c.width,
    height: c.height,
    ftPerUnit: 5,
    gridSize: 50,
    manualNow: null,
    mapToScreen: { scale: 1, x: 0, y: 0 },
    quality: 'high',
    reducedMotion: true,
    resolveToken: () => null,
    tokenAnchors: [],
  };
}

function describeLayers() {
  const { ground, foreground } = scene!.layers;
  // Read from the layer's real canvas element, and null when the layer does not exist.
  const attrs = (layer: Konva.Layer | null) =>
    layer ? Object.fromEntries([...layer.getNativeCanvasElement().attributes].filter((a) => a.name.startsWith('data-vfx-')).map((a) => [a.name, a.value])) : null;
  return {
    presentation: scene!.presentation,
    names: [ground?.name() ?? null, foreground?.name() ?? null],
    order: stage!.getLayers().map((l) => l.name()),
    ground: attrs(ground),
    foreground: attrs(foreground),
    surfaces: seen.map((s) => [s.ground.width, s.ground.height, s.foreground.width, s.foreground.height]),
    rasterBytes: scene!.ownedRasterBytes,
    log: [...log],
  };
}

function frame(): Promise<void> {
  // The inner callback runs one frame after the outer, so work queued for the coming frame has
  // been done and that frame has had its chance to show.
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

(window as unknown as { vfxSceneTest: unknown }).vfxSceneTest = {
  async open(c: SceneCase) {
    scene?.destroy();
    stage?.destroy();
    // Cleared after the old scene is destroyed, so its last entries do not appear in the new
    // scene's log.
    seen.length = 0;
    log.length = 0;
    repaint = c.repaint ?? true;
    stage = new Konva.Stage({ container: 'stage', width: c.width, height: c.height });
    if (c.stageScale) stage.scale({ x: c.stageScale, y: c.stageScale });
    // Compared with undefined so that an opacity of 0 still applies.
    if (c.stageOpacity !== undefined) stage.opacity(c.stageOpacity);
    const map = new Konva.Layer({ name: 'map', listening: false });
    map.add(new Konva.Rect({ x: 0, y: 0, width: c.width, height: c.height, fill: '#808080' }));
    tokens = new Konva.Layer({ name: 'tokens', listening: false });
    // Spans x 40 to 120 and y 40 to 60, overlapping both the red square and the blue one. At (50,
    // 50) and (110, 50) the colour therefore tells which layer is on top.
    tokens.add(new Konva.Rect({ x: 40, y: 40, width: 80, height: 20, fill: '#00ff00' }));
    stage.add(map, tokens);
    const s = stage;
    scene = new VfxSceneLayers({
      stage: s,
      runtime: fakeRuntime,
      place(ground, foreground) {
        s.add(ground, foreground);
        // Adding puts both layers after map and tokens. Index 1 moves the ground between those
        // two, and index 3 keeps the foreground last.
        ground.zIndex(1);
        foreground.zIndex(3);
      },
    });
    stage.draw();
    scene.update(inputs(c));
    await frame();
    return describeLayers();
  },
  async resize(c: SceneCase) {
    stage!.size({ width: c.width, height: c.height });
    scene!.update(inputs(c));
    await frame();
    return describeLayers();
  },
  async empty(c: SceneCase) {
    // The size stays as given and only the instances go, so the scene has nothing left to show.
    scene!.update({ ...inputs(c), instances: [] });
    await frame();
    return { ...describeLayers(), layerCount: stage!.getLayers().length };
  },
};
document.body.dataset.ready = 'true';
