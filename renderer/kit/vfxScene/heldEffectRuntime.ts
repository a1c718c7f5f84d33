/*
 * Paints each effect as one radial gradient, redrawing both surfaces from nothing every time.
 * Construction, update and the animation callback all lead into the same draw, which clears the
 * surfaces, gathers the instances and the events still running, paints them through the
 * map-to-screen transform and then reports the frame. Between draws it keeps the latest options
 * and surfaces, a frame count, the pending request and the destroyed flag. It schedules itself
 * again only while an event is fading; otherwise the picture stands until the next update.
 */
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxEvent, VfxInstance, VfxPoint } from '../../../shared/vfxGeometry';
import {
  VFX_RENDERED_FRAMES_ATTRIBUTE,
  type VfxRuntimeProvider,
  type VfxSceneRuntime,
  type VfxSceneRuntimeOptions,
  type VfxSurfaces,
} from './vfxSceneRuntime';

const DEFAULT_EVENT_MS = 1500;

/**
 * Radius effects sit on their source and the others on their target. A token that resolves wins
 * over the stored point, so the glow follows it; an unresolved one falls back to that point.
 */
function centreOf(item: VfxEvent, options: VfxSceneRuntimeOptions): VfxPoint {
  const { geometry } = item;
  const placement = getVfxDefinition(item.effectId)?.placement;
  const source = geometry.sourceTokenId !== null ? options.resolveToken(geometry.sourceTokenId) : null;
  const target = geometry.targetTokenId !== null ? options.resolveToken(geometry.targetTokenId) : null;
  return placement === 'radius' ? (source ?? geometry.source) : (target ?? geometry.target);
}

/**
 * The least runtime the windows have until the full effect runtime arrives: every held instance
 * and every running event shows as a soft glow in its effect's colour, under the tokens or above
 * them as the effect belongs. Events fade out over their duration.
 */
class HeldEffectRuntime implements VfxSceneRuntime {
  private frames = 0;
  private request: number | null = null;
  private destroyed = false;

  constructor(
    private surfaces: VfxSurfaces,
    private options: VfxSceneRuntimeOptions,
    private readonly onFrame: () => void,
  ) {
    // The first frame is drawn during construction, so onFrame runs before the provider's create
    // has returned.
    this.draw();
  }

  update(options: VfxSceneRuntimeOptions, surfaces: VfxSurfaces): void {
    this.options = options;
    this.surfaces = surfaces;
    this.draw();
  }

  destroy(): void {
    this.destroyed = true;
    if (this.request !== null) cancelAnimationFrame(this.request);
    this.request = null;
  }

  private draw(): void {
    if (this.destroyed) return;
    if (this.request !== null) cancelAnimationFrame(this.request);
    this.request = null;
    const { options, surfaces } = this;
    const now = options.manualNow ?? Date.now();
    for (const surface of [surfaces.ground, surfaces.foreground]) {
      const ctx = surface.getContext('2d');
      // Clearing works through the current transform, so it is reset first to cover the whole
      // surface in pixels.
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, surface.width, surface.height);
    }
    let running = false;
    const items: Array<{ item: VfxEvent | VfxInstance; alpha: number }> = options.instances.map((item) => ({ item, alpha: 0.8 }));
    for (const event of options.events) {
      if (options.isEventVisible && !options.isEventVisible(event)) continue;
      const duration = getVfxDefinition(event.effectId)?.durationMs ?? DEFAULT_EVENT_MS;
      // The share of life left: 500 ms into a 1500 ms event it is about 0.67, giving an alpha near
      // 0.53. The floor of 1 keeps a zero duration from dividing by zero.
      const left = 1 - (now - event.createdAt) / Math.max(1, duration);
      if (left <= 0 || left > 1) continue;
      running = true;
      items.push({ item: event, alpha: 0.8 * left });
    }
    const { scale, x, y } = options.mapToScreen;
    for (const { item, alpha } of items) {
      const definition = getVfxDefinition(item.effectId);
      if (!definition || definition.placement === 'global') continue;
      const surface = definition.layer === 'below-tokens' ? surfaces.ground : surfaces.foreground;
      const ctx = surface.getContext('2d');
      if (!ctx) continue;
      const centre = centreOf(item, options);
      const cx = centre.x * scale + x;
      const cy = centre.y * scale + y;
      const radius = Math.max(item.geometry.radius, options.gridSize / 2, 1) * scale * item.visualScale;
      const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
      glow.addColorStop(0, definition.color);
      glow.addColorStop(1, 'rgba(0, 0, 0, 0)');
      // A canvas ignores an alpha outside 0 to 1 and keeps the previous one, so the product is
      // clamped.
      ctx.globalAlpha = Math.max(0, Math.min(1, alpha * item.intensity));
      ctx.fillStyle = glow;
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, Math.PI * 2);
      ctx.fill();
      ctx.globalAlpha = 1;
    }
    this.frames += 1;
    surfaces.foreground.setAttribute(VFX_RENDERED_FRAMES_ATTRIBUTE, String(this.frames));
    surfaces.foreground.setAttribute('data-vfx-drawn-effects', String(items.length));
    this.onFrame();
    if (running && options.manualNow === null && !options.reducedMotion) {
      this.request = requestAnimationFrame(() => {
        // This request has fired, so it is forgotten before draw looks for one to cancel.
        this.request = null;
        this.draw();
      });
    }
  }
}

export const heldEffectRuntime: VfxRuntimeProvider = {
  create(foreground, setup) {
    return new HeldEffectRuntime({ ground: setup.ground, foreground }, setup, setup.onFrame);
  },
};
