import Konva from 'konva';
import { canDrawVfxNatively } from './vfxPresentation';
import { GreyedGround, greyedDiscs } from './greyedGround';
import { SIZE_ATTRIBUTE } from './vfxWorkerProtocol';
import { shownAt, stackedOver, workerPictureCanvas } from './workerEffectRuntime';
import {
  VFX_RENDERED_FRAMES_ATTRIBUTE,
  vfxSceneSignature,
  type VfxRuntimeProvider,
  type VfxSceneRuntime,
  type VfxSceneRuntimeOptions,
  type VfxSurfaces,
} from './vfxSceneRuntime';

export type VfxPresentation = 'native-owned' | 'image-bridge' | 'worker-owned';

export interface VfxSceneInputs extends VfxSceneRuntimeOptions {
  enabled: boolean;
  /** Which window and view the effects are drawn for ("dm", "player", …). */
  presentationScope: string;
  /** Degrees the stage is turned by; the layers turn with it. */
  stageRotation?: number;
  namePrefix?: string;
}

export interface VfxSceneHost {
  stage: Konva.Stage;
  runtime: VfxRuntimeProvider;
  /** Puts the two new layers into the stage at their places in the stack. */
  place(ground: Konva.Layer, foreground: Konva.Layer): void;
  devicePixelRatio?: () => number;
  /** True when the window is marked for effect profiling. */
  profiling?: () => boolean;
}

interface SurfacePair extends VfxSurfaces {
  native: boolean;
  /** Canvases of the scene's own, shown over the stage and drawn by a worker. */
  worker: boolean;
}

const RUNTIME_OWNER = 'shared-scene-renderer';
const DIAGNOSTIC_PREFIX = 'data-vfx-';

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function release(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

function clear(canvas: HTMLCanvasElement): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.restore();
}

function copyInto(from: HTMLCanvasElement, to: HTMLCanvasElement): void {
  if (from === to || from.width === 0 || from.height === 0) return;
  const ctx = to.getContext('2d');
  if (!ctx) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, to.width, to.height);
  ctx.drawImage(from, 0, 0);
  ctx.restore();
}

/**
 * A canvas that shows, over the stage in the layer's place, the box of a pass its worker's last
 * frame painted: of that box's size, at its place.
 */
function workerSurface(pass: 'ground' | 'foreground'): HTMLCanvasElement {
  const canvas = workerPictureCanvas();
  canvas.setAttribute(`${DIAGNOSTIC_PREFIX}pass`, pass);
  canvas.setAttribute(`${DIAGNOSTIC_PREFIX}presentation`, 'worker-owned');
  return canvas;
}

/**
 * Puts a worker's canvas where its picture lies: turned and placed as the layer, and moved by the
 * picture's place on the stage taken through the layer's turn and scale (the same as a move within
 * the layer, while the transform stays the layer's own).
 */
function placeShown(canvas: HTMLCanvasElement, m: number[], transform: string, opacity: string): void {
  if (canvas.style.transform !== transform) canvas.style.transform = transform;
  const at = shownAt(canvas);
  const translate = `${+(m[0] * at.pageX + m[2] * at.pageY).toFixed(4)}px ${+(m[1] * at.pageX + m[3] * at.pageY).toFixed(4)}px`;
  if (canvas.style.translate !== translate) canvas.style.translate = translate;
  if (canvas.style.opacity !== opacity) canvas.style.opacity = opacity;
}

function workerSurfaceBytes(canvas: HTMLCanvasElement): number {
  const [w, h] = (canvas.getAttribute(SIZE_ATTRIBUTE) ?? '').split('x').map(Number);
  return Number.isFinite(w) && Number.isFinite(h) ? 4 * w * h : 0;
}

const defaultRatio = () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
const defaultProfiling = () => typeof document !== 'undefined' && document.documentElement.hasAttribute('data-vfx-profiling');

/**
 * The ground and foreground effect layers of a stage over a runtime handed in. The runtime draws
 * straight into the layers' own surfaces when they are plain ("native-owned"), else into two
 * offscreen surfaces that the layers show as images ("image-bridge"). A change of size keeps the
 * last frame on screen; replaced offscreen surfaces are freed at once.
 */
export class VfxSceneLayers {
  private groundLayer: Konva.Layer | null = null;
  private foregroundLayer: Konva.Layer | null = null;
  private pair: SurfacePair | null = null;
  /** The layers' own pixels, taken just before the stage resizes them. */
  private kept: VfxSurfaces | null = null;
  private runtime: VfxSceneRuntime | null = null;
  private inputs: VfxSceneInputs | null = null;
  private configKey = '';
  private signature = '';
  private frames: string | null = null;
  private prepared = false;
  private rasterBytes = 0;
  private readonly greyed = new GreyedGround();

