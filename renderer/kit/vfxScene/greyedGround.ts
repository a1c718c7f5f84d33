import type { VfxInstance, VfxPoint } from '../../../shared/vfxGeometry';
import { effectGridSize } from '../../vfx/engine/castGeometry';
import type { VfxMapToScreen } from './vfxSceneRuntime';

/**
 * The map under an antimagic field loses its colour. The field's own pixels cannot do that (they lie
 * over the map, they cannot change it), so each field gets a disc-clipped element over the map and tokens
 * whose backdrop filter greys and darkens what lies beneath. The compositor does the pixel work, on
 * the disc's square only; the element changes only when a field comes, goes or moves on screen.
 */

/** Effects that grey the ground under their disc. */
const GREYING_EFFECTS: ReadonlySet<string> = new Set(['antimagic']);
/** How much colour stays (saturation 0.88 towards grey) and the slight darkening (a 228 multiply). */
export const GREYED_GROUND_FILTER = 'saturate(0.12) brightness(0.9)';
/** The field grows to its full size in this time; its greying fades in with it. */
const GROW_MS = 800;

/** A greyed disc in the layers' pixels (before the stage's turn). */
export interface GreyedDisc {
  id: string;
  x: number;
  y: number;
  r: number;
  createdAt: number;
}

export interface GreyedGroundInputs {
  instances: readonly VfxInstance[];
  isEventVisible?: (item: VfxInstance) => boolean;
  mapToScreen: VfxMapToScreen;
  gridSize: number;
  resolveToken?: (tokenId: number) => VfxPoint | null;
}

const shown = (inputs: GreyedGroundInputs, item: VfxInstance): boolean => {
  try {
    return inputs.isEventVisible ? inputs.isEventVisible(item) : true;
  } catch {
    return false;
  }
};

/** The discs the shown fields grey, where the effect draws them: round its source, its radius at least half a square. */
export function greyedDiscs(inputs: GreyedGroundInputs): GreyedDisc[] {
  const { scale, x, y } = inputs.mapToScreen;
  const half = effectGridSize(inputs.gridSize) / 2;
  const discs: GreyedDisc[] = [];
  for (const item of inputs.instances) {
    if (!GREYING_EFFECTS.has(item.effectId) || !shown(inputs, item)) continue;
    const { geometry } = item;
    const token = geometry.sourceTokenId !== null ? inputs.resolveToken?.(geometry.sourceTokenId) : null;
    const centre = token && Number.isFinite(token.x) && Number.isFinite(token.y) ? token : geometry.source;
    const r = Math.max(Number.isFinite(geometry.radius) ? geometry.radius : 0, half) * scale;
    if (!(r > 0) || !Number.isFinite(centre.x) || !Number.isFinite(centre.y)) continue;
    discs.push({ id: item.instanceId, x: centre.x * scale + x, y: centre.y * scale + y, r, createdAt: item.createdAt });
  }
  return discs;
}

/** A point of the layers turned by the stage's rotation round the layers' middle, as the layers are. */
function turned(disc: GreyedDisc, width: number, height: number, degrees: number): { x: number; y: number } {
  if (!degrees) return disc;
  const a = (degrees * Math.PI) / 180;
  const dx = disc.x - width / 2;
  const dy = disc.y - height / 2;
  return { x: width / 2 + dx * Math.cos(a) - dy * Math.sin(a), y: height / 2 + dx * Math.sin(a) + dy * Math.cos(a) };
}

export interface GreyedGroundPlace {
  /** The element the greyed discs sit right under (the foreground effect layer). */
  before: Element;
  width: number;
  height: number;
  rotation: number;
  now: number;
  reducedMotion: boolean;
}

/** The greying elements of one stage, kept right under its foreground effect layer. */
export class GreyedGround {
  private readonly shown = new Map<string, { element: HTMLDivElement; box: string }>();

  update(discs: readonly GreyedDisc[], place: GreyedGroundPlace): void {
    const parent = place.before.parentElement;
    if (!parent) return;
    const wanted = new Set(discs.map((d) => d.id));
    for (const [id, held] of this.shown) {
      if (wanted.has(id)) continue;
      held.element.remove();
      this.shown.delete(id);
    }
    let cursor: Element = place.before;
    for (const disc of [...discs].reverse()) {
      const at = turned(disc, place.width, place.height, place.rotation);
      // the element is the disc's square within the layers: the filter works on that area only
      const left = Math.max(0, at.x - disc.r);
      const top = Math.max(0, at.y - disc.r);
      const width = Math.min(place.width, at.x + disc.r) - left;
      const height = Math.min(place.height, at.y + disc.r) - top;
      const box = width > 0 && height > 0 ? [left, top, width, height, disc.r, at.x - left, at.y - top].map((v) => v.toFixed(1)) : null;
      const key = box ? box.join(',') : 'none';
      let held = this.shown.get(disc.id);
      if (!held) {
        held = { element: this.create(disc, place), box: '' };
        this.shown.set(disc.id, held);
      }
      const { element } = held;
      if (held.box !== key) {
        held.box = key;
        const style = element.style;
        style.display = box ? '' : 'none';
        if (box) {
          [style.left, style.top, style.width, style.height] = box.slice(0, 4).map((v) => `${v}px`);
          style.clipPath = `circle(${box[4]}px at ${box[5]}px ${box[6]}px)`;
        }
      }
      // the stage may have moved its layers: keep the discs together right under the effect layer
      if (element.nextElementSibling !== cursor) parent.insertBefore(element, cursor);
      cursor = element;
    }
  }

  destroy(): void {
    for (const { element } of this.shown.values()) element.remove();
    this.shown.clear();
  }

  private create(disc: GreyedDisc, place: GreyedGroundPlace): HTMLDivElement {
    const element = document.createElement('div');
    element.dataset.vfxGreyedGround = disc.id;
    element.setAttribute('aria-hidden', 'true');
    const style = element.style;
    style.position = 'absolute';
    style.pointerEvents = 'none';
    style.backdropFilter = GREYED_GROUND_FILTER;
    const left = GROW_MS - (place.now - disc.createdAt);
    if (!place.reducedMotion && left > 16 && left <= GROW_MS) {
      // a young field fades its greying in while it grows; an older one is grey from its first frame
      style.opacity = '0';
      requestAnimationFrame(() => {
        style.transition = `opacity ${Math.round(left)}ms cubic-bezier(0.33, 1, 0.68, 1)`;
        style.opacity = '1';
      });
    }
    return element;
  }
}
