// The caustic light net every water ambience fills with: one 256² texture per window, built on
// first use, with tinted copies per colour; `fillCausticPattern` lays it over a rectangle or path.
import { currentContext } from '../../engine/actingEngine';
import { causticBuildCount, getCausticsTexture } from '../../engine/spriteCaches';

export { causticBuildCount, getCausticsTexture };

/** Builds the texture ahead of the first water ambience. */
export function prewarmCaustics(): void {
  getCausticsTexture(null);
}

export interface CausticFill {
  rgb: string;
  alpha: number;
  /** Texture pixels per lab unit's inverse: 1 draws the 256-pixel tile over 256 units. */
  scale?: number;
  /** Drift of the pattern in units. */
  dx?: number;
  dy?: number;
  rotation?: number;
  mode?: GlobalCompositeOperation;
  /** Fill this path instead of the rectangle. */
  path?: Path2D;
}

/** Fills the rectangle (or the given path) with the tinted caustic pattern. */
export function fillCausticPattern(x: number, y: number, w: number, h: number, o: CausticFill): boolean {
  const ctx = currentContext();
  if (!ctx || !(o.alpha > 0.003) || !(w > 0 && h > 0)) return false;
  const texture = getCausticsTexture(o.rgb);
  if (!texture || !(texture.width > 0)) return false;
  const pattern = ctx.createPattern(texture as CanvasImageSource, 'repeat');
  if (!pattern) return false;
  const s = o.scale ?? 1;
  if (typeof DOMMatrix !== 'undefined' && typeof pattern.setTransform === 'function')
    pattern.setTransform(new DOMMatrix().translateSelf(o.dx ?? 0, o.dy ?? 0).rotateSelf(((o.rotation ?? 0) * 180) / Math.PI).scaleSelf(s, s));
  ctx.save();
  ctx.globalCompositeOperation = o.mode ?? 'lighter';
  ctx.globalAlpha = Math.min(1, o.alpha);
  ctx.fillStyle = pattern;
  if (o.path) ctx.fill(o.path);
  else ctx.fillRect(x, y, w, h);
  ctx.restore();
  return true;
}