  constructor(private readonly host: VfxSceneHost) {}

  get layers(): { ground: Konva.Layer | null; foreground: Konva.Layer | null } {
    return { ground: this.groundLayer, foreground: this.foregroundLayer };
  }

  get presentation(): VfxPresentation | null {
    return this.pair ? (this.pair.worker ? 'worker-owned' : this.pair.native ? 'native-owned' : 'image-bridge') : null;
  }

  /** Bytes of raster the scene holds: its runtime surfaces, its layers and their hit surfaces. */
  get ownedRasterBytes(): number {
    return this.rasterBytes;
  }

  update(inputs: VfxSceneInputs): void {
    if (inputs.enabled && !this.prepared) {
      this.prepared = true;
      this.host.runtime.prepare?.();
    }
    if (inputs.enabled) this.host.runtime.prepareFloor?.(inputs.floor, inputs.gridSize);
    const active = inputs.enabled && inputs.events.length + inputs.instances.length > 0;
    if (!active) {
      this.deactivate();
      return;
    }
    this.inputs = inputs;
    if (!this.groundLayer || !this.foregroundLayer) this.createLayers(inputs);
    const ratio = (this.host.devicePixelRatio ?? defaultRatio)();
    const key = JSON.stringify([ratio, inputs.width, inputs.height, inputs.stageRotation ?? 0, inputs.presentationScope]);
    if (key !== this.configKey) {
      this.configKey = key;
      this.reconfigure(inputs, ratio);
    }
    const pair = this.pair!;
    const signature = this.signatureOf(inputs);
    if (signature !== this.signature) {
      this.signature = signature;
      // a worker's surfaces are cleared by its next frame
      if (!pair.worker) {
        clear(pair.ground);
        clear(pair.foreground);
      }
      this.frame();
    }
    if (pair.worker) this.showWorkerSurfaces(pair);
    this.describe(inputs);
    this.greyGround(inputs);
    if (this.runtime) this.runtime.update(this.options(inputs), pair);
    else this.createRuntime(inputs, pair);
  }

  destroy(): void {
    this.deactivate();
  }

  private signatureOf(inputs: VfxSceneInputs): string {
    return vfxSceneSignature(inputs.presentationScope, inputs.events, inputs.instances, inputs.isEventVisible);
  }

  private options(inputs: VfxSceneInputs): VfxSceneRuntimeOptions {
    const { enabled: _enabled, presentationScope: scope, stageRotation: _rotation, namePrefix: _prefix, ...options } = inputs;
    // the token layers of the same view draw the veils of this scene's tokens
    return { ...options, veilScope: scope };
  }

  private createRuntime(inputs: VfxSceneInputs, pair: SurfacePair): void {
    this.runtime = this.host.runtime.create(pair.foreground, {
      ...this.options(inputs),
      ground: pair.ground,
      onFrame: () => this.frame(),
      profiling: (this.host.profiling ?? defaultProfiling)(),
    });
  }

  private createLayers(inputs: VfxSceneInputs): void {
    const prefix = inputs.namePrefix ?? 'vfx-scene';
    const make = (pass: 'ground' | 'foreground') => {
      const layer = new Konva.Layer({ name: `${prefix}-${pass}`, listening: false });
      layer.getNativeCanvasElement().setAttribute(`${DIAGNOSTIC_PREFIX}pass`, pass);
      this.keepPixelsOnResize(layer, pass);
      return layer;
    };
    this.groundLayer = make('ground');
    this.foregroundLayer = make('foreground');
    this.host.place(this.groundLayer, this.foregroundLayer);
  }

  /**
   * In native mode the stage's resize clears the runtime's pixels: keep a copy to put back. Beside
   * a worker's canvases the layer only holds the place and shows nothing: it stays 0 × 0.
   */
  private keepPixelsOnResize(layer: Konva.Layer, pass: 'ground' | 'foreground'): void {
    const resize = layer._setSize.bind(layer);
    layer._setSize = (size: { width: number; height: number }) => {
      if (this.pair?.worker) return resize({ width: 0, height: 0 });
      const element = layer.getNativeCanvasElement();
      if (this.pair?.native && element.width > 0 && element.height > 0) {
        this.kept ??= { ground: canvasOf(0, 0), foreground: canvasOf(0, 0) };
        const copy = this.kept[pass];
        copy.width = element.width;
        copy.height = element.height;
        copyInto(element, copy);
      }
      return resize(size);
    };
  }

  private reconfigure(inputs: VfxSceneInputs, ratio: number): void {
    const ground = this.groundLayer!;
    const foreground = this.foregroundLayer!;
    const { width, height } = inputs;
    const rotation = inputs.stageRotation ?? 0;
    const worker = this.host.runtime.offscreen === true;
    const native = !worker && canDrawVfxNatively({ devicePixelRatio: ratio, stageRotation: rotation, width, height, ground, foreground });
    const previous = this.pair;
    const next: SurfacePair = worker
      ? (previous ?? { ground: workerSurface('ground'), foreground: workerSurface('foreground'), native: false, worker })
      : native
        ? { ground: ground.getNativeCanvasElement(), foreground: foreground.getNativeCanvasElement(), native, worker }
        : { ground: canvasOf(Math.max(1, Math.round(width)), Math.max(1, Math.round(height))), foreground: canvasOf(Math.max(1, Math.round(width)), Math.max(1, Math.round(height))), native, worker };
    if (worker) {
      this.pair = next;
      this.configureWorkerLayers(inputs, next);
      return;
    }
    if (previous && inputs.manualNow === null && this.signatureOf(inputs) === this.signature) {
      const from = previous.native && this.kept ? this.kept : previous;
      copyInto(from.ground, next.ground);
      copyInto(from.foreground, next.foreground);
    }
    if (previous && !previous.native) {
      release(previous.ground);
      release(previous.foreground);
    }
    if (this.kept) {
      release(this.kept.ground);
      release(this.kept.foreground);
      this.kept = null;
    }
    this.pair = next;
    for (const [layer, surface] of [
      [ground, next.ground],
      [foreground, next.foreground],
    ] as const) {
      layer.destroyChildren();
      layer.clearBeforeDraw(!native);
      layer.add(
        native
          ? new Konva.Shape({ name: 'vfx-scene-surface', width, height, listening: false, sceneFunc: () => {} })
          : new Konva.Image({ name: 'vfx-scene-surface', image: surface, x: 0, y: 0, width, height, listening: false }),
      );
      layer.setAttrs(
        rotation
          ? { x: width / 2, y: height / 2, offsetX: width / 2, offsetY: height / 2, rotation }
          : { x: 0, y: 0, offsetX: 0, offsetY: 0, rotation: 0 },
      );
      layer.getNativeCanvasElement().setAttribute(`${DIAGNOSTIC_PREFIX}presentation`, native ? 'native-owned' : 'image-bridge');
    }
    this.frames = null;
    if (this.runtime) this.runtime.update(this.options(inputs), next);
    if (!native) this.redraw();
  }

  /** The element each pass shows on screen: a worker's own canvas, else the layer's. */
  private shownElements(): HTMLCanvasElement[] {
    if (this.pair?.worker) return [this.pair.ground, this.pair.foreground];
    return [this.groundLayer, this.foregroundLayer].flatMap((layer) => (layer ? [layer.getNativeCanvasElement()] : []));
  }

  /**
   * A worker's canvases stand in for the two layers, which stay in the stack as empty, hidden
   * places: each canvas sits right before its layer's element, turned and placed as the layer
   * would show an image of the whole stage, and moved within it to where its picture lies.
   */
  private configureWorkerLayers(inputs: VfxSceneInputs, pair: SurfacePair): void {
    const { width, height } = inputs;
    const rotation = inputs.stageRotation ?? 0;
    for (const layer of [this.groundLayer!, this.foregroundLayer!]) {
      layer.destroyChildren();
      layer.clearBeforeDraw(true);
      layer.setAttrs(
        rotation
          ? { x: width / 2, y: height / 2, offsetX: width / 2, offsetY: height / 2, rotation }
          : { x: 0, y: 0, offsetX: 0, offsetY: 0, rotation: 0 },
      );
      // a stage-sized canvas that is cleared holds its pixels though hidden
      layer._setSize({ width: 0, height: 0 });
      const element = layer.getNativeCanvasElement();
      element.style.display = 'none';
      // the hidden layer keeps its pass under another name: effect surfaces are the canvases shown
      element.setAttribute(`${DIAGNOSTIC_PREFIX}place`, element.getAttribute(`${DIAGNOSTIC_PREFIX}pass`) ?? '');
      element.removeAttribute(`${DIAGNOSTIC_PREFIX}pass`);
      element.removeAttribute(`${DIAGNOSTIC_PREFIX}presentation`);
    }
    this.frames = null;
    this.showWorkerSurfaces(pair);
  }

  private showWorkerSurfaces(pair: SurfacePair): void {
    for (const [layer, surface] of [
      [this.groundLayer, pair.ground],
      [this.foregroundLayer, pair.foreground],
    ] as const) {
      if (!layer) continue;
      const element = layer.getNativeCanvasElement();
      if (element.parentElement && surface.nextElementSibling !== element) element.parentElement.insertBefore(surface, element);
      const m = layer.getAbsoluteTransform().getMatrix();
      const transform = `matrix(${m.map((v) => +v.toFixed(6)).join(',')})`;
      const opacity = String(layer.getAbsoluteOpacity());
      placeShown(surface, m, transform, opacity);
      // further workers' canvases of the pass lie right above it, in their order, placed alike
      let below: Element = element;
      for (const stacked of stackedOver(surface)) {
        if (element.parentElement && below.nextElementSibling !== stacked) below.after(stacked);
        below = stacked;
        placeShown(stacked, m, transform, opacity);
      }
    }
  }

  private describe(inputs: VfxSceneInputs): void {
    for (const element of this.shownElements()) {
      element.setAttribute(`${DIAGNOSTIC_PREFIX}event-count`, String(inputs.events.length));
      element.setAttribute(`${DIAGNOSTIC_PREFIX}instance-count`, String(inputs.instances.length));
      element.setAttribute(`${DIAGNOSTIC_PREFIX}runtime-owner`, RUNTIME_OWNER);
    }
  }

  /** Greys the map and tokens under the fields that take colour away, right under the foreground effects. */
  private greyGround(inputs: VfxSceneInputs): void {
    const before = this.pair?.worker ? this.pair.foreground : this.foregroundLayer?.getNativeCanvasElement();
    if (!before) return;
    this.greyed.update(greyedDiscs(inputs), {
      before,
      width: inputs.width,
      height: inputs.height,
      rotation: inputs.stageRotation ?? 0,
      now: inputs.manualNow ?? Date.now(),
      reducedMotion: inputs.reducedMotion,
    });
  }

  private redraw(): void {
    this.groundLayer?.batchDraw();
    this.foregroundLayer?.batchDraw();
  }

  /** After each runtime frame: refresh the signature, show the frame, publish what it drew. */
  private frame(): void {
    const pair = this.pair;
    if (!pair || !this.inputs) return;
    this.signature = this.signatureOf(this.inputs);
    if (pair.worker) this.showWorkerSurfaces(pair);
    else if (!pair.native) this.redraw();
    const frames = pair.foreground.getAttribute(VFX_RENDERED_FRAMES_ATTRIBUTE);
    if (frames === this.frames) return;
    this.frames = frames;
    const shown = this.foregroundLayer?.getNativeCanvasElement();
    if (!pair.native && !pair.worker && shown) {
      for (const attribute of [...pair.foreground.attributes]) {
        if (attribute.name.startsWith(DIAGNOSTIC_PREFIX)) shown.setAttribute(attribute.name, attribute.value);
      }
    }
    this.countRaster();
  }

  private countRaster(): void {
    const surfaces = new Set<HTMLCanvasElement>();
    if (this.pair && !this.pair.worker) surfaces.add(this.pair.ground).add(this.pair.foreground);
    for (const layer of [this.groundLayer, this.foregroundLayer]) {
      if (!layer) continue;
      surfaces.add(layer.getNativeCanvasElement());
      surfaces.add(layer.getHitCanvas()._canvas);
    }
    // a worker's surfaces tell their size beside their other diagnostics; the canvases showing them hold their boxes
    const shown = this.pair?.worker ? [this.pair.ground, this.pair.foreground].flatMap((canvas) => [canvas, ...stackedOver(canvas)]) : [];
    const drawn = shown.reduce((sum, canvas) => sum + workerSurfaceBytes(canvas) + 4 * canvas.width * canvas.height, 0);
    this.rasterBytes = [...surfaces].reduce((sum, canvas) => sum + 4 * canvas.width * canvas.height, drawn);
    this.shownElements()[1]?.setAttribute(`${DIAGNOSTIC_PREFIX}owned-raster-bytes`, String(this.rasterBytes));
  }

  private deactivate(): void {
    this.greyed.destroy();
    this.runtime?.destroy();
    this.runtime = null;
    if (this.pair?.worker) {
      // a worker's canvases cannot be sized any more; gone from the page, they free their pixels
      this.pair.ground.remove();
      this.pair.foreground.remove();
    } else if (this.pair && !this.pair.native) {
      release(this.pair.ground);
      release(this.pair.foreground);
    }
    if (this.kept) {
      release(this.kept.ground);
      release(this.kept.foreground);
    }
    this.kept = null;
    this.pair = null;
    this.groundLayer?.destroy();
    this.foregroundLayer?.destroy();
    this.groundLayer = null;
    this.foregroundLayer = null;
    this.inputs = null;
    this.configKey = '';
    this.signature = '';
    this.frames = null;
    this.rasterBytes = 0;
  }
}
